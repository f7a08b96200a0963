/**
 * The origin of the page that runs the app ("http://127.0.0.1:8787"), or undefined where there
 * is no page (the phone) or it is no web server's (a file). Implemented in pageOrigin.native.ts
 * and pageOrigin.web.ts.
 */
export declare const pageOrigin: string | undefined;
