/*
 * Drives a scanner session over a fake server and checks what it sends, what its view shows and
 * what outlives it. A refresh turns the two field texts into bounds, sends three messages and
 * waits for a list, an error or the timeout. Lists go to the session's view and to the app state,
 * from which a later session starts. The typed texts live in an object shared by all sessions,
 * while the load state of the scan belongs to the app state. A disposed session must stop taking
 * part in any of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberedThresholds, resultEntryDelay, ScannerSession } from '../../src/scanner/scannerSession';
import { loggedIn, settle, useFakeTime } from '../link/harness';

beforeEach(() => {
  useFakeTime();
  // The remembered texts are shared at module level, so texts kept in one test would turn up as
  // the initial texts of the next.
  rememberedThresholds.maxPrice = '';
  rememberedThresholds.minProfit = '';
});
afterEach(() => vi.useRealTimers());

const skin = (id: number, profit = 1) => ({
  id,
  name: `Skin ${id}`,
  sale_price: 10,
  purchase_price: 7,
  payout: 8,
  profit,
});

/**
 * `socket` stays the one opened at the first login, while `sentSince` reads the latest socket at
 * the moment of the call. After a reconnection the two differ, and messages must then go through
 * `server.last`.
 */
async function scanner() {
  const made = await loggedIn();
  const session = new ScannerSession(made.link, made.appState);
  const sentSince = (from: number) => made.server.last.sent.slice(from);
  return { ...made, session, sentSince, socket: made.server.last };
}

describe('a scanner refresh', () => {
  // The last column is the piece of JSON expected after "type". The minimum profit comes before
  // the ceiling, whole numbers carry ".0", and a bound of "0" is left out like an empty field.
  it.each([
    ['empty fields send "type" alone', { maxPrice: '', minProfit: '' }, ''],
    ['"100" and "0" send "max_price" 100.0 only', { maxPrice: '100', minProfit: '0' }, ',"max_price":100.0'],
    [
      'spaces are trimmed, a comma is a decimal point',
      { maxPrice: ' 2.5 ', minProfit: '1,5' },
      ',"min_profit":1.5,"max_price":2.5',
    ],
    ['"5,5" is a ceiling of 5.5', { maxPrice: '5,5', minProfit: '' }, ',"max_price":5.5'],
    ['both bounds', { maxPrice: '50', minProfit: '0.25' }, ',"min_profit":0.25,"max_price":50.0'],
  ])('%s', async (_name, texts, keys) => {
    const { session, sentSince } = await scanner();
    // Not awaited because no reply is given here: the messages go out during the call itself.
    void session.refresh(texts);
    // Index 1 skips the message sent before the refresh. The order matters: the old subscription
    // ends, a new one opens with the new bounds, and the list is asked for with the same bounds.
    expect(sentSince(1)).toEqual([
      '{"type":"unsubscribe_scanner"}',
      `{"type":"subscribe_scanner"${keys}}`,
      `{"type":"get_profitable_skins"${keys}}`,
    ]);
  });

  it('shows the reply in server order, then a push replaces it; both become the last results', async () => {
    const { session, socket, appState } = await scanner();
    const refresh = session.refresh({ maxPrice: '', minProfit: '' });
    // Loading is set before the call returns, so the view can react without waiting for the reply.
    expect(session.view.value.loading).toBe(true);
    socket.receive({ type: 'profitable_skins', items: [skin(3), skin(1, -2), skin(2, 0)] });
    expect(await refresh).toBe(true);
    expect(session.view.value.loading).toBe(false);
    expect(session.view.value.results.map((s) => s.id)).toEqual([3, 1, 2]);
    // The very same array is shared, not a copy, so changing it in one place would show in the
    // other.
    expect(appState.lastScanResults).toBe(session.view.value.results);
    socket.receive({ type: 'profitable_skins', items: [skin(9)] });
    expect(session.view.value.results.map((s) => s.id)).toEqual([9]);
    expect(appState.lastScanResults.map((s) => s.id)).toEqual([9]);
    // An empty list is a valid result and clears the cards; it is not taken for a missing reply.
    socket.receive({ type: 'profitable_skins', items: [] });
    expect(session.view.value.results).toEqual([]);
  });

  it('a refresh that fails or times out only ends the loading; a second tap while loading does nothing', async () => {
    const { session, socket, sentSince } = await scanner();
    socket.receive({ type: 'profitable_skins', items: [skin(1)] });
    // This list came as a push before the refresh; the failures below must leave it in place.
    const before = session.view.value.results;
    const refresh = session.refresh({ maxPrice: '', minProfit: '' });
    void session.refresh({ maxPrice: '', minProfit: '' });
    // Two calls but three messages: the second call returned without sending its own set.
    expect(sentSince(1)).toHaveLength(3);
    // The limit is 30,000 ms: at 29,999 the refresh still waits, and one millisecond later it
    // gives up with false.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(session.view.value.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await refresh).toBe(false);
    expect(session.view.value).toEqual({ loading: false, results: before });
    // This refresh is accepted, which shows that the timeout also released the guard against a
    // second tap.
    const refused = session.refresh({ maxPrice: '', minProfit: '' });
    socket.receive({ type: 'error', message: 'Нет' });
    await refused;
    expect(session.view.value).toEqual({ loading: false, results: before });
  });

  it.each([[{ maxPrice: 'abc', minProfit: '' }], [{ maxPrice: '10', minProfit: '1,5,0' }]])(
    'with text that is not a number in a field (%j) nothing is sent and nothing loads',
    async (texts) => {
      const { session, sentSince, appState } = await scanner();
      expect(await session.refresh(texts)).toBe(false);
      expect(sentSince(1)).toEqual([]);
      expect(session.view.value.loading).toBe(false);
      // The texts are checked before the load starts, so a typing mistake does not leave the scan
      // marked as failed. In "1,5,0" the second comma makes the text invalid.
      expect(appState.scanLoad.state.value.status).toBe('notLoaded');
    },
  );

  it('a push while a refresh waits ends the loading at once', async () => {
    const { session, socket } = await scanner();
    void session.refresh({ maxPrice: '', minProfit: '' });
    // Raw JSON with an item that has nothing but an id: the other fields may be missing and the
    // card is still listed.
    socket.receive('{"type":"profitable_skins","items":[{"id":5}]}');
    expect(session.view.value.loading).toBe(false);
    expect(session.view.value.results.map((s) => s.id)).toEqual([5]);
  });
});

describe('the load state of the scan', () => {
  it('loading, then loaded; a failure over a list keeps it, a failure with none has its text', async () => {
    const { session, socket, appState } = await scanner();
    // The holder is kept, not its value, so `load.value` below reads the current state after each
    // step.
    const load = appState.scanLoad.state;
    const first = session.refresh({ maxPrice: '', minProfit: '' });
    // `hasList` stays false until a list has arrived; it tells a first load from one that runs
    // over cards already shown.
    expect(load.value).toEqual({ status: 'loading', hasList: false, error: undefined });
    socket.receive({ type: 'error', message: 'Сканер недоступен' });
    await first;
    expect(load.value).toEqual({ status: 'failed', hasList: false, error: 'Сканер недоступен' });

    const second = session.refresh({ maxPrice: '', minProfit: '' });
    socket.receive({ type: 'profitable_skins', items: [skin(1)] });
    await second;
    expect(load.value).toEqual({ status: 'loaded', hasList: true, error: undefined });

    const third = session.refresh({ maxPrice: '', minProfit: '' });
    await vi.advanceTimersByTimeAsync(30_000);
    await third;
    // The timeout has its own text, while a refusal carries the server's. With `hasList` true the
    // old cards stay beside the error.
    expect(load.value).toEqual({ status: 'failed', hasList: true, error: 'Сервер не ответил вовремя' });
    expect(session.view.value.results.map((r) => r.id)).toEqual([1]);
  });

  it('a scan that failed for want of the connection no longer shows as failed once the link is back', async () => {
    const { session, socket, server, appState, link } = await scanner();
    // From here the first socket is out of use, so the refresh below fails at once without a
    // server reply.
    socket.receive({ type: 'game_disconnected' });
    await settle();
    await session.refresh({ maxPrice: '', minProfit: '' });
    expect(appState.scanLoad.state.value).toEqual({
      status: 'failed',
      hasList: false,
      error: 'Нет соединения с сервером',
    });
    // Five seconds are enough for the link to try again; `server.last` is then the new socket,
    // which still needs its login reply.
    await vi.advanceTimersByTimeAsync(5_000);
    server.last.receive({ type: 'auth_success', player: { name: 'Tester' } });
    await settle();
    expect(link.isOnline.value).toBe(true);
    expect(appState.scanLoad.state.value.status).toBe('notLoaded');
    // The link's own refreshes after the login are answered, so that the "error" below is the scan's.
    server.last.receive({ type: 'balance' });
    server.last.receive({ type: 'inventory', items: [] });
    server.last.receive({ type: 'orders' });
    await settle();

    // A refusal is about the scan itself: it stays, also across a new screen.
    const refused = session.refresh({ maxPrice: '', minProfit: '' });
    server.last.receive({ type: 'error', message: 'Нет' });
    await refused;
    session.dispose();
    new ScannerSession(link, appState);
    expect(appState.scanLoad.state.value.error).toBe('Нет');
  });
});

describe('leaving and coming back', () => {
  it('leaving unsubscribes; a new screen sends nothing and shows the last list and texts', async () => {
    const { session, socket, link, appState, sentSince } = await scanner();
    session.keepTexts({ maxPrice: '10', minProfit: '' });
    void session.refresh({ maxPrice: '10', minProfit: '' });
    socket.receive({ type: 'profitable_skins', items: [skin(4)] });
    await settle();
    // The text is kept although it is not a number and no refresh ran with it: the fields come
    // back as typed, not as last searched.
    session.keepTexts({ maxPrice: '10', minProfit: 'abc' });
    const sent = socket.sent.length;
    session.dispose();
    expect(sentSince(sent)).toEqual(['{"type":"unsubscribe_scanner"}']);
    // A push that arrives after leaving changes nothing: the old view keeps skin 4, and the next
    // session starts with skin 4 as well.
    socket.receive({ type: 'profitable_skins', items: [skin(8)] });
    expect(session.view.value.results.map((s) => s.id)).toEqual([4]);

    const next = new ScannerSession(link, appState);
    expect(ScannerSession.initialTexts()).toEqual({ maxPrice: '10', minProfit: 'abc' });
    expect(next.view.value.results.map((s) => s.id)).toEqual([4]);
    // Counting from `sent + 1` skips the unsubscribe message, so this proves that building a
    // session sends nothing.
    expect(sentSince(sent + 1)).toEqual([]);
  });

  it('keeps the texts as they are typed, so a screen built before the old one goes has them', async () => {
    const { session, link, appState } = await scanner();
    session.keepTexts({ maxPrice: '2', minProfit: '' });
    session.keepTexts({ maxPrice: '2.5', minProfit: '7' });
    // The user comes back while the old screen is still fading out: it is not disposed yet.
    expect(ScannerSession.initialTexts()).toEqual({ maxPrice: '2.5', minProfit: '7' });
    const next = new ScannerSession(link, appState);
    next.keepTexts({ maxPrice: '3', minProfit: '7' });
    // The old screen going away afterwards neither writes its texts nor takes any more.
    session.dispose();
    session.keepTexts({ maxPrice: 'stale', minProfit: '' });
    // Only the newer screen's texts count now; a write from the disposed one would have put
    // "stale" into the fields.
    expect(ScannerSession.initialTexts()).toEqual({ maxPrice: '3', minProfit: '7' });
  });

  it('a screen disposed during its refresh ignores the outcome; a newer screen takes the list', async () => {
    const { session, socket, link, appState } = await scanner();
    const refresh = session.refresh({ maxPrice: '', minProfit: '' });
    session.dispose();
    const next = new ScannerSession(link, appState);
    socket.receive({ type: 'profitable_skins', items: [skin(6)] });
    // The list did arrive, but for a disposed session the refresh reports false, so its caller
    // does not act on it.
    expect(await refresh).toBe(false);
    // Loading stays true because the view of a disposed session is no longer touched.
    expect(session.view.value.loading).toBe(true);
    expect(next.view.value.results.map((s) => s.id)).toEqual([6]);
  });
});

// Each card waits 20 ms longer than the one before, up to 150 ms: card 7 gets 7 × 20 = 140, card 8
// would get 160 and is cut to 150. Far cards in a long list therefore do not enter late.
it.each([
  [0, 0],
  [1, 20],
  [7, 140],
  [8, 150],
  [500, 150],
])('card %d enters after %d ms', (index, delay) => {
  expect(resultEntryDelay(index)).toBe(delay);
});
