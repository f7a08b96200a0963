/**
 * Pages pushed above the shell (details, settings) and the platform's Back. In the browser
 * every pushed page gets a history entry of its own (same address), so Back pops the page
 * instead of leaving the app, and the app's own back button goes through history too so
 * that the entry and the page leave together. Reloading on a page opens the app at its start,
 * as the address never changes. On the phone pages are popped directly.
 *
 * Besides pages, Back closes what else is open first (a sheet, a dialog, a tab other than the
 * scanner, the token step): while there is such a thing, the app holds a guard (a history
 * entry in the browser, the back button's handler on the phone) whose Back closes the
 * topmost of them.
 */
export interface PageHistory {
  /** A page was pushed. */
  pagePushed(): void;
  /** Leaves the page on top; `pop` pops it from the navigation (now, or when Back arrives). */
  leavePage(pop: () => void): void;
  /** Every page went at once (the navigation was replaced): their entries are given back. */
  forgetPages(): void;
  /** The browser's Back took a page's entry: `onBack` pops that page. */
  setBackHandler(onBack: () => void): void;
  /** Whether Back has something other than a page to close first. */
  setGuard(wanted: boolean): void;
  /** Back while the guard is held: `close` closes the topmost of those things, false when none. */
  setGuardHandler(close: () => boolean): void;
}
