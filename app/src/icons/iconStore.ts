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

export interface IconStorePorts {
  readonly files: IconFiles;
  readonly http: HttpClient;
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
   * Looks for the pack: a folder with at least one entry counts as installed. A missing
   * folder, or one that cannot be read, gives false and leaves `isInstalled` as it was.
   */
  async checkInstalled(): Promise<boolean> {
    const { files } = this.ports;
    try {
      const dir = this.fixFolder();
      if (!(await files.dirExists(dir))) return false;
      this.installed = (await files.list(dir)).length > 0;
      return this.installed;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the pack and unpacks its pictures into the icon folder. Never fails: a failure
   * shows in `iconStatus`, and pictures written before it stay. While a download runs, a
   * second call returns at once.
   */
  async downloadPack(): Promise<void> {
    if (this.iconBusy.value) return;
    this.iconBusy.set(true);
    this.iconProgress.set(0);
    this.iconStatus.set(iconStatusTexts.connecting);
    try {
      const dir = this.fixFolder();
      await this.ports.files.makeDirs(dir);
      const response = await this.ports.http.get(this.iconPackUrl);
      let pack: Uint8Array;
      try {
        this.iconStatus.set(iconStatusTexts.downloading);
        pack = await this.receive(response);
      } finally {
        response.close();
      }

      this.iconStatus.set(iconStatusTexts.unpacking);
      this.iconProgress.set(UNPACK_START);
      const entries = readZipEntries(pack);
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (!entry.isDirectory && entry.name.endsWith('.png')) {
          const fileName = entry.name.slice(entry.name.lastIndexOf('/') + 1);
          await this.ports.files.writeFile(`${dir}/${fileName}`, readZipEntry(pack, entry));
        }
        this.iconProgress.set(UNPACK_START + (UNPACK_SHARE * (i + 1)) / entries.length);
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

  /** Reads the whole body into one buffer; the status code does not matter here. */
  private async receive(response: StreamedResponse): Promise<Uint8Array> {
    const total = response.declaredLength;
    const withLength = total !== null && total >= 1;
    let pack = new Uint8Array(withLength ? total : 64 * 1024);
    let received = 0;
    for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
      if (received + chunk.length > pack.length) {
        const grown = new Uint8Array(Math.max(received + chunk.length, pack.length * 2));
        grown.set(pack.subarray(0, received));
        pack = grown;
      }
      pack.set(chunk, received);
      received += chunk.length;
      if (withLength) this.iconProgress.set((received * DOWNLOAD_SHARE) / total);
    }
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
