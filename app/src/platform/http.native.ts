import { fetch } from 'expo/fetch';
import type { HttpClient } from '../icons/ports';
import { getFollowingRedirects } from '../icons/streamedGet';

// expo/fetch streams the body as it arrives (React Native's own fetch buffers all of it).
// Redirects are followed here, one request at a time, so that their number stays capped.
export const httpClient = {
  get: (url, signal) =>
    getFollowingRedirects((next, abort) => fetch(next, { redirect: 'manual', signal: abort }), url, signal),
} satisfies HttpClient;
