/*
 * Drives a buy order session over a logged-in link with a fake server, from the typed price to the
 * reply and its effects on the app state. Placing sends one request and then waits; the reply, an
 * error, a time-out or a dropped link settles it as placed or failed, or as closed if the sheet
 * has gone meanwhile. The view carries the waiting flag and the error text. Time is faked, so the
 * 30 s limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfitableSkin, TradeEntry } from '../../src/domain/records';
import { BuyOrderSession } from '../../src/scanner/buyOrderSession';
import { loggedIn, settle, useFakeTime } from '../link/harness';

beforeEach(() => useFakeTime());
// Real timers come back after each test, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

const record: ProfitableSkin = {
  id: 4201,
  name: 'AKR "Necromancer"',
  sale_price: 6,
  purchase_price: 4.2,
  payout: 5.1,
  profit: 0.9,
};

const earlier: TradeEntry = { id: 'bo-0', definition_id: 7, name: 'M4', price: 1, quantity: 2 };

/** A logged-in link with a sheet's session open; `sent` is what went out since the login. */
async function opened() {
  const made = await loggedIn();
  const socket = made.server.last;
  const from = socket.sent.length;
  // One order is there from the start, so a test can tell an append from a replaced list and see
  // that a failure leaves the list untouched.
  made.appState.buyOrders.set([earlier]);
  const session = new BuyOrderSession(record, made.link, made.appState);
  // Pings are dropped because the tests look at the last message sent, and a keep-alive could
  // otherwise take that place.
  const sent = () => socket.sent.slice(from).filter((t) => !t.includes('"ping"'));
  return { ...made, socket, session, sent };
}

describe('placing an order', () => {
  it('sends the field’s price, waits, records the order at the end of the own orders and fetches the balance', async () => {
    const { session, socket, sent, appState } = await opened();
    const placing = session.place(' 4.21 ', 10);
    expect(session.view.value).toEqual({ placing: true, errorText: undefined });
    expect(JSON.parse(sent().at(-1)!)).toEqual({
      type: 'create_buy_order',
      definition_id: 4201,
      price: 4.21,
    });
    // Nothing is recorded before the reply, because the order's id comes from the server.
    expect(appState.buyOrders.value).toEqual([earlier]);

    socket.receive({ type: 'buy_order_success', order_id: 'bo-9' });
    expect(await placing).toBe('placed');
    expect(appState.buyOrders.value).toEqual([
      earlier,
      { id: 'bo-9', definition_id: 4201, name: 'AKR "Necromancer"', price: 4.21, quantity: 1 },
    ]);
    // The order has taken gold on the server: the balance is asked for again, and the chip follows.
    expect(sent().at(-1)).toBe('{"type":"get_balance"}');
    socket.receive({ type: 'balance', gold: 5.79, currencies: [] });
    await settle();
    expect(appState.balanceGold.value).toBe(5.79);
  });

  it('takes no second order while one is out, and none for a price the balance does not cover', async () => {
    const { session, sent } = await opened();
    const orders = () => sent().filter((t) => t.includes('create_buy_order'));
    expect(session.canPlace('10.01', 10)).toBe(false);
    expect(await session.place('10.01', 10)).toBe('ignored');
    expect(await session.place('', 10)).toBe('ignored');
    // Two commas make no readable price, so this is ignored just like the empty field.
    expect(await session.place('1,5,0', 10)).toBe('ignored');
    expect(orders()).toHaveLength(0);

    expect(session.canPlace('10', 10)).toBe(true);
    // Not awaited on purpose: no reply is given, so the order stays out while the next lines try a
    // second one.
    void session.place('10', 10);
    // The same price and balance were accepted two lines earlier, so only the order still out can
    // block this one.
    expect(session.canPlace('10', 10)).toBe(false);
    expect(await session.place('10', 10)).toBe('ignored');
    expect(orders()).toHaveLength(1);
  });

  it('a refusal shows the server’s message and leaves the sheet for another attempt, which clears it', async () => {
    const { session, socket, sent, appState } = await opened();
    const refused = session.place('4.21', 10);
    socket.receive({ type: 'error', message: 'Недостаточно средств' });
    expect(await refused).toBe('failed');
    expect(session.view.value).toEqual({ placing: false, errorText: 'Недостаточно средств' });
    expect(appState.buyOrders.value).toEqual([earlier]);
    // A refused order has taken no gold, so no new balance is requested.
    expect(sent().some((t) => t.includes('get_balance'))).toBe(false);

    const again = session.place('4.21', 10);
    // The old error text goes as soon as the new attempt starts, not when its reply arrives.
    expect(session.view.value).toEqual({ placing: true, errorText: undefined });
    socket.receive({ type: 'buy_order_success', order_id: 'bo-10' });
    expect(await again).toBe('placed');
  });

  it('no reply in 30 s shows the time-out text; a lost link shows its reason', async () => {
    const { session, socket } = await opened();
    const waiting = session.place('4.21', 10);
    // One millisecond short of the limit the session still waits; the next step reaches exactly
    // 30,000 ms. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(session.view.value.placing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBe('failed');
    expect(session.view.value.errorText).toBe('Сервер не ответил вовремя');

    // A time-out ends the attempt for good, so the same session accepts another order here.
    const lost = session.place('4.21', 10);
    socket.drop();
    expect(await lost).toBe('failed');
    expect(session.view.value).toEqual({ placing: false, errorText: 'Соединение разорвано' });
  });
});

describe('a sheet closed while its order is out', () => {
  it('records nothing when the order then goes through, but the balance is still fetched', async () => {
    const { session, socket, sent, appState } = await opened();
    const placing = session.place('4.21', 10);
    session.close();
    socket.receive({ type: 'buy_order_success', order_id: 'bo-9' });
    expect(await placing).toBe('closed');
    expect(appState.buyOrders.value).toEqual([earlier]);
    // The gold is spent whether or not the sheet is still open, so closing must not suppress this
    // request.
    expect(sent().at(-1)).toBe('{"type":"get_balance"}');
  });

  it('shows nothing when the order then fails, and takes no further order', async () => {
    const { session, socket } = await opened();
    const placing = session.place('4.21', 10);
    session.close();
    const before = session.view.value;
    socket.receive({ type: 'error', message: 'Нет' });
    expect(await placing).toBe('closed');
    // Compares identity, not content: after closing, the view must not even be replaced by an
    // equal object.
    expect(session.view.value).toBe(before);
    expect(session.canPlace('4.21', 10)).toBe(false);
    expect(await session.place('4.21', 10)).toBe('ignored');
  });
});
