/**
 * Pages pushed above the shell (details, settings) and the browser's Back button. In the
 * browser every pushed page gets a history entry of its own (same address), so Back pops the
 * page instead of leaving the app, and the app's own back button goes through history too so
 * that the entry and the page leave together. Reloading on a page opens the app at its start,
 * as the address never changes. On the phone pages are popped directly.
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
}
