const origin = globalThis.location?.origin;

/** The page's origin when a web server served it (http: or https:). */
export const pageOrigin = (
  origin !== undefined && /^https?:\/\//.test(origin) ? origin : undefined
) satisfies string | undefined;
