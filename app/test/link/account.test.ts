/*
 * Plays a scripted server against the link and checks what account data the app state holds when
 * one player's session gives way to another's. A login refused on reconnecting empties the
 * account, an accepted token switch empties and reloads it, and a refused switch leaves it shown
 * while the old token logs in again. Replies are fed by hand through server.last, so each one has
 * to come after the connection it belongs to has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradeEntry } from '../../src/domain/records';
import type { AppState } from '../../src/state/appState';
import { notLoaded } from '../../src/state/loadState';
import { loggedIn, settle, track, useFakeTime } from './harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

const order = (id: string): TradeEntry => ({ id, definition_id: 3, name: 'Скин', price: 2, quantity: 1 });

/** Player A's account as the shell shows it: balance, inventory, three buy orders, a listing; all loaded. */
async function playerA() {
  const made = await loggedIn('A');
  // Not awaited here: the load can finish only once the replies below have been fed in.
  void made.link.refreshAll();
  const socket = made.server.last;
  socket.receive({ type: 'balance', gold: 500 });
  socket.receive({ type: 'inventory', items: [{ id: 'a-item', definition_id: 3 }] });
  socket.receive({
    type: 'orders',
    buy_orders: [order('a1'), order('a2'), order('a3')],
    active_listings: [order('a-ls')],
  });
  await settle();
  // Guards the tests that follow: finding no orders later proves something only if three were
  // really there before.
  expect(made.appState.buyOrders.value).toHaveLength(3);
  return made;
}

/**
 * Copies the current values out, so a snapshot taken inside a listener keeps showing that moment
 * after the state moves on.
 */
function accountOf(state: AppState) {
  return {
    balance: state.balanceGold.value,
    inventory: state.inventoryItems.value.map((i) => i.id),
    orders: state.buyOrders.value.map((o) => o.id),
    listings: state.saleListings.value.map((o) => o.id),
    inventoryLoad: state.inventoryLoad.state.value,
    ordersLoad: state.ordersLoad.state.value,
  };
}

/**
 * The load states are part of it: a cleared account must read as not loaded, which differs from
 * one loaded and found empty.
 */
const emptyAccount = {
  balance: 0,
  inventory: [],
  orders: [],
  listings: [],
  inventoryLoad: notLoaded,
  ordersLoad: notLoaded,
};

describe('a login refused while reconnecting', () => {
  it('empties the account before the user is handed to the prompts, and B never sees A’s orders', async () => {
    const { link, server, appState } = await playerA();
    const seenAtHandOver: unknown[] = [];
    // The snapshot is taken while the signal is being delivered. Reading the state after settling
    // would pass even if the clearing came too late. The single element expected below also proves
    // that the signal fires once.
    link.loginRefused.listen(() => seenAtHandOver.push(accountOf(appState)));
    server.last.drop();
    await vi.advanceTimersByTimeAsync(5_000);
    server.last.receive({ type: 'auth_error', message: 'Неверный API токен' });
    await settle();
    expect(seenAtHandOver).toEqual([emptyAccount]);
    expect(accountOf(appState)).toEqual(emptyAccount);

    // B logs in from the token prompt; the server withholds B's "get_orders".
    link.setApiToken('token-of-b');
    const login = link.connect();
    await settle();
    server.last.receive({ type: 'auth_success', player: { name: 'B' } });
    await login;
    const loading = link.refreshAll();
    server.last.receive({ type: 'balance', gold: 7 });
    server.last.receive({ type: 'inventory', items: [] });
    // Runs out the unanswered "get_orders". The whole refresh still resolves, and hasList is false
    // because A's earlier list does not count as one for B.
    await vi.advanceTimersByTimeAsync(30_000);
    await loading;
    expect(accountOf(appState)).toMatchObject({ balance: 7, orders: [], listings: [] });
    expect(appState.ordersLoad.state.value).toEqual({
      status: 'failed',
      hasList: false,
      error: 'Сервер не ответил вовремя',
    });
  });
});

describe('switching to another API token', () => {
  it('accepted: a new connection with the new token, the account emptied and loaded again for the new player', async () => {
    const { link, server, appState } = await playerA();
    const old = server.last;
    const switching = track(link.switchApiToken('token-of-b'));
    await settle();
    expect(old.closed).toBe(true);
    const fresh = server.last;
    expect(fresh).not.toBe(old);
    expect(JSON.parse(fresh.sent[0])).toEqual({ type: 'auth', access_key: 'key-1234', token: 'token-of-b' });
    fresh.receive({ type: 'auth_success', player: { name: 'B' } });
    await settle();
    expect(switching.value).toEqual({ name: 'B' });
    expect(link.apiToken).toBe('token-of-b');
    expect(link.player).toEqual({ name: 'B' });
    expect(accountOf(appState)).toMatchObject({ balance: 0, inventory: [], orders: [], listings: [] });
    // The test never calls refreshAll here; the link starts the three loads itself after the
    // accepted login.
    expect(fresh.types).toEqual(['auth', 'get_balance', 'get_inventory', 'get_orders']);
    fresh.receive({ type: 'orders', buy_orders: [order('b1')] });
    await settle();
    expect(appState.buyOrders.value.map((o) => o.id)).toEqual(['b1']);
  });

  it('refused: the old token is put back, the link logs in with it again by itself, and the message is given', async () => {
    const { link, server, appState } = await playerA();
    const switching = track(link.switchApiToken('bad-token'));
    await settle();
    server.last.receive({ type: 'auth_error', message: 'Неверный API токен' });
    await settle();
    expect(switching.error?.message).toBe('Неверный API токен');
    expect(link.apiToken).toBe('token-abcdef');
    // A's account stays shown while the link goes back to A.
    expect(accountOf(appState)).toMatchObject({ orders: ['a1', 'a2', 'a3'] });
    // Already a further socket: the return to the old token needs no move of the clock.
    const back = server.last;
    expect(JSON.parse(back.sent[0])).toEqual({ type: 'auth', access_key: 'key-1234', token: 'token-abcdef' });
    back.receive({ type: 'auth_success', player: { name: 'A' } });
    await settle();
    expect(link.isOnline.value).toBe(true);
    expect(back.types).toEqual(['auth', 'get_balance', 'get_inventory', 'get_orders']);
  });

  it('the server not reached: the old token stays and the link keeps trying with it', async () => {
    const { link, server } = await playerA();
    server.behaviour = new Error('ECONNREFUSED');
    const switching = track(link.switchApiToken('token-of-b'));
    await settle();
    expect(switching.error?.message).toContain('Не удалось подключиться к серверу');
    expect(link.apiToken).toBe('token-abcdef');
    // Has to be set before the clock moves, or the retry within those 5 s would fail like the
    // switch did.
    server.behaviour = 'open';
    await vi.advanceTimersByTimeAsync(5_000);
    const back = server.last;
    expect(JSON.parse(back.sent[0])).toMatchObject({ token: 'token-abcdef' });
  });
});
