/*
 * Runs a sell session against a logged-in link and a fake server, checking the messages it sends
 * and the notes and busy flags it publishes in its view. An action sends its request at once and
 * returns a promise that settles on a reply, a time-out or a lost connection, so tests start it,
 * feed the socket, and then await it. Shared balance, inventory and listings live in appState and
 * are updated by the link, even after the session has closed. Timers are faked, so time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SellSession } from '../../src/inventory/sellSession';
import type { InventoryItem, TradeEntry } from '../../src/domain/records';
import { loggedIn, settle, useFakeTime } from '../link/harness';

// The fake clock must be in place before any link is made, because the request time-out and the
// reconnection delay run on timers.
beforeEach(() => useFakeTime());
afterEach(() => vi.useRealTimers());

const item: InventoryItem = {
  id: 'it-42',
  definition_id: 7,
  name: 'AK-47 | Фаза',
  quantity: 3,
  block_marketplace: false,
  block_until: 0,
};

/**
 * Defaults to skin 7, the one the session sells; passing 8 makes a listing of some other skin.
 */
const listing = (id: string, definition_id = 7, price = 5): TradeEntry => ({
  id,
  definition_id,
  name: 'AK-47 | Фаза',
  price,
  quantity: 1,
});

/** A logged-in link with a sell session open for the item; `sent` is what went out since the login. */
async function opened() {
  const made = await loggedIn();
  const socket = made.server.last;
  // Remembers how much was sent during login, so that sent() starts with the session's own
  // messages.
  const from = socket.sent.length;
  const session = new SellSession(item, made.link);
  session.open();
  // Slices again on each call, so it reflects everything sent up to that moment. Pings are dropped
  // because they depend on elapsed time, not on the session.
  const sent = () => socket.sent.slice(from).filter((t) => !t.includes('"ping"'));
  // Builds the payload that inventory events carry under "request". The id is that of the listing,
  // not of the inventory item.
  const request = (id: string, definition_id: number, price: number) => ({
    id,
    definition_id,
    name: 'AK-47 | Фаза',
    price,
    type: 1,
  });
  return { ...made, socket, session, sent, request };
}

describe('the sell session opens and closes', () => {
  it('subscribes once at the opening and unsubscribes exactly once at the closing', async () => {
    const { session, sent, socket, request } = await opened();
    // opened() has already opened the session, so this second call must add no subscription.
    session.open();
    expect(sent()).toEqual(['{"type":"subscribe_inventory_events"}']);
    session.close();
    session.close();
    // Closing is final: opening again afterwards sends nothing.
    session.open();
    expect(sent()).toEqual([
      '{"type":"subscribe_inventory_events"}',
      '{"type":"unsubscribe_inventory_events"}',
    ]);
    // It no longer listens: an event of its skin changes nothing.
    const before = session.view.value;
    socket.receive({ type: 'skin_listed', request: request('ls-1', 7, 3) });
    // toBe compares identity, so the view object must not even be replaced by an equal one, which
    // would notify its observers for nothing.
    expect(session.view.value).toBe(before);
  });

  it('a session closed before it was opened sends nothing either way', async () => {
    const made = await loggedIn();
    const from = made.server.last.sent.length;
    const session = new SellSession(item, made.link);
    session.close();
    session.open();
    // The close comes first and still counts, so the later open does not subscribe, and there is
    // no subscription to undo.
    expect(made.server.last.sent.slice(from)).toEqual([]);
  });
});

describe('the list action', () => {
  it('sends the price as a number read with a comma, is busy until the reply; the link then fetches balance, inventory and orders', async () => {
    const { session, sent, socket, appState } = await opened();
    // Not awaited here, since the promise settles only after the reply that is fed in below.
    const done = session.list(' 12,5 ');
    expect(session.view.value).toEqual({
      listingBusy: true,
      cancellingBusy: false,
      errorNote: undefined,
      successNote: undefined,
    });
    // The request is already out when list() returns, with no await in between.
    expect(sent().at(-1)).toBe('{"type":"list_skin","item_id":"it-42","price":12.5}');
    // A second press while busy sends nothing.
    void session.list('13');
    expect(sent().filter((t) => t.includes('list_skin'))).toHaveLength(1);

    socket.receive({ type: 'list_success', listing_id: 'ls-1' });
    await done;
    expect(session.view.value.listingBusy).toBe(false);
    // No note from the reply itself. What the listing changed on the server is asked for
    // again: the gold, the inventory the item left, and the own listings (with the new one,
    // also if no "skin_listed" ever reaches this connection).
    expect(session.view.value.successNote).toBeUndefined();
    // The order is fixed: balance, then inventory, then orders. None of them is sent by the
    // session's caller; they follow from the reply.
    expect(sent().slice(-3)).toEqual([
      '{"type":"get_balance"}',
      '{"type":"get_inventory"}',
      '{"type":"get_orders"}',
    ]);
    socket.receive({ type: 'balance', gold: 321.5, currencies: [] });
    socket.receive({ type: 'inventory', items: [{ id: 'it-43', definition_id: 7, quantity: 2 }] });
    socket.receive({
      type: 'orders',
      buy_orders: [],
      active_listings: [{ id: 'ls-1', definition_id: 7, name: 'AK-47 | Фаза', price: 12.5 }],
    });
    // Lets the pending promise work finish before the shared state is read.
    await settle();
    expect(appState.balanceGold.value).toBe(321.5);
    // The server's answer replaces the list: the sold unit's old entry is gone and the remainder
    // arrives under a new id with quantity 2.
    expect(appState.inventoryItems.value.map((i) => [i.id, i.quantity])).toEqual([['it-43', 2]]);
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-1']);
  });

  it('the fetches follow also when the sheet was closed before the reply', async () => {
    const { session, sent, socket } = await opened();
    const done = session.list('3');
    // Closing also sends the unsubscribe message, which is why only the last three messages are
    // compared.
    session.close();
    socket.receive({ type: 'list_success', listing_id: 'ls-2' });
    await done;
    expect(sent().slice(-3)).toEqual([
      '{"type":"get_balance"}',
      '{"type":"get_inventory"}',
      '{"type":"get_orders"}',
    ]);
  });

  it('a price of 7 goes out as the number 7 (a JSON number, as the encoder writes doubles), not as text', async () => {
    const { session, sent } = await opened();
    void session.list('7');
    // The raw text is compared because parsing hides the difference: 7.0 and 7 are the same number
    // once read by JSON.parse.
    expect(sent().at(-1)).toBe('{"type":"list_skin","item_id":"it-42","price":7.0}');
    expect(JSON.parse(sent().at(-1)!)).toEqual({ type: 'list_skin', item_id: 'it-42', price: 7 });
  });

  it.each([[''], ['0'], ['-3'], ['12,5,0'], ['abc']])(
    'a text %j at the press sends nothing and says "Введите корректную цену"',
    async (text) => {
      const { session, sent } = await opened();
      await session.list(text);
      // The busy flag is back to false without any reply, so a mistyped price cannot leave the
      // form stuck.
      expect(session.view.value).toMatchObject({ listingBusy: false, errorNote: 'Введите корректную цену' });
      // The subscription from the opening is still the only message, so the text was refused
      // before anything was sent.
      expect(sent()).toEqual(['{"type":"subscribe_inventory_events"}']);
    },
  );

  it('a refusal shows the server’s message, one without a message "Server error"; the balance is not fetched', async () => {
    const { session, socket, sent } = await opened();
    const refused = session.list('12');
    socket.receive({ type: 'error', message: 'Предмет заблокирован для торговли' });
    await refused;
    expect(session.view.value).toMatchObject({
      listingBusy: false,
      errorNote: 'Предмет заблокирован для торговли',
    });
    // A second attempt is possible straight away, since the refusal released the busy flag.
    const bare = session.list('12');
    socket.receive({ type: 'error' });
    await bare;
    expect(session.view.value.errorNote).toBe('Server error');
    // Covers both attempts: neither refusal led to a fetch, as nothing had changed on the server.
    expect(sent().some((t) => t.includes('get_balance'))).toBe(false);
  });

  it('no reply in 30 s shows the time-out text; a lost link shows its reason', async () => {
    const { session, socket } = await opened();
    const waiting = session.list('12');
    // Stops one millisecond short of 30 s to pin the limit: still busy here, timed out after the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(session.view.value.listingBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(session.view.value).toMatchObject({ listingBusy: false, errorNote: 'Сервер не ответил вовремя' });

    const lost = session.list('12');
    // Dropping the socket ends the waiting request at once, with no need to advance the clock to
    // the time-out.
    socket.drop();
    await lost;
    expect(session.view.value).toMatchObject({ listingBusy: false, errorNote: 'Соединение разорвано' });
  });

  it('an attempt clears both notes as it starts', async () => {
    const { session, socket, request } = await opened();
    // Leaves an error note behind, which the event on the next line must clear while setting the
    // success note.
    await session.list('0');
    socket.receive({ type: 'skin_listed', request: request('ls-0', 7, 3) });
    expect(session.view.value).toMatchObject({ successNote: 'Выставлен за G3.00', errorNote: undefined });
    // An unreadable price does not count as a started attempt: it sets the error but leaves the
    // earlier success note standing.
    await session.list('');
    expect(session.view.value).toMatchObject({
      successNote: 'Выставлен за G3.00',
      errorNote: 'Введите корректную цену',
    });
    // A valid price starts a real attempt, and both notes are gone before any reply arrives.
    void session.list('4');
    expect(session.view.value).toMatchObject({ successNote: undefined, errorNote: undefined });
  });

  it('a reply after the closing changes nothing in the closed sheet; the link still does its part', async () => {
    const { session, socket, appState } = await opened();
    const waiting = session.list('12');
    session.close();
    // Taken after the close, so whatever the closing itself changes in the view is not held
    // against the reply.
    const before = session.view.value;
    socket.receive({ type: 'error', message: 'Нет' });
    await waiting;
    // The promise still settles after the closing, but its outcome is not written into the view.
    expect(session.view.value).toBe(before);
    socket.receive({ type: 'skin_listed', request: request0() });
    expect(session.view.value).toBe(before);
    // The listings belong to the link's shared state rather than to the sheet, so the event is
    // still recorded there.
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-9']);
  });
});

/**
 * Defined below the test that calls it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const request0 = () => ({ id: 'ls-9', definition_id: 7, name: 'AK-47 | Фаза', price: 9, type: 1 });

describe('inventory events', () => {
  it('this skin sets the success note and clears the error; another skin or type touches nothing', async () => {
    const { session, socket, request, appState } = await opened();
    // Plants an error note first, so that the events of other skins have something they could
    // wrongly clear.
    await session.list('');
    expect(session.view.value.errorNote).toBe('Введите корректную цену');

    socket.receive({ type: 'skin_listed', request: request('ls-8', 8, 15) });
    expect(session.view.value).toMatchObject({
      errorNote: 'Введите корректную цену',
      successNote: undefined,
    });
    // The link still adds the other skin's listing to the shared list.
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-8']);

    socket.receive({ type: 'skin_listed', request: request('ls-7', 7, 15) });
    expect(session.view.value).toMatchObject({ errorNote: undefined, successNote: 'Выставлен за G15.00' });
    // A new listing is appended, keeping the order in which the events came.
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-8', 'ls-7']);

    socket.receive({ type: 'listing_cancelled', request: request('ls-8', 8, 15) });
    // The withdrawal of skin 8 removes its listing from the shared list but must not overwrite the
    // note about skin 7.
    expect(session.view.value.successNote).toBe('Выставлен за G15.00');
    socket.receive({ type: 'listing_cancelled', request: request('ls-7', 7, 15) });
    expect(session.view.value.successNote).toBe('Листинг снят');
    expect(appState.saleListings.value).toEqual([]);
  });
});

describe('withdrawal from the own listings', () => {
  it('one busy flag for every row; a second withdrawal while one runs sends nothing; success fetches balance and inventory', async () => {
    const { session, socket, sent, appState } = await opened();
    // Two rows of this skin and one of another, so that the removal below can be seen to go by
    // listing id and not by skin.
    appState.saleListings.set([listing('ls-1'), listing('ls-2'), listing('ls-3', 8)]);
    const done = session.withdraw(listing('ls-1'));
    expect(session.view.value).toMatchObject({ cancellingBusy: true, listingBusy: false });
    expect(sent().at(-1)).toBe('{"type":"cancel_listing","listing_id":"ls-1"}');
    // A different listing on purpose: the busy flag belongs to the whole session, not to a row, so
    // this press is ignored too.
    void session.withdraw(listing('ls-2'));
    expect(sent().filter((t) => t.includes('cancel_listing'))).toHaveLength(1);

    socket.receive({ type: 'cancel_success', listing_id: 'ls-1' });
    await done;
    expect(session.view.value.cancellingBusy).toBe(false);
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-2', 'ls-3']);
    // The withdrawn unit is back in the inventory.
    expect(sent().slice(-2)).toEqual(['{"type":"get_balance"}', '{"type":"get_inventory"}']);
  });

  it('no reply in 30 s shows the time-out text and leaves the row', async () => {
    const { session, appState } = await opened();
    appState.saleListings.set([listing('ls-1')]);
    const waiting = session.withdraw(listing('ls-1'));
    await vi.advanceTimersByTimeAsync(30_000);
    await waiting;
    expect(session.view.value).toMatchObject({
      cancellingBusy: false,
      errorNote: 'Сервер не ответил вовремя',
    });
    // Without a confirmation the listing may still exist on the server, so the row is kept.
    expect(appState.saleListings.value.map((l) => l.id)).toEqual(['ls-1']);
  });

  it('a withdrawal and a listing can run at once; each clears both notes as it starts', async () => {
    const { session, socket } = await opened();
    await session.list('');
    // Needs no row in the shared list: the request is built from the listing passed in.
    const withdrawing = session.withdraw(listing('ls-1'));
    expect(session.view.value).toMatchObject({ cancellingBusy: true, errorNote: undefined });
    const listingNow = session.list('5');
    // The two busy flags are independent, so a running withdrawal does not block a listing.
    expect(session.view.value).toMatchObject({ cancellingBusy: true, listingBusy: true });
    // An "error" fails the list request first (the link's order), the withdrawal still waits.
    socket.receive({ type: 'error', message: 'Нет' });
    await listingNow;
    expect(session.view.value).toMatchObject({ cancellingBusy: true, listingBusy: false, errorNote: 'Нет' });
    socket.receive({ type: 'cancel_success', listing_id: 'ls-1' });
    await withdrawing;
    // The withdrawal's success leaves the error of the failed listing in place; notes are cleared
    // when an attempt starts, not when one succeeds.
    expect(session.view.value).toMatchObject({ cancellingBusy: false, errorNote: 'Нет' });
  });

  it.each([
    ['the listing first', ['list', 'cancel']],
    ['the withdrawal first', ['cancel', 'list']],
  ])('a listing and a withdrawal at once, %s: one balance fetch, after both', async (_order, replies) => {
    const { session, socket, sent, appState } = await opened();
    // Both requests are sent before either reply, and these functions let the table decide which
    // is answered first.
    const replyTo = {
      list: () => socket.receive({ type: 'list_success', listing_id: 'ls-new' }),
      cancel: () => socket.receive({ type: 'cancel_success', listing_id: 'ls-1' }),
    };
    const listingNow = session.list('5');
    const withdrawing = session.withdraw(listing('ls-1'));
    // The cast is needed because the table's replies are inferred as plain strings.
    replyTo[replies[0] as 'list' | 'cancel']();
    await settle();
    // The first reply alone fetches nothing, even after pending work has run, because the other
    // request is still waiting.
    expect(sent().filter((t) => t.includes('get_'))).toEqual([]);
    replyTo[replies[1] as 'list' | 'cancel']();
    await Promise.all([listingNow, withdrawing]);
    await settle();
    // One round of fetches serves both requests, and it includes the orders whichever reply came
    // first, since a listing was among them.
    expect(sent().filter((t) => t.includes('get_'))).toEqual([
      '{"type":"get_balance"}',
      '{"type":"get_inventory"}',
      '{"type":"get_orders"}',
    ]);
    // Answers the single balance request, showing that the combined fetch still reaches the shared
    // state.
    socket.receive({ type: 'balance', gold: 88 });
    await settle();
    expect(appState.balanceGold.value).toBe(88);
  });
});

describe('across a reconnection', () => {
  /** The link drops and reconnects by itself; gives the new socket, logged in. */
  async function reconnect(made: Awaited<ReturnType<typeof opened>>) {
    // Drops whatever socket the given record holds, so a test that reconnects twice has to update
    // that field in between.
    made.socket.drop();
    await settle();
    // Five seconds of fake time are enough for the link to make its next connection attempt.
    await vi.advanceTimersByTimeAsync(5_000);
    // Read only after the clock has moved, because the new socket does not exist before that.
    const next = made.server.last;
    // The connection counts as logged in only once the server confirms it; what the link sends
    // after login depends on this message.
    next.receive({ type: 'auth_success', player: { name: 'Tester' } });
    await settle();
    return next;
  }

  it('an open sheet subscribes again on the new connection; a closed one does not', async () => {
    const made = await opened();
    const next = await reconnect(made);
    // The order matters: authentication goes first, and the subscription is renewed without the
    // sheet doing anything.
    expect(next.types.slice(0, 2)).toEqual(['auth', 'subscribe_inventory_events']);
    // It still hears the events, from the new connection.
    next.receive({ type: 'skin_listed', request: made.request('ls-5', 7, 6) });
    expect(made.session.view.value.successNote).toBe('Выставлен за G6.00');

    made.session.close();
    // The old socket is already gone; the second reconnection has to drop the current one.
    made.socket = next;
    const third = await reconnect(made);
    // Closing withdrew the subscription for good, so the link does not restore it on the next
    // login.
    expect(third.types).not.toContain('subscribe_inventory_events');
  });

  it('an error that only said the connection was gone leaves when it is back; others stay', async () => {
    const made = await opened();
    const lost = made.session.list('12');
    made.socket.drop();
    await lost;
    // This text belongs to a request that was already waiting when the connection went away.
    expect(made.session.view.value.errorNote).toBe('Соединение разорвано');
    // Offline, an attempt fails at once.
    await made.session.list('12');
    // An attempt made while offline gets a different text, and no clock has to be advanced for it
    // to fail. The reconnection below must clear this one as well.
    expect(made.session.view.value.errorNote).toBe('Нет соединения с сервером');
    const next = await reconnect(made);
    expect(made.session.view.value.errorNote).toBeUndefined();

    const refused = made.session.list('12');
    next.receive({ type: 'error', message: 'Нет' });
    // This note is the server's own refusal, so it says nothing about the connection.
    await refused;
    // The steps of reconnect() are written out here because made.socket still holds the first,
    // already dropped socket.
    next.drop();
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    made.server.last.receive({ type: 'auth_success', player: { name: 'Tester' } });
    await settle();
    // The connection is back and the note remains, so a refusal is not lost just because the link
    // dropped afterwards.
    expect(made.session.view.value.errorNote).toBe('Нет');
  });
});
