/*
 * Checks a streamed GET that follows redirects by itself, together with the two helpers it relies
 * on for resolving a Location and reading a usable Content-Length. No network is involved: each
 * test passes in a function that returns hand-made responses, whose bodies are real
 * ReadableStreams that remember being cancelled. That record shows whether an abandoned body was
 * released.
 */
import { describe, expect, it } from 'vitest';
import {
  declaredLength,
  type FetchedResponse,
  getFollowingRedirects,
  resolveLocation,
  TooManyRedirects,
} from '../../src/icons/streamedGet';

/**
 * The asked name is lower-cased but the keys are not, so tests must write header names in lower
 * case. A missing header gives null, as the Fetch API's Headers do.
 */
function headers(values: Record<string, string>): FetchedResponse['headers'] {
  return { get: (name) => values[name.toLowerCase()] ?? null };
}

function bodyOf(chunks: Uint8Array[]): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  // A high-water mark of 0 makes the stream pull only when someone reads. With the default of 1 an
  // empty body would be pulled and closed at once, and cancelling a closed stream does not call
  // cancel(), so the redirect hops would never report being cancelled.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (next < chunks.length) controller.enqueue(chunks[next++]);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, cancelled: () => cancelled };
}

function response(status: number, values: Record<string, string>, chunks: Uint8Array[] = []) {
  const body = bodyOf(chunks);
  return { status, headers: headers(values), body: body.stream, cancelled: body.cancelled };
}

describe('resolveLocation', () => {
  it.each([
    ['http://a.test/x/skins.zip', 'https://cdn.test/p.zip', 'https://cdn.test/p.zip'],
    ['https://a.test/x/skins.zip', '//cdn.test/p.zip', 'https://cdn.test/p.zip'],
    ['http://a.test:8080/x/skins.zip?v=1', '/packs/p.zip', 'http://a.test:8080/packs/p.zip'],
    ['http://a.test/x/y/skins.zip', 'p.zip?v=2', 'http://a.test/x/y/p.zip?v=2'],
    ['http://a.test/x/y/skins.zip', '../p.zip', 'http://a.test/x/p.zip'],
    ['http://a.test/x/skins.zip', '../../../p.zip', 'http://a.test/p.zip'],
    ['http://a.test/x/skins.zip', './', 'http://a.test/x/'],
    ['http://a.test/x/skins.zip?v=1', '?v=2', 'http://a.test/x/skins.zip?v=2'],
    ['http://a.test', 'p.zip', 'http://a.test/p.zip'],
  ])('%s + %s → %s', (base, location, expected) => {
    // The last path segment of the base is dropped before a relative path is joined, "../" steps
    // cannot climb above the root, and a location of only a query keeps the whole path but
    // replaces the old query.
    expect(resolveLocation(base, location)).toBe(expected);
  });
});

describe('declaredLength', () => {
  it.each<[Record<string, string>, number | null]>([
    [{ 'content-length': '1234' }, 1234],
    [{ 'content-length': '0' }, 0],
    [{}, null],
    [{ 'content-length': '12abc' }, null],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
    // The reader delivers the decoded body, which is longer than what the header counts.
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, null],
  ])('%j → %s', (values, expected) => {
    // The value must be digits throughout: "12abc" gives null, where parseInt would give 12. Zero
    // is a real length and stays distinct from null.
    expect(declaredLength(headers(values))).toBe(expected);
  });
});

describe('getFollowingRedirects', () => {
  it('follows up to five redirects and streams the final body', async () => {
    const hops = [
      response(301, { location: '/a' }),
      response(302, { location: 'http://b.test/b' }),
      response(303, { location: 'c' }),
      response(307, { location: '/d' }),
      response(308, { location: '/skins.zip' }),
    ];
    // The two chunks hold 2 + 3 = 5 bytes, matching the declared length.
    const final = response(200, { 'content-length': '5' }, [
      new Uint8Array([1, 2]),
      new Uint8Array([3, 4, 5]),
    ]);
    const urls: string[] = [];
    const served = [...hops, final];
    const got = await getFollowingRedirects(async (url) => {
      urls.push(url);
      // The url was pushed just before, so the first request has urls.length 1 and gets index 0.
      return served[urls.length - 1];
    }, 'http://a.test/start');

    expect(urls).toEqual([
      'http://a.test/start',
      'http://a.test/a',
      'http://b.test/b',
      'http://b.test/c',
      'http://b.test/d',
      'http://b.test/skins.zip',
    ]);
    // Each redirect's body is cancelled although nobody reads it, so no skipped response is left
    // open.
    expect(hops.every((hop) => hop.cancelled())).toBe(true);
    expect([got.status, got.declaredLength]).toEqual([200, 5]);
    expect(await got.read()).toEqual(new Uint8Array([1, 2]));
    expect(await got.read()).toEqual(new Uint8Array([3, 4, 5]));
    expect(await got.read()).toBeNull();
  });

  it('gives up after the fifth redirect', async () => {
    let requests = 0;
    const get = getFollowingRedirects(async () => {
      requests++;
      return response(302, { location: '/again' });
    }, 'http://a.test/start');

    await expect(get).rejects.toBeInstanceOf(TooManyRedirects);
    // The first request plus five followed redirects makes six; the sixth answer is again a
    // redirect and ends in the error instead of a seventh request.
    expect(requests).toBe(6);
  });

  it('takes a redirect status without a Location, or an error status, as the answer', async () => {
    for (const status of [302, 404]) {
      const got = await getFollowingRedirects(
        async () => response(status, {}, [new Uint8Array([9])]),
        'http://a.test/',
      );
      expect(got.status).toBe(status);
      expect(await got.read()).toEqual(new Uint8Array([9]));
    }
  });

  it('close stops the transfer', async () => {
    // Two chunks are needed: after one read the stream still has data, so closing has a running
    // transfer to cancel.
    const final = response(200, {}, [new Uint8Array([1]), new Uint8Array([2])]);
    const got = await getFollowingRedirects(async () => final, 'http://a.test/');
    await got.read();

    // Closing twice must be harmless.
    got.close();
    got.close();

    expect(final.cancelled()).toBe(true);
    // The second chunk was never delivered, yet a read after close reports the end of the body
    // rather than that chunk or an error.
    expect(await got.read()).toBeNull();
  });
});
