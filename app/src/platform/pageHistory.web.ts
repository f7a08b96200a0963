import type { PageHistory } from './pageHistoryPort';

/** Entries pushed for pages that are still open, above the app's own entry. */
let entries = 0;
/** Our own `history.back()` calls whose "popstate" has not come yet. */
let leaving = 0;
/** "popstate" events of our own `history.go(-n)` to let pass. */
let skipping = 0;
let onBack: () => void = () => {};
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (skipping > 0) {
      skipping--;
      return;
    }
    if (leaving > 0) leaving--;
    if (entries === 0) return; // an entry of a page that is gone already
    entries--;
    onBack();
  });
}

export const pageHistory = {
  pagePushed() {
    listen();
    entries++;
    window.history.pushState({ velkorPage: entries }, '');
  },
  leavePage(pop) {
    if (entries - leaving <= 0) {
      pop();
      return;
    }
    // The page goes when the history arrives there, exactly as for the browser's own Back.
    leaving++;
    window.history.back();
  },
  forgetPages() {
    if (entries === 0) return;
    skipping++;
    window.history.go(-entries);
    entries = 0;
    leaving = 0;
  },
  setBackHandler(handler) {
    listen();
    onBack = handler;
  },
} satisfies PageHistory;
