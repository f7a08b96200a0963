import { Observable } from './observable';

/**
 * Where the loading of one list from the server stands, so that a failed load never looks
 * like an empty list:
 * - `notLoaded`: nothing asked yet (a new account, or one just reset);
 * - `loading`: a load is under way;
 * - `loaded`: the last load came;
 * - `failed`: the last load failed, with its text in `error`.
 * `hasList` says that a list came for this account since its last reset: it stays true
 * through later loads and failures, because a failure over a loaded list keeps that list.
 */
export type LoadStatus = 'notLoaded' | 'loading' | 'loaded' | 'failed';

export interface LoadState {
  readonly status: LoadStatus;
  readonly hasList: boolean;
  /** The failure's text, only while `failed`. */
  readonly error: string | undefined;
}

export const notLoaded: LoadState = { status: 'notLoaded', hasList: false, error: undefined };

/** One load as it was started: only the latest load of the current account may settle the state. */
export interface LoadTicket {
  succeeded(): void;
  failed(error: string): void;
}

/**
 * The load state of one list. Every load takes a ticket; the outcome of a load that a newer
 * one has overtaken, or that began before a reset (logout, another player), changes nothing.
 */
export class LoadTracker {
  readonly state = new Observable<LoadState>(notLoaded);
  private latest = 0;

  start(): LoadTicket {
    const ticket = ++this.latest;
    this.state.set({ status: 'loading', hasList: this.state.value.hasList, error: undefined });
    const current = () => ticket === this.latest;
    return {
      succeeded: () => {
        if (current()) this.loaded();
      },
      failed: (error) => {
        if (current()) this.state.set({ status: 'failed', hasList: this.state.value.hasList, error });
      },
    };
  }

  /**
   * A list came without a load of ours (a pushed list): it counts as loaded, and a load still
   * under way is overtaken by it.
   */
  loaded(): void {
    this.latest++;
    const { status, hasList } = this.state.value;
    if (status !== 'loaded' || !hasList)
      this.state.set({ status: 'loaded', hasList: true, error: undefined });
  }

  /**
   * Takes back a failure whose cause is gone (a lost connection that is back): the list is
   * shown as it was before the failed load, without its error.
   */
  clearFailure(): void {
    const { status, hasList } = this.state.value;
    if (status !== 'failed') return;
    this.state.set(hasList ? { status: 'loaded', hasList, error: undefined } : notLoaded);
  }

  /** A new account: nothing is loaded, and loads still under way are forgotten. */
  reset(): void {
    this.latest++;
    this.state.set(notLoaded);
  }
}

/**
 * What a list view shows for its load state and the length of its list:
 * - `list`: the list (also while a reload runs or after one failed: the failure then goes to
 *   the snack bar, see `failureNotice`);
 * - `empty`: its empty state, for a list that was loaded and is empty;
 * - `loading`: a first load under way;
 * - `failed`: a first load failed: the error text and "Повторить";
 * - `notLoaded`: nothing asked yet.
 */
export type ListShows = 'list' | 'empty' | 'loading' | 'failed' | 'notLoaded';

export function listShows(load: LoadState, length: number): ListShows {
  if (length > 0) return 'list';
  if (load.hasList) return 'empty';
  return load.status === 'loaded' ? 'empty' : load.status;
}

/**
 * The text for the snack bar when a load fails over a list that stays shown; undefined for
 * every other change (a first load that fails shows its text in place of the list instead).
 */
export function failureNotice(previous: LoadState, next: LoadState, length: number): string | undefined {
  if (next.status !== 'failed' || previous.status === 'failed') return undefined;
  return listShows(next, length) === 'failed' ? undefined : next.error;
}

/** The button under the text of a first load that failed. */
export const RETRY_TEXT = 'Повторить';
