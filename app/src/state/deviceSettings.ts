import { DEFAULT_COMMISSION, isCommission } from '../domain/commission';
import { Observable } from './observable';

/**
 * Where the device keeps the player's own settings: one small text, not a secret (the two
 * credentials live in the encrypted store instead).
 */
export interface DeviceSettingsStorage {
  /** The stored text, or null when nothing is stored yet. */
  read(): Promise<string | null>;
  /** Replaces the stored text. */
  write(text: string): Promise<void>;
}

/** Shown when a setting could not be stored; it is used all the same while the app runs. */
export const SETTING_SAVE_FAILED_TEXT = 'Не удалось сохранить настройку на устройстве';

type Stored = Readonly<Record<string, unknown>>;

/**
 * The settings kept on the device across starts: for now the market commission (0–99 %),
 * which the sell sheet uses for "Вы получите". Stored as one JSON object; a key this version
 * does not know is kept as it was, and a value that is missing or unreadable counts as its
 * default.
 */
export class DeviceSettings {
  readonly commission = new Observable<number>(DEFAULT_COMMISSION);
  private stored: Stored = {};
  private loading: Promise<void> | undefined;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: DeviceSettingsStorage) {}

  /** Reads what is stored, once; later calls wait for the same reading. Never fails. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.read();
    } catch {
      return; // Nothing readable: the defaults stand.
    }
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    this.stored = parsed as Stored;
    if (isCommission(this.stored.commission)) this.commission.set(this.stored.commission);
  }

  /**
   * Takes a commission from 0 to 99 at once and stores it; a value outside that range is
   * refused with a RangeError and changes nothing. When storing fails the promise fails, and
   * the value is still used while the app runs. Writes go out one after the other, so the last
   * value set is the one stored.
   */
  async setCommission(value: number): Promise<void> {
    if (!isCommission(value)) throw new RangeError(`commission out of range: ${value}`);
    await this.load();
    this.commission.set(value);
    this.stored = { ...this.stored, commission: value };
    const text = JSON.stringify(this.stored);
    const write = this.writing.then(() => this.storage.write(text));
    this.writing = write.catch(() => undefined);
    await write;
  }
}
