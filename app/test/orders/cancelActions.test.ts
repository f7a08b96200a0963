import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkError, RequestTimeout } from '../../src/link/errors';
import type { TradeEntry } from '../../src/domain/records';
import {
  cancelActionFor,
  cancelBuyOrder,
  type CancelLink,
  withdrawListing,
} from '../../src/orders/cancelActions';
import { createAppState } from '../../src/state/appState';
import { loggedIn, settle, track, useFakeTime } from '../link/harness';

const entry = (id: string, name = `Скин ${id}`): TradeEntry => ({
  id,
  definition_id: 100,
  name,
  price: 12.5,
  quantity: 1,
});

/** A link whose cancellations end as told; it records what it was asked. */
function fakeLink(outcome: () => Promise<void>) {
  const calls: string[] = [];
  const link: CancelLink & { calls: string[] } = {
    calls,
    cancelListing: (id) => {
      calls.push(`cancel ${id}`);
      return outcome();
    },
    refreshBalance: async () => {
      calls.push('balance');
    },
  };
  return link;
}

const failures: [string, () => Error][] = [
  ['the server\'s "error"', () => new LinkError('Заявка не найдена')],
  ['the time-out', () => new RequestTimeout()],
  ['a closed connection', () => new LinkError('Соединение закрыто')],
  ['a lost connection', () => new LinkError('Соединение разорвано')],
];

describe('cancelling against a fake link', () => {
  it('a successful buy-order cancellation leaves the lists to the link and fetches the balance', async () => {
    const state = createAppState();
    const orders = [entry('a'), entry('b')];
    state.buyOrders.set(orders);
    const link = fakeLink(async () => undefined);
    await cancelBuyOrder(link, state, 'a');
    expect(link.calls).toEqual(['cancel a', 'balance']);
    expect(state.buyOrders.value).toBe(orders);
  });

  it('a successful withdrawal fetches the balance and touches no list', async () => {
    const state = createAppState();
    const listings = [entry('l1')];
    state.saleListings.set(listings);
    const link = fakeLink(async () => undefined);
    await withdrawListing(link, 'l1');
    expect(link.calls).toEqual(['cancel l1', 'balance']);
    expect(state.saleListings.value).toBe(listings);
  });

  it.each(failures)(
    '%s drops every buy order of that id, keeps the rest in order, and never rejects',
    async (_what, error) => {
      const state = createAppState();
      state.buyOrders.set([entry('a'), entry('b'), entry('a', 'Тот же id'), entry('c')]);
      const told = vi.fn();
      state.buyOrders.subscribe(told);
      const link = fakeLink(() => Promise.reject(error()));
      await expect(cancelBuyOrder(link, state, 'a')).resolves.toBeUndefined();
      expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b', 'c']);
      expect(told).toHaveBeenCalledTimes(1);
      expect(link.calls).toEqual(['cancel a']);
    },
  );

  it.each(failures)('%s leaves a listing as it was and never rejects', async (_what, error) => {
    const state = createAppState();
    const listings = [entry('l1'), entry('l2')];
    state.saleListings.set(listings);
    state.buyOrders.set([entry('l1')]);
    const link = fakeLink(() => Promise.reject(error()));
    await expect(withdrawListing(link, 'l1')).resolves.toBeUndefined();
    expect(state.saleListings.value).toBe(listings);
    expect(state.buyOrders.value.map((o) => o.id)).toEqual(['l1']);
    expect(link.calls).toEqual(['cancel l1']);
  });

  it('a failed cancellation of an order already gone from the list changes nothing', async () => {
    const state = createAppState();
    const orders = [entry('b')];
    state.buyOrders.set(orders);
    await cancelBuyOrder(
      fakeLink(() => Promise.reject(new RequestTimeout())),
      state,
      'a',
    );
    expect(state.buyOrders.value).toBe(orders);
  });

  it('the action of a card takes the id it was built with, whatever the list does later', async () => {
    const state = createAppState();
    state.buyOrders.set([entry('a'), entry('b')]);
    const link = fakeLink(() => Promise.reject(new LinkError('Нет')));
    const action = cancelActionFor('buyOrder', entry('a'), link, state);
    state.buyOrders.set([entry('b'), entry('a')]);
    await action();
    expect(link.calls).toEqual(['cancel a']);
    expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b']);

    const listingLink = fakeLink(() => Promise.reject(new LinkError('Нет')));
    await cancelActionFor('listing', entry('b'), listingLink, state)();
    expect(listingLink.calls).toEqual(['cancel b']);
    expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b']);
  });
});

describe('cancelling through the server link', () => {
  beforeEach(useFakeTime);
  afterEach(() => vi.useRealTimers());

  async function withEntries() {
    const made = await loggedIn();
    made.appState.buyOrders.set([entry('o1'), entry('o2'), entry('o3')]);
    made.appState.saleListings.set([entry('l1'), entry('o3')]);
    const socket = made.server.last;
    // What the app sent since `from`, leaving out the keep-alive.
    const sentSince = (from: number) =>
      socket.sent
        .slice(from)
        .map((t) => JSON.parse(t) as Record<string, unknown>)
        .filter((m) => m.type !== 'ping');
    return { ...made, socket, sentSince, from: socket.sent.length };
  }

  it('"cancel_success" takes the id out of both lists, then the balance is fetched and shown', async () => {
    const { link, appState, socket, sentSince, from } = await withEntries();
    const done = track(cancelBuyOrder(link, appState, 'o3'));
    expect(sentSince(from)).toEqual([{ type: 'cancel_listing', listing_id: 'o3' }]);
    socket.receive({ type: 'cancel_success', listing_id: 'o3' });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(appState.saleListings.value.map((o) => o.id)).toEqual(['l1']);
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'get_balance']);
    socket.receive({ type: 'balance', gold: 1234.5 });
    await settle();
    expect(done.done).toBe(true);
    expect(appState.balanceGold.value).toBe(1234.5);
  });

  it('no reply in 30 s removes the buy order at that moment; a listing stays', async () => {
    const { link, appState, sentSince, from } = await withEntries();
    void cancelBuyOrder(link, appState, 'o2');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);

    const listings = appState.saleListings.value;
    const withdrawal = track(withdrawListing(link, 'l1'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(withdrawal.done).toBe(true);
    expect(appState.saleListings.value).toBe(listings);
    // Neither failure fetched the balance.
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'cancel_listing']);
  });

  it('an "error" reply or the loss of the link removes the buy order at once', async () => {
    const { link, appState, socket } = await withEntries();
    void cancelBuyOrder(link, appState, 'o1');
    socket.receive({ type: 'error', message: 'Заявка не найдена' });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o2', 'o3']);

    const listings = appState.saleListings.value;
    void withdrawListing(link, 'l1');
    void cancelBuyOrder(link, appState, 'o2');
    socket.drop();
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
    expect(appState.saleListings.value).toBe(listings);
  });

  it('a second cancellation replaces the first: the reply completes the second, the first times out', async () => {
    const { link, appState, socket, sentSince, from } = await withEntries();
    const first = track(cancelBuyOrder(link, appState, 'o1'));
    const second = track(cancelBuyOrder(link, appState, 'o2'));
    // The server answers the first request; the link removes o1 and the answer completes
    // the second call, which fetches the balance.
    socket.receive({ type: 'cancel_success', listing_id: 'o1' });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o2', 'o3']);
    expect(first.done).toBe(false);
    expect(second.done).toBe(false);
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'cancel_listing', 'get_balance']);
    socket.receive({ type: 'balance', gold: 50 });
    await settle();
    expect(second.done).toBe(true);

    // The first call is reached by nothing but its time-out: o1 is gone already, so the
    // failure removes nothing more; o2 stays until the server's own answer about it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.done).toBe(true);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o2', 'o3']);
    socket.receive({ type: 'cancel_success', listing_id: 'o2' });
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
  });

  it('when the reply to the first of two cancellations never comes, that buy order is dropped at 30 s', async () => {
    const { link, appState, socket } = await withEntries();
    void cancelBuyOrder(link, appState, 'o1');
    await vi.advanceTimersByTimeAsync(10_000);
    void cancelBuyOrder(link, appState, 'o2');
    socket.receive({ type: 'cancel_success', listing_id: 'o2' });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
  });
});
