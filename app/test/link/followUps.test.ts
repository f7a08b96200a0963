/*
 * Exercises the pieces that decide when data is fetched again: a round of overlapping
 * confirmations, a refresh that runs one at a time, a callback on regained connection, and a
 * logged-in link whose refreshes fill the app state. The first three are driven directly, with
 * promises settled by hand or an observable; the last goes through the harness's fake socket.
 * Promise reactions need microtasks, so settle() runs between a settlement and the assertions that
 * depend on it, while track() records an outcome without awaiting it, which lets a still open
 * promise be asserted too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenBackOnline } from '../../src/link/backOnline';
import { ConfirmationRound, type FollowUp } from '../../src/link/confirmations';
import { LinkError, RequestTimeout } from '../../src/link/errors';
import { SerialRefresh } from '../../src/link/serialRefresh';
import { Observable } from '../../src/state/observable';
import { loggedIn, settle, track, useFakeTime } from './harness';

/** A promise settled from outside. */
function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return below; that
  // is what makes the "!" declarations above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ConfirmationRound', () => {
  function round() {
    const fetched: FollowUp[] = [];
    const confirmations = new ConfirmationRound(async (what) => {
      fetched.push(what);
    });
    return { fetched, confirmations };
  }

  // Each row is wrapped once more because it.each spreads a row into arguments; the test gets one
  // argument, the whole order array.
  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 2, 0]]])(
    'overlapping confirmations settling in the order %j: each kind asked for is fetched once, after the last',
    async (order) => {
      const { fetched, confirmations } = round();
      const actions = [pending(), pending(), pending()];
      const followUps: FollowUp[][] = [
        ['balance'],
        ['balance', 'inventory'],
        ['balance', 'inventory', 'orders'],
      ];
      // All three are tracked before any settles, so they belong to one round. The later lists
      // repeat kinds on purpose, to show duplicates being merged.
      actions.forEach((a, i) => void confirmations.track(a.promise, followUps[i]));
      for (const [n, i] of order.entries()) {
        actions[i].resolve();
        await settle();
        // For the order [2, 1, 0], action 2 settles at n = 0 and action 1 at n = 1 with nothing
        // fetched; only n = 2 releases the three kinds.
        expect(fetched).toEqual(n < order.length - 1 ? [] : ['balance', 'inventory', 'orders']);
      }
    },
  );

  it('a refused action asks for nothing, a timed-out one for its fetches; the next round starts afresh', async () => {
    const { fetched, confirmations } = round();
    const refused = pending();
    const timedOut = pending();
    // track() hands the failure on to its caller, so it is swallowed here; an unhandled rejection
    // would fail the test run.
    void confirmations.track(refused.promise, ['balance', 'inventory']).catch(() => undefined);
    void confirmations.track(timedOut.promise, ['balance']).catch(() => undefined);
    refused.reject(new LinkError('Нет'));
    await settle();
    expect(confirmations.waiting).toBe(1);
    timedOut.reject(new RequestTimeout());
    await settle();
    // "inventory" was asked for only by the refused action, so it is absent although the round
    // ended with a fetch.
    expect(fetched).toEqual(['balance']);

    const alone = pending();
    void confirmations.track(alone.promise, ['orders']).catch(() => undefined);
    alone.reject(new LinkError('Соединение разорвано'));
    await settle();
    // Unchanged: the second round held a single failed action, and the "balance" of the first
    // round is not fetched again.
    expect(fetched).toEqual(['balance']);
  });

  it('gives the action back as it is, value and failure', async () => {
    const { confirmations } = round();
    await expect(confirmations.track(Promise.resolve('ls-1'), ['orders'])).resolves.toBe('ls-1');
    await expect(confirmations.track(Promise.reject(new LinkError('Нет')), [])).rejects.toThrow('Нет');
  });
});

describe('SerialRefresh', () => {
  it('one run at a time; calls meanwhile share one more run, each settling after a run begun after it', async () => {
    const runs: ReturnType<typeof pending<void>>[] = [];
    const refresh = new SerialRefresh(() => {
      const run = pending<void>();
      runs.push(run);
      return run.promise;
    });
    const first = track(refresh.call());
    const second = track(refresh.call());
    const third = track(refresh.call());
    // The first call starts its run synchronously; the other two only queue, as no settle() has
    // passed yet.
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await settle();
    expect(first.done).toBe(true);
    // The second call came after run 0 had begun, so the end of run 0 cannot count as its answer.
    // It waits for run 1.
    expect(second.done).toBe(false);
    expect(runs).toHaveLength(2);
    runs[1].reject(new Error('never shown'));
    await settle();
    // A failed run still settles its callers, without passing them the error.
    expect([second.done, third.done, second.error]).toEqual([true, true, undefined]);
    void refresh.call();
    expect(runs).toHaveLength(3);
  });
});

describe('whenBackOnline', () => {
  it('acts at every change from offline to online, and no more once stopped', () => {
    const online = new Observable(true);
    const back = vi.fn();
    const stop = whenBackOnline(online, back);
    online.set(false);
    expect(back).not.toHaveBeenCalled();
    online.set(true);
    online.set(false);
    online.set(true);
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    online.set(false);
    online.set(true);
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('refreshes on the link', () => {
  beforeEach(useFakeTime);
  afterEach(() => vi.useRealTimers());

  it('two balance refreshes at once ask once, then once more after the reply; the second figure stays', async () => {
    const { link, server, appState } = await loggedIn();
    const socket = server.last;
    // Marks where the login traffic ends, so the slices below hold just the refresh requests.
    const from = socket.sent.length;
    const first = track(link.refreshBalance());
    const second = track(link.refreshBalance());
    expect(socket.types.slice(from)).toEqual(['get_balance']);
    socket.receive({ type: 'balance', gold: 1 });
    await settle();
    expect(first.done).toBe(true);
    expect(socket.types.slice(from)).toEqual(['get_balance', 'get_balance']);
    socket.receive({ type: 'balance', gold: 2 });
    await settle();
    expect(second.done).toBe(true);
    expect(appState.balanceGold.value).toBe(2);
    // Nothing is left to time out.
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds on, no late timeout or further reply has disturbed the second figure.
    expect(appState.balanceGold.value).toBe(2);
  });

  it('the inventory and orders loads: loading, loaded, and a failure over a loaded list that keeps it', async () => {
    const { link, server, appState } = await loggedIn();
    const socket = server.last;
    const inventory = appState.inventoryLoad.state;
    const orders = appState.ordersLoad.state;
    void link.refreshAll();
    // Both loads switch to loading within the refreshAll() call itself, before any reply or
    // microtask.
    expect([inventory.value.status, orders.value.status]).toEqual(['loading', 'loading']);
    socket.receive({ type: 'balance', gold: 5 });
    socket.receive({ type: 'inventory', items: [{ id: 1, definition_id: 2 }] });
    socket.receive({ type: 'orders', buy_orders: [{ id: 'o', definition_id: 2, price: 1 }] });
    await settle();
    expect(inventory.value).toEqual({ status: 'loaded', hasList: true, error: undefined });
    expect(orders.value).toEqual({ status: 'loaded', hasList: true, error: undefined });

    void link.refreshInventory();
    void link.refreshOrders();
    // An error frame names no request. Here it ends the inventory load alone, while the orders
    // load waits on and fails through its own unreadable reply.
    socket.receive({ type: 'error', message: 'Сервис недоступен' });
    socket.receive({ type: 'orders', buy_orders: 'not a list' });
    await settle();
    expect(inventory.value).toEqual({ status: 'failed', hasList: true, error: 'Сервис недоступен' });
    expect(orders.value).toEqual({
      status: 'failed',
      hasList: true,
      error: 'Не удалось прочитать ответ сервера',
    });
    // Both lists survive the failures. The numeric id 1 from the frame is held as the string '1'.
    expect(appState.inventoryItems.value.map((i) => i.id)).toEqual(['1']);
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['o']);
  });
});
