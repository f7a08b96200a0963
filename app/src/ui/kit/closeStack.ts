/**
 * What closes on the browser's Escape key and on Back: sheets, dialogs and pages register a
 * close action while they are open, and only the one opened last is closed. Back also closes
 * steps: a tab other than the scanner (Back returns to the scanner) and the token step of the
 * start-up (Back returns to the key step). Plain module, so the order rules are tested
 * without a browser.
 *
 * Back closes the topmost overlay first (a sheet or dialog, the one opened last), then the
 * page on top, then the latest step; only with nothing registered does Back leave the app.
 * Escape closes overlays and pages, never a step.
 */
export type CloseAction = () => void;

/** What an entry stands for, in the order Back reaches them. */
export type CloseLevel = 'overlay' | 'page' | 'step';

const backOrder: readonly CloseLevel[] = ['overlay', 'page', 'step'];

interface Entry {
  readonly id: number;
  readonly close: CloseAction;
  readonly level: CloseLevel;
}

export class CloseStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners: (() => void)[] = [];

  /** Registers an open view's close action; the returned function takes it back off. */
  push(close: CloseAction, level: CloseLevel = 'overlay'): () => void {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, close, level }];
    this.changed();
    return () => {
      if (!this.entries.some((e) => e.id === id)) return;
      this.entries = this.entries.filter((e) => e.id !== id);
      this.changed();
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** The level of what Back would close next; undefined when Back would leave the app. */
  get topLevel(): CloseLevel | undefined {
    return backOrder.find((level) => this.entries.some((e) => e.level === level));
  }

  /**
   * Whether Back has something other than a page to close first: the browser then keeps a
   * guard entry on top of its history (see platform/backHistory).
   */
  get guardWanted(): boolean {
    const top = this.topLevel;
    return top === 'overlay' || top === 'step';
  }

  /** Tells `listener` of every change of what is registered; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /**
   * Escape: closes the overlay or page opened last and takes it off at once, so a second
   * Escape pressed before that view has gone reaches the one beneath; false when none is open.
   */
  closeTopmost(): boolean {
    return this.closeLatestOf(['overlay', 'page']);
  }

  /** Back: the topmost overlay, else the page on top, else the latest step; false when none. */
  back(): boolean {
    const level = this.topLevel;
    return level !== undefined && this.closeLatestOf([level]);
  }

  /** Back as the browser's guard entry takes it: like `back`, but never a page (pages have entries of their own). */
  backOutsidePages(): boolean {
    const level = backOrder.find((l) => l !== 'page' && this.entries.some((e) => e.level === l));
    return level !== undefined && this.closeLatestOf([level]);
  }

  private closeLatestOf(levels: readonly CloseLevel[]): boolean {
    let top: Entry | undefined;
    for (const entry of this.entries) if (levels.includes(entry.level)) top = entry;
    if (!top) return false;
    const closing = top;
    this.entries = this.entries.filter((e) => e !== closing);
    closing.close();
    this.changed();
    return true;
  }

  private changed(): void {
    for (const listener of this.listeners.slice()) listener();
  }
}

/** The process-wide stack the views use. */
export const closeStack = new CloseStack();
