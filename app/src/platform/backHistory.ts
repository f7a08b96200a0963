/**
 * The browser's history as the app uses it, so that Back (the browser's button, Android's back
 * gesture in a mobile browser) steps back inside the app before it leaves it:
 * - every page pushed above the shell has an entry of its own: Back pops that page;
 * - while something else is open that Back should close first (a sheet, a dialog, a tab other
 *   than the scanner, the token step of the start-up), one more entry, the guard, lies on
 *   top: Back takes it and the app closes the topmost of those, and lays a new guard while
 *   more is left to close.
 * Only with nothing of that left does Back reach the page before the app. Kept apart from the
 * browser behind a small port, so that its rules are tested without one.
 */

/** The part of the browser's history that the app uses. */
export interface HistoryPort {
  /** The mark of the entry the page stands on now (0 for an entry without one). */
  currentDepth(): number;
  /** Adds an entry above the current one, marked with `depth`. */
  push(depth: number): void;
  /** Goes `steps` entries back. */
  back(steps: number): void;
  /** The browser has moved in its history; `depth` is the mark of the entry it arrived at. */
  onMove(listener: (depth: number) => void): void;
}

/**
 * One of the app's entries above the one it started on: a pushed page, the guard, or an entry
 * whose page has gone without it (passed over when Back reaches it).
 */
type Entry = 'page' | 'leaving' | 'guard' | 'spent';

export class BackHistory {
  /** The app's entries, lowest first; entry i is marked `base + i + 1`. */
  private entries: Entry[] = [];
  /** The mark of the entry the app started on (a reload may start it on a marked one). */
  private readonly base: number;
  /** Moves of the app's own still to arrive; until then the guard is left as it is. */
  private ownMoves = 0;
  private guardWanted = false;
  private onPageBack: () => void = () => {};
  private onGuardBack: () => boolean = () => false;

  constructor(private readonly port: HistoryPort) {
    this.base = port.currentDepth();
    port.onMove((depth) => this.arrived(depth));
  }

  /** Back took a page's entry: `pop` pops the page on top. */
  setPageBackHandler(pop: () => void): void {
    this.onPageBack = pop;
  }

  /**
   * Back took the guard: `close` closes the topmost sheet, dialog or step and tells whether
   * there was one. When there was none, the Back goes on to the entry below.
   */
  setGuardBackHandler(close: () => boolean): void {
    this.onGuardBack = close;
  }

  /** A page was pushed: it gets an entry. */
  pagePushed(): void {
    this.pushEntry('page');
  }

  /**
   * Leaves the page on top (its back button, Escape): through the history when its entry is
   * on top, so that entry and page go together; `pop` runs when Back arrives there. Otherwise
   * (the entry is being left already, or something lies above it) the page goes at once.
   */
  leavePage(pop: () => void): void {
    const top = this.entries.length - 1;
    if (top >= 0 && this.entries[top] === 'page') {
      this.entries[top] = 'leaving';
      this.goBack(1);
      return;
    }
    const page = this.entries.lastIndexOf('page');
    if (page >= 0) this.entries[page] = 'spent';
    pop();
  }

  /** Every page went at once (the navigation was replaced): their entries are given back. */
  forgetPages(): void {
    if (this.entries.length === 0) return;
    this.entries = this.entries.map(() => 'spent');
    this.goBack(this.entries.length);
  }

  /** Whether a guard should lie on top: something other than a page is open that Back closes first. */
  setGuard(wanted: boolean): void {
    this.guardWanted = wanted;
    this.sync();
  }

  private pushEntry(entry: Entry): void {
    this.entries.push(entry);
    this.port.push(this.base + this.entries.length);
  }

  private goBack(steps: number): void {
    this.ownMoves++;
    this.port.back(steps);
  }

  private arrived(depth: number): void {
    const own = this.ownMoves > 0;
    if (own) this.ownMoves--;
    const at = depth - this.base;
    if (at < 0) return; // below where the app started (after a reload): none of its entries
    if (at > this.entries.length) {
      // Forward onto entries the app has let go: back to where it stands.
      this.goBack(at - this.entries.length);
      return;
    }
    const taken = this.entries.splice(at).reverse();
    let acted = false;
    for (const entry of taken) {
      if (entry === 'page' || entry === 'leaving') {
        this.onPageBack();
        acted = true;
      } else if (entry === 'guard') {
        acted = this.onGuardBack() || acted;
      }
    }
    // A Back of the user's that reached only entries standing for nothing any more goes on.
    if (!own && !acted && taken.length > 0) {
      this.goBack(1);
      return;
    }
    this.sync();
  }

  /** Lays the guard on top while one is wanted, and takes it back once it is not. */
  private sync(): void {
    if (this.ownMoves > 0) return;
    const top = this.entries.length - 1;
    const guardOnTop = top >= 0 && this.entries[top] === 'guard';
    if (this.guardWanted && !guardOnTop) this.pushEntry('guard');
    else if (!this.guardWanted && guardOnTop) {
      this.entries[top] = 'spent';
      this.goBack(1);
    }
  }
}
