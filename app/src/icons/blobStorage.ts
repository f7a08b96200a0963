import type { BlobSink, IconPackStorage, PackFiles, PackWriter, StoredBlob, StoredRange } from './ports';

// The browser's layout: the pack as one stored blob and a small index from file name to
// place in the blob. The blob is the archive itself, stored while it is being transferred,
// followed by the inflated content of any entry that was compressed; a picture stored in
// the archive unchanged is found where it lies in it. Pictures are handed out as addresses
// of slices of the blob, made when first asked for. A handful of files whatever the number
// of pictures: installing costs a few large writes, which run while the bytes come in, and
// the next start reads the index alone.
//
// The blob is kept in a few part files, written side by side (the browser writes several
// files at once far faster than one): it is cut into pieces of `PIECE_BYTES`, and piece i
// goes to part i mod `PARTS`, "pack-<generation>-<part>.bin".
//
// The index is written last, after every part is complete: a folder holds a whole pack
// exactly when its index is there and its parts have the sizes it implies. Each pack gets
// parts of a new generation, so the pack in use stays whole (and its slices readable) until
// the new index has replaced the old one; the old parts go after that.
//
// Anything else in the folder (pictures of the one-file-per-picture layout of earlier
// versions, the parts of an install that never finished) is cleared away by the next install.

/** The index's file name; its content is `PackIndex` as JSON. */
export const PACK_INDEX = 'index.json';
export const INDEX_FORMAT = 'velkor-icon-pack';
export const INDEX_VERSION = 1;

/** The blob's pieces, and the part files they are spread over. */
export const PIECE_BYTES = 4 * 1024 * 1024;
export const PARTS = 4;
/** Bytes handed to writes not yet done at most, before pictures wait for them. */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;

const BLOB_NAME = /^pack-([1-9]\d{0,8})$/;
const partName = (blob: string, part: number) => `${blob}-${part}.bin`;

export interface PackIndex {
  readonly format: typeof INDEX_FORMAT;
  readonly version: typeof INDEX_VERSION;
  /** The blob's name, "pack-<generation>"; its parts are "<blob>-<part>.bin". */
  readonly blob: string;
  /** The blob's size, its pieces' size and the number of its parts. */
  readonly bytes: number;
  readonly pieceBytes: number;
  readonly parts: number;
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
  const { names, offsets, lengths, bytes, blob, pieceBytes, parts } = index;
  if (index.format !== INDEX_FORMAT || index.version !== INDEX_VERSION) return null;
  if (typeof blob !== 'string' || !BLOB_NAME.test(blob) || !isCount(bytes)) return null;
  if (!isCount(pieceBytes) || pieceBytes === 0 || !isCount(parts) || parts < 1 || parts > 64) return null;
  if (parts > Math.max(1, Math.ceil(bytes / pieceBytes))) return null;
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

/** The size of one part of a blob of `bytes` cut into pieces of `pieceBytes` over `parts` parts. */
export function partSize(bytes: number, pieceBytes: number, parts: number, part: number): number {
  const pieces = Math.ceil(bytes / pieceBytes);
  let size = 0;
  for (let piece = part; piece < pieces; piece += parts)
    size += Math.min(pieceBytes, bytes - piece * pieceBytes);
  return size;
}

/** The pack in use: its parts, where each picture lies, and the addresses made so far. */
class InstalledPack {
  private readonly spans = new Map<string, readonly [number, number]>();
  private readonly uris = new Map<string, string>();
  readonly generation: number;

  constructor(
    readonly index: PackIndex,
    private readonly parts: readonly StoredBlob[],
  ) {
    this.generation = Number(BLOB_NAME.exec(index.blob)![1]);
    for (let i = 0; i < index.names.length; i++) {
      const start = index.offsets[i];
      this.spans.set(index.names[i], [start, start + index.lengths[i]]);
    }
  }

  get isEmpty(): boolean {
    return this.index.names.length === 0;
  }

  /** The part files' names. */
  get files(): string[] {
    return Array.from({ length: this.index.parts }, (_, part) => partName(this.index.blob, part));
  }

  /** Bytes [start, end) of the blob, as ranges of its parts. */
  private ranges(start: number, end: number): StoredRange[] {
    const { pieceBytes, parts } = this.index;
    const ranges: StoredRange[] = [];
    for (let at = start; at < end;) {
      const piece = Math.floor(at / pieceBytes);
      const pieceEnd = Math.min(end, (piece + 1) * pieceBytes);
      const inPart = Math.floor(piece / parts) * pieceBytes + (at - piece * pieceBytes);
      ranges.push({ blob: this.parts[piece % parts], start: inPart, end: inPart + (pieceEnd - at) });
      at = pieceEnd;
    }
    return ranges;
  }

  pictureUri(files: PackFiles, fileName: string): string | null {
    const made = this.uris.get(fileName);
    if (made !== undefined) return made;
    const span = this.spans.get(fileName);
    if (span === undefined) return null;
    const uri = files.sliceUri(this.ranges(span[0], span[1]));
    this.uris.set(fileName, uri);
    return uri;
  }

  revokeAll(files: PackFiles): void {
    for (const uri of this.uris.values()) files.revoke(uri);
    this.uris.clear();
  }
}

/** What a look into the folder found: no folder, no whole pack, or the pack. */
type Found =
  | { readonly kind: 'none' }
  | { readonly kind: 'broken' }
  | { readonly kind: 'pack'; readonly pack: InstalledPack };

/** The pack the index describes, when every part is there with the size the index implies. */
async function openPack(files: PackFiles, index: PackIndex): Promise<InstalledPack | null> {
  const parts = await Promise.all(
    Array.from({ length: index.parts }, (_, part) => files.open(partName(index.blob, part))),
  );
  const whole = parts.every(
    (blob, part) => blob !== null && blob.size === partSize(index.bytes, index.pieceBytes, index.parts, part),
  );
  return whole ? new InstalledPack(index, parts as StoredBlob[]) : null;
}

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
    const pack = index === null ? null : await openPack(files, index);
    return pack === null ? { kind: 'broken' } : { kind: 'pack', pack };
  }

  /** Reads the index, and looks at its parts' sizes; no picture is read. */
  async findInstalled(): Promise<boolean | null> {
    const reading = this.preloaded ?? this.look();
    this.preloaded = null;
    const found = await reading;
    if (found.kind === 'none') return null;
    if (found.kind === 'broken') return false;
    this.use(found.pack);
    return !found.pack.isEmpty;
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
      const kept = new Set([PACK_INDEX, ...keep.files]);
      for (const name of await files.list()) {
        if (!kept.has(name)) await files.remove(name).catch(() => undefined);
      }
    }
    return new BlobPackWriter(this, files, `pack-${(keep?.generation ?? 0) + 1}`);
  }

  /** Called by the writer once the new index is in place: the new pack replaces the old one. */
  async installed(index: PackIndex, parts: readonly StoredBlob[]): Promise<void> {
    const old = this.current;
    this.use(new InstalledPack(index, parts));
    if (old === null || old.index.blob === index.blob) return;
    for (const name of old.files) await this.files.remove(name).catch(() => undefined);
  }

  private use(pack: InstalledPack): void {
    const old = this.current;
    this.current = pack;
    if (old !== null && old !== pack) old.revokeAll(this.files);
  }

  pictureUri(fileName: string): string | null {
    return this.current?.pictureUri(this.files, fileName) ?? null;
  }
}

/** One part file being written: its writes one after the other. */
interface PartWrites {
  readonly sink: Promise<BlobSink>;
  last: Promise<void>;
}

/**
 * Stores the archive's bytes as they come and then what the archive does not hold as it is,
 * cut into pieces, each piece written to its part as soon as it is full.
 */
class BlobPackWriter implements PackWriter {
  private readonly names: string[] = [];
  private readonly offsets: number[] = [];
  private readonly lengths: number[] = [];
  /** Bytes of the archive received, and of the blob in all (the archive's and those after it). */
  private archiveBytes = 0;
  private total = 0;
  private unpacking = false;
  /** The piece being filled: views of the bytes, not copies. */
  private piece: Uint8Array<ArrayBuffer>[] = [];
  private pieceFill = 0;
  private pieceNumber = 0;
  private readonly parts: PartWrites[] = [];
  /** Bytes handed to writes that are not done yet. */
  private queuedBytes = 0;
  private failure: { readonly error: unknown } | null = null;
  /** Whether every part was closed, its content in place. */
  private committed = false;

  constructor(
    private readonly storage: BlobPackStorage,
    private readonly files: PackFiles,
    private readonly blob: string,
  ) {}

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  private fail(error: unknown): void {
    this.failure ??= { error };
  }

  private append(bytes: Uint8Array<ArrayBuffer>): void {
    this.total += bytes.length;
    for (let at = 0; at < bytes.length;) {
      const taken = Math.min(bytes.length - at, PIECE_BYTES - this.pieceFill);
      this.piece.push(at === 0 && taken === bytes.length ? bytes : bytes.subarray(at, at + taken));
      this.pieceFill += taken;
      at += taken;
      if (this.pieceFill === PIECE_BYTES) this.flush();
    }
  }

  /** Hands the piece to its part, to be written after the part's writes before it. */
  private flush(): void {
    if (this.pieceFill === 0) return;
    const bytes = this.piece;
    const size = this.pieceFill;
    const number = this.pieceNumber++;
    this.piece = [];
    this.pieceFill = 0;
    const index = number % PARTS;
    let part = this.parts[index];
    if (part === undefined) {
      const sink = this.files.write(partName(this.blob, index));
      sink.catch((error: unknown) => this.fail(error));
      part = { sink, last: sink.then(() => undefined) };
      this.parts[index] = part;
    }
    this.queuedBytes += size;
    const { sink } = part;
    part.last = part.last.then(async () => {
      try {
        if (this.failure === null) await (await sink).write(bytes);
      } catch (error) {
        this.fail(error);
      } finally {
        this.queuedBytes -= size;
      }
    });
    part.last.catch(() => undefined);
  }

  /** Every write handed out so far is over (failed or not). */
  private async written(): Promise<void> {
    await Promise.all(this.parts.map((part) => part.last.catch(() => undefined)));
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
      await this.written();
      this.throwIfFailed();
    }
  }

  async finish(): Promise<void> {
    this.flush();
    await this.written();
    this.throwIfFailed();
    await Promise.all(this.parts.map(async (part) => (await part.sink).close()));
    this.committed = true;
    const index: PackIndex = {
      format: INDEX_FORMAT,
      version: INDEX_VERSION,
      blob: this.blob,
      bytes: this.total,
      pieceBytes: PIECE_BYTES,
      parts: this.parts.length,
      names: this.names,
      offsets: this.offsets,
      lengths: this.lengths,
    };
    const stored = await Promise.all(this.parts.map((_, part) => this.files.open(partName(this.blob, part))));
    stored.forEach((blob, part) => {
      const size = partSize(index.bytes, index.pieceBytes, index.parts, part);
      if (blob === null || blob.size !== size)
        throw new Error(`Part ${part} of the stored pack has ${blob?.size ?? 'no'} bytes instead of ${size}`);
    });
    const sink = await this.files.write(PACK_INDEX);
    try {
      await sink.write([new TextEncoder().encode(JSON.stringify(index))]);
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await this.storage.installed(index, stored as StoredBlob[]);
  }

  /** The new parts go, whether they got their content or not (opening one for writing made it). */
  async abandon(): Promise<void> {
    // Writes not begun yet are let go.
    this.fail(new Error('The pack was given up'));
    this.piece = [];
    this.pieceFill = 0;
    await this.written();
    await Promise.all(
      this.parts.map(async (part, index) => {
        try {
          if (!this.committed) await (await part.sink).abort();
        } catch {
          // A part that could not even be opened has nothing to abort.
        }
        await this.files.remove(partName(this.blob, index)).catch(() => undefined);
      }),
    );
  }
}
