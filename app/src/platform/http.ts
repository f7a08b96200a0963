import type { HttpClient } from '../icons/ports';

/** Streamed HTTP GET. Implemented in http.native.ts and http.web.ts. */
export declare const httpClient: HttpClient;
