/*
 * Checks what cancelling a buy order or withdrawing a listing does to the app's lists, and what
 * outcome it reports. The first group gives the actions a fake link that changes no state, so any
 * list change there comes from the actions themselves. The second group runs them over a logged-in
 * harness link, where server replies, the 30 s time-out and the follow-up fetches take part too.
 * In both, a failed cancellation drops the buy order unless the failure was a missing connection,
 * while a failed withdrawal leaves the listings alone.
 */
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

/**
 * Only the id and the name vary: the id is what a cancellation goes by, and the name lets two
 * entries share an id and still differ.
 */
const entry = (id: string, name = `Скин ${id}`): TradeEntry => ({
  id,
  definition_id: 100,
  name,
  price: 12.5,
  quantity: 1,
});

/** A link whose cancellations end as told; it records what it was asked. */
function fakeLink(outcome: () => Promise<void>) {
  // The returned link holds this same array, so a test can read the calls made long after the link
  // was handed over.
  const calls: string[] = [];
  const link: CancelLink & { calls: string[] } = {
    calls,
    cancelListing: (id) => {
      // Recorded before the outcome is made, so a cancellation that goes on to reject is counted
      // as well. The outcome is a function so that its rejected promise comes into being only when
      // the action is there to handle it.
      calls.push(`cancel ${id}`);
      return outcome();
    },
  };
  return link;
}

/** Failures that say something about the cancellation itself: the buy order is dropped, silently. */
const refusals: [string, () => Error][] = [
  ['the server\'s "error"', () => new LinkError('Заявка не найдена')],
  ['the time-out', () => new RequestTimeout()],
];
/** Failures that only say the connection was not there: the entry stays, and the outcome says why. */
const offline: [string, () => Error][] = [
  ['no connection when confirmed', () => new LinkError('Нет соединения с сервером')],
  ['a closed connection', () => new LinkError('Соединение закрыто')],
  ['a lost connection', () => new LinkError('Соединение разорвано')],
];

describe('cancelling against a fake link', () => {
  it('a successful buy-order cancellation leaves the lists to the link', async () => {
    const state = createAppState();
    const orders = [entry('a'), entry('b')];
    state.buyOrders.set(orders);
    const link = fakeLink(async () => undefined);
    await expect(cancelBuyOrder(link, state, 'a')).resolves.toEqual({ kind: 'cancelled' });
    expect(link.calls).toEqual(['cancel a']);
    // An identity check: even an equal copy would fail it. On success the action must not write
    // the list itself, because the real link takes the entry out.
    expect(state.buyOrders.value).toBe(orders);
  });

  it('a successful withdrawal touches no list', async () => {
    const state = createAppState();
    const listings = [entry('l1')];
    state.saleListings.set(listings);
    const link = fakeLink(async () => undefined);
    await expect(withdrawListing(link, 'l1')).resolves.toEqual({ kind: 'cancelled' });
    expect(link.calls).toEqual(['cancel l1']);
    expect(state.saleListings.value).toBe(listings);
  });

  it.each(refusals)(
    '%s drops every buy order of that id, keeps the rest in order, says nothing and never rejects',
    async (_what, error) => {
      const state = createAppState();
      // Two entries share the id 'a', on either side of 'b'. Both must go, and 'b' must still come
      // before 'c'.
      state.buyOrders.set([entry('a'), entry('b'), entry('a', 'Тот же id'), entry('c')]);
      const told = vi.fn();
      state.buyOrders.subscribe(told);
      const link = fakeLink(() => Promise.reject(error()));
      // The link rejects, yet the action resolves with a failure. A notice of undefined means
      // there is nothing to show the user.
      await expect(cancelBuyOrder(link, state, 'a')).resolves.toEqual({ kind: 'failed', notice: undefined });
      expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b', 'c']);
      // Both entries with the id leave in one update, so a subscriber is not told of a list that
      // still holds one of them.
      expect(told).toHaveBeenCalledTimes(1);
      expect(link.calls).toEqual(['cancel a']);
    },
  );

  it.each(offline)('%s keeps the buy order and says so', async (_what, error) => {
    const state = createAppState();
    const orders = [entry('a'), entry('b')];
    state.buyOrders.set(orders);
    const link = fakeLink(() => Promise.reject(error()));
    // The notice is the error's own message, passed on unchanged.
    await expect(cancelBuyOrder(link, state, 'a')).resolves.toEqual({
      kind: 'failed',
      notice: error().message,
    });
    expect(state.buyOrders.value).toBe(orders);
  });

  it.each([...refusals, ...offline])(
    '%s leaves a listing as it was and never rejects',
    async (_what, error) => {
      const state = createAppState();
      const listings = [entry('l1'), entry('l2')];
      state.saleListings.set(listings);
      // A buy order with the listing's id is put in on purpose: a withdrawal that fell into the
      // buy-order clean-up would remove it.
      state.buyOrders.set([entry('l1')]);
      const link = fakeLink(() => Promise.reject(error()));
      const outcome = await withdrawListing(link, 'l1');
      expect(outcome.kind).toBe('failed');
      // Only a missing connection is worth a word: the listing did not go.
      expect(outcome.kind === 'failed' && outcome.notice).toBe(
        offline.some(([, make]) => make().message === error().message) ? error().message : undefined,
      );
      expect(state.saleListings.value).toBe(listings);
      expect(state.buyOrders.value.map((o) => o.id)).toEqual(['l1']);
      expect(link.calls).toEqual(['cancel l1']);
    },
  );
  it('a failed cancellation of an order already gone from the list changes nothing', async () => {
    const state = createAppState();
    const orders = [entry('b')];
    state.buyOrders.set(orders);
    await cancelBuyOrder(
      fakeLink(() => Promise.reject(new RequestTimeout())),
      state,
      'a',
    );
    // There is no 'a' to drop, so the very same array must stay. Filtering and setting regardless
    // would put an equal but new array in its place.
    expect(state.buyOrders.value).toBe(orders);
  });

  it('the action of a card takes the id it was built with, whatever the list does later', async () => {
    const state = createAppState();
    state.buyOrders.set([entry('a'), entry('b')]);
    const link = fakeLink(() => Promise.reject(new LinkError('Нет')));
    // The card is built while 'a' is first in the list; then the two entries swap places. An
    // action that remembered the position instead of the id would now cancel 'b'.
    const action = cancelActionFor('buyOrder', entry('a'), link, state);
    state.buyOrders.set([entry('b'), entry('a')]);
    await action();
    expect(link.calls).toEqual(['cancel a']);
    // 'Нет' is not one of the connection messages, so it counts as a refusal and 'a' is dropped.
    expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b']);

    const listingLink = fakeLink(() => Promise.reject(new LinkError('Нет')));
    // The kind picks the action. As a listing, 'b' goes through the withdrawal, so this failure
    // leaves the buy order with the same id in place.
    await cancelActionFor('listing', entry('b'), listingLink, state)();
    expect(listingLink.calls).toEqual(['cancel b']);
    expect(state.buyOrders.value.map((o) => o.id)).toEqual(['b']);
  });
});

describe('cancelling through the server link', () => {
  // The fake clock has to be in place before the login in each test, so that timers started by the
  // link run on it.
  beforeEach(useFakeTime);
  afterEach(() => vi.useRealTimers());

  async function withEntries() {
    const made = await loggedIn();
    // 'o3' stands in both lists, so one reply can be seen to clear it from each.
    made.appState.buyOrders.set([entry('o1'), entry('o2'), entry('o3')]);
    made.appState.saleListings.set([entry('l1'), entry('o3')]);
    const socket = made.server.last;
    // What the app sent since `from`, leaving out the keep-alive.
    const sentSince = (from: number) =>
      socket.sent
        .slice(from)
        .map((t) => JSON.parse(t) as Record<string, unknown>)
        .filter((m) => m.type !== 'ping');
    // The count is taken after login, so what logging in sent is left out of the comparisons.
    return { ...made, socket, sentSince, from: socket.sent.length };
  }

  it('"cancel_success" takes the id out of both lists, then the balance and the inventory are fetched', async () => {
    const { link, appState, socket, sentSince, from } = await withEntries();
    // Tracked, not awaited: the promise settles only after the reply that the test itself delivers
    // further down.
    const done = track(cancelBuyOrder(link, appState, 'o3'));
    expect(sentSince(from)).toEqual([{ type: 'cancel_listing', listing_id: 'o3' }]);
    socket.receive({ type: 'cancel_success', listing_id: 'o3' });
    await settle();
    expect(done.value).toEqual({ kind: 'cancelled' });
    // The entry is gone although the action leaves the lists alone on success, so here it was the
    // link that removed it.
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(appState.saleListings.value.map((o) => o.id)).toEqual(['l1']);
    // o3 was a listing too: its item may be back in the inventory.
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'get_balance', 'get_inventory']);
    socket.receive({ type: 'balance', gold: 1234.5 });
    await settle();
    expect(appState.balanceGold.value).toBe(1234.5);
  });

  it('no reply in 30 s removes the buy order at that moment and still fetches the balance; a listing stays', async () => {
    const { link, appState, socket, sentSince, from } = await withEntries();
    void cancelBuyOrder(link, appState, 'o2');
    // One millisecond short of the limit the order is still listed; the next step reaches exactly
    // 30 000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);
    // The server may have cancelled it all the same: what it holds is asked for.
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'get_balance']);
    socket.receive({ type: 'balance', gold: 3 });
    await settle();

    const listings = appState.saleListings.value;
    const withdrawal = track(withdrawListing(link, 'l1'));
    // The withdrawal was asked just above, so its own 30 s start there and end with this step.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(withdrawal.value).toEqual({ kind: 'failed', notice: undefined });
    expect(appState.saleListings.value).toBe(listings);
  });

  it('an "error" reply removes the buy order at once; the loss of the link keeps it and says so', async () => {
    const { link, appState, socket, sentSince, from } = await withEntries();
    void cancelBuyOrder(link, appState, 'o1');
    // The error carries no listing id. 'o1' is the one cancellation waiting, so the refusal goes
    // to it.
    socket.receive({ type: 'error', message: 'Заявка не найдена' });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o2', 'o3']);
    // A refusal fetches nothing.
    expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing']);

    const listings = appState.saleListings.value;
    const withdrawal = track(withdrawListing(link, 'l1'));
    const cancel = track(cancelBuyOrder(link, appState, 'o2'));
    // Both requests are still waiting, so one drop has to fail the two of them, each with the
    // connection text as its notice.
    socket.drop();
    await settle();
    expect(cancel.value).toEqual({ kind: 'failed', notice: 'Соединение разорвано' });
    expect(withdrawal.value).toEqual({ kind: 'failed', notice: 'Соединение разорвано' });
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o2', 'o3']);
    expect(appState.saleListings.value).toBe(listings);
  });

  it('confirmed while the link is down: fails at once with "Нет соединения с сервером", sends nothing, keeps the order', async () => {
    const { link, appState, socket, sentSince } = await withEntries();
    // The socket is not dropped here; this message alone makes the link count as down.
    socket.receive({ type: 'game_disconnected' });
    await settle();
    // Counted anew, so that only what the cancellation sends after the disconnect is compared.
    const from = socket.sent.length;
    const cancel = track(cancelBuyOrder(link, appState, 'o1'));
    await settle();
    expect(cancel.value).toEqual({ kind: 'failed', notice: 'Нет соединения с сервером' });
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    expect(sentSince(from)).toEqual([]);
  });

  it.each([
    ['in the order asked', ['o1', 'o2']],
    ['the other way round', ['o2', 'o1']],
  ])(
    'two overlapping cancellations each get their own reply, %s; the balance is fetched once, after the last',
    async (_order, replies) => {
      const { link, appState, socket, sentSince, from } = await withEntries();
      const outcomes = {
        o1: track(cancelBuyOrder(link, appState, 'o1')),
        o2: track(cancelBuyOrder(link, appState, 'o2')),
      };
      // Replies are matched by listing id and not by order of asking: in the second case the first
      // reply answers the second request.
      socket.receive({ type: 'cancel_success', listing_id: replies[0] });
      await settle();
      expect(outcomes[replies[0] as 'o1' | 'o2'].value).toEqual({ kind: 'cancelled' });
      expect(outcomes[replies[1] as 'o1' | 'o2'].done).toBe(false);
      // No 'get_balance' yet: while another cancellation is waiting, the fetch is put off.
      expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'cancel_listing']);
      socket.receive({ type: 'cancel_success', listing_id: replies[1] });
      await settle();
      expect(outcomes[replies[1] as 'o1' | 'o2'].value).toEqual({ kind: 'cancelled' });
      expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
      expect(sentSince(from).map((m) => m.type)).toEqual(['cancel_listing', 'cancel_listing', 'get_balance']);
      socket.receive({ type: 'balance', gold: 50 });
      await settle();
      expect(appState.balanceGold.value).toBe(50);
      // Nothing is left waiting: 30 s later no time-out drops anything.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
    },
  );

  it('when the reply to the first of two cancellations never comes, that buy order is dropped at 30 s', async () => {
    const { link, appState, socket } = await withEntries();
    void cancelBuyOrder(link, appState, 'o1');
    await vi.advanceTimersByTimeAsync(10_000);
    void cancelBuyOrder(link, appState, 'o2');
    socket.receive({ type: 'cancel_success', listing_id: 'o2' });
    await settle();
    // The reply to 'o2' must neither settle the older request for 'o1' nor drop its entry.
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);
    // 'o1' was asked 10 000 ms before 'o2', so this step brings it to 29 999 ms and the next one
    // to 30 000. The limit runs from its own request; counted from the request for 'o2' it would
    // end 10 s later.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o1', 'o3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o3']);
  });
});
