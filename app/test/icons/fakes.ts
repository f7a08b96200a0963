import { PACK_COMPLETE_MARKER } from '../../src/icons/iconStore';
import type { HttpClient, IconFiles, StreamedResponse } from '../../src/icons/ports';
import type { Observable } from '../../src/state/observable';

/** Files in memory: a set of folders and a map of file contents, both by full path. */
export class FakeFiles implements IconFiles {
  readonly dirs = new Set<string>(['/support']);
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  /** The write (counted from 1) that fails, if any. */
  failWrite: number | null = null;
  failList = false;
  private writes = 0;
  private writing = 0;
  maxConcurrentWrites = 0;

  appSupportDir(): string {
    return '/support';
  }

  async makeDirs(path: string): Promise<void> {
    this.calls.push(`makeDirs ${path}`);
    const parts = path.split('/');
    for (let i = 2; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async dirExists(path: string): Promise<boolean> {
    return this.dirs.has(path);
  }

  async list(path: string): Promise<string[]> {
    if (this.failList) throw new Error('unreadable folder');
    if (!this.dirs.has(path)) throw new Error(`no folder ${path}`);
    const children = [...this.dirs, ...this.files.keys()].filter(
      (p) => p.startsWith(path + '/') && !p.slice(path.length + 1).includes('/'),
    );
    return children.map((p) => p.slice(path.length + 1));
  }

  fileExists(path: string): boolean {
    this.calls.push(`fileExists ${path}`);
    return this.files.has(path);
  }

  async writeFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.writes++;
    this.writing++;
    this.maxConcurrentWrites = Math.max(this.maxConcurrentWrites, this.writing);
    try {
      // A write takes a few turns of the event loop, so overlapping writes would show.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      if (this.writes === this.failWrite) throw new Error('disk full');
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!this.dirs.has(folder)) throw new Error(`no folder ${folder}`);
      this.files.set(path, bytes.slice());
    } finally {
      this.writing--;
    }
  }

  async removeFile(path: string): Promise<void> {
    this.calls.push(`removeFile ${path}`);
    this.files.delete(path);
  }

  imageUri(path: string): string | null {
    return `uri:${path}`;
  }

  /** The names of the pictures in the icon folder, sorted (the completion marker aside). */
  names(dir = '/support/skin_icons'): string[] {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(dir + '/'))
      .map((p) => p.slice(dir.length + 1))
      .filter((name) => name !== PACK_COMPLETE_MARKER)
      .sort();
  }

  /** Whether the icon folder holds the mark of a whole pack. */
  hasMarker(dir = '/support/skin_icons'): boolean {
    return this.files.has(`${dir}/${PACK_COMPLETE_MARKER}`);
  }
}

export interface FakeBody {
  readonly chunks: readonly Uint8Array[];
  readonly declaredLength?: number | null;
  readonly status?: number;
  /** Reading fails after this many chunks. */
  readonly breakAfter?: number;
  /** After this many chunks no further byte comes (until the request is aborted). */
  readonly stallAfter?: number;
  /** Each chunk takes this long to come (on the test's clock). */
  readonly chunkDelayMs?: number;
}

/** An HTTP client that answers every GET with the same body, chunk by chunk. */
export class FakeHttp implements HttpClient {
  readonly urls: string[] = [];
  closed = 0;
  failGet = false;
  /** When set, `get` waits for this before it answers. */
  gate: Promise<void> | null = null;

  constructor(public body: FakeBody) {}

  /** Requests given up through their signal. */
  aborted = 0;

  async get(url: string, signal?: AbortSignal): Promise<StreamedResponse> {
    this.urls.push(url);
    // Like fetch, an aborted request fails whatever it waits for.
    const abortable = <T>(wait: Promise<T>) =>
      signal === undefined
        ? wait
        : Promise.race([
            wait,
            new Promise<never>((_, reject) => {
              const onAbort = () => reject(new Error('aborted'));
              if (signal.aborted) onAbort();
              else signal.addEventListener('abort', onAbort, { once: true });
            }),
          ]);
    signal?.addEventListener('abort', () => this.aborted++, { once: true });
    if (this.gate !== null) await abortable(this.gate);
    if (this.failGet) throw new Error('no network');
    const { chunks, declaredLength = null, status = 200, breakAfter, stallAfter, chunkDelayMs } = this.body;
    let next = 0;
    return {
      status,
      declaredLength,
      read: async () => {
        if (next === breakAfter) throw new Error('connection reset');
        if (next === stallAfter) await abortable(new Promise(() => undefined));
        if (chunkDelayMs !== undefined && next < chunks.length)
          await abortable(new Promise((resolve) => setTimeout(resolve, chunkDelayMs)));
        return next < chunks.length ? chunks[next++] : null;
      },
      close: () => {
        this.closed++;
      },
    };
  }
}

/** Splits the bytes into chunks at the given offsets. */
export function chunked(bytes: Uint8Array, ...cuts: number[]): Uint8Array[] {
  const edges = [0, ...cuts, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

/** Records every value the observables take, in the order they take them. */
export function recordChanges(observables: Record<string, Observable<unknown>>): Array<[string, unknown]> {
  const log: Array<[string, unknown]> = [];
  for (const [name, observable] of Object.entries(observables)) {
    observable.subscribe(() => log.push([name, observable.value]));
  }
  return log;
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
