import type { IconFiles, IconPackStorage, PackWriter } from './ports';

// The pack as one file per picture, "<definition id>.png", flat in the icon folder: the
// layout of the phone, which the app's other versions rely on.

/**
 * Written into the icon folder after the last picture of a pack, and removed before the
 * first one is written: only a folder that holds it has a whole pack. (A folder filled by an
 * earlier version of the app has none, so that pack is downloaded again once.)
 */
export const PACK_COMPLETE_MARKER = '.pack-complete';
const markerContent = () => new TextEncoder().encode('velkor icon pack 1\n');

/**
 * Writes of pictures in flight at once. Where the platform's writes are synchronous they
 * simply follow one another.
 */
export const WRITES_IN_FLIGHT = 8;

export class FolderPackStorage implements IconPackStorage {
  private dir: string | null = null;

  constructor(
    private readonly files: IconFiles,
    private readonly folderName: string,
  ) {}

  folder(): string {
    this.dir ??= `${this.files.appSupportDir()}/${this.folderName}`;
    return this.dir;
  }

  prepare(): Promise<void> {
    return this.files.makeDirs(this.folder());
  }

  /** A folder that holds the completion marker and at least one other entry has a whole pack. */
  async findInstalled(): Promise<boolean | null> {
    const dir = this.folder();
    if (!(await this.files.dirExists(dir))) return null;
    const names = await this.files.list(dir);
    return names.includes(PACK_COMPLETE_MARKER) && names.length > 1;
  }

  async beginInstall(): Promise<PackWriter> {
    return new FolderPackWriter(this.files, this.folder());
  }

  pictureUri(fileName: string): string | null {
    const path = `${this.folder()}/${fileName}`;
    return this.files.fileExists(path) ? this.files.imageUri(path) : null;
  }
}

class FolderPackWriter implements PackWriter {
  /** The writes in flight, each settled (never failing) when its write is over. */
  private readonly inFlight = new Set<Promise<void>>();
  /** The last write started for each file name, so that a later picture of the same name wins. */
  private readonly lastOf = new Map<string, Promise<void>>();
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly files: IconFiles,
    private readonly dir: string,
  ) {}

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  /** The archive is not kept: only its pictures are. */
  receive(): void {}

  /**
   * Pictures of the new pack replace those of the old one file by file, so the folder stops
   * counting as whole (the marker goes) before the first is written; the old pictures stay
   * in use meanwhile. A transfer that failed before this changed nothing.
   */
  async startUnpacking(): Promise<void> {
    await this.files.removeFile(`${this.dir}/${PACK_COMPLETE_MARKER}`);
  }

  async put(fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.throwIfFailed();
    const before = this.lastOf.get(fileName);
    if (before !== undefined) await before;
    const write: Promise<void> = this.files.writeFile(`${this.dir}/${fileName}`, bytes).then(
      () => {
        this.inFlight.delete(write);
      },
      (error: unknown) => {
        this.inFlight.delete(write);
        this.failure ??= { error };
      },
    );
    this.inFlight.add(write);
    this.lastOf.set(fileName, write);
    while (this.inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(this.inFlight);
    this.throwIfFailed();
  }

  async finish(): Promise<void> {
    await Promise.all(this.inFlight);
    this.throwIfFailed();
    await this.files.writeFile(`${this.dir}/${PACK_COMPLETE_MARKER}`, markerContent());
  }

  async abandon(): Promise<void> {
    await Promise.all(this.inFlight);
  }
}
