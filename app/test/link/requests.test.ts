import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkError, RequestTimeout } from '../../src/link/errors';
import type { InventoryEvent, ProfitableSkin, TradeEntry } from '../../src/link/records';
import type { ServerLink } from '../../src/link/serverLink';
import { loggedIn, makeLink, settle, track, useFakeTime } from './harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

const entry = (id: string, price = 1): TradeEntry => ({
  id,
  definition_id: 7,
  name: 'AK-47 | Test',
  price,
  quantity: 1,
});

describe('request operations', () => {
  it('send their messages and resolve from their replies', async () => {
    const { link, server } = await loggedIn();
    const socket = server.last;
    const balance = track(link.fetchBalance());
    const inventory = track(link.fetchInventory());
    const skins = track(link.fetchProfitableSkins(undefined, 100));
    const order = track(link.createBuyOrder(4107, 12));
    const listing = track(link.listSkin('99', 3.5));
    const cancel = track(link.cancelListing('17'));
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"get_balance"}',
      '{"type":"get_inventory"}',
      '{"type":"get_profitable_skins","max_price":100.0}',
      '{"type":"create_buy_order","definition_id":4107,"price":12.0}',
      '{"type":"list_skin","item_id":"99","price":3.5}',
      '{"type":"cancel_listing","listing_id":"17"}',
    ]);
    socket.receive({ type: 'balance' });
    socket.receive({ type: 'inventory', items: [{ id: 5, definition_id: 3 }] });
    socket.receive({ type: 'profitable_skins', items: [] });
    socket.receive('{"type":"buy_order_success","order_id":42}');
    socket.receive({ type: 'list_success' });
    socket.receive({ type: 'cancel_success', listing_id: '' });
    await settle();
    expect(balance.value).toEqual({ gold: 0 });
    expect(inventory.value).toEqual([
      { id: '5', definition_id: 3, name: '', quantity: 1, block_marketplace: false, block_until: 0 },
    ]);
    expect(skins.value).toEqual([]);
    expect(order.value).toBe('42');
    expect(listing.value).toBe('');
    expect(cancel.done).toBe(true);
    expect(cancel.error).toBeUndefined();
  });

  it('one-way operations send at once with only the thresholds given', async () => {
    const { link, server } = await loggedIn();
    link.unsubscribeScanner();
    link.subscribeScanner();
    link.subscribeScanner(0.5, undefined);
    link.subscribeInventoryEvents();
    link.unsubscribeInventoryEvents();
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
    server.last.receive({ type: 'balance', gold: 1 });
    server.last.receive({ type: 'balance', gold: 2 });
    await settle();
    expect(second.value).toEqual({ gold: 1 });
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.error).toBeInstanceOf(RequestTimeout);
    expect(first.error).not.toBeInstanceOf(LinkError);
  });

  it('a time-out does not empty the slot: a late "error" still goes to it', async () => {
    const { link, server } = await loggedIn();
    const late = track(link.fetchInventory());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late.error).toBeInstanceOf(RequestTimeout);
    const orders = track(link.fetchOrders());
    server.last.receive({ type: 'error', message: 'Ошибка' });
    await settle();
    // inventory comes before orders in the error order, and its slot still holds the old call
    expect(orders.done).toBe(false);
    server.last.receive({ type: 'error' });
    await settle();
    expect(orders.error?.message).toBe('Server error');
  });

  it('while the link is down a request is dropped and ends by its time-out', async () => {
    const { link, server } = makeLink();
    const balance = track(link.fetchBalance());
    expect(server.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(balance.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(balance.error).toBeInstanceOf(RequestTimeout);
  });

  it('an unreadable reply serves no slot: the call ends by its time-out', async () => {
    const { link, server } = await loggedIn();
    const inventory = track(link.fetchInventory());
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
    const { link, server, appState } = makeLink();
    const before = appState.buyOrders.value;
    const login = track(link.connect());
    await settle();
    server.last.receive({ type: 'error', message: 'x' });
    await settle();
    expect(login.done).toBe(false);
    expect(appState.buyOrders.value).toBe(before);
  });

  it('a loss fails the login and then balance, inventory, orders, profitable, list, buyOrder, cancel in that order', async () => {
    const { link, server } = makeLink();
    const order: string[] = [];
    const login = track(link.connect());
    await settle();
    for (const [name, call] of [...calls].reverse()) {
      void call(link).catch((e: Error) => order.push(`${name}: ${e.message}`));
    }
    server.last.drop();
    await settle();
    // the login's promise runs through more steps than a request's, so it is checked apart
    expect(login.error?.message).toBe('Соединение разорвано');
    expect(order).toEqual(
      ['balance', 'inventory', 'orders', 'profitable', 'list', 'buyOrder', 'cancel'].map(
        (name) => `${name}: Соединение разорвано`,
      ),
    );
  });
});

describe('shared lists and pushes', () => {
  it('"cancel_success" removes the id from the own listings and the own buy orders', async () => {
    const { link, server, appState } = await loggedIn();
    appState.saleListings.set([entry('17'), entry('18')]);
    appState.buyOrders.set([entry('17'), entry('19')]);
    const cancel = track(link.cancelListing('17'));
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
    server.last.receive({
      type: 'skin_listed',
      request: { id: 55, definition_id: 9, name: 'M4 | Blue', price: 12.5, type: 1 },
    });
    expect(appState.saleListings.value).toEqual([
      entry('1'),
      { id: '55', definition_id: 9, name: 'M4 | Blue', price: 12.5, quantity: 1 },
    ]);
    server.last.receive({ type: 'listing_cancelled', request: { id: '55', definition_id: 9, price: 12.5 } });
    expect(appState.saleListings.value).toEqual([entry('1')]);
    expect(events).toEqual([
      { type: 'skin_listed', definition_id: 9, price: 12.5 },
      { type: 'listing_cancelled', definition_id: 9, price: 12.5 },
    ]);
  });

  it('"skin_listed" without "request" does nothing; with a bad "type" it adds the listing but raises no event', async () => {
    const { server, appState, link } = await loggedIn();
    const events: InventoryEvent[] = [];
    link.inventoryEvents.listen((e) => events.push(e));
    const before = appState.saleListings.value;
    server.last.receive({ type: 'skin_listed' });
    expect(appState.saleListings.value).toBe(before);
    server.last.receive({ type: 'skin_listed', request: { id: 'a', price: 1, type: 'sale' } });
    expect(appState.saleListings.value.map((e) => e.id)).toEqual(['a']);
    expect(events).toEqual([]);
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
    expect(seen).toEqual(['a', 'b', 'reply']);
    expect(lists[0]).toEqual([item]);
    expect(await request).toBe(lists[0]);
    stopA();
    server.last.receive({ type: 'profitable_skins' });
    expect(lists).toHaveLength(1);
    expect(seen.at(-1)).toBe('b');
  });

  it('ignores frames that are not messages it knows', async () => {
    const { link, server, appState } = await loggedIn();
    const balance = track(link.fetchBalance());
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
    server.last.receive({ type: 'error', message: 'x' });
    server.last.drop();
    await settle();
    expect(failing.done).toBe(true);
    expect(failing.error).toBeUndefined();
    expect(appState.balanceGold.value).toBe(1234.5);
  });

  it('refreshOrders with one unreadable listing updates the buy orders and keeps the listings', async () => {
    const { link, server, appState } = await loggedIn();
    const listings = [entry('old')];
    appState.saleListings.set(listings);
    const done = link.refreshOrders();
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
