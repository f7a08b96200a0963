/**
 * What closes on the browser's Escape key (and on the Back button where a page is pushed):
 * sheets, dialogs and pages register a close action while they are open, and only the one
 * opened last is closed. Plain module, so the order rule is tested without a browser.
 */
export type CloseAction = () => void;

export class CloseStack {
  private readonly entries: { readonly id: number; readonly close: CloseAction }[] = [];
  private nextId = 1;

  /** Registers an open view's close action; the returned function takes it back off. */
  push(close: CloseAction): () => void {
    const id = this.nextId++;
    this.entries.push({ id, close });
    return () => {
      const at = this.entries.findIndex((e) => e.id === id);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Closes the view opened last and takes it off at once, so a second Escape pressed before
   * that view has gone reaches the one beneath; false when nothing is open.
   */
  closeTopmost(): boolean {
    const top = this.entries.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}

/** The process-wide stack the views use. */
export const closeStack = new CloseStack();
