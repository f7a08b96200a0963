import type { PageHistory } from '../app/shell/pageHistoryPort';

/** The browser's history for pushed pages. Implemented in pageHistory.native.ts and pageHistory.web.ts. */
export declare const pageHistory: PageHistory;
