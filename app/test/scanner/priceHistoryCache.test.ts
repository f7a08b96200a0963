/*
 * Checks a cache that keeps price histories per skin on top of the server link. A load either
 * returns points that are still fresh, joins a request already under way for that skin, or sends a
 * new one; only successful replies are kept. The tests count the history requests on the socket to
 * tell these cases apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkError } from '../../src/link/errors';
import { NOT_OFFERED } from '../../src/link/serverLink';
import { PriceHistoryCache } from '../../src/scanner/priceHistoryCache';
import { ALL_FEATURES, loggedIn, settle, track, useFakeTime } from '../link/harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

const points = [{ t: 100, price: 1.5, volume: 0 }];

async function cache(features: unknown = ALL_FEATURES) {
  const made = await loggedIn('Tester', features);
  // The cache reads its time from this object, not from the faked timers, so a test ages the
  // points by changing `now`.
  const clock = { now: 5_000_000 };
  const socket = made.server.last;
  const historyRequests = () => socket.types.filter((t) => t === 'get_price_history').length;
  return {
    ...made,
    socket,
    clock,
    historyRequests,
    cache: new PriceHistoryCache(made.link, () => clock.now),
  };
}

describe('the price histories kept for the details page', () => {
  it("reuses a skin's points for 60 s after they came, then asks again", async () => {
    const { socket, clock, cache: c, historyRequests } = await cache();
    const first = track(c.load(7));
    socket.receive({ type: 'price_history', definition_id: 7, points });
    await settle();
    expect(first.value).toEqual(points);
    // At 59,999 ms the points are still served; one more millisecond makes them 60,000 ms old and
    // they count as expired.
    clock.now += 59_999;
    expect(c.fresh(7)).toEqual(points);
    expect(await c.load(7)).toEqual(points);
    expect(historyRequests()).toBe(1);
    clock.now += 1;
    expect(c.fresh(7)).toBeUndefined();
    void c.load(7);
    expect(historyRequests()).toBe(2);
  });

  it('keeps each skin apart, and a page that opens while its skin is on the way waits for that request', async () => {
    const { socket, cache: c, historyRequests } = await cache();
    const a = track(c.load(7));
    // The second load starts before any reply, so it cannot be served from kept points and has to
    // share the first request.
    const again = track(c.load(7));
    expect(historyRequests()).toBe(1);
    socket.receive({ type: 'price_history', definition_id: 7, points });
    await settle();
    expect([a.value, again.value]).toEqual([points, points]);
    expect(c.fresh(8)).toBeUndefined();
    void c.load(8);
    expect(historyRequests()).toBe(2);
  });

  it('keeps no failure: the next try asks again', async () => {
    const { socket, cache: c, historyRequests } = await cache();
    const failed = track(c.load(7));
    socket.receive({ type: 'error', message: 'Скин не найден' });
    await settle();
    expect(failed.error?.message).toBe('Скин не найден');
    // A kept failure would block the skin until it expired; with nothing kept, the next load sends
    // a second request at once.
    expect(c.fresh(7)).toBeUndefined();
    void c.load(7);
    expect(historyRequests()).toBe(2);
  });

  it('without "price_history" there is no chart, and a load is refused without a request', async () => {
    const { cache: c, historyRequests } = await cache(['market_marks']);
    expect(c.available).toBe(false);
    // The refusal comes as a rejected promise, not as a throw from the call, so callers handle it
    // like any failed load.
    const refused = track(c.load(7));
    await settle();
    expect(refused.error).toBeInstanceOf(LinkError);
    expect(refused.error?.message).toBe(NOT_OFFERED);
    expect(historyRequests()).toBe(0);
  });
});
