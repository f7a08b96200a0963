import type { ListenEscape } from './escapeKeyPort';

/** The Escape key. Implemented in escapeKey.native.ts and escapeKey.web.ts. */
export declare const listenEscape: ListenEscape;
