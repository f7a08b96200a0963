import type { BlobSink, IconPackStorage, PackFiles, PackWriter, StoredBlob } from './ports';

// The pack as one stored blob, its pictures back to back, and a small index from file name
// to place in the blob: the browser's layout. A few files whatever the number of pictures,
// so installing costs a handful of writes of large chunks, and the next start reads the
// index alone. Pictures are handed out as addresses of slices of the blob, made when first
// asked for.
//
// The index is written last, after the blob is complete: a folder holds a whole pack exactly
// when its index is there and names a blob of the size it gives. Each pack gets a blob of a
// new name, so the pack in use stays whole (and its slices readable) until the new index
// has replaced the old one; the old blob goes after that.
//
// Anything else in the folder (pictures of the one-file-per-picture layout of earlier
// versions, the blob of an install that never finished) is cleared away by the next install.

/** The index's file name; its content is `PackIndex` as JSON. */
export const PACK_INDEX = 'index.json';
export const INDEX_FORMAT = 'velkor-icon-pack';
export const INDEX_VERSION = 1;

/** Blobs are "pack-<generation>.bin", the generation counting installs. */
const BLOB_NAME = /^pack-([1-9]\d{0,8})\.bin$/;
const blobName = (generation: number) => `pack-${generation}.bin`;

/** Pictures are gathered into chunks of this size before they are written. */
export const WRITE_CHUNK_BYTES = 1024 * 1024;

export interface PackIndex {
  readonly format: typeof INDEX_FORMAT;
  readonly version: typeof INDEX_VERSION;
  /** The blob's file name. */
  readonly blob: string;
  /** The blob's size: the sum of `lengths`. */
  readonly bytes: number;
  /** File names of the pictures ("123.png") in the blob's order; for a name given twice the later counts. */
  readonly names: readonly string[];
  /** Each picture's length; each starts where the one before ends. */
  readonly lengths: readonly number[];
}

/** The index read from its text, or null when it is not a readable index. */
export function readPackIndex(text: string): PackIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const index = value as Partial<Record<keyof PackIndex, unknown>>;
  const { names, lengths, bytes, blob } = index;
  if (index.format !== INDEX_FORMAT || index.version !== INDEX_VERSION) return null;
  if (typeof blob !== 'string' || !BLOB_NAME.test(blob)) return null;
  if (!Array.isArray(names) || !Array.isArray(lengths) || names.length !== lengths.length) return null;
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes)) return null;
  let sum = 0;
  for (let i = 0; i < names.length; i++) {
    const length: unknown = lengths[i];
    if (typeof names[i] !== 'string' || typeof length !== 'number') return null;
    if (!Number.isSafeInteger(length) || length < 0) return null;
    sum += length;
  }
  return sum === bytes ? (index as PackIndex) : null;
}

interface Span {
  readonly start: number;
  readonly end: number;
}

/** The pack in use: its blob, where each picture lies in it, and the addresses made so far. */
class InstalledPack {
  readonly spans = new Map<string, Span>();
  readonly uris = new Map<string, string>();
  readonly generation: number;

  constructor(
    readonly index: PackIndex,
    readonly blob: StoredBlob,
  ) {
    this.generation = Number(BLOB_NAME.exec(index.blob)![1]);
    let at = 0;
    for (let i = 0; i < index.names.length; i++) {
      const end = at + index.lengths[i];
      this.spans.set(index.names[i], { start: at, end });
      at = end;
    }
  }
}

export class BlobPackStorage implements IconPackStorage {
  private current: InstalledPack | null = null;

  constructor(private readonly files: PackFiles) {}

  folder(): string {
    return this.files.path;
  }

  prepare(): Promise<void> {
    return this.files.create();
  }

  /** Reads the index, and looks at the blob's size; no picture is read. */
  async findInstalled(): Promise<boolean | null> {
    const { files } = this;
    if (!(await files.exists())) return null;
    const text = await files.readText(PACK_INDEX);
    const index = text === null ? null : readPackIndex(text);
    if (index === null) return false;
    const blob = await files.open(index.blob);
    if (blob === null || blob.size !== index.bytes) return false;
    this.use(new InstalledPack(index, blob));
    return index.names.length > 0;
  }

  async beginInstall(): Promise<PackWriter> {
    const { files } = this;
    await files.create();
    const keep = this.current;
    if (keep === null) {
      // Nothing of use is there: whatever is (an earlier layout, a broken install) goes at once.
      await files.clear();
    } else {
      for (const name of await files.list()) {
        if (name !== PACK_INDEX && name !== keep.index.blob) await files.remove(name).catch(() => undefined);
      }
    }
    const name = blobName((keep?.generation ?? 0) + 1);
    return new BlobPackWriter(this, files, name, await files.write(name));
  }

  /** Called by the writer once the new index is in place: the new pack replaces the old one. */
  async installed(pack: InstalledPack): Promise<void> {
    const old = this.current;
    this.use(pack);
    if (old !== null && old.index.blob !== pack.index.blob)
      await this.files.remove(old.index.blob).catch(() => undefined);
  }

  private use(pack: InstalledPack): void {
    const old = this.current;
    this.current = pack;
    if (old !== null && old !== pack) for (const uri of old.uris.values()) this.files.revoke(uri);
  }

  pictureUri(fileName: string): string | null {
    const pack = this.current;
    if (pack === null) return null;
    const made = pack.uris.get(fileName);
    if (made !== undefined) return made;
    const span = pack.spans.get(fileName);
    if (span === undefined) return null;
    const uri = pack.blob.sliceUri(span.start, span.end);
    pack.uris.set(fileName, uri);
    return uri;
  }
}

/**
 * Gathers the pictures into chunks and writes each while the next one fills: two chunk
 * buffers, at most one write in flight (the blob is written in order).
 */
class BlobPackWriter implements PackWriter {
  private readonly names: string[] = [];
  private readonly lengths: number[] = [];
  private total = 0;
  private chunk = new Uint8Array(WRITE_CHUNK_BYTES);
  private spare: Uint8Array<ArrayBuffer> | null = null;
  private filled = 0;
  private writing: Promise<void> | null = null;
  /** Whether the blob was closed, its content in place. */
  private committed = false;

  constructor(
    private readonly storage: BlobPackStorage,
    private readonly files: PackFiles,
    private readonly blob: string,
    private readonly sink: BlobSink,
  ) {}

  async put(fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.names.push(fileName);
    this.lengths.push(bytes.length);
    this.total += bytes.length;
    for (let at = 0; at < bytes.length;) {
      const taken = Math.min(bytes.length - at, this.chunk.length - this.filled);
      this.chunk.set(bytes.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === this.chunk.length) await this.flush();
    }
  }

  /** Starts writing the filled chunk, once the write before it is over (its buffer is then free). */
  private async flush(): Promise<void> {
    if (this.writing !== null) await this.writing;
    this.writing = null;
    if (this.filled === 0) return;
    const full = this.chunk;
    const write = this.sink.write(full.subarray(0, this.filled));
    // Awaited by the next flush; a failure meanwhile is no unhandled rejection.
    write.catch(() => undefined);
    this.writing = write;
    this.chunk = this.spare ?? new Uint8Array(WRITE_CHUNK_BYTES);
    this.spare = full;
    this.filled = 0;
  }

  async finish(): Promise<void> {
    await this.flush();
    if (this.writing !== null) await this.writing;
    this.writing = null;
    await this.sink.close();
    this.committed = true;
    const blob = await this.files.open(this.blob);
    if (blob === null || blob.size !== this.total)
      throw new Error(`The stored pack has ${blob?.size ?? 'no'} bytes instead of ${this.total}`);
    const index: PackIndex = {
      format: INDEX_FORMAT,
      version: INDEX_VERSION,
      blob: this.blob,
      bytes: this.total,
      names: this.names,
      lengths: this.lengths,
    };
    const sink = await this.files.write(PACK_INDEX);
    try {
      await sink.write(new TextEncoder().encode(JSON.stringify(index)));
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await this.storage.installed(new InstalledPack(index, blob));
  }

  /** The new blob goes, whether it got its content or not (opening it for writing made it). */
  async abandon(): Promise<void> {
    await this.writing?.catch(() => undefined);
    this.writing = null;
    if (!this.committed) await this.sink.abort().catch(() => undefined);
    await this.files.remove(this.blob).catch(() => undefined);
  }
}
