import type { PageHistory } from './pageHistoryPort';

/** The browser's history for pushed pages. Implemented in pageHistory.native.ts and pageHistory.web.ts. */
export declare const pageHistory: PageHistory;
