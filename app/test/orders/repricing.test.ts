/*
 * Runs a repricing session over the harness link and follows one request from the tap to its end:
 * a success reply, an error reply or the time-out. While a request waits, its entry id is in the
 * busy set, which keeps a second request for that card from going out. The fake clock must be set
 * before login, because the last case advances it by 30 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradeEntry } from '../../src/domain/records';
import { RepriceSession } from '../../src/orders/repricing';
import { ALL_FEATURES, loggedIn, settle, track, useFakeTime } from '../link/harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

/**
 * With no best price the key is left out altogether, not set to undefined.
 */
const order = (id: string, price: number, best_price?: number): TradeEntry => ({
  id,
  definition_id: 7,
  name: 'AK-47 | Test',
  price,
  quantity: 1,
  ...(best_price === undefined ? {} : { best_price }),
});

async function session() {
  const made = await loggedIn('Tester', ALL_FEATURES);
  const socket = made.server.last;
  made.appState.buyOrders.set([order('bo-1', 10, 12), order('bo-2', 3)]);
  return { ...made, socket, repricing: new RepriceSession(made.link) };
}

describe('repricing against the real link', () => {
  it('shows the new price at once, then fetches the balance and fresh marks', async () => {
    const { socket, appState, repricing } = await session();
    const busy: string[][] = [];
    // Each state is copied into an array of its own, so the record shows the id going in and
    // coming out again.
    repricing.busy.subscribe(() => busy.push([...repricing.busy.value]));
    const outcome = track(repricing.reprice('bo-1', { label: 'Перебить за G12.01', price: 12.01 }));
    // The slice skips the one message that logging in sent.
    expect(socket.types.slice(1)).toEqual(['reprice_order']);
    socket.receive({ type: 'reprice_success', order_id: 'bo-1', price: 12.01 });
    await settle();
    expect(outcome.value).toEqual({ ok: true, price: 12.01 });
    // Only the price has changed: the best price stays 12 until the fetched orders arrive.
    expect(appState.buyOrders.value[0]).toEqual(order('bo-1', 12.01, 12));
    expect(socket.types.slice(1)).toEqual(['reprice_order', 'get_balance', 'get_orders']);
    expect(busy).toEqual([['bo-1'], []]);
    socket.receive({ type: 'balance', gold: 88 });
    socket.receive({ type: 'orders', buy_orders: [{ id: 'bo-1', price: 12.01, best_price: 12.01 }] });
    await settle();
    expect(appState.balanceGold.value).toBe(88);
    // The reply listed 'bo-1' alone, so 'bo-2' is gone too: fetched orders replace the whole list.
    expect(appState.buyOrders.value.map((e) => e.best_price)).toEqual([12.01]);
  });

  it('on failure leaves the card as it was and gives the text for the snack bar', async () => {
    const { socket, appState, repricing } = await session();
    const before = appState.buyOrders.value;
    const outcome = track(repricing.reprice('bo-1', { label: '', price: 12.01 }));
    socket.receive({ type: 'error', message: 'Недостаточно золота' });
    await settle();
    expect(outcome.value).toEqual({ ok: false, message: 'Недостаточно золота' });
    // The same array as before, so the new price was not shown and then taken back.
    expect(appState.buyOrders.value).toBe(before);
    expect(socket.types.slice(1)).toEqual(['reprice_order']);
    expect(repricing.busy.value.size).toBe(0);
  });

  it('one repricing at a time per card: a second tap while one waits does nothing', async () => {
    const { socket, repricing } = await session();
    const first = track(repricing.reprice('bo-1', { label: '', price: 12.01 }));
    const second = track(repricing.reprice('bo-1', { label: '', price: 12.02 }));
    await settle();
    // The second call resolves to null, neither success nor failure, and the first request goes on
    // waiting.
    expect(second.value).toBeNull();
    expect(socket.types.slice(1)).toEqual(['reprice_order']);
    expect([...repricing.busy.value]).toEqual(['bo-1']);
    // No reply ever comes, so the time-out must both report the failure and free the card for
    // another try.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.value).toEqual({ ok: false, message: 'Сервер не ответил вовремя' });
    expect(repricing.busy.value.size).toBe(0);
  });
});
