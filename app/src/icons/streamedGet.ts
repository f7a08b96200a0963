import type { StreamedResponse } from './ports';

/** The part of a fetch response that a streamed GET reads. */
export interface FetchedResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** One request without following redirects (or with whatever following the platform insists on). */
export type FetchOnce = (url: string, signal?: AbortSignal) => Promise<FetchedResponse>;

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class TooManyRedirects extends Error {
  constructor(url: string) {
    super(`More than ${MAX_REDIRECTS} redirects for ${url}`);
    this.name = 'TooManyRedirects';
  }
}

/**
 * Resolves a Location header against the address that gave it. Written out by hand because
 * React Native's URL does not resolve relative references.
 */
export function resolveLocation(base: string, location: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const parts = /^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)(\?[^#]*)?/i.exec(base);
  if (parts === null) return location;
  const [, scheme, authority = '', basePath, baseQuery = ''] = parts;
  if (location.startsWith('//')) return scheme + location;
  if (location === '' || location.startsWith('#'))
    return scheme + authority + basePath + baseQuery + location;
  if (location.startsWith('?')) return scheme + authority + basePath + location;
  const tailAt = location.search(/[?#]/);
  const path = tailAt < 0 ? location : location.slice(0, tailAt);
  const tail = tailAt < 0 ? '' : location.slice(tailAt);
  let merged: string;
  if (path.startsWith('/')) merged = path;
  else if (authority !== '' && basePath === '') merged = '/' + path;
  else merged = basePath.slice(0, basePath.lastIndexOf('/') + 1) + path;
  return scheme + authority + removeDotSegments(merged) + tail;
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    if (segment === '.' || segment === '..') {
      if (segment === '..' && out.length > 1) out.pop();
      // "a/b/.." names the folder a/, so the result keeps its closing "/".
      if (i === segments.length - 1) out.push('');
    } else out.push(segment);
  });
  return out.join('/');
}

/**
 * The declared body length, when it is the length of the body the reader delivers: a body
 * that the platform decodes (gzip and the like) arrives longer than its Content-Length.
 */
export function declaredLength(headers: FetchedResponse['headers']): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity')
    return null;
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function streamedResponse(response: FetchedResponse): StreamedResponse {
  const reader = response.body?.getReader() ?? null;
  let closed = false;
  return {
    status: response.status,
    declaredLength: declaredLength(response.headers),
    async read() {
      if (reader === null || closed) return null;
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    close() {
      if (closed) return;
      closed = true;
      reader?.cancel().catch(() => {});
    },
  };
}

function discard(response: FetchedResponse): void {
  response.body?.cancel().catch(() => {});
}

/**
 * A GET that follows redirects itself, at most `MAX_REDIRECTS` of them, and hands back the
 * final response with its body unread. A redirect without a Location is the final response.
 */
export async function getFollowingRedirects(
  fetchOnce: FetchOnce,
  url: string,
  signal?: AbortSignal,
): Promise<StreamedResponse> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await fetchOnce(current, signal);
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return streamedResponse(response);
    discard(response);
    if (redirects === MAX_REDIRECTS) throw new TooManyRedirects(url);
    current = resolveLocation(current, location);
  }
}
