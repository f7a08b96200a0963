import { BackHistory, type HistoryPort } from './backHistory';
import type { PageHistory } from './pageHistoryPort';

/** The key of the app's mark in an entry's history state. */
const MARK = 'velkorDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[MARK];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const windowHistory: HistoryPort = {
  currentDepth: () => depthOf(window.history.state),
  push: (depth) => window.history.pushState({ [MARK]: depth }, ''),
  back: (steps) => window.history.go(-steps),
  onMove: (listener) => window.addEventListener('popstate', (event) => listener(depthOf(event.state))),
};

let history: BackHistory | undefined;

/** Made at first use: the browser's history is there only once the page runs. */
function shared(): BackHistory {
  history ??= new BackHistory(windowHistory);
  return history;
}

export const pageHistory = {
  pagePushed: () => shared().pagePushed(),
  leavePage: (pop) => shared().leavePage(pop),
  forgetPages: () => shared().forgetPages(),
  setBackHandler: (onBack) => shared().setPageBackHandler(onBack),
  setGuard: (wanted) => shared().setGuard(wanted),
  setGuardHandler: (close) => shared().setGuardBackHandler(close),
} satisfies PageHistory;
