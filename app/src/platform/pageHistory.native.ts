import type { PageHistory } from './pageHistoryPort';

/** The phone has no browser history: its back button and gesture belong to the navigation. */
export const pageHistory = {
  pagePushed: () => {},
  leavePage: (pop) => pop(),
  forgetPages: () => {},
  setBackHandler: (_onBack) => {},
} satisfies PageHistory;
