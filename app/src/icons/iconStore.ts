import type { TimerHandle, Timers } from '../link/ports';
import type { DefinitionId } from '../link/records';
import { Observable } from '../state/observable';
import type { HttpClient, IconFiles, StreamedResponse } from './ports';
import { readZipEntries, readZipEntry } from './zipArchive';

/** The status line of a download, in the order a download shows them. */
export const iconStatusTexts = {
  connecting: 'Подключение...',
  downloading: 'Загрузка...',
  unpacking: 'Распаковка...',
  done: 'Готово',
  failed: 'Ошибка загрузки — попробуйте снова',
} as const;

/** Progress: the transfer fills 0 to 0.75, unpacking starts at 0.77 and fills the rest. */
export const DOWNLOAD_SHARE = 0.75;
export const UNPACK_START = 0.77;
export const UNPACK_SHARE = 0.23;

/** The folder of the pictures inside the application-support directory. */
export const ICON_FOLDER = 'skin_icons';

/**
 * Written into the icon folder after the last picture of a pack, and removed before the
 * first one is written: only a folder that holds it has a whole pack. (A folder filled by an
 * earlier version of the app has none, so that pack is downloaded again once.)
 */
export const PACK_COMPLETE_MARKER = '.pack-complete';
const markerContent = () => new TextEncoder().encode('velkor icon pack 1\n');

/** A download during which no byte arrives for this long (the head included) has failed. */
export const STALL_LIMIT_MS = 30_000;
/** A download not finished after this long, however slowly its bytes still come, has failed. */
export const TRANSFER_LIMIT_MS = 10 * 60_000;

export interface IconStorePorts {
  readonly files: IconFiles;
  readonly http: HttpClient;
  readonly timers: Timers;
}

/** Why a transfer was given up; the download then ends in its failed state. */
export class TransferFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferFailed';
  }
}

/**
 * Watches one transfer: it fails when no byte has come for `STALL_LIMIT_MS`, or when the
 * whole has taken `TRANSFER_LIMIT_MS`. Every wait of the transfer is raced against it.
 */
class TransferWatch {
  readonly aborter = new AbortController();
  private readonly failure: Promise<never>;
  private fail!: (error: Error) => void;
  private stallTimer: TimerHandle | undefined;
  private readonly deadline: TimerHandle;

  constructor(private readonly timers: Timers) {
    this.failure = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    this.failure.catch(() => undefined);
    this.deadline = timers.setTimeout(
      () => this.giveUp(`not done after ${TRANSFER_LIMIT_MS / 60_000} minutes`),
      TRANSFER_LIMIT_MS,
    );
    this.heard();
  }

  /** Bytes came: the stall limit starts again. */
  heard(): void {
    if (this.stallTimer !== undefined) this.timers.clearTimeout(this.stallTimer);
    this.stallTimer = this.timers.setTimeout(
      () => this.giveUp(`no byte for ${STALL_LIMIT_MS / 1000} s`),
      STALL_LIMIT_MS,
    );
  }

  /** The wait, unless the transfer fails first. */
  guard<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.failure]);
  }

  stop(): void {
    if (this.stallTimer !== undefined) this.timers.clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.timers.clearTimeout(this.deadline);
  }

  private giveUp(reason: string): void {
    this.stop();
    this.fail(new TransferFailed(reason));
    this.aborter.abort();
  }
}

/** A picture of the icon pack on this device. */
export interface LocalIconFile {
  readonly path: string;
  /** Where an image view loads it from. */
  readonly uri: string;
}

/**
 * The icon pack: a ZIP of PNG pictures named by definition id, downloaded once and unpacked
 * flat into the "skin_icons" folder of the app's private storage.
 */
export class IconStore {
  readonly iconProgress = new Observable(0);
  readonly iconBusy = new Observable(false);
  readonly iconStatus = new Observable('');

  private dir: string | null = null;
  private installed = false;

  constructor(
    private readonly ports: IconStorePorts,
    private readonly iconPackUrl: string,
  ) {}

  /** The absolute path of the icon folder; null until first needed. */
  get iconDir(): string | null {
    return this.dir;
  }

  /** Whether the pack is present. Nothing turns it false again while the app runs. */
  get isInstalled(): boolean {
    return this.installed;
  }

  private fixFolder(): string {
    this.dir ??= `${this.ports.files.appSupportDir()}/${ICON_FOLDER}`;
    return this.dir;
  }

  /**
   * Looks for the pack: a folder that holds the completion marker and at least one other
   * entry counts as installed. A missing folder, or one that cannot be read, gives false
   * and leaves `isInstalled` as it was.
   */
  async checkInstalled(): Promise<boolean> {
    const { files } = this.ports;
    try {
      const dir = this.fixFolder();
      if (!(await files.dirExists(dir))) return false;
      const names = await files.list(dir);
      this.installed = names.includes(PACK_COMPLETE_MARKER) && names.length > 1;
      return this.installed;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the pack and unpacks its pictures into the icon folder. Never fails: a failure
   * shows in `iconStatus`, and pictures written before it stay, but the folder counts as
   * holding a whole pack again only once a later download has written all of one. While a
   * download runs, a second call returns at once.
   */
  async downloadPack(): Promise<void> {
    if (this.iconBusy.value) return;
    this.iconBusy.set(true);
    this.iconProgress.set(0);
    this.iconStatus.set(iconStatusTexts.connecting);
    try {
      const { files } = this.ports;
      const dir = this.fixFolder();
      await files.makeDirs(dir);
      const pack = await this.transfer();

      this.iconStatus.set(iconStatusTexts.unpacking);
      this.iconProgress.set(UNPACK_START);
      const entries = readZipEntries(pack);
      const marker = `${dir}/${PACK_COMPLETE_MARKER}`;
      await files.removeFile(marker);
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (!entry.isDirectory && entry.name.endsWith('.png')) {
          const fileName = entry.name.slice(entry.name.lastIndexOf('/') + 1);
          await files.writeFile(`${dir}/${fileName}`, readZipEntry(pack, entry));
        }
        this.iconProgress.set(UNPACK_START + (UNPACK_SHARE * (i + 1)) / entries.length);
      }
      await files.writeFile(marker, markerContent());

      this.installed = true;
      this.iconProgress.set(1);
      this.iconStatus.set(iconStatusTexts.done);
    } catch {
      this.iconStatus.set(iconStatusTexts.failed);
      this.iconProgress.set(0);
    } finally {
      this.iconBusy.set(false);
    }
  }

  /**
   * The GET and the whole body, under the watch of its time limits. A status other than
   * 2xx is a failure whatever the body holds.
   */
  private async transfer(): Promise<Uint8Array> {
    const watch = new TransferWatch(this.ports.timers);
    let response: StreamedResponse | undefined;
    try {
      const getting = this.ports.http.get(this.iconPackUrl, watch.aborter.signal);
      try {
        response = await watch.guard(getting);
      } catch (error) {
        // Given up before its head came: whatever comes later is let go at once.
        getting.then(
          (late) => late.close(),
          () => undefined,
        );
        throw error;
      }
      this.iconStatus.set(iconStatusTexts.downloading);
      if (response.status < 200 || response.status > 299)
        throw new TransferFailed(`HTTP status ${response.status}`);
      watch.heard();
      return await this.receive(response, watch);
    } finally {
      watch.stop();
      response?.close();
    }
  }

  /**
   * Reads the whole body into one buffer. With a declared length the transfer fills its
   * share of the progress, and never more, also when the body runs longer; a body that
   * ends short of it was cut off.
   */
  private async receive(response: StreamedResponse, watch: TransferWatch): Promise<Uint8Array> {
    const total = response.declaredLength;
    const withLength = total !== null && total >= 1;
    let pack = new Uint8Array(withLength ? total : 64 * 1024);
    let received = 0;
    for (
      let chunk = await watch.guard(response.read());
      chunk !== null;
      chunk = await watch.guard(response.read())
    ) {
      if (chunk.length === 0) continue;
      watch.heard();
      if (received + chunk.length > pack.length) {
        const grown = new Uint8Array(Math.max(received + chunk.length, pack.length * 2));
        grown.set(pack.subarray(0, received));
        pack = grown;
      }
      pack.set(chunk, received);
      received += chunk.length;
      if (withLength) this.iconProgress.set((Math.min(received, total) * DOWNLOAD_SHARE) / total);
    }
    if (withLength && received < total)
      throw new TransferFailed(`body ended after ${received} of ${total} bytes`);
    return pack.subarray(0, received);
  }

  /**
   * The pack's picture of the skin, or null; synchronous, so that a view can draw it in its
   * first frame. Only an installed pack is looked into.
   */
  localIconFile(definitionId: DefinitionId): LocalIconFile | null {
    if (!this.installed || this.dir === null) return null;
    const path = `${this.dir}/${String(definitionId)}.png`;
    const { files } = this.ports;
    if (!files.fileExists(path)) return null;
    const uri = files.imageUri(path);
    return uri === null ? null : { path, uri };
  }
}

export function createIconStore(ports: IconStorePorts, iconPackUrl: string): IconStore {
  return new IconStore(ports, iconPackUrl);
}
