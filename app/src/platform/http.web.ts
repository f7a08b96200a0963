import type { HttpClient } from '../icons/ports';
import { getFollowingRedirects } from '../icons/streamedGet';

// A browser follows redirects inside fetch and never shows them to the page (a "manual"
// fetch gives an opaque response without its Location), so the cap on their number is the
// browser's own (20 in the Fetch standard).
export const httpClient = {
  get: (url, signal) => getFollowingRedirects((next, abort) => fetch(next, { signal: abort }), url, signal),
} satisfies HttpClient;
