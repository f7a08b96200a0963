import { type AppState, resetAccountState } from '../state/appState';

/** What logout needs of the server link. */
export interface LogoutLink {
  disconnect(): void;
  setAccessKey(text: string): void;
  setApiToken(text: string): void;
  saveCredentials(): Promise<void>;
}

export interface LogoutDeps {
  readonly link: LogoutLink;
  readonly appState: AppState;
  /** Whether the page that asked for the logout is still shown. */
  readonly isMounted: () => boolean;
  /** Makes a new start-up flow the only screen. */
  readonly showRootFlow: () => void;
}

/**
 * - `done`: logged out, the start-up flow replaced every screen;
 * - `saveFailed`: the empty credentials could not be stored; nothing after that ran (the
 *   link is already closed and the credentials in memory are empty);
 * - `unmounted`: logged out, but the page had gone meanwhile, so nothing was navigated;
 * - `ignored`: a logout was already running.
 */
export type LogoutOutcome = 'done' | 'saveFailed' | 'unmounted' | 'ignored';

/**
 * Logout behind "Выйти": close the link (which also stops reconnecting), empty both
 * credentials and store them empty, empty the account's lists and balance, and hand over to
 * a new start-up flow. The theme, the icon pack and the scanner's last results stay.
 *
 * One run at a time: a second tap while the first is still storing is ignored.
 */
export class LogoutAction {
  private running = false;

  constructor(private readonly deps: LogoutDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(): Promise<LogoutOutcome> {
    if (this.running) return 'ignored';
    this.running = true;
    try {
      return await this.steps();
    } finally {
      this.running = false;
    }
  }

  private async steps(): Promise<Exclude<LogoutOutcome, 'ignored'>> {
    const { link, appState, isMounted, showRootFlow } = this.deps;
    link.disconnect();
    link.setAccessKey('');
    link.setApiToken('');
    try {
      await link.saveCredentials();
    } catch {
      return 'saveFailed';
    }
    resetAccountState(appState);
    if (!isMounted()) return 'unmounted';
    showRootFlow();
    return 'done';
  }
}

/** Shown when the empty credentials could not be stored; "Выйти" can be tapped again. */
export const LOGOUT_SAVE_FAILED_TEXT = 'Не удалось стереть сохранённые данные. Попробуйте ещё раз';
