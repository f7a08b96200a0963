/*
 * Checks the optional parts of the protocol that a server offers by name at login: repricing with
 * best prices, price history and trade events. Each test logs in on a fake socket with a chosen
 * "features" value, seeds the app state where needed, feeds in frames and compares the state, the
 * sent requests and the promises' outcomes. An extension that was not offered must neither send
 * nor change anything, and an unreadable frame must be dropped whole, not applied in part. Frames
 * are given as raw text where the way a number is written matters, since parsing would hide it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradeEntry, TradeEvent } from '../../src/domain/records';
import { LinkError, RequestTimeout } from '../../src/link/errors';
import { NOT_OFFERED, REPRICE_BUSY } from '../../src/link/serverLink';
import { ALL_FEATURES, loggedIn, settle, track, useFakeTime } from './harness';

// The 30 s time-outs and the 5 s reconnection wait are stepped through on a fake clock; the real
// one is put back after each test.
beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

/**
 * The names must be in alphabetical order, because the table below compares them with a sorted
 * copy of the link's set.
 */
const ALL = ALL_FEATURES;

/** Logs in on a fresh fake socket, the server's "auth_success" carrying these "features". */
async function loggedInWith(features: unknown) {
  const made = await loggedIn('Tester', features);
  // The socket is the one of the first login. After a reconnection it is the old, dropped one, and
  // the new one has to be taken from server.last.
  return { ...made, socket: made.server.last };
}

/**
 * Has no best_price key unless one is passed in extra. The quantity of 1 matches what the link
 * fills in when a frame leaves it out.
 */
const entry = (id: string, price: number, extra: Partial<TradeEntry> = {}): TradeEntry => ({
  id,
  definition_id: 7,
  name: 'AK-47 | Test',
  price,
  quantity: 1,
  ...extra,
});

describe('the extensions offered at login', () => {
  // An unknown name is merely skipped, but a value of the wrong type spoils the whole list:
  // ['market_marks', 1] offers nothing, although its first element is a valid name.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an empty array', [], []],
    ['all three', ALL, ALL],
    ['one, and a name this app does not know', ['price_history', 'charts'], ['price_history']],
    ['a string, not an array', 'market_marks', []],
    ['an array with a number in it', ['market_marks', 1], []],
    ['an object', { 0: 'market_marks' }, []],
  ])('%s → %j', async (_what, features, offered) => {
    const { link } = await loggedInWith(features);
    expect([...link.features.value].sort()).toEqual(offered);
    // Asks for the names that were not offered as well, so offers must answer false for them and
    // not just true for the others.
    for (const name of ALL) expect(link.offers(name as never)).toBe(offered.includes(name));
  });

  it('keeps them for the session: a new login replaces them, a loss keeps them, logout clears them', async () => {
    const { link, server, socket } = await loggedInWith(ALL);
    const seen: number[] = [];
    // Hears changes only, so the size 3 from the first login is not recorded. The drop adds
    // nothing, the new login adds 1 and the logout adds 0, which gives [1, 0].
    link.features.subscribe(() => seen.push(link.features.value.size));
    socket.drop();
    expect(link.offers('trade_events')).toBe(true); // until the reconnection's login
    await vi.advanceTimersByTimeAsync(5_000);
    server.last.receive({ type: 'auth_success', player: { name: 'Tester' }, features: ['market_marks'] });
    await settle();
    expect([...link.features.value]).toEqual(['market_marks']);
    link.disconnect();
    expect(link.features.value.size).toBe(0);
    expect(seen).toEqual([1, 0]);
  });

  it.each<[string, (l: Awaited<ReturnType<typeof loggedInWith>>['link']) => Promise<unknown>]>([
    ['reprice_order', (l) => l.repriceOrder('bo-1', 2)],
    ['get_price_history', (l) => l.fetchPriceHistory(7)],
  ])('%s is refused before anything is sent when not offered', async (_type, call) => {
    // The session is logged in and does offer something, so the refusal can only come from the one
    // extension that each call needs.
    const { link, socket } = await loggedInWith(['trade_events']);
    const refused = track(call(link));
    await settle();
    expect(refused.error).toBeInstanceOf(LinkError);
    expect(refused.error?.message).toBe(NOT_OFFERED);
    // The login is still the only thing sent, so the refusal was made locally and no reply from
    // the server was involved.
    expect(socket.types).toEqual(['auth']);
  });

  it('without them, extension replies and pushes change nothing, and best_price is not read', async () => {
    const { link, socket, appState } = await loggedInWith(undefined);
    appState.buyOrders.set([entry('bo-1', 2)]);
    appState.saleListings.set([entry('ls-1', 9)]);
    const events: TradeEvent[] = [];
    link.tradeEvents.listen((e) => events.push(e));
    // Each of these frames names an entry that is really held. If it were acted on, bo-1 would
    // change its price to 3 or vanish, and ls-1 would vanish.
    socket.receive({ type: 'reprice_success', order_id: 'bo-1', price: 3 });
    socket.receive({ type: 'order_filled', order: { id: 'bo-1', price: 2 } });
    socket.receive({ type: 'listing_sold', listing: { id: 'ls-1', price: 9 }, payout: 7.2 });
    await settle();
    expect(appState.buyOrders.value).toEqual([entry('bo-1', 2)]);
    expect(appState.saleListings.value).toEqual([entry('ls-1', 9)]);
    expect(events).toEqual([]);
    expect(socket.types).toEqual(['auth']);
    // A base server's orders are read exactly as before: a "best_price" of any kind is not looked at.
    const refresh = link.refreshOrders();
    // The value 'high' would make the whole reply unreadable on a server that offers market_marks.
    // Here the order is read without it, and the missing fields get their defaults: definition 0,
    // an empty name and quantity 1.
    socket.receive({ type: 'orders', buy_orders: [{ id: 'bo-2', price: 1, best_price: 'high' }] });
    await refresh;
    expect(appState.buyOrders.value).toEqual([
      { id: 'bo-2', definition_id: 0, name: '', price: 1, quantity: 1 },
    ]);
  });
});

describe('best_price on own entries (market_marks)', () => {
  // Null counts as absent, while a string or a boolean makes the whole orders reply unreadable,
  // even though the rest of the order is fine.
  it.each<[string, unknown, number | undefined | 'unreadable']>([
    ['a fraction', 12.34, 12.34],
    ['an integer', 5, 5],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a string', '12.34', 'unreadable'],
    ['a boolean', true, 'unreadable'],
  ])('%s', async (_what, best, read) => {
    const { link, socket, appState } = await loggedInWith(ALL);
    // Marks whether the reply was applied: a readable one replaces this entry with bo-1, an
    // unreadable one leaves it in place.
    appState.buyOrders.set([entry('held', 1)]);
    const refresh = link.refreshOrders();
    socket.receive({
      type: 'orders',
      buy_orders: [{ id: 'bo-1', definition_id: 7, price: 2, best_price: best }],
    });
    // Has to resolve for an unreadable reply too; a refresh that rejected would fail the test
    // here.
    await refresh;
    const orders = appState.buyOrders.value;
    if (read === 'unreadable') {
      expect(orders).toEqual([entry('held', 1)]);
      return;
    }
    expect(orders).toHaveLength(1);
    expect(orders[0].best_price).toBe(read);
    // The check above cannot tell a missing key from one holding undefined, so this one requires
    // the key to be left out altogether.
    expect('best_price' in orders[0]).toBe(read !== undefined);
  });
});

describe('repricing (market_marks)', () => {
  it('sends reprice_order, puts the confirmed price into the entry at once, and gives it to the caller', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 10, { best_price: 11 }), entry('bo-2', 4)]);
    appState.saleListings.set([entry('ls-1', 30)]);
    const seen: (readonly TradeEntry[])[] = [];
    // Collects each new version of the list. Exactly one is expected, so the price changes in a
    // single update that keeps best_price 11 and leaves bo-2 alone.
    appState.buyOrders.subscribe(() => seen.push(appState.buyOrders.value));
    const repricing = track(link.repriceOrder('bo-1', 11.01));
    // Read straight after the call, without settling: the request is sent before repriceOrder
    // returns its promise.
    expect(socket.sent.at(-1)).toBe('{"type":"reprice_order","order_id":"bo-1","price":11.01}');
    socket.receive('{"type":"reprice_success","order_id":"bo-1","price":11.01}');
    await settle();
    expect(repricing.value).toEqual({ id: 'bo-1', price: 11.01 });
    expect(seen).toEqual([[entry('bo-1', 11.01, { best_price: 11 }), entry('bo-2', 4)]]);
    expect(appState.saleListings.value).toEqual([entry('ls-1', 30)]);
    // A listing alike; the price is written with its fraction; a numeric id reads as text.
    const listing = track(link.repriceOrder('ls-1', 29));
    // Compared as text because 29.0 and 29 are the same number once parsed, and plain
    // JSON.stringify would write 29.
    expect(socket.sent.at(-1)).toBe('{"type":"reprice_order","order_id":"ls-1","price":29.0}');
    socket.receive({ type: 'reprice_success', order_id: 'ls-1', price: 29 });
    await settle();
    expect(listing.value).toEqual({ id: 'ls-1', price: 29 });
    expect(appState.saleListings.value).toEqual([entry('ls-1', 29)]);
  });

  it('on "error" fails with its text and leaves the entry as it was', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 10)]);
    const repricing = track(link.repriceOrder('bo-1', 50));
    socket.receive({ type: 'error', message: 'Недостаточно золота' });
    await settle();
    expect(repricing.error).toBeInstanceOf(LinkError);
    expect(repricing.error?.message).toBe('Недостаточно золота');
    expect(appState.buyOrders.value).toEqual([entry('bo-1', 10)]);
  });

  it('ends by its time-out after 30 s, and then the entry may be repriced again', async () => {
    const { link, socket } = await loggedInWith(ALL);
    const repricing = track(link.repriceOrder('bo-1', 2));
    // Stops one millisecond short of the limit: at 29,999 ms the call must still wait, and at
    // 30,000 ms it must have failed.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(repricing.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(repricing.error).toBeInstanceOf(RequestTimeout);
    // Nothing looks at this second call's outcome, so its rejection is swallowed to keep it from
    // surfacing as an unhandled one.
    void link.repriceOrder('bo-1', 3).catch(() => undefined);
    // The clock has run for 30 s, long enough for pings to be sent; they are left out so that only
    // the two repricings count.
    expect(socket.types.filter((t) => t !== 'ping')).toEqual(['auth', 'reprice_order', 'reprice_order']);
  });

  it('takes one repricing at a time per entry; another entry waits in the slot as every request does', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 10), entry('bo-2', 4)]);
    const first = track(link.repriceOrder('bo-1', 11));
    // Refused by the link itself while the first is pending, which is why only one reprice_order
    // has been sent.
    const again = track(link.repriceOrder('bo-1', 12));
    await settle();
    expect(again.error?.message).toBe(REPRICE_BUSY);
    expect(socket.types).toEqual(['auth', 'reprice_order']);
    // Another entry replaces the first in the slot: the first's confirmation still changes
    // its entry, but answers only the first's own time-out.
    const other = track(link.repriceOrder('bo-2', 5));
    socket.receive({ type: 'reprice_success', order_id: 'bo-1', price: 11 });
    await settle();
    expect(appState.buyOrders.value.map((e) => e.price)).toEqual([11, 4]);
    // Confirmations are matched by order id: the one for bo-1 sets that price to 11 but must not
    // complete the call waiting for bo-2.
    expect(other.done).toBe(false);
    socket.receive({ type: 'reprice_success', order_id: 'bo-2', price: 5 });
    await settle();
    expect(other.value).toEqual({ id: 'bo-2', price: 5 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.error).toBeInstanceOf(RequestTimeout);
  });

  it('an unreadable confirmation serves nothing and changes nothing', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 10)]);
    const repricing = track(link.repriceOrder('bo-1', 11));
    // A price written as a string, a missing price and a missing id are each ignored. The call is
    // not failed by them; it goes on waiting for a readable confirmation.
    socket.receive({ type: 'reprice_success', order_id: 'bo-1', price: '11' });
    socket.receive({ type: 'reprice_success', order_id: 'bo-1' });
    socket.receive({ type: 'reprice_success', price: 11 });
    await settle();
    expect(repricing.done).toBe(false);
    expect(appState.buyOrders.value).toEqual([entry('bo-1', 10)]);
  });

  it('comes after every base request in the "error" order, and the price history after it', async () => {
    const { link, socket } = await loggedInWith(ALL);
    // Sent in the reverse of the order in which errors are handed out. An "error" frame names no
    // request, so the link goes by a fixed ranking: 'one' goes to the skins request, though it was
    // sent last, and 'three' to the history, which was sent first.
    const history = track(link.fetchPriceHistory(7));
    const repricing = track(link.repriceOrder('bo-1', 2));
    const skins = track(link.fetchProfitableSkins());
    socket.receive({ type: 'error', message: 'one' });
    socket.receive({ type: 'error', message: 'two' });
    socket.receive({ type: 'error', message: 'three' });
    await settle();
    expect([skins.error?.message, repricing.error?.message, history.error?.message]).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('fails with "Соединение закрыто" when the link closes while it waits', async () => {
    const { link } = await loggedInWith(ALL);
    const repricing = track(link.repriceOrder('bo-1', 2));
    // Closing ends the waiting call at once; the clock is not moved, so its time-out plays no
    // part.
    link.disconnect();
    await settle();
    expect(repricing.error?.message).toBe('Соединение закрыто');
  });
});

describe('price history (price_history)', () => {
  // Leaves the volume key out when none is given, so that the absent case is tested and not a key
  // holding undefined.
  const point = (t: number, price: number, volume?: number) => ({
    t,
    price,
    ...(volume === undefined ? {} : { volume }),
  });

  it('sends get_price_history and gives the points, oldest first, volume 0 when absent', async () => {
    const { link, socket } = await loggedInWith(ALL);
    const history = track(link.fetchPriceHistory(4107));
    expect(socket.sent.at(-1)).toBe('{"type":"get_price_history","definition_id":4107}');
    socket.receive({
      type: 'price_history',
      definition_id: 4107,
      points: [point(1000, 1.5, 2), point(2800, 1.25), point(4600, 2, 0)],
    });
    await settle();
    expect(history.value).toEqual([
      { t: 1000, price: 1.5, volume: 2 },
      { t: 2800, price: 1.25, volume: 0 },
      { t: 4600, price: 2, volume: 0 },
    ]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('gives no points for %s', async (_what, points) => {
    const { link, socket } = await loggedInWith(ALL);
    const history = track(link.fetchPriceHistory(7));
    // Both forms are a successful answer with no points, so the call resolves to an empty list
    // instead of failing or running into its time-out.
    socket.receive({ type: 'price_history', definition_id: 7, points });
    await settle();
    expect(history.value).toEqual([]);
  });

  it('drops a reply for another skin: it answers nothing, and the right one still does', async () => {
    const { link, socket } = await loggedInWith(ALL);
    const history = track(link.fetchPriceHistory(7));
    socket.receive({ type: 'price_history', definition_id: 8, points: [point(1, 1)] });
    // A reply without a definition_id cannot be matched to the request either, so it is ignored
    // just like the one for skin 8.
    socket.receive({ type: 'price_history', points: [point(1, 1)] });
    await settle();
    expect(history.done).toBe(false);
    socket.receive({ type: 'price_history', definition_id: 7, points: [point(5, 3)] });
    await settle();
    expect(history.value).toEqual([{ t: 5, price: 3, volume: 0 }]);
  });

  // Given as raw JSON because 1.0 and 1e0 would parse to the same number as 1, while the reader
  // accepts only a plainly written integer there. Times must rise strictly, so two points at time
  // 2 are refused as well.
  it.each<[string, string]>([
    ['a price that is a string', '[{"t":1,"price":"1.5"}]'],
    ['no time', '[{"price":1.5}]'],
    ['no price', '[{"t":1}]'],
    ['a time written with a fraction', '[{"t":1.0,"price":1.5}]'],
    ['a volume written with an exponent', '[{"t":1,"price":1.5,"volume":1e0}]'],
    ['a negative volume', '[{"t":1,"price":1.5,"volume":-1}]'],
    ['a point that is no object', '[{"t":1,"price":1.5},7]'],
    ['times not in order', '[{"t":2,"price":1.5},{"t":1,"price":1.5}]'],
    ['two points at one time', '[{"t":2,"price":1.5},{"t":2,"price":1.6}]'],
    ['points that are no list', '{"t":1,"price":1.5}'],
  ])('drops the whole reply for %s: the call ends by its time-out', async (_what, points) => {
    const { link, socket } = await loggedInWith(ALL);
    const history = track(link.fetchPriceHistory(7));
    socket.receive(`{"type":"price_history","definition_id":7,"points":${points}}`);
    await settle();
    // One bad point discards the good ones too, and the call is not failed early: it stays pending
    // until its 30 s are over.
    expect(history.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(history.error).toBeInstanceOf(RequestTimeout);
  });
});

describe('trade events (trade_events)', () => {
  it('a filled order leaves the buy orders, the inventory and balance are fetched, and the event follows', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 10), entry('bo-2', 4)]);
    const events: TradeEvent[] = [];
    // Runs while the frame is being received, so it sees the state exactly as a listener would. A
    // failed check here also skips the push, which makes the comparison of events below fail.
    link.tradeEvents.listen((e) => {
      // By the time a listener hears of it, the order is gone and the fetches are on their way.
      expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['bo-2']);
      expect(socket.types.slice(1)).toEqual(['get_inventory', 'get_balance']);
      events.push(e);
    });
    socket.receive({
      type: 'order_filled',
      order: { id: 'bo-1', definition_id: 7, name: 'AK-47 | Test', price: 10, quantity: 1, created_at: 5 },
    });
    // The created_at from the frame is not carried into the event's entry; only the known fields
    // are.
    expect(events).toEqual([{ type: 'order_filled', entry: entry('bo-1', 10) }]);
    // The filled order does not add an item by itself: the inventory and the balance change only
    // when these replies to the two fetches arrive.
    socket.receive({ type: 'inventory', items: [{ id: 'it-1', definition_id: 7 }] });
    socket.receive({ type: 'balance', gold: 90 });
    await settle();
    expect(appState.inventoryItems.value.map((i) => i.id)).toEqual(['it-1']);
    expect(appState.balanceGold.value).toBe(90);
  });

  it('a sold listing leaves the listings, the balance is fetched, and the event carries the payout', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.saleListings.set([entry('ls-1', 12.5)]);
    const events: TradeEvent[] = [];
    link.tradeEvents.listen((e) => events.push(e));
    socket.receive(
      '{"type":"listing_sold","listing":{"id":"ls-1","definition_id":7,"name":"AK-47 | Test","price":12.5},"payout":10}',
    );
    expect(appState.saleListings.value).toEqual([]);
    // A sale asks for the balance alone, unlike a filled order, which also fetches the inventory.
    // The payout of 10 is taken from the frame and not worked out from the price of 12.5.
    expect(socket.types.slice(1)).toEqual(['get_balance']);
    expect(events).toEqual([{ type: 'listing_sold', entry: entry('ls-1', 12.5), payout: 10 }]);
  });

  it('several in a row: each one heard, in order, none lost', async () => {
    const { link, socket, appState } = await loggedInWith(ALL);
    appState.buyOrders.set([entry('bo-1', 1), entry('bo-2', 2)]);
    appState.saleListings.set([entry('ls-1', 3)]);
    const events: string[] = [];
    link.tradeEvents.listen((e) => events.push(`${e.type} ${e.entry.id}`));
    // The three frames arrive with no settling in between, so each must be fully handled before
    // the next one. The entries go one by one, by id, from the list that fits the event.
    socket.receive({ type: 'order_filled', order: { id: 'bo-1', price: 1 } });
    socket.receive({ type: 'listing_sold', listing: { id: 'ls-1', price: 3 }, payout: 2.4 });
    socket.receive({ type: 'order_filled', order: { id: 'bo-2', price: 2 } });
    expect(events).toEqual(['order_filled bo-1', 'listing_sold ls-1', 'order_filled bo-2']);
    expect(appState.buyOrders.value).toEqual([]);
    expect(appState.saleListings.value).toEqual([]);
  });

  it.each<[string, object | string]>([
    ['an order that is no object', { type: 'order_filled', order: 'bo-1' }],
    ['an order with a quantity written 1.0', '{"type":"order_filled","order":{"id":"bo-1","quantity":1.0}}'],
    ['an order with a name that is a number', { type: 'order_filled', order: { id: 'bo-1', name: 5 } }],
    ['no order at all', { type: 'order_filled' }],
    ['a sale without a payout', { type: 'listing_sold', listing: { id: 'ls-1' } }],
    ['a sale whose payout is a string', { type: 'listing_sold', listing: { id: 'ls-1' }, payout: '2' }],
    ['a sale with an unreadable listing', { type: 'listing_sold', listing: { id: true }, payout: 2 }],
  ])('drops %s: nothing changes, nothing is fetched, nobody hears of it', async (_what, frame) => {
    const { link, socket, appState } = await loggedInWith(ALL);
    // The ids are those named in the frames, so a frame acted on in part would show. A sale
    // without a payout, for example, must not remove ls-1 although its listing can be read.
    appState.buyOrders.set([entry('bo-1', 1)]);
    appState.saleListings.set([entry('ls-1', 3)]);
    const events: TradeEvent[] = [];
    link.tradeEvents.listen((e) => events.push(e));
    socket.receive(frame);
    await settle();
    expect(appState.buyOrders.value).toEqual([entry('bo-1', 1)]);
    expect(appState.saleListings.value).toEqual([entry('ls-1', 3)]);
    expect(socket.types).toEqual(['auth']);
    expect(events).toEqual([]);
  });
});
