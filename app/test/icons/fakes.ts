import { PACK_COMPLETE_MARKER } from '../../src/icons/folderStorage';
import type {
  BlobSink,
  HttpClient,
  IconFiles,
  PackFiles,
  StoredBlob,
  StoredRange,
  StreamedResponse,
  UiTurns,
} from '../../src/icons/ports';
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
  /** Turns of the event loop a write of the path takes (3 unless told). */
  writeTurns: (path: string) => number = () => 3;
  /** "start <path>" and "end <path>" of every write, in the order they happen. */
  readonly writeLog: string[] = [];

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
    const nth = this.writes;
    this.writeLog.push(`start ${path}`);
    try {
      // A write takes a few turns of the event loop, so overlapping writes would show.
      for (let i = 0; i < this.writeTurns(path); i++) await Promise.resolve();
      if (nth === this.failWrite) throw new Error('disk full');
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!this.dirs.has(folder)) throw new Error(`no folder ${folder}`);
      this.files.set(path, bytes.slice());
    } finally {
      this.writing--;
      this.writeLog.push(`end ${path}`);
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

const concat = (parts: readonly Uint8Array[]) => {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
};

interface FakeStored extends StoredBlob {
  readonly name: string;
  readonly snapshot: Uint8Array;
}

/**
 * The browser's folder of a few large files, in memory. Like the Origin Private File System,
 * opening a file for writing creates it (empty) when it is missing, and what is written
 * becomes its content only at `close`: a write never closed (the page went away, or it was
 * aborted) leaves the file as it was.
 */
export class FakePackFiles implements PackFiles {
  readonly path = '/skin_icons';
  present = false;
  /** The files' contents as they stand. */
  readonly stored = new Map<string, Uint8Array>();
  /**
   * Every call, e.g. "readText index.json", "write pack-1.bin" (opened for writing),
   * "write 4194304 bytes to pack-1.bin", "close pack-1.bin".
   */
  readonly calls: string[] = [];
  /** Every chunk written to a file, by file name. */
  readonly chunks = new Map<string, number[]>();
  /** Addresses made by `sliceUri`, with the bytes they load, and those let go. */
  readonly uris = new Map<string, Uint8Array>();
  readonly revoked = new Set<string>();
  /** Fails the n-th chunk written to the file (counted from 1). */
  failChunk: { name: string; nth: number } | null = null;
  /** Fails the `close` of the file. */
  failClose: string | null = null;
  /** When set, the `close` of this file waits for ever (the page goes away meanwhile). */
  hangClose: string | null = null;
  failList = false;
  /** Chunks' writes wait for this before they go on. */
  chunkGate: Promise<void> = Promise.resolve();
  /** Turns of the event loop a chunk's write takes, and the most chunks written at once. */
  chunkTurns = 1;
  mostWritingAtOnce = 0;
  private writingNow = 0;
  /** Told of every chunk written, before it is. */
  onChunk: (name: string, size: number) => void = () => {};
  private made = 0;

  private need(): void {
    if (!this.present) throw new Error('no folder');
  }

  async exists(): Promise<boolean> {
    return this.present;
  }

  async create(): Promise<void> {
    this.present = true;
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.stored.clear();
    this.present = true;
  }

  async list(): Promise<string[]> {
    this.calls.push('list');
    if (this.failList) throw new Error('unreadable folder');
    this.need();
    return [...this.stored.keys()];
  }

  async readText(name: string): Promise<string | null> {
    this.calls.push(`readText ${name}`);
    this.need();
    const bytes = this.stored.get(name);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  async open(name: string): Promise<StoredBlob | null> {
    this.calls.push(`open ${name}`);
    this.need();
    const snapshot = this.stored.get(name);
    // The content as it was when opened, as the browser's File is.
    return snapshot === undefined ? null : ({ size: snapshot.length, name, snapshot } as FakeStored);
  }

  sliceUri(ranges: readonly StoredRange[]): string {
    const bytes = concat(
      ranges.map(({ blob, start, end }) => (blob as FakeStored).snapshot.slice(start, end)),
    );
    const where = ranges
      .map(({ blob, start, end }) => `${(blob as FakeStored).name}:${start}-${end}`)
      .join('+');
    const uri = `blob:${where}#${++this.made}`;
    this.uris.set(uri, bytes);
    return uri;
  }

  async write(name: string): Promise<BlobSink> {
    this.calls.push(`write ${name}`);
    this.need();
    if (!this.stored.has(name)) this.stored.set(name, new Uint8Array(0));
    const parts: Uint8Array[] = [];
    const sizes: number[] = [];
    this.chunks.set(name, sizes);
    let open = true;
    return {
      write: async (written) => {
        if (!open) throw new Error('closed');
        const bytes = concat(written);
        this.calls.push(`write ${bytes.length} bytes to ${name}`);
        this.onChunk(name, bytes.length);
        this.mostWritingAtOnce = Math.max(this.mostWritingAtOnce, ++this.writingNow);
        await this.chunkGate;
        for (let i = 0; i < this.chunkTurns; i++) await Promise.resolve();
        this.writingNow--;
        sizes.push(bytes.length);
        if (this.failChunk?.name === name && this.failChunk.nth === sizes.length)
          throw new Error('disk full');
        parts.push(bytes);
      },
      close: async () => {
        this.calls.push(`close ${name}`);
        if (this.hangClose === name) await new Promise(() => undefined);
        if (this.failClose === name) throw new Error('quota exceeded');
        open = false;
        this.stored.set(name, concat(parts));
      },
      abort: async () => {
        this.calls.push(`abort ${name}`);
        open = false;
      },
    };
  }

  async remove(name: string): Promise<void> {
    this.calls.push(`remove ${name}`);
    this.stored.delete(name);
  }

  revoke(uri: string): void {
    this.revoked.add(uri);
  }

  /** The folder's file names, sorted. */
  names(): string[] {
    return [...this.stored.keys()].sort();
  }

  /** The bytes an address given out loads. */
  load(uri: string | undefined): Uint8Array | undefined {
    return uri === undefined ? undefined : this.uris.get(uri);
  }
}

/**
 * Turns with the UI: a clock that moves on by `step` ms at each look, and a record of the
 * progress at each turn the work hands the UI.
 */
export class FakeUi implements UiTurns {
  sliceMs = 12;
  step = 0;
  private time = 0;
  /** Called at every turn. */
  onTurn: () => void = () => {};
  turns = 0;

  now(): number {
    this.time += this.step;
    return this.time;
  }

  async nextTurn(): Promise<void> {
    this.turns++;
    this.onTurn();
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
