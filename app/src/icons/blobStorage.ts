import type { BlobSink, IconPackStorage, PackFiles, PackWriter, StoredBlob } from './ports';

// The browser's layout: the pack as one stored blob and a small index from file name to
// place in the blob. The blob is the archive itself, stored while it is being transferred,
// followed by the inflated content of any entry that was compressed; a picture stored in
// the archive unchanged is found where it lies in it. A few files whatever the number of
// pictures: installing costs a handful of large writes, which run while the bytes come in,
// and the next start reads the index alone. Pictures are handed out as addresses of slices
// of the blob, made when first asked for.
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

/** Bytes are gathered into writes of this size (fewer, larger writes are far cheaper). */
export const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;
/** Bytes handed to writes not yet done at most, before pictures wait for them. */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;

export interface PackIndex {
  readonly format: typeof INDEX_FORMAT;
  readonly version: typeof INDEX_VERSION;
  /** The blob's file name. */
  readonly blob: string;
  /** The blob's size. */
  readonly bytes: number;
  /** File names of the pictures ("123.png"); for a name given twice the later counts. */
  readonly names: readonly string[];
  /** Where each picture starts in the blob, and its length. */
  readonly offsets: readonly number[];
  readonly lengths: readonly number[];
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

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
  const { names, offsets, lengths, bytes, blob } = index;
  if (index.format !== INDEX_FORMAT || index.version !== INDEX_VERSION) return null;
  if (typeof blob !== 'string' || !BLOB_NAME.test(blob) || !isCount(bytes)) return null;
  if (!Array.isArray(names) || !Array.isArray(offsets) || !Array.isArray(lengths)) return null;
  if (names.length !== offsets.length || names.length !== lengths.length) return null;
  for (let i = 0; i < names.length; i++) {
    const offset: unknown = offsets[i];
    const length: unknown = lengths[i];
    if (typeof names[i] !== 'string' || !isCount(offset) || !isCount(length)) return null;
    if (offset + length > bytes) return null;
  }
  return index as PackIndex;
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
    for (let i = 0; i < index.names.length; i++) {
      const start = index.offsets[i];
      this.spans.set(index.names[i], { start, end: start + index.lengths[i] });
    }
  }
}

/** What a look into the folder found: no folder, no whole pack, or the pack. */
type Found =
  | { readonly kind: 'none' }
  | { readonly kind: 'broken' }
  | { readonly kind: 'pack'; readonly pack: InstalledPack };

export class BlobPackStorage implements IconPackStorage {
  private current: InstalledPack | null = null;
  private preloaded: Promise<Found> | null = null;

  constructor(private readonly files: PackFiles) {}

  folder(): string {
    return this.files.path;
  }

  prepare(): Promise<void> {
    return this.files.create();
  }

  /**
   * Starts reading the index at once (while the app is still starting up, say); the next
   * `findInstalled` takes what it read. Gives the read, for timing it.
   */
  preload(): Promise<unknown> {
    const reading = this.look();
    reading.catch(() => undefined);
    this.preloaded = reading;
    return reading;
  }

  private async look(): Promise<Found> {
    const { files } = this;
    if (!(await files.exists())) return { kind: 'none' };
    const text = await files.readText(PACK_INDEX);
    const index = text === null ? null : readPackIndex(text);
    if (index === null) return { kind: 'broken' };
    const blob = await files.open(index.blob);
    if (blob === null || blob.size !== index.bytes) return { kind: 'broken' };
    return { kind: 'pack', pack: new InstalledPack(index, blob) };
  }

  /** Reads the index, and looks at the blob's size; no picture is read. */
  async findInstalled(): Promise<boolean | null> {
    const reading = this.preloaded ?? this.look();
    this.preloaded = null;
    const found = await reading;
    if (found.kind === 'none') return null;
    if (found.kind === 'broken') return false;
    this.use(found.pack);
    return found.pack.index.names.length > 0;
  }

  async beginInstall(): Promise<PackWriter> {
    const { files } = this;
    this.preloaded = null;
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
  async installed(index: PackIndex, blob: StoredBlob): Promise<void> {
    const old = this.current;
    this.use(new InstalledPack(index, blob));
    if (old !== null && old.index.blob !== index.blob)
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
 * Stores the archive's bytes as they come and then what the archive does not hold as it is,
 * gathered into writes of `WRITE_CHUNK_BYTES`, one write after the other.
 */
class BlobPackWriter implements PackWriter {
  private readonly names: string[] = [];
  private readonly offsets: number[] = [];
  private readonly lengths: number[] = [];
  /** Bytes of the archive received, and of the blob in all (the archive's and those after it). */
  private archiveBytes = 0;
  private total = 0;
  private unpacking = false;
  private gathered: Uint8Array<ArrayBuffer>[] = [];
  private gatheredBytes = 0;
  /** Bytes handed to writes that are not done yet. */
  private queuedBytes = 0;
  /** The last write; each starts when the one before is done. */
  private writes: Promise<void> = Promise.resolve();
  private failure: { readonly error: unknown } | null = null;
  /** Whether the blob was closed, its content in place. */
  private committed = false;

  constructor(
    private readonly storage: BlobPackStorage,
    private readonly files: PackFiles,
    private readonly blob: string,
    private readonly sink: BlobSink,
  ) {}

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  private append(bytes: Uint8Array<ArrayBuffer>): void {
    if (bytes.length === 0) return;
    this.gathered.push(bytes);
    this.gatheredBytes += bytes.length;
    this.total += bytes.length;
    if (this.gatheredBytes >= WRITE_CHUNK_BYTES) this.flush();
  }

  /** Hands what was gathered to a write of its own, after the writes before it. */
  private flush(): void {
    if (this.gatheredBytes === 0) return;
    const parts = this.gathered;
    const size = this.gatheredBytes;
    this.gathered = [];
    this.gatheredBytes = 0;
    this.queuedBytes += size;
    this.writes = this.writes.then(async () => {
      if (this.failure !== null) return;
      try {
        await this.sink.write(parts);
      } catch (error) {
        this.failure = { error };
      } finally {
        this.queuedBytes -= size;
      }
    });
  }

  receive(chunk: Uint8Array<ArrayBuffer>): void {
    if (this.unpacking) throw new Error('The archive is complete');
    this.archiveBytes += chunk.length;
    this.append(chunk);
  }

  async startUnpacking(): Promise<void> {
    this.unpacking = true;
    this.throwIfFailed();
  }

  async put(fileName: string, bytes: Uint8Array<ArrayBuffer>, archiveOffset: number | null): Promise<void> {
    this.throwIfFailed();
    this.names.push(fileName);
    this.lengths.push(bytes.length);
    if (archiveOffset !== null && archiveOffset >= 0 && archiveOffset + bytes.length <= this.archiveBytes) {
      this.offsets.push(archiveOffset);
      return;
    }
    this.offsets.push(this.total);
    this.append(bytes);
    if (this.queuedBytes > MAX_QUEUED_BYTES) {
      await this.writes;
      this.throwIfFailed();
    }
  }

  async finish(): Promise<void> {
    this.flush();
    await this.writes;
    this.throwIfFailed();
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
      offsets: this.offsets,
      lengths: this.lengths,
    };
    const sink = await this.files.write(PACK_INDEX);
    try {
      await sink.write([new TextEncoder().encode(JSON.stringify(index))]);
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await this.storage.installed(index, blob);
  }

  /** The new blob goes, whether it got its content or not (opening it for writing made it). */
  async abandon(): Promise<void> {
    // Writes not begun yet are let go.
    this.failure ??= { error: new Error('The pack was given up') };
    this.gathered = [];
    this.gatheredBytes = 0;
    await this.writes;
    if (!this.committed) await this.sink.abort().catch(() => undefined);
    await this.files.remove(this.blob).catch(() => undefined);
  }
}
