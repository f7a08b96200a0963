import type { SkinInfo } from '../market/gateway';
import { drawIcon, drawIconInto, ICON_HEIGHT, ICON_WIDTH, IconScratch } from './iconPicture';
import { FilePackSink, MemoryPackSink, type PackBytes, type PackSink } from './packBytes';
import { encodePng, encodePngAsync, filteredSize, padPng } from './png';
import { StoredZipWriter, ZIP32_MAX_BYTES } from './storedZip';

export type { PackBytes } from './packBytes';

/** PNG of one skin's picture, made at least `minBytes` long when given (see `IconPackOptions`). */
export function iconPng(skin: SkinInfo, minBytes = 0): Buffer {
  return padPng(encodePng(ICON_WIDTH, ICON_HEIGHT, drawIcon(skin)), minBytes, skin.definitionId);
}

/** How many pictures the pack holds and how large they are; by default one per skin, as drawn. */
export interface IconPackOptions {
  /**
   * Pictures in the pack. Fewer than the market's skins: its first ones. More: all of them,
   * then pictures of invented skins with the ids after the highest one (served at
   * /icons/<id>.png like the others).
   */
  readonly count?: number;
  /**
   * Every picture is made at least this many bytes long by a filler chunk that PNG readers
   * skip (a drawn picture is about 3.2 KB), for measuring the app with larger packs.
   */
  readonly pictureBytes?: number;
}

/** The most pictures a pack may hold, and the largest picture size asked for. */
export const MAX_PACK_PICTURES = 50_000;
export const MAX_PICTURE_BYTES = 1024 * 1024;

/** The market's skins and, past them, invented ones up to `count`. */
function packSkins(skins: readonly SkinInfo[], count: number | undefined): SkinInfo[] {
  if (count === undefined) return [...skins];
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_PACK_PICTURES)
    throw new RangeError(`icon pack count must be 0 to ${MAX_PACK_PICTURES}`);
  if (count <= skins.length) return skins.slice(0, count);
  const all = [...skins];
  let id = skins.reduce((highest, skin) => Math.max(highest, skin.definitionId), 0);
  while (all.length < count) {
    const model = skins.length > 0 ? skins[all.length % skins.length] : null;
    id++;
    all.push({
      definitionId: id,
      name: `Icon ${id}`,
      kind: model?.kind ?? 'rifle',
      rarityColour: model?.rarityColour ?? 0x4b69ff,
    });
  }
  return all;
}

/** Pictures drawn between two turns of the event loop while the pack is built (a few ms). */
const PICTURES_PER_TURN = 4;

/** Pictures being compressed on the thread pool at once. */
const COMPRESSING_AT_ONCE = 16;

/** Single pictures kept after they were drawn for /icons/<id>.png. */
const SINGLE_CACHE_SIZE = 2000;

/** The time every entry of the pack carries, so that the same pack is the same bytes on every run. */
const PACK_TIME = new Date('2024-01-01T00:00:00Z');

/** What a picture can come to at most when it is not padded (a drawn one is about 3.2 KB). */
const DRAWN_PICTURE_BOUND = 16 * 1024;

/**
 * The icon pack "skins.zip" (one "<definition id>.png" per skin, stored without further
 * compression since PNG already is) and the single pictures. The server starts building
 * the pack when it starts (`zip()`), a few pictures at a time with their compression on
 * the thread pool, so that connections keep being served meanwhile. Each picture goes
 * into the archive as soon as the ones before it are in, so the pictures are never all
 * held at once; the archive is kept in `file` when one is given (the data folder's), else
 * in memory.
 */
export class IconPack {
  private readonly byId = new Map<number, SkinInfo>();
  /** The skins whose pictures the pack holds, in the order of its entries. */
  private readonly inPack: SkinInfo[] = [];
  private pack: Promise<PackBytes> | null = null;
  private readonly singles = new Map<number, Buffer>();

  private readonly minBytes: number;

  constructor(
    skins: readonly SkinInfo[],
    options: IconPackOptions = {},
    private file: string | null = null,
  ) {
    const { pictureBytes = 0 } = options;
    if (!Number.isSafeInteger(pictureBytes) || pictureBytes < 0 || pictureBytes > MAX_PICTURE_BYTES)
      throw new RangeError(`icon picture size must be 0 to ${MAX_PICTURE_BYTES} bytes`);
    this.minBytes = pictureBytes;
    for (const skin of skins) this.byId.set(skin.definitionId, skin);
    for (const skin of packSkins(skins, options.count)) {
      this.byId.set(skin.definitionId, skin);
      this.inPack.push(skin);
    }
    // Headers and names are under 100 bytes a picture.
    const bound = this.inPack.length * (Math.max(pictureBytes, DRAWN_PICTURE_BOUND) + 100);
    if (bound > ZIP32_MAX_BYTES)
      throw new RangeError('an icon pack of that many pictures of that size would pass 4 GiB');
  }

  zip(): Promise<PackBytes> {
    this.pack ??= this.build().catch((error: unknown) => {
      this.pack = null;
      throw error;
    });
    return this.pack;
  }

  /** The picture of a skin, or null when the market has no skin of that id. */
  icon(definitionId: number): Buffer | null {
    const skin = this.byId.get(definitionId);
    if (!skin) return null;
    let png = this.singles.get(definitionId);
    if (!png) {
      png = iconPng(skin, this.minBytes);
      if (this.singles.size >= SINGLE_CACHE_SIZE)
        this.singles.delete(this.singles.keys().next().value as number);
      this.singles.set(definitionId, png);
    }
    return png;
  }

  /** Whether the pack is built and kept. */
  get ready(): boolean {
    return this.built;
  }

  private built = false;

  /**
   * Why the pack could not be kept in its file (it is then kept in memory), or null. A
   * data folder that cannot take the file (full, read-only) costs memory, not the pack.
   */
  fileFailure: NodeJS.ErrnoException | null = null;

  private async build(): Promise<PackBytes> {
    if (this.file) {
      try {
        return await this.buildInto(new FilePackSink(this.file));
      } catch (error) {
        if (!isFileError(error)) throw error;
        this.fileFailure = error;
        this.file = null;
      }
    }
    return this.buildInto(new MemoryPackSink());
  }

  private async buildInto(sink: PackSink): Promise<PackBytes> {
    try {
      const zip = new StoredZipWriter((chunk) => sink.write(chunk), PACK_TIME);
      // Pictures finish compressing out of order; each waits here until those before it
      // are in the archive (never more than the few being compressed).
      const done = new Map<number, Buffer>();
      let next = 0;
      const addReady = () => {
        for (let picture = done.get(next); picture; picture = done.get(next)) {
          done.delete(next);
          zip.add(`${this.inPack[next].definitionId}.png`, picture);
          next++;
        }
      };
      const compressing = new Set<Promise<void>>();
      let failure: { error: unknown } | null = null as { error: unknown } | null;
      // The same few buffers serve every picture: drawing ten thousand pictures must not
      // leave gigabytes of short-lived buffers for the allocator to hold on to.
      const scratch = new IconScratch();
      const free: Buffer[] = Array.from({ length: COMPRESSING_AT_ONCE }, () =>
        Buffer.alloc(filteredSize(ICON_WIDTH, ICON_HEIGHT)),
      );
      for (let i = 0; i < this.inPack.length; i++) {
        const skin = this.inPack[i];
        const single = this.singles.get(skin.definitionId);
        if (single) {
          done.set(i, single);
          addReady();
        } else {
          const buffer = free.pop()!;
          // A job never rejects: its failure is kept and ends the build below, and the jobs
          // still running then add nothing more.
          const job: Promise<void> = encodePngAsync(
            ICON_WIDTH,
            ICON_HEIGHT,
            drawIconInto(skin, scratch),
            buffer,
          )
            .then((png) => {
              if (failure !== null) return;
              done.set(i, padPng(png, this.minBytes, skin.definitionId));
              addReady();
            })
            .catch((error: unknown) => {
              failure ??= { error };
            })
            .finally(() => {
              free.push(buffer);
              compressing.delete(job);
            });
          compressing.add(job);
          if (compressing.size >= COMPRESSING_AT_ONCE) await Promise.race(compressing);
        }
        if (failure !== null) throw failure.error;
        if ((i + 1) % PICTURES_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(compressing);
      if (failure !== null) throw failure.error;
      if (next !== this.inPack.length) throw new Error('the icon pack lost a picture');
      zip.finish();
      const pack = sink.finish();
      this.built = true;
      return pack;
    } catch (error) {
      sink.abandon();
      throw error;
    }
  }
}

/** Whether an error is the file system's (it has a system call and an error code). */
function isFileError(error: unknown): error is NodeJS.ErrnoException {
  return (
    error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && 'syscall' in error
  );
}
