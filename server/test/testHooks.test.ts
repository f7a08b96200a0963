/*
 * Drives the server's __test/ routes over HTTP and checks their effect through client connections,
 * as a player would see it. A fresh server with the hooks on is started before each test and kept
 * in a shared variable that the helpers read at every call. A test changes the server's state with
 * hook or post, then logs in and looks at the frames that arrive or fail to arrive. Clients opened
 * by login are recorded for the teardown; a test that opens one in another way has to record it
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/server';
import { Client, KEY, testServer, type Message } from './helpers';

let server: RunningServer;
/**
 * Connections opened by the running test. The teardown empties the list as it closes them, so none
 * carries over to the next test's server.
 */
const clients: Client[] = [];
const TOKEN = 'hooked-player-0001';

/**
 * The client is recorded only once the login has succeeded, so a rejected login leaves nothing in
 * the list.
 */
async function login(token = TOKEN): Promise<Client> {
  const c = await Client.login(server, token);
  clients.push(c);
  return c;
}

/**
 * Returns whatever status comes back, so a test can check a 400 or 404 without catching an error.
 */
async function hook(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Message }> {
  // The server's URL already ends in a slash. Without a body the content type is left out as well.
  const response = await fetch(server.url + '__test/' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON gives an empty object instead of a parse error. The prefix test
  // lets a charset after the type pass.
  const json = response.headers.get('content-type')?.startsWith('application/json')
    ? await response.json()
    : {};
  return { status: response.status, json: json as Message };
}

/**
 * The default body is an empty object, so even a call without one carries the JSON content type
 * the routes ask for.
 */
const post = (path: string, body: unknown = {}) => hook('POST', path, body);

beforeEach(async () => {
  server = await testServer({ testHooks: true });
});

afterEach(async () => {
  // A test that fails midway leaves its faked setTimeout in place. Restoring it first keeps the
  // steps below and the later tests off a clock that nobody advances.
  vi.useRealTimers();
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

describe('test hooks', () => {
  it('exist only when switched on, and take JSON bodies only', async () => {
    expect((await post('drop', {})).status).toBe(200);
    // fetch labels a string body as text/plain, so the same empty object is now turned away for
    // its type, not for its content.
    const plain = await fetch(server.url + '__test/drop', { method: 'POST', body: '{}' });
    expect(plain.status).toBe(415);
    expect((await post('no-such-route')).status).toBe(404);
    // The server is swapped for one without the hooks. The helper reads the variable at each call,
    // so the next request goes to the new server, which the teardown then closes.
    await server.close();
    server = await testServer();
    expect((await post('drop')).status).toBe(404);
  });

  it('drop every socket, or one player\'s, and send "game_disconnected"', async () => {
    const a = await login();
    const b = await login('other-player-0002');
    // The count is of connections reached: 1 here, although two players are logged in.
    expect((await post('game-disconnected', { token: TOKEN })).json).toEqual({ sent: 1 });
    expect(await a.next()).toEqual({ type: 'game_disconnected' });
    await b.expectNothingMore();
    expect((await post('drop', { token: TOKEN })).json).toEqual({ dropped: 1 });
    // 1006 is what a WebSocket reports when the connection ends without a close frame, so the
    // socket was cut and not closed by handshake.
    expect((await a.closed).code).toBe(1006);
    // Without a token all remaining sockets go. The count is 1 and not 2 because the first
    // player's socket is already gone.
    expect((await post('drop')).json).toEqual({ dropped: 1 });
    expect((await b.closed).code).toBe(1006);
  });

  it('send a frame as given, hold the server still, and take a key back until reset', async () => {
    const a = await login();
    const b = await login('other-player-0002');
    const text = '{"type":"skin_listed","request":{"type":"x"},"listing_id":"9"}';
    expect((await post('send', { token: TOKEN, text })).json).toEqual({ sent: 1 });
    await a.next();
    // Compared as raw text, since a parsed message would hide a change in spacing or key order.
    expect(a.raw.at(-1)).toBe(text);
    await b.expectNothingMore();

    await post('freeze', { frozen: true });
    a.send({ type: 'get_balance' });
    await post('freeze', { frozen: false });
    await a.expectNothingMore(); // the request sent while frozen was never answered
    // Freezing must leave the connection itself open, which sets it apart from a drop.
    expect(a.ws.readyState).toBe(a.ws.OPEN);

    await post('revoke-key', { key: KEY });
    await expect(Client.login(server, 'third-player-0003')).rejects.toThrow('Неверный ключ доступа');
    await post('reset');
    clients.push(await Client.login(server, 'third-player-0003'));
    // Bad input is refused: the flag has to be a real boolean, and a send without its fields gets
    // a 400.
    expect((await post('freeze', { frozen: 'yes' })).status).toBe(400);
    expect((await post('send', {})).status).toBe(400);
  });

  it('keep revoked keys across logins until reset, and start the failed-login count afresh on reset', async () => {
    await post('revoke-key', { key: KEY });
    // Ten attempts each get the wrong-key answer, which also shows that the revocation outlasts a
    // login; the eleventh is turned away for the number of failures.
    for (let i = 0; i < 10; i++) {
      await expect(Client.login(server, 'revoked-player-01')).rejects.toThrow('Неверный ключ доступа');
    }
    await expect(Client.login(server, 'revoked-player-01')).rejects.toThrow(
      'Слишком много неудачных попыток',
    );
    // The reset has to undo both. With only the key restored, the failure count would still turn
    // the next login away.
    await post('reset');
    clients.push(await Client.login(server, 'revoked-player-01'));
  });

  it('answer the next request of a type with "error", never, or late', async () => {
    const c = await login();
    await post('next-reply', { type: 'get_balance', mode: 'error', message: 'Сбой рынка' });
    expect(await c.ask({ type: 'get_balance' })).toEqual({ type: 'error', message: 'Сбой рынка' });
    expect((await c.ask({ type: 'get_balance' })).type).toBe('balance'); // only the next one

    // A request left unanswered still uses up the rule, so the second one gets its inventory.
    await post('next-reply', { type: 'get_inventory', mode: 'never' });
    c.send({ type: 'get_inventory' });
    await c.expectNothingMore();
    expect((await c.ask({ type: 'get_inventory' })).type).toBe('inventory');

    // Only setTimeout is faked, and before the request is sent: the delay then waits for the test
    // to advance ten seconds, while socket traffic goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await post('next-reply', { type: 'get_orders', mode: 'delay', delay_ms: 10_000 });
    c.send({ type: 'get_orders' });
    await c.expectNothingMore(); // the orders wait; other requests are answered meanwhile
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await c.next()).type).toBe('orders');

    // A rule carrying another player's token leaves this player's request alone.
    await post('next-reply', { type: 'get_balance', mode: 'error', message: 'x', token: 'someone-else-99' });
    expect((await c.ask({ type: 'get_balance' })).type).toBe('balance');
    expect((await post('next-reply', { type: 'subscribe_scanner', mode: 'never' })).status).toBe(400);
  });

  it('refuse the next login with a message', async () => {
    await post('refuse-login', { message: 'Сервер на обслуживании' });
    // Opens a connection without logging in, so that the refusal can be read as a message; the
    // login helper would turn it into a rejection.
    const c = await Client.open(server);
    clients.push(c);
    expect(await c.ask({ type: 'auth', access_key: KEY, token: TOKEN })).toEqual({
      type: 'auth_error',
      message: 'Сервер на обслуживании',
    });
    await login(); // only the next one
  });

  it('fail the icon pack with a status or a truncated body under the full length', async () => {
    // Measured before any fault is set, as the length to compare with later.
    const whole = (await (await fetch(server.url + 'skins.zip')).arrayBuffer()).byteLength;
    await post('icon-pack', { status: 503, times: 1 });
    expect((await fetch(server.url + 'skins.zip')).status).toBe(503);
    expect((await fetch(server.url + 'skins.zip')).status).toBe(200);

    // The header still promises the whole file while the body stops early, so reading it to the
    // end must fail.
    await post('icon-pack', { truncate_at: 1000 });
    const response = await fetch(server.url + 'skins.zip');
    expect(Number(response.headers.get('content-length'))).toBe(whole);
    await expect(response.arrayBuffer()).rejects.toThrow();
    await post('icon-pack', {});
    expect((await (await fetch(server.url + 'skins.zip')).arrayBuffer()).byteLength).toBe(whole);
  });

  it("set a player's balance and inventory and read its orders", async () => {
    const skin = server.market!.catalogue[2];
    expect((await hook('PUT', 'balance', { token: TOKEN, gold: 12.5 })).status).toBe(200);
    // Shows what is filled in: the first item gets no block and a time of 0, the second gets
    // quantity 1 and its numeric id 7 becomes the string "7".
    const items = [
      { id: 'a1', definition_id: skin.definitionId, quantity: 2 },
      { id: 7, definition_id: skin.definitionId, block_marketplace: true, block_until: 0 },
    ];
    expect((await hook('PUT', 'inventory', { token: TOKEN, items })).status).toBe(200);
    const c = await login();
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(12.5);
    expect((await c.ask({ type: 'get_inventory' })).items).toEqual([
      {
        id: 'a1',
        definition_id: skin.definitionId,
        name: skin.name,
        quantity: 2,
        block_marketplace: false,
        block_until: 0,
      },
      {
        id: '7',
        definition_id: skin.definitionId,
        name: skin.name,
        quantity: 1,
        block_marketplace: true,
        block_until: 0,
      },
    ]);
    // Two frames follow a listing: the answer with the listing_id, then "skin_listed", which is
    // read off before the orders are asked for.
    const listed = await c.ask({ type: 'list_skin', item_id: 'a1', price: 3.0 });
    expect((await c.next()).type).toBe('skin_listed');
    const orders = (await hook('GET', `orders?token=${TOKEN}`)).json;
    expect((orders.active_listings as Message[]).map((l) => l.id)).toContain(listed.listing_id);
    // As on the wire, without where the market stands ("best_price" moves with the market).
    const { type: _type, ...onTheWire } = await c.ask({ type: 'get_orders' });
    const unmarked = (list: unknown) => (list as Message[]).map(({ best_price: _best, ...entry }) => entry);
    expect(orders).toEqual({
      buy_orders: unmarked(onTheWire.buy_orders),
      active_listings: unmarked(onTheWire.active_listings),
    });
    const bad = await hook('PUT', 'inventory', { token: TOKEN, items: [{ definition_id: 1.5 }] });
    expect(bad.status).toBe(400);
  });

  it("read the frames a player's connections received and sent, without credentials", async () => {
    const c = await login();
    c.send({ type: 'unsubscribe_scanner' });
    // The ping and pong at the end of the list below come from this call. It also makes sure the
    // server has handled the frame before.
    await c.expectNothingMore();
    const frames = (await hook('GET', `frames?token=${TOKEN}`)).json.frames as Message[];
    expect(frames.map((f) => [f.direction, f.type])).toEqual([
      ['in', 'auth'],
      ['out', 'auth_success'],
      ['in', 'unsubscribe_scanner'],
      ['in', 'ping'],
      ['out', 'pong'],
    ]);
    expect(JSON.stringify(frames)).not.toContain(KEY);
    expect(JSON.stringify(frames)).not.toContain(TOKEN);
    await post('reset');
    expect((await hook('GET', `frames?token=${TOKEN}`)).json.frames).toEqual([]);
  });

  it('push a given or generated scanner list to subscribed connections, and move the market', async () => {
    // Both connections belong to the same player, so a count of 1 below shows that the
    // subscription decides and not the token alone.
    const subscribed = await login();
    const notSubscribed = await login();
    subscribed.send({ type: 'subscribe_scanner' });
    // Waits until the subscription has been handled; a push arriving over HTTP before that could
    // miss it.
    await subscribed.expectNothingMore();
    const items = [
      { id: 17, name: 'Тест | Один', sale_price: 2, purchase_price: 1, payout: 1.6, profit: 0.6 },
    ];
    expect((await post('push-profitable', { token: TOKEN, items })).json).toEqual({ sent: 1 });
    expect(await subscribed.next()).toEqual({ type: 'profitable_skins', items });
    expect((await post('push-profitable', { token: TOKEN, count: 30 })).json).toEqual({ sent: 1 });
    const generated = (await subscribed.next()).items as Message[];
    expect(generated.length).toBe(30);
    for (const r of generated) {
      expect(Number.isInteger(r.id)).toBe(true);
      // Profit is payout less purchase price, as in 1.6 - 1 = 0.6 above. The comparison is
      // approximate because floating point gives 0.6000000000000001 for that.
      expect(r.profit as number).toBeCloseTo((r.payout as number) - (r.purchase_price as number), 9);
    }
    await notSubscribed.expectNothingMore();
    expect((await post('market-move', { books: 5 })).json.profitable).toEqual(expect.any(Number));
  });
});
