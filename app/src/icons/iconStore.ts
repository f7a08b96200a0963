import type { Timers } from '../link/ports';
import type { DefinitionId } from '../domain/records';
import { Observable } from '../state/observable';
import type { HttpClient, IconPackStorage, PackWriter, StreamedResponse, UiTurns } from './ports';
import { TransferFailed, TransferWatch } from './transferWatch';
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

export interface IconStorePorts {
  /** Where the pictures are kept, in the platform's layout. */
  readonly storage: IconPackStorage;
  readonly http: HttpClient;
  readonly timers: Timers;
  /** The unpacking hands the UI a turn between slices of its work, so that its progress shows. */
  readonly ui: UiTurns;
}

/** A picture of the icon pack on this device. */
export interface LocalIconFile {
  /** Where it lies: a file of its own, or (in the browser's layout) a name inside the stored pack. */
  readonly path: string;
  /** Where an image view loads it from. */
  readonly uri: string;
}

/**
 * The icon pack: a ZIP of PNG pictures named by definition id, downloaded once and unpacked
 * into the "skin_icons" folder of the app's private storage, in the layout of the platform's
 * `IconPackStorage`.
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
    this.dir ??= this.ports.storage.folder();
    return this.dir;
  }

  /**
   * Looks for a whole pack (a folder in which the last write of an install is there). A
   * missing folder, or one that cannot be read, gives false and leaves `isInstalled` as it was.
   */
  async checkInstalled(): Promise<boolean> {
    try {
      this.fixFolder();
      const found = await this.ports.storage.findInstalled();
      if (found === null) return false;
      this.installed = found;
      return found;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the pack and unpacks its pictures into the icon folder. Never fails: a failure
   * shows in `iconStatus`, and the store counts as holding a whole pack again only once a
   * later download has written all of one (what stays of the pack before is the layout's
   * business). While a download runs, a second call returns at once.
   */
  async downloadPack(): Promise<void> {
    if (this.iconBusy.value) return;
    this.iconBusy.set(true);
    this.iconProgress.set(0);
    this.iconStatus.set(iconStatusTexts.connecting);
    try {
      const { storage, ui } = this.ports;
      this.fixFolder();
      // The folder is made ready while the request goes out; the body waits for it.
      const preparing = storage.prepare().then(() => storage.beginInstall());
      preparing.catch(() => undefined);
      try {
        const pack = await this.transfer(preparing);
        const writer = await preparing;

        this.iconStatus.set(iconStatusTexts.unpacking);
        this.iconProgress.set(UNPACK_START);
        // The view shows the unpacking's first value before the work begins.
        await ui.nextTurn();
        const entries = readZipEntries(pack);
        await writer.startUnpacking();
        let sliceStart = ui.now();
        for (let i = 0; i < entries.length; i++) {
          const entry = entries[i];
          if (!entry.isDirectory && entry.name.endsWith('.png')) {
            const fileName = entry.name.slice(entry.name.lastIndexOf('/') + 1);
            const content = readZipEntry(pack, entry);
            // A stored entry's content is a view into the archive, where it also lies in the blob.
            const inArchive = content.buffer === pack.buffer ? content.byteOffset - pack.byteOffset : null;
            await writer.put(fileName, content, inArchive);
          }
          this.iconProgress.set(UNPACK_START + (UNPACK_SHARE * (i + 1)) / entries.length);
          if (ui.now() - sliceStart >= ui.sliceMs) {
            await ui.nextTurn();
            sliceStart = ui.now();
          }
        }
        await writer.finish();
      } catch (error) {
        await preparing.then(
          (writer) => writer.abandon(),
          () => undefined,
        );
        throw error;
      }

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
   * The GET and the whole body, under the watch of its time limits, handed on to the
   * writer once it is ready. A status other than 2xx is a failure whatever the body holds.
   */
  private async transfer(preparing: Promise<PackWriter>): Promise<Uint8Array<ArrayBuffer>> {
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
      const writer = await watch.guard(preparing);
      watch.restart();
      return await this.receive(response, watch, writer);
    } finally {
      watch.stop();
      response?.close();
    }
  }

  /**
   * Reads the whole body into one buffer, and hands each chunk on to the writer. With a declared length the transfer fills its
   * share of the progress, and never more, also when the body runs longer; a body that
   * ends short of it was cut off.
   */
  private async receive(
    response: StreamedResponse,
    watch: TransferWatch,
    writer: PackWriter,
  ): Promise<Uint8Array<ArrayBuffer>> {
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
      watch.heard(chunk.length);
      if (received + chunk.length > pack.length) {
        const grown = new Uint8Array(Math.max(received + chunk.length, pack.length * 2));
        grown.set(pack.subarray(0, received));
        pack = grown;
      }
      pack.set(chunk, received);
      received += chunk.length;
      writer.receive(pack.subarray(received - chunk.length, received));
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
    const fileName = `${String(definitionId)}.png`;
    const uri = this.ports.storage.pictureUri(fileName);
    return uri === null ? null : { path: `${this.dir}/${fileName}`, uri };
  }
}

export function createIconStore(ports: IconStorePorts, iconPackUrl: string): IconStore {
  return new IconStore(ports, iconPackUrl);
}
