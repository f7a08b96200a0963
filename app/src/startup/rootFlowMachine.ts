import { failureText } from '../link/errors';
import { decodeTokenInput } from '../state/credentials';
import { Observable } from '../state/observable';
import type { RootFlowHandOver } from '../ui/navigation/navigation';
import { isAboutToken } from './tokenRefusal';

/** The stage of the start-up flow; there is no final stage: the main shell replaces it. */
export type AppStage =
  'loading' | 'connecting' | 'loadingData' | 'downloadingIcons' | 'needKey' | 'needToken';

export interface RootFlowState {
  readonly stage: AppStage;
  /** Shown under the field of the access-key and API-token views. */
  readonly errorText: string | undefined;
  readonly tokenHidden: boolean;
}

/** What the flow needs of the server link. */
export interface RootFlowLink {
  loadSettings(): Promise<void>;
  readonly accessKey: string;
  readonly apiToken: string;
  setAccessKey(text: string): void;
  setApiToken(text: string): void;
  connect(): Promise<unknown>;
  saveCredentials(): Promise<void>;
  refreshAll(): Promise<void>;
}

/** What the flow needs of the icon store. */
export interface RootFlowIcons {
  checkInstalled(): Promise<boolean>;
  downloadPack(): Promise<void>;
}

export interface RootFlowDeps {
  readonly link: RootFlowLink;
  readonly icons: RootFlowIcons;
  /** Replaces the flow with the main shell. */
  readonly showMainShell: () => void | Promise<void>;
  /** When given, the flow opens on that prompt with that message instead of starting up. */
  readonly handOver?: RootFlowHandOver;
}

/** Shown on the access-key view when the stored credentials cannot be read. */
export const unreadableSettingsText = 'Не удалось прочитать сохранённые данные. Введите ключ доступа';

/**
 * The start-up flow behind the four start-up views: icon pack check, stored credentials,
 * the two prompts, login and first data load. One instance per shown flow; after `dispose`
 * nothing it awaited changes anything any more.
 */
export class RootFlowMachine {
  readonly state = new Observable<RootFlowState>({
    stage: 'loading',
    errorText: undefined,
    tokenHidden: true,
  });
  private busy = false;
  private mounted = true;
  private started = false;

  constructor(private readonly deps: RootFlowDeps) {
    const { handOver } = deps;
    if (handOver) this.update({ stage: handOver.stage, errorText: handOver.errorText });
  }

  private update(change: Partial<RootFlowState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  /** Runs the start-up once; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // A flow handed over from the shell already stands on its prompt.
    if (this.deps.handOver) return Promise.resolve();
    return this.runStartup();
  }

  dispose(): void {
    this.mounted = false;
  }

  private async runStartup(): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.deps.icons.checkInstalled();
    } catch {
      // A folder that cannot even be looked at: try the download, which reports its own failure.
      installed = false;
    }
    if (!this.mounted) return;
    if (!installed) {
      this.update({ stage: 'downloadingIcons', errorText: undefined });
      await this.deps.icons.downloadPack();
      if (!this.mounted) return;
    }
    this.update({ stage: 'loading' });
    try {
      await this.deps.link.loadSettings();
    } catch {
      if (this.mounted) this.update({ stage: 'needKey', errorText: unreadableSettingsText });
      return;
    }
    if (!this.mounted) return;
    const { link } = this.deps;
    if (link.accessKey === '') this.update({ stage: 'needKey' });
    else if (link.apiToken === '') this.update({ stage: 'needToken' });
    else await this.connectAndLoad();
  }

  async connectAndLoad(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.update({ stage: 'connecting', errorText: undefined });
    const { link } = this.deps;
    try {
      await link.connect();
      await link.saveCredentials();
      if (!this.mounted) return;
      this.update({ stage: 'loadingData' });
      await link.refreshAll();
      if (!this.mounted) return;
      await this.deps.showMainShell();
    } catch (error) {
      if (!this.mounted) return;
      const message = failureText(error);
      // A failure about the token ("токен" only as written, see `isAboutToken`) sends the user
      // back to the token field. Without a token the refusal only asks for one; a token that was
      // sent and refused gets the server's words: a refusal that is never shown would leave the
      // user pressing "Войти" with nothing happening.
      if (isAboutToken(message, 'asWritten')) {
        this.update({ stage: 'needToken', errorText: link.apiToken !== '' ? message : undefined });
      } else if (link.apiToken !== '') this.update({ stage: 'needToken', errorText: message });
      else this.update({ stage: 'needKey', errorText: message });
    } finally {
      this.busy = false;
    }
  }

  submitKey(keyText: string): Promise<void> {
    const key = keyText.trim();
    if (key === '') return Promise.resolve();
    this.deps.link.setAccessKey(key);
    return this.connectAndLoad();
  }

  submitToken(tokenText: string): Promise<void> {
    const text = tokenText.trim();
    if (text === '') return Promise.resolve();
    this.deps.link.setApiToken(decodeTokenInput(text));
    return this.connectAndLoad();
  }

  /** On the token step Back returns to the key step (`backToKey`); on every other stage it leaves. */
  get backGoesToKey(): boolean {
    return this.state.value.stage === 'needToken';
  }

  backToKey(): void {
    this.update({ stage: 'needKey', errorText: undefined });
  }

  toggleTokenVisibility(): void {
    this.update({ tokenHidden: !this.state.value.tokenHidden });
  }
}
