/** A phone app has no page. */
export const pageOrigin = undefined satisfies string | undefined;
