/*
 * Drives ServerLink through a fake server and checks what it sends, which waiting call a reply or
 * "error" settles, and how messages change the shared app state. A typical test logs in, wraps
 * calls in track, injects frames through server.last.receive, lets promises run with settle and
 * then reads the tracked outcomes. Requests carry no correlation id, so a reply is matched by its
 * type, cancellations also by listing id, and an "error" by a fixed priority. Time-outs are
 * reached by moving the fake clock 30 s, which is why fake time must be set up before a link is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkError, RequestTimeout } from '../../src/link/errors';
import type { InventoryEvent, ProfitableSkin, TradeEntry } from '../../src/domain/records';
import type { ServerLink } from '../../src/link/serverLink';
import { loggedIn, makeLink, settle, track, useFakeTime } from './harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

/**
 * Builds a list entry in which only id and price vary, so that tests can compare whole lists and
 * still see at once what differs.
 */
const entry = (id: string, price = 1): TradeEntry => ({
  id,
  definition_id: 7,
  name: 'AK-47 | Test',
  price,
  quantity: 1,
});

describe('request operations', () => {
  // Six calls of different kinds wait at the same time, so each reply has to find its own slot and
  // not merely the latest call.
  it('send their messages and resolve from their replies', async () => {
    const { link, server } = await loggedIn();
    const socket = server.last;
    const balance = track(link.fetchBalance());
    const inventory = track(link.fetchInventory());
    const skins = track(link.fetchProfitableSkins(undefined, 100));
    const order = track(link.createBuyOrder(4107, 12));
    const listing = track(link.listSkin('99', 3.5));
    const cancel = track(link.cancelListing('17'));
    // The first frame is the login and is skipped. Frames are compared as text because the
    // spelling counts: prices go out as 100.0 and 12.0, while the definition id stays 4107. The
    // undefined minimum profit leaves no key behind.
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"get_balance"}',
      '{"type":"get_inventory"}',
      '{"type":"get_profitable_skins","max_price":100.0}',
      '{"type":"create_buy_order","definition_id":4107,"price":12.0}',
      '{"type":"list_skin","item_id":"99","price":3.5}',
      '{"type":"cancel_listing","listing_id":"17"}',
    ]);
    // The replies are sparse on purpose: a balance without gold gives 0, the numeric ids 5 and 42
    // come back as text, and a "list_success" without an id gives an empty string.
    socket.receive({ type: 'balance' });
    socket.receive({ type: 'inventory', items: [{ id: 5, definition_id: 3 }] });
    socket.receive({ type: 'profitable_skins', items: [] });
    socket.receive('{"type":"buy_order_success","order_id":42}');
    socket.receive({ type: 'list_success' });
    socket.receive({ type: 'cancel_success', listing_id: '' });
    // receive settles promises, but their callbacks run only in later microtasks; without this
    // wait the tracked outcomes would still look pending.
    await settle();
    expect(balance.value).toEqual({ gold: 0 });
    expect(inventory.value).toEqual([
      { id: '5', definition_id: 3, name: '', quantity: 1, block_marketplace: false, block_until: 0 },
    ]);
    expect(skins.value).toEqual([]);
    expect(order.value).toBe('42');
    expect(listing.value).toBe('');
    // A cancellation has no result to compare, so success means finished and without an error.
    expect(cancel.done).toBe(true);
    expect(cancel.error).toBeUndefined();
  });

  it('one-way operations send at once with only the thresholds given', async () => {
    const { link, server } = await loggedIn();
    // Unsubscribing without an earlier subscription is sent all the same; no local state
    // suppresses it.
    link.unsubscribeScanner();
    link.subscribeScanner();
    link.subscribeScanner(0.5, undefined);
    link.subscribeInventoryEvents();
    link.unsubscribeInventoryEvents();
    // Checked without any settle in between, which shows that these frames leave during the call
    // itself.
    expect(server.last.sent.slice(1)).toEqual([
      '{"type":"unsubscribe_scanner"}',
      '{"type":"subscribe_scanner"}',
      '{"type":"subscribe_scanner","min_profit":0.5}',
      '{"type":"subscribe_inventory_events"}',
      '{"type":"unsubscribe_inventory_events"}',
    ]);
  });

  it('a replaced call waits for its own time-out, even when the second reply also comes', async () => {
    const { link, server } = await loggedIn();
    const first = track(link.fetchBalance());
    const second = track(link.fetchBalance());
    // The first reply goes to the second call, which took over the only balance slot. The reply
    // with gold 2 then finds the slot empty and is not handed back to the replaced call.
    server.last.receive({ type: 'balance', gold: 1 });
    server.last.receive({ type: 'balance', gold: 2 });
    await settle();
    expect(second.value).toEqual({ gold: 1 });
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.error).toBeInstanceOf(RequestTimeout);
    // A time-out is a separate kind of failure: code that catches only LinkError will not catch
    // it.
    expect(first.error).not.toBeInstanceOf(LinkError);
  });

  it('a time-out does not empty the slot: a late "error" still goes to it', async () => {
    const { link, server } = await loggedIn();
    const late = track(link.fetchInventory());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late.error).toBeInstanceOf(RequestTimeout);
    const orders = track(link.fetchOrders());
    // The caller of fetchInventory already has its time-out, yet its slot is still occupied and
    // comes before orders, so this first "error" is used up there.
    server.last.receive({ type: 'error', message: 'Ошибка' });
    await settle();
    // inventory comes before orders in the error order, and its slot still holds the old call
    expect(orders.done).toBe(false);
    // Now the inventory slot is empty and the second "error" reaches the orders call. It carries
    // no message, so the fallback text is expected.
    server.last.receive({ type: 'error' });
    await settle();
    expect(orders.error?.message).toBe('Server error');
  });

  // Each row brings a fresh link into a state without a usable login; the body then makes the same
  // seven calls in all three.
  it.each<[string, (made: ReturnType<typeof makeLink>) => Promise<void>]>([
    ['never logged in', async () => undefined],
    [
      'logging in',
      async ({ link }) => {
        // The login stays pending for the whole test. Its rejection is swallowed, so that a late
        // failure does not surface as an unhandled one.
        void link.connect().catch(() => undefined);
        await settle();
      },
    ],
    [
      'lost',
      async ({ link, server }) => {
        link.setAccessKey('k');
        link.setApiToken('t');
        const login = link.connect();
        await settle();
        server.last.receive({ type: 'auth_success' });
        await login;
        // The test does not drop the socket here: the server's message alone must be enough for
        // requests to be refused.
        server.last.receive({ type: 'game_disconnected' });
      },
    ],
  ])(
    'while the link is down (%s) a request fails at once with "Нет соединения с сервером" and sends nothing',
    async (_when, bringDown) => {
      const made = makeLink();
      await bringDown(made);
      // Counts are taken per socket before the calls, because the states differ: a link that never
      // connected may have no socket, while others have sent their login already.
      const sent = made.server.sockets.map((socket) => socket.sent.length);
      const calls = ([] as Promise<unknown>[])
        .concat(
          made.link.fetchBalance(),
          made.link.fetchInventory(),
          made.link.fetchOrders(),
          made.link.fetchProfitableSkins(),
          made.link.createBuyOrder(1, 1),
          made.link.listSkin('1', 1),
          made.link.cancelListing('1'),
        )
        .map((call) => track(call));
      // The clock is not moved, so a call that merely waited for its time-out would still be
      // pending and fail the checks below.
      await settle();
      for (const call of calls) {
        expect(call.error).toBeInstanceOf(LinkError);
        expect(call.error?.message).toBe('Нет соединения с сервером');
      }
      expect(made.server.sockets.map((socket) => socket.sent.length)).toEqual(sent);
    },
  );

  // None of these values can go out as a proper number: JSON has no NaN or Infinity, 2 ** 53 is
  // the first integer beyond the safe range, and 9223372036854775808 is one more than a signed
  // 64-bit id can hold.
  it.each<[string, (link: ServerLink) => Promise<unknown>]>([
    ['a NaN price', (l) => l.createBuyOrder(5, NaN)],
    ['an infinite price', (l) => l.listSkin('1', Infinity)],
    ['an unsafe number as id', (l) => l.createBuyOrder(2 ** 53, 1)],
    ['an id beyond 64 bits', (l) => l.createBuyOrder(BigInt('9223372036854775808'), 1)],
    ['NaN thresholds', (l) => l.fetchProfitableSkins(NaN, undefined)],
  ])('a request with %s fails at once and leaves its slot as it was', async (_name, call) => {
    const { link, server } = await loggedIn();
    // This order occupies the very slot that the refused createBuyOrder rows aim at. If the
    // arguments were checked only after the slot was taken, this call would lose its reply.
    const earlier = track(link.createBuyOrder(7, 2));
    const refused = track(call(link));
    const cancel = track(link.cancelListing('9'));
    await settle();
    expect(refused.error).toBeInstanceOf(RangeError);
    // The list of types shows no trace of the refused call: only the login and the two valid
    // requests went out.
    expect(server.last.types).toEqual(['auth', 'create_buy_order', 'cancel_listing']);
    // The first order still waits in its slot and gets its own reply; the "error" meant for
    // the cancel (after the order is served) reaches the cancel, not an orphan.
    server.last.receive({ type: 'buy_order_success', order_id: 'o-1' });
    server.last.receive({ type: 'error', message: 'Отказ' });
    await settle();
    expect(earlier.value).toBe('o-1');
    expect(cancel.error?.message).toBe('Отказ');
  });

  it('keeps a 64-bit scanner id whole, from the list to the buy order it sends back', async () => {
    const { link, server } = await loggedIn();
    const skins = track(link.fetchProfitableSkins());
    // Written as text because a JavaScript number literal would already have rounded
    // 9007199254740993 to 9007199254740992 before the frame was built.
    server.last.receive(
      '{"type":"profitable_skins","items":[{"id":9007199254740993,"name":"Big","sale_price":2,' +
        '"purchase_price":1,"payout":1.6,"profit":0.6},{"id":4107,"name":"Small"}]}',
    );
    await settle();
    const [big, small] = skins.value ?? [];
    expect(big.id).toBe(BigInt('9007199254740993'));
    expect(String(big.id)).toBe('9007199254740993');
    expect(small.id).toBe(4107);
    void link.createBuyOrder(big.id, 1.01);
    void link.createBuyOrder(small.id, 2);
    // The id must come out as bare digits, without quotes or an added ".0", while the price 2 is
    // written 2.0. JSON.stringify alone cannot do this, since it throws on a BigInt.
    expect(server.last.sent.slice(-2)).toEqual([
      '{"type":"create_buy_order","definition_id":9007199254740993,"price":1.01}',
      '{"type":"create_buy_order","definition_id":4107,"price":2.0}',
    ]);
  });

  it('a listener that throws is reported and stops neither the others nor the handling', async () => {
    const { link, server, appState } = await loggedIn();
    // The console is silenced and recorded at once, so that reports can be counted; the finally
    // block gives it back even when a check fails.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const seen: string[] = [];
      // The listener that throws is registered before the healthy one, so a loop that an exception
      // could break would never reach the second.
      link.scannerResults.listen(() => {
        throw new Error('broken scanner view');
      });
      link.scannerResults.listen(() => seen.push('results'));
      appState.saleListings.subscribe(() => {
        throw new Error('broken list view');
      });
      appState.saleListings.subscribe(() => seen.push('listings'));
      link.inventoryEvents.listen(() => seen.push('event'));
      const request = track(link.fetchProfitableSkins());

      server.last.receive({ type: 'profitable_skins', items: [] });
      // Here the error arises while the list is being changed, before the event is raised; "event"
      // in the expected order shows that the handling went on.
      server.last.receive({ type: 'skin_listed', request: { id: 'x', price: 1 } });
      await settle();

      expect(seen).toEqual(['results', 'listings', 'event']);
      expect(request.value).toEqual([]);
      expect(appState.saleListings.value.map((e) => e.id)).toEqual(['x']);
      expect(report).toHaveBeenCalledTimes(2);
      // The error object is expected as the second argument of console.error, after whatever comes
      // first.
      expect(report.mock.calls.map((call) => (call[1] as Error).message)).toEqual([
        'broken scanner view',
        'broken list view',
      ]);
    } finally {
      report.mockRestore();
    }
  });

  it('an unreadable reply serves no slot: the call ends by its time-out', async () => {
    const { link, server } = await loggedIn();
    const inventory = track(link.fetchInventory());
    // Both frames are unreadable in different ways: a quantity as text in the second item, then a
    // quantity written 2.0. The call is not rejected with a read error but simply goes on waiting,
    // so a readable reply could still serve it.
    server.last.receive({ type: 'inventory', items: [{ id: '1' }, { id: '2', quantity: '3' }] });
    server.last.receive('{"type":"inventory","items":[{"quantity":2.0}]}');
    await settle();
    expect(inventory.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(inventory.error).toBeInstanceOf(RequestTimeout);
  });
});

describe('"error" routing', () => {
  type Call = [string, (link: ServerLink) => Promise<unknown>];
  // The array order is itself the expected priority for "error", and the first test below compares
  // against it. Reordering the rows changes what that test demands.
  const calls: Call[] = [
    ['list', (l) => l.listSkin('1', 1)],
    ['buyOrder', (l) => l.createBuyOrder(1, 1)],
    ['cancel', (l) => l.cancelListing('1')],
    ['balance', (l) => l.fetchBalance()],
    ['inventory', (l) => l.fetchInventory()],
    ['orders', (l) => l.fetchOrders()],
    ['profitable', (l) => l.fetchProfitableSkins()],
  ];

  it('fails the first waiting slot in the order list, buyOrder, cancel, balance, inventory, orders, profitable', async () => {
    const { link, server } = await loggedIn();
    // start them in reverse, so that the order of sending plays no part
    const waiting = [...calls].reverse().map(([name, call]) => ({ name, outcome: track(call(link)) }));
    const failedOrder: string[] = [];
    // One "error" is sent per round and should fail one slot. The number ties failure to round:
    // the call that ends in round 2 must carry "Отказ 2", so an earlier message reaching it late
    // would show.
    for (let i = 0; i < calls.length; i++) {
      server.last.receive({ type: 'error', message: `Отказ ${i}` });
      await settle();
      for (const w of waiting) {
        if (w.outcome.done && !failedOrder.includes(w.name)) {
          failedOrder.push(w.name);
          expect(w.outcome.error?.message).toBe(`Отказ ${i}`);
        }
      }
    }
    expect(failedOrder).toEqual(calls.map(([name]) => name));
  });

  it('is dropped when nothing waits, and never fails the login', async () => {
    // Uses makeLink and not loggedIn, so the login itself is the only thing pending when the
    // "error" arrives.
    const { link, server, appState } = makeLink();
    const before = appState.buyOrders.value;
    const login = track(link.connect());
    await settle();
    server.last.receive({ type: 'error', message: 'x' });
    await settle();
    expect(login.done).toBe(false);
    // toBe compares identity: the list was not even replaced by an equal one.
    expect(appState.buyOrders.value).toBe(before);
  });

  // This order differs from the one for "error": the four data requests fail first, then the three
  // actions. Names are pushed from the catch callbacks, so the array records the order of
  // rejection, and starting the calls in reverse keeps the order of sending out of it.
  it('a loss fails balance, inventory, orders, profitable, list, buyOrder, cancel in that order', async () => {
    const { link, server } = await loggedIn();
    const order: string[] = [];
    for (const [name, call] of [...calls].reverse()) {
      void call(link).catch((e: Error) => order.push(`${name}: ${e.message}`));
    }
    // Two cancellations wait at once: both fail, the older first.
    void link.cancelListing('2').catch((e: Error) => order.push(`cancel 2: ${e.message}`));
    server.last.drop();
    await settle();
    expect(order).toEqual(
      ['balance', 'inventory', 'orders', 'profitable', 'list', 'buyOrder', 'cancel', 'cancel 2'].map(
        (name) => `${name}: Соединение разорвано`,
      ),
    );
  });

  // Unlike an "error" message, which leaves a pending login alone, losing the socket ends it.
  it('a loss during the login fails it with "Соединение разорвано"', async () => {
    const { link, server } = makeLink();
    const login = track(link.connect());
    await settle();
    server.last.drop();
    await settle();
    expect(login.error?.message).toBe('Соединение разорвано');
  });

  // Cancellations do not replace one another as balance calls do; they wait side by side, told
  // apart by listing id.
  it('cancellations waiting at once: "error" fails the oldest; each "cancel_success" serves its own id, an empty one the oldest', async () => {
    const { link, server } = await loggedIn();
    const a = track(link.cancelListing('a'));
    const b = track(link.cancelListing('b'));
    const c = track(link.cancelListing('c'));
    const d = track(link.cancelListing('d'));
    server.last.receive({ type: 'cancel_success', listing_id: 'c' });
    await settle();
    expect([a.done, b.done, c.done, d.done]).toEqual([false, false, true, false]);
    // With c already served, a, b and d are left. The "error" names no id and takes a, the oldest;
    // the empty id below then takes b in the same way, and d stays.
    server.last.receive({ type: 'error', message: 'Отказ' });
    await settle();
    expect(a.error?.message).toBe('Отказ');
    expect(b.done).toBe(false);
    server.last.receive({ type: 'cancel_success', listing_id: '' });
    await settle();
    expect(b.done && !b.error).toBe(true);
    expect(d.done).toBe(false);
    // A second cancellation of the same id takes its place; the first ends by its time-out.
    const d2 = track(link.cancelListing('d'));
    // The id d now belongs to the second call. The first is not served by this reply, nor failed
    // when it is replaced; it ends only when its own 30 s are over.
    server.last.receive({ type: 'cancel_success', listing_id: 'd' });
    await settle();
    expect(d2.done && !d2.error).toBe(true);
    expect(d.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(d.error).toBeInstanceOf(RequestTimeout);
  });
});

describe('shared lists and pushes', () => {
  it('"cancel_success" removes the id from the own listings and the own buy orders', async () => {
    const { link, server, appState } = await loggedIn();
    appState.saleListings.set([entry('17'), entry('18')]);
    appState.buyOrders.set([entry('17'), entry('19')]);
    const cancel = track(link.cancelListing('17'));
    // The id arrives as a number and still matches the text "17". It is searched in both lists,
    // since the message does not say whether a listing or a buy order was cancelled.
    server.last.receive({ type: 'cancel_success', listing_id: 17 });
    await settle();
    expect(cancel.done).toBe(true);
    expect(appState.saleListings.value.map((e) => e.id)).toEqual(['18']);
    expect(appState.buyOrders.value.map((e) => e.id)).toEqual(['19']);
  });

  it('"skin_listed" appends a listing of quantity 1 and raises an event; "listing_cancelled" removes it', async () => {
    const { server, appState, link } = await loggedIn();
    const events: InventoryEvent[] = [];
    link.inventoryEvents.listen((e) => events.push(e));
    appState.saleListings.set([entry('1')]);
    // The inner type 1 is accepted but goes into neither the listing nor the event. Quantity is
    // absent and becomes 1.
    server.last.receive({
      type: 'skin_listed',
      request: { id: 55, definition_id: 9, name: 'M4 | Blue', price: 12.5, type: 1 },
    });
    // Read directly after receive without settle: pushes are handled within the call that delivers
    // them.
    expect(appState.saleListings.value).toEqual([
      entry('1'),
      { id: '55', definition_id: 9, name: 'M4 | Blue', price: 12.5, quantity: 1 },
    ]);
    server.last.receive({ type: 'listing_cancelled', request: { id: '55', definition_id: 9, price: 12.5 } });
    expect(appState.saleListings.value).toEqual([entry('1')]);
    // Events carry only kind, definition id and price; a listener that needs the listing id or
    // name has to look at the list.
    expect(events).toEqual([
      { type: 'skin_listed', definition_id: 9, price: 12.5 },
      { type: 'listing_cancelled', definition_id: 9, price: 12.5 },
    ]);
  });

  it('"skin_listed" without "request" does nothing', async () => {
    const { server, appState, link } = await loggedIn();
    const events: InventoryEvent[] = [];
    link.inventoryEvents.listen((e) => events.push(e));
    const before = appState.saleListings.value;
    server.last.receive({ type: 'skin_listed' });
    // A null request is treated like a missing one. The identity check below shows that the list
    // was not written at all.
    server.last.receive({ type: 'listing_cancelled', request: null });
    expect(appState.saleListings.value).toBe(before);
    expect(events).toEqual([]);
  });

  // One bad field is enough to drop the whole push, even one that the change would not need, such
  // as the name of a listing that is only to be removed.
  it.each([
    ['"skin_listed" with a wrong "type" inside', 'skin_listed', { id: '1', price: 1, type: 'sale' }],
    ['"skin_listed" with a price as text', 'skin_listed', { id: '1', price: '1.5' }],
    ['"skin_listed" with a fractional definition id', 'skin_listed', { id: '1', definition_id: 1.5 }],
    ['"skin_listed" with a price of 1e999', 'skin_listed', '{"id":"1","price":1e999}'],
    ['"listing_cancelled" with a bad "name"', 'listing_cancelled', { id: '1', name: 5 }],
    ['"listing_cancelled" with a wrong "type" inside', 'listing_cancelled', { id: '1', type: 'x' }],
    ['"listing_cancelled" with a bad id', 'listing_cancelled', { id: true }],
  ])('%s changes nothing and raises nothing', async (_name, type, request) => {
    const { server, appState, link, lines } = await loggedIn();
    const events: InventoryEvent[] = [];
    link.inventoryEvents.listen((e) => events.push(e));
    const listings = [entry('1'), entry('2')];
    appState.saleListings.set(listings);
    // Text rows go in unchanged, because 1e999 cannot be produced through JSON.stringify, which
    // writes Infinity as null.
    const body = typeof request === 'string' ? request : JSON.stringify(request);
    server.last.receive(`{"type":"${type}","request":${body}}`);
    expect(appState.saleListings.value).toBe(listings);
    expect(events).toEqual([]);
    // The only trace is one log line that names the push type and says it was dropped.
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[SS\\] ${type} dropped: `));
  });

  it('a repeated "skin_listed" replaces the listing of that id where it stands', async () => {
    const { server, appState, link } = await loggedIn();
    const events: InventoryEvent[] = [];
    link.inventoryEvents.listen((e) => events.push(e));
    appState.saleListings.set([entry('1'), entry('55', 3), entry('2')]);
    const push = (price: number) =>
      server.last.receive({
        type: 'skin_listed',
        request: { id: 55, definition_id: 9, name: 'M4 | Blue', price },
      });
    // The same push twice leaves one listing but raises two events: repeats are merged in the
    // list, not in the stream. After the third push the price is 14, and the entry still stands
    // between 1 and 2.
    push(12.5);
    push(12.5);
    push(14);
    expect(appState.saleListings.value).toEqual([
      entry('1'),
      { id: '55', definition_id: 9, name: 'M4 | Blue', price: 14, quantity: 1 },
      entry('2'),
    ]);
    expect(events.map((e) => e.price)).toEqual([12.5, 12.5, 14]);

    // Two copies from before (a refresh that listed it twice) become one.
    appState.saleListings.set([entry('55', 1), entry('1'), entry('55', 2)]);
    push(20);
    expect(appState.saleListings.value.map((e) => [e.id, e.price])).toEqual([
      ['55', 20],
      ['1', 1],
    ]);
  });

  it('"listing_cancelled" changes the list before its event reaches the stream', async () => {
    const { server, appState, link } = await loggedIn();
    appState.saleListings.set([entry('1'), entry('55')]);
    const seen: string[][] = [];
    // Records the list as it stands when the event arrives. A listener may therefore read the
    // shared state and find the listing already gone.
    link.inventoryEvents.listen(() => seen.push(appState.saleListings.value.map((e) => e.id)));
    server.last.receive({ type: 'listing_cancelled', request: { id: 55, definition_id: 9, price: 1 } });
    expect(seen).toEqual([['1']]);
  });

  it('"cancel_success" with an empty id removes nothing, also from lists that hold an entry with an empty id', async () => {
    const { link, server, appState } = await loggedIn();
    // The entry with an empty id is the trap: comparing ids without excluding the empty one would
    // remove it from both lists.
    const listings = [entry(''), entry('1')];
    const orders = [entry(''), entry('2')];
    appState.saleListings.set(listings);
    appState.buyOrders.set(orders);
    const cancel = track(link.cancelListing(''));
    server.last.receive({ type: 'cancel_success', listing_id: '' });
    // A missing id counts as an empty one, and by now no cancellation is waiting, so this frame
    // must pass without effect.
    server.last.receive({ type: 'cancel_success' });
    await settle();
    expect(cancel.done).toBe(true);
    expect(appState.saleListings.value).toBe(listings);
    expect(appState.buyOrders.value).toBe(orders);
  });

  it('"profitable_skins" serves the waiting request first, then every listener, and is lost without listeners', async () => {
    const { link, server } = await loggedIn();
    const item = {
      id: 123456,
      name: 'AWP | Ice',
      sale_price: 10,
      purchase_price: 7.5,
      payout: 8,
      profit: 0.5,
    };
    server.last.receive({ type: 'profitable_skins', items: [item] }); // nobody listens: lost, no error
    const seen: string[] = [];
    const request = link.fetchProfitableSkins();
    void request.then(() => seen.push('reply'));
    const lists: (readonly ProfitableSkin[])[] = [];
    const stopA = link.scannerResults.listen((list) => {
      lists.push(list);
      seen.push('a');
    });
    link.scannerResults.listen(() => seen.push('b'));
    server.last.receive({ type: 'profitable_skins', items: [item] });
    await settle();
    // Listeners run inside receive, whereas the then callback needs a later microtask, so "reply"
    // comes last even though the request is settled first.
    expect(seen).toEqual(['a', 'b', 'reply']);
    expect(lists[0]).toEqual([item]);
    // The caller and the listeners share one and the same array, so none of them may change it;
    // its type is readonly for that reason or at least to that effect.
    expect(await request).toBe(lists[0]);
    stopA();
    // Without items the frame still counts as a result with an empty list. It reaches b, while the
    // stopped listener keeps its single entry.
    server.last.receive({ type: 'profitable_skins' });
    expect(lists).toHaveLength(1);
    expect(seen.at(-1)).toBe('b');
  });

  it('ignores frames that are not messages it knows', async () => {
    const { link, server, appState } = await loggedIn();
    const balance = track(link.fetchBalance());
    // The cases range from invalid JSON through values that are not objects to types that are
    // unknown, not text or in the wrong case; "BALANCE" must not serve the waiting balance call.
    for (const frame of [
      '{}',
      '[]',
      'not json',
      '"text"',
      '42',
      '{"type":"BALANCE"}',
      '{"type":7}',
      '{"type":"pong"}',
    ]) {
      server.last.receive(frame);
    }
    // Calls the socket's frame handler directly to hand over bytes instead of text; they must be
    // ignored without an exception.
    (server.last as unknown as { handlers: { onFrame(d: unknown): void } }).handlers.onFrame(
      new Uint8Array([123]),
    );
    await settle();
    expect(balance.done).toBe(false);
    expect(link.state).toBe('authenticated');
    expect(appState.balanceGold.value).toBe(0);
  });
});

describe('refreshes', () => {
  it('refreshAll fills balance, inventory and own lists, and never fails', async () => {
    const { link, server, appState } = await loggedIn();
    const done = track(link.refreshAll());
    // The three replies arrive back to back with no wait between them, so refreshAll must have all
    // its requests waiting from the start. If it sent them one after another, the later replies
    // would find no slot.
    server.last.receive({ type: 'balance', gold: 1234.5, currencies: [{ code: 'gold' }] });
    server.last.receive({
      type: 'inventory',
      items: [{ id: 'i1', definition_id: 5, name: 'Knife', quantity: 2 }],
    });
    server.last.receive({ type: 'orders', buy_orders: [{ id: 1, price: 2, created_at: 1700000000 }] });
    await settle();
    expect(done.done).toBe(true);
    expect(appState.balanceGold.value).toBe(1234.5);
    expect(appState.inventoryItems.value.map((i) => i.quantity)).toEqual([2]);
    expect(appState.buyOrders.value).toEqual([
      { id: '1', definition_id: 0, name: '', price: 2, quantity: 1 },
    ]);
    expect(appState.saleListings.value).toEqual([]);

    const failing = track(link.refreshAll());
    // The "error" fails the balance, the first of the three in priority, and the drop fails the
    // other two. refreshAll still resolves, and the gold from the first round stays instead of
    // falling back to 0.
    server.last.receive({ type: 'error', message: 'x' });
    server.last.drop();
    await settle();
    expect(failing.done).toBe(true);
    expect(failing.error).toBeUndefined();
    expect(appState.balanceGold.value).toBe(1234.5);
  });

  it('a missing array of "orders" empties that list; an unreadable one keeps it', async () => {
    const { link, server, appState } = await loggedIn();
    appState.buyOrders.set([entry('b-old')]);
    appState.saleListings.set([entry('l-old')]);
    const done = link.refreshOrders();
    // The reply has no "active_listings", so the old listing is cleared: a missing array means
    // that there are none, not that nothing is known.
    server.last.receive({ type: 'orders', buy_orders: [{ id: 'b1', price: 1 }] });
    await done;
    expect(appState.buyOrders.value.map((e) => e.id)).toEqual(['b1']);
    expect(appState.saleListings.value).toEqual([]);

    appState.saleListings.set([entry('l-old')]);
    const again = link.refreshOrders();
    // The mirror case: now "buy_orders" is missing, and the b1 stored a moment ago disappears
    // while the listings are filled.
    server.last.receive({ type: 'orders', active_listings: [{ id: 'l1', price: 2 }] });
    await again;
    expect(appState.buyOrders.value).toEqual([]);
    expect(appState.saleListings.value.map((e) => e.id)).toEqual(['l1']);
  });

  it('refreshOrders with one unreadable listing updates the buy orders and keeps the listings', async () => {
    const { link, server, appState } = await loggedIn();
    const listings = [entry('old')];
    appState.saleListings.set(listings);
    const done = link.refreshOrders();
    // Each array is judged separately. The price "1.5" of l2 is text, which makes all listings
    // unreadable, so l1 is not taken over either, while the buy orders are replaced as usual.
    server.last.receive({
      type: 'orders',
      buy_orders: [{ id: 'b1', definition_id: 3, name: 'Deagle | Sun', price: 4.5, quantity: 2 }],
      active_listings: [
        { id: 'l1', price: 1 },
        { id: 'l2', price: '1.5' },
      ],
    });
    await done;
    expect(appState.buyOrders.value).toEqual([
      { id: 'b1', definition_id: 3, name: 'Deagle | Sun', price: 4.5, quantity: 2 },
    ]);
    expect(appState.saleListings.value).toBe(listings);
  });
});
