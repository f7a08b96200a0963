/*
 * Starts a fresh server for each test and talks to it as the app would, over WebSocket and plain
 * HTTP, checking replies, pushes, close codes and response bodies. The hooks and tests share one
 * `server` variable: a test that needs other options closes the running server first, then assigns
 * the new one, so that the teardown closes the right one. Clients are collected in a list as they
 * connect and are closed before their server. Many tests also reach into `server.market`, either
 * to set a balance or an inventory, or to read the value that the wire should carry.
 */
import { unzipSync } from 'fflate';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LoginRefusal } from '../src/connection';
import { Refusal } from '../src/market/simulatedPlayer';
import type { RunningServer } from '../src/server';
import { Client, KEY, takeKeyFromPage, testServer, type Message } from './helpers';

/**
 * The teardown closes only the server held here, so a test that replaces it must close the old one
 * itself.
 */
let server: RunningServer;
/**
 * Clients still to be closed. A test that calls `Client.login` directly has to push its client
 * here by hand.
 */
const clients: Client[] = [];
/** What a test made outside the server (folders in the temporary folder), undone after it. */
const cleanups: (() => void)[] = [];

async function login(token: string): Promise<Client> {
  const c = await Client.login(server, token);
  clients.push(c);
  return c;
}

/**
 * Connects without sending "auth", so that a test can write the login message itself or leave it
 * out.
 */
async function open(): Promise<Client> {
  const c = await Client.open(server);
  clients.push(c);
  return c;
}

/** Lets the server's coalesced scanner pushes go out (they run on the next turn). */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one go, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await server.close();
  // This runs after the server has closed, because one of these folders is the one the server was
  // serving files from.
  for (const undo of cleanups.splice(0)) undo();
});

describe('login', () => {
  it('logs a well-formed token in to its player, the same one on every connection', async () => {
    const a = await open();
    const first = await a.ask({ type: 'auth', access_key: KEY, token: 'player-one-token' });
    const b = await open();
    const second = await b.ask({ type: 'auth', access_key: KEY, token: 'player-one-token' });
    // The expected name is read from the market by the same token, which ties the login reply to
    // the player the market knows.
    const name = server.market!.player('player-one-token').playerName;
    expect(first).toEqual({
      type: 'auth_success',
      player: { name, gpid: expect.any(String) },
      features: ['market_marks', 'price_history', 'trade_events'],
    });
    // The first reply only had to hold some string as `gpid`. Full equality here demands that the
    // second login gives the very same one.
    expect(second).toEqual(first);
    // Both connections share the player: a change on one shows on the other.
    const { buyOrders } = await server.market!.player('player-one-token').orders();
    // This relies on a new player starting with at least one buy order.
    await a.ask({ type: 'cancel_listing', listing_id: buyOrders[0].id });
    const orders = await b.ask({ type: 'get_orders' });
    expect((orders.buy_orders as Message[]).map((o) => o.id)).not.toContain(buyOrders[0].id);
  });

  // The last column says which of the two messages is due. Where only the key is wrong the token
  // is a good one, and the other way round, so each refusal has a single cause. The row with both
  // wrong expects the key message: the key is judged first, and the reply then tells nothing about
  // the token.
  it.each([
    ['a wrong key', 'not-the-key', 'player-one-token', 'key'],
    ['an empty key', '', 'player-one-token', 'key'],
    ['a wrong key and a bad token', 'not-the-key', '', 'key'],
    ['an empty token', KEY, '', 'token'],
    ['a short token', KEY, 'short', 'token'],
    ['a token with a space', KEY, 'has a space in it', 'token'],
    ['a token with a non-ASCII letter', KEY, 'токентокен', 'token'],
    ['a token too long', KEY, 'x'.repeat(513), 'token'],
  ])('refuses %s with the matching message and ends the connection', async (_case, key, token, which) => {
    const c = await open();
    const reply = await c.ask({ type: 'auth', access_key: key, token });
    expect(reply.type).toBe('auth_error');
    const message = reply.message as string;
    if (which === 'token') {
      expect(message).toBe(LoginRefusal.badToken);
      expect(message).toContain('токен');
    } else {
      expect(message).toBe(LoginRefusal.wrongKey);
      // The wrong-key text may not speak of a token, in Russian or in English, or its reader would
      // look for the mistake in the wrong field.
      expect(message).not.toMatch(/токен|token|api/i);
    }
    // The reply arrives first and the connection ends afterwards. Codes from 4000 to 4999 are left
    // by the WebSocket standard for applications to define.
    expect((await c.closed).code).toBe(4003);
  });

  it('serves nothing before a login and ignores a second "auth"', async () => {
    const c = await open();
    // Nothing waits for answers here. Messages on one connection arrive in order, so an answer to
    // any of these five would be read before "auth_success" and fail the check below.
    for (const type of ['get_balance', 'get_inventory', 'get_orders', 'get_profitable_skins', 'ping'])
      c.send({ type });
    c.send({ type: 'auth', access_key: KEY, token: 'player-two-token' });
    expect((await c.next()).type).toBe('auth_success');
    // The token is well formed and the key is right, so the only reason to ignore this message is
    // that the connection is already logged in.
    c.send({ type: 'auth', access_key: KEY, token: 'another-token-x' });
    await c.expectNothingMore();
  });
});

describe('requests', () => {
  it('answers balance, inventory and orders with the JSON types the app reads', async () => {
    const c = await login('player-requests-1');
    const player = server.market!.player('player-requests-1');
    expect(await c.ask({ type: 'get_balance' })).toEqual({
      type: 'balance',
      gold: await player.balance(),
      currencies: [{ code: 'gold', amount: await player.balance() }],
    });
    const inventory = await c.ask({ type: 'get_inventory' });
    const items = inventory.items as Message[];
    expect(items.length).toBe((await player.inventory()).length);
    for (const item of items) {
      // `JSON.parse` keeps the order in which such keys were written, so this pins the order of
      // the fields on the wire as well as their names.
      expect(Object.keys(item)).toEqual([
        'id',
        'definition_id',
        'name',
        'quantity',
        'block_marketplace',
        'block_until',
      ]);
      expect(typeof item.id).toBe('string');
      expect(typeof item.block_marketplace).toBe('boolean');
    }
    const orders = await c.ask({ type: 'get_orders' });
    const entries = [...(orders.buy_orders as Message[]), ...(orders.active_listings as Message[])];
    // Makes sure that the loop below has entries to look at.
    expect(entries.length).toBeGreaterThan(1);
    for (const e of entries) {
      // "best_price" (market_marks) last, where the market has one.
      const base = ['id', 'definition_id', 'name', 'price', 'quantity', 'created_at'];
      expect(Object.keys(e)).toEqual('best_price' in e ? [...base, 'best_price'] : base);
    }
    // The loop accepts entries without "best_price", so it alone would pass if the field were
    // never sent.
    expect(entries.some((e) => typeof e.best_price === 'number')).toBe(true);
    // Integers on the wire carry no fraction or exponent.
    for (const text of c.raw.slice(1)) {
      // Once parsed, 3 and 3.0 are the same number in JavaScript, so the check must read the raw
      // text. The second group runs up to the next comma or brace: "quantity":1, gives 1 and
      // passes, while 1.0, 1e3 or null would fail the pattern.
      for (const m of text.matchAll(/"(definition_id|quantity|block_until|created_at)":([^,}]+)/g)) {
        expect(m[2]).toMatch(/^-?\d+$/);
      }
    }
  });

  it('answers a scanner query with integer ids and the bounds applied', async () => {
    const c = await login('player-scanner-1');
    const all = (await c.ask({ type: 'get_profitable_skins' })).items as Message[];
    expect(all.length).toBeGreaterThan(3);
    // The bound is the price of the third row, so that row meets it and the bounded list cannot
    // come back empty for want of a match.
    const ceiling = all[2].purchase_price as number;
    const bounded = (await c.ask({ type: 'get_profitable_skins', min_profit: 0.01, max_price: ceiling }))
      .items as Message[];
    expect(bounded.length).toBeGreaterThan(0);
    for (const r of bounded) expect(r.purchase_price as number).toBeLessThanOrEqual(ceiling);
    // The digits after "id" must stand without quotes, which the parsed rows above were not
    // checked for.
    expect(c.raw.at(-1)).toMatch(/^\{"type":"profitable_skins","items":\[\{"id":\d+,"name":"/);
    // Floats with an integral value ("12.0") are what the app writes for prices and bounds.
    const text = `{"type":"get_profitable_skins","max_price":${Math.floor(ceiling)}.0}`;
    // `JSON.stringify` writes 12.0 as 12, so a frame with the trailing ".0" has to be put together
    // by hand.
    c.sendText(text);
    const floored = (await c.next('profitable_skins')).items as Message[];
    for (const r of floored) expect(r.purchase_price as number).toBeLessThanOrEqual(Math.floor(ceiling));
  });

  it('keeps results at the configured maximum', async () => {
    // The server from `beforeEach` has other options, so it is closed and replaced before anybody
    // logs in.
    await server.close();
    server = await testServer({ skins: 2000, maxResults: 7 });
    const c = await login('player-many-1');
    // The query names no limit of its own, so the cut to seven comes from `maxResults` alone.
    expect(((await c.ask({ type: 'get_profitable_skins' })).items as Message[]).length).toBe(7);
  });

  it('places a buy order, reserving its price, and refunds it on cancellation', async () => {
    const c = await login('player-buyer-1');
    // The starting balance is unknown here, so it is set to a round figure that the sums below can
    // build on.
    server.market!.player('player-buyer-1').setBalance(50);
    const skin = server.market!.catalogue[3];
    const placed = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 12.35 });
    expect(placed).toEqual({ type: 'buy_order_success', order_id: expect.any(String) });
    // 50 less 12.35 is 37.65, taken when the order is placed and not when it is filled. `toBe`
    // compares exactly, so a floating-point remainder in the balance would fail.
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(37.65);
    const orders = await c.ask({ type: 'get_orders' });
    // The player already has buy orders from the start, so the new one is looked for at the end of
    // the list.
    expect((orders.buy_orders as Message[]).at(-1)).toMatchObject({
      id: placed.order_id,
      definition_id: skin.definitionId,
      name: skin.name,
      price: 12.35,
      quantity: 1,
    });
    expect(await c.ask({ type: 'cancel_listing', listing_id: placed.order_id })).toEqual({
      type: 'cancel_success',
      listing_id: placed.order_id,
    });
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(50);
  });

  // The table is built before any server exists, so 'SKIN' holds the place of a real definition id
  // until the test runs. The other values isolate one cause each: 50.01 is a cent more than the
  // balance of 50, and the item 'free' could be listed if its price were positive.
  it.each([
    [
      'not enough gold',
      { type: 'create_buy_order', definition_id: 'SKIN', price: 50.01 },
      Refusal.notEnoughGold,
    ],
    ['an unknown skin', { type: 'create_buy_order', definition_id: 7, price: 1.0 }, Refusal.skinNotFound],
    [
      'a price of zero',
      { type: 'create_buy_order', definition_id: 'SKIN', price: 0.0 },
      Refusal.priceNotPositive,
    ],
    ['a negative price', { type: 'list_skin', item_id: 'free', price: -1.0 }, Refusal.priceNotPositive],
    ['an unknown item', { type: 'list_skin', item_id: 'nope', price: 1.0 }, Refusal.itemNotFound],
    ['a trade-locked item', { type: 'list_skin', item_id: 'locked', price: 1.0 }, Refusal.itemLocked],
    ['an item locked for a while', { type: 'list_skin', item_id: 'later', price: 1.0 }, Refusal.itemLocked],
    ['an unknown listing or order', { type: 'cancel_listing', listing_id: 'nope' }, Refusal.entryNotFound],
  ])('answers %s with "error" and its Russian message', async (_case, request, message) => {
    const c = await login('player-refused-1');
    const player = server.market!.player('player-refused-1');
    const skin = server.market!.catalogue[0];
    player.setBalance(50);
    // The two locks are separate: a plain flag, and a time in whole seconds since the epoch, here
    // one hour ahead. Both must lead to the same refusal.
    player.setInventory([
      { id: 'free', definitionId: skin.definitionId },
      { id: 'locked', definitionId: skin.definitionId, blockMarketplace: true },
      { id: 'later', definitionId: skin.definitionId, blockUntil: Math.floor(Date.now() / 1000) + 3600 },
    ]);
    // A copy is changed, so the row of the table keeps its 'SKIN'.
    const sent = { ...request } as Record<string, unknown>;
    if (sent.definition_id === 'SKIN') sent.definition_id = skin.definitionId;
    expect(await c.ask(sent)).toEqual({ type: 'error', message });
    // A refused request must leave the balance alone, including the buy orders that were turned
    // down.
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(50);
  });
});

describe('pushes', () => {
  it('pushes scanner lists when the market moves, from subscribe until unsubscribe', async () => {
    const c = await login('player-pushes-1');
    server.market!.move(); // nothing subscribed yet
    await nextTurn();
    await c.expectNothingMore();

    c.send({ type: 'subscribe_scanner', max_price: 1000.0 });
    // Sent after the subscription on the same connection and with the same bound, so its reply is
    // the list to compare the push with.
    const before = await c.ask({ type: 'get_profitable_skins', max_price: 1000.0 });
    let pushed: Message | null = null;
    // One move need not change this list, so up to 50 are tried. The ping bounds the wait: with no
    // push, `next` returns the "pong" instead of hanging. A push went out during `nextTurn`,
    // before the ping was sent, so it is read first.
    for (let i = 0; i < 50 && !pushed; i++) {
      server.market!.move();
      await nextTurn();
      c.send({ type: 'ping' });
      const m = await c.next();
      if (m.type === 'profitable_skins') pushed = m;
    }
    expect(pushed).not.toBeNull();
    expect(pushed!.items).not.toEqual(before.items);
    for (const r of pushed!.items as Message[]) expect(r.purchase_price as number).toBeLessThanOrEqual(1000);

    c.send({ type: 'unsubscribe_scanner' });
    // Waits until the unsubscription has been handled. Otherwise the moves below could still be
    // pushed.
    await c.expectNothingMore();
    for (let i = 0; i < 20; i++) server.market!.move();
    await nextTurn();
    await c.expectNothingMore();
  });

  it('reaches every subscriber when there are more than one slice of them', async () => {
    // Each client is a player of its own, and 45 are meant to be more than the server serves in
    // one slice.
    const many = await Promise.all(Array.from({ length: 45 }, (_, i) => login(`player-crowd-${i}`)));
    for (const c of many) {
      c.send({ type: 'subscribe_scanner' });
      // The reply shows that the subscription sent before it has been handled. It is also read off
      // here, so the next message after the move has to be the push.
      expect((await c.ask({ type: 'get_profitable_skins' })).type).toBe('profitable_skins');
    }
    server.market!.move(60);
    for (const c of many) expect((await c.next()).type).toBe('profitable_skins');
  });

  it('sends listing events to every logged-in connection of that player, subscribed or not, and to nobody else', async () => {
    // Three connections share one token and so one player. `sameDeaf` never subscribes but must
    // get the events, while `stranger` does subscribe and must get none. Together they show that
    // the player decides, not the subscription.
    const seller = await login('player-seller-1');
    const sameListening = await login('player-seller-1');
    const sameDeaf = await login('player-seller-1');
    const stranger = await login('player-stranger-1');
    for (const c of [seller, sameListening, stranger]) {
      c.send({ type: 'subscribe_inventory_events' });
      await c.expectNothingMore(); // the subscription has been handled
    }
    const skin = server.market!.catalogue[1];
    server
      .market!.player('player-seller-1')
      .setInventory([{ id: 'item-1', definitionId: skin.definitionId }]);

    const listed = await seller.ask({ type: 'list_skin', item_id: 'item-1', price: 15.0 });
    expect(listed).toEqual({ type: 'list_success', listing_id: expect.any(String) });
    // The event carries the id of the listing, not that of the item, and takes its name from the
    // catalogue.
    const event = {
      type: 'skin_listed',
      request: { id: listed.listing_id, definition_id: skin.definitionId, name: skin.name, price: 15 },
    };
    // The connection that made the request gets the event too, besides its direct reply.
    for (const c of [seller, sameListening, sameDeaf]) expect(await c.next()).toEqual(event);
    // A listed item leaves the inventory, and the cancellation below brings it back under its old
    // id.
    expect((await seller.ask({ type: 'get_inventory' })).items).toEqual([]);

    const cancelled = await seller.ask({ type: 'cancel_listing', listing_id: listed.listing_id });
    expect(cancelled).toEqual({ type: 'cancel_success', listing_id: listed.listing_id });
    // The cancellation repeats the same `request` object, and only the type differs.
    const gone = { ...event, type: 'listing_cancelled' };
    for (const c of [seller, sameListening, sameDeaf]) expect(await c.next()).toEqual(gone);
    expect(((await seller.ask({ type: 'get_inventory' })).items as Message[]).map((i) => i.id)).toEqual([
      'item-1',
    ]);

    // A cancelled buy order raises no listing event; unsubscribing does not stop them.
    const order = await seller.ask({
      type: 'create_buy_order',
      definition_id: skin.definitionId,
      price: 0.5,
    });
    await seller.ask({ type: 'cancel_listing', listing_id: order.order_id });
    sameListening.send({ type: 'unsubscribe_inventory_events' });
    await sameListening.expectNothingMore();
    await seller.ask({ type: 'list_skin', item_id: 'item-1', price: 2.0 });
    // The next message must already be this event. Had the cancelled buy order raised one, it
    // would be read here first and have the wrong type.
    for (const c of [seller, sameListening, sameDeaf]) expect((await c.next()).type).toBe('skin_listed');
    // Nothing was read from `stranger` since its subscription, so any event that reached it during
    // the test would show up now.
    for (const c of [seller, sameListening, sameDeaf, stranger]) await c.expectNothingMore();
  });
});

describe('bad input', () => {
  // The cases are raw text because some cannot come out of `JSON.stringify`, such as 10001.0 or
  // broken JSON. The nested one has 60,000 brackets: enough to be hard on a parser, yet smaller
  // than the frame that gets a connection closed for its size in a test below.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[{"type":"get_balance"}]'],
    ['a JSON string', '"get_balance"'],
    ['an empty object', '{}'],
    ['an unknown type', '{"type":"get_everything"}'],
    ['a type in other case', '{"type":"GET_BALANCE"}'],
    ['a type that is not a string', '{"type":7}'],
    ['a definition id with a fraction', '{"type":"create_buy_order","definition_id":10001.0,"price":1.0}'],
    ['a definition id as text', '{"type":"create_buy_order","definition_id":"10001","price":1.0}'],
    ['a price as text', '{"type":"create_buy_order","definition_id":10001,"price":"1.0"}'],
    ['a missing price', '{"type":"list_skin","item_id":"x"}'],
    ['an item id as a number', '{"type":"list_skin","item_id":5,"price":1.0}'],
    ['a listing id that is null', '{"type":"cancel_listing","listing_id":null}'],
    ['a bound as text', '{"type":"get_profitable_skins","max_price":"10"}'],
    ['a subscription with a bound as text', '{"type":"subscribe_scanner","min_profit":"1"}'],
    ['nesting too deep to read', '{"type":"get_balance","x":' + '['.repeat(60_000) + '}'],
  ])('ignores %s without a word', async (_case, text) => {
    const c = await login('player-bad-input');
    c.sendText(text);
    await c.expectNothingMore();
    // Silence alone could also mean a dead connection. This shows that it is still open and logged
    // in.
    expect((await c.ask({ type: 'get_balance' })).type).toBe('balance');
  });

  it('ignores binary frames', async () => {
    const c = await login('player-binary-1');
    // The same text would be answered in a text frame, so only the kind of frame can be the reason
    // for the silence.
    c.ws.send(Buffer.from('{"type":"get_balance"}'), { binary: true });
    await c.expectNothingMore();
  });

  it('closes a connection that floods and keeps serving the others', async () => {
    const flooder = await login('player-flood-1');
    const calm = await login('player-calm-1');
    // The pings are sent in one burst with no reply awaited, which is what sets this apart from a
    // client that pings now and then.
    for (let i = 0; i < 200; i++) flooder.send({ type: 'ping' });
    expect((await flooder.closed).code).toBe(4008);
    expect((await calm.ask({ type: 'get_balance' })).type).toBe('balance');
  });

  it('closes a connection that sends an oversized frame', async () => {
    const c = await login('player-big-frame');
    // The padding alone is 71,680 bytes. 1009 is the standard WebSocket close code for a message
    // that is too big.
    c.sendText(JSON.stringify({ type: 'ping', pad: 'x'.repeat(70 * 1024) }));
    expect((await c.closed).code).toBe(1009);
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    // `server.url` ends with a slash, so the path is simply added to it. Replacing "http" with
    // "ws" gives the scheme that the client needs.
    const ws = new WebSocket(server.url.replace('http', 'ws') + 'other');
    const status = await new Promise<number>((resolve) => {
      // The `ws` library raises this event when the handshake is answered with anything but an
      // upgrade, and it carries the HTTP response. The -1 from the error handler makes the test
      // fail with a value instead of waiting forever.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});

describe('keep-alive', () => {
  beforeEach(async () => {
    await server.close();
    // The clock is faked before the new server starts, so that its intervals are created on it.
    // `setTimeout` and `setImmediate` stay real, because sockets and the waits in the tests still
    // have to run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    server = await testServer({ idleTimeoutMs: 45_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers "ping" with "pong" and closes a connection silent for longer than the limit', async () => {
    const pinging = await login('player-alive-1');
    const silent = await login('player-silent-1');
    // Six steps of 15 seconds make 90, twice the limit of 45. `pinging` is never quiet for more
    // than 15 seconds, while `silent` says nothing at all. Each "pong" is awaited before the clock
    // moves on, so that the ping counts for the time at which it was sent.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(15_000);
      expect(await pinging.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    }
    expect((await silent.closed).code).toBe(4000);
    expect(pinging.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('HTTP', () => {
  it('serves the icon pack: a ZIP of one PNG per skin named by definition id, with its length', async () => {
    const response = await fetch(server.url + 'skins.zip');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    const body = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const entries = unzipSync(body);
    const names = Object.keys(entries).sort();
    // Both sides are sorted as text, so the order of the entries inside the ZIP does not matter.
    expect(names).toEqual(server.market!.catalogue.map((s) => `${s.definitionId}.png`).sort());
    for (const name of names.slice(0, 5)) {
      // A PNG opens with a fixed signature of eight bytes, so these are enough to tell the format
      // without decoding the picture.
      expect(Buffer.from(entries[name].subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    }
    // The same pack on the next download.
    const again = new Uint8Array(await (await fetch(server.url + 'skins.zip')).arrayBuffer());
    expect(Buffer.compare(Buffer.from(again), Buffer.from(body))).toBe(0);
  });

  it('serves single icons and 404 for unknown ones', async () => {
    const skin = server.market!.catalogue[0];
    const found = await fetch(`${server.url}icons/${skin.definitionId}.png`);
    expect(found.status).toBe(200);
    expect(found.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await found.arrayBuffer());
    // The pack is downloaded again to show that an icon served alone has the same bytes as its
    // entry there.
    const inPack = unzipSync(new Uint8Array(await (await fetch(server.url + 'skins.zip')).arrayBuffer()));
    expect(Buffer.compare(png, Buffer.from(inPack[`${skin.definitionId}.png`]))).toBe(0);
    // An id that no skin has, a name that is not a number, a real id with another extension, and
    // no name at all.
    for (const path of ['icons/1.png', 'icons/abc.png', `icons/${skin.definitionId}.jpg`, 'icons/']) {
      // The second argument of `expect` is shown on failure and tells which path of the loop it
      // was.
      expect((await fetch(server.url + path)).status, path).toBe(404);
    }
  });

  it('reports its health as JSON', async () => {
    // One login gives the health report something to count, one connection and one player.
    await login('player-health-1');
    const health = await (await fetch(server.url + 'health')).json();
    expect(health).toMatchObject({ status: 'ok', connections: 1, players_online: 1, skins: 60 });
  });

  it('has a key page only in demo mode, each press of its button issuing a key that logs in', async () => {
    // The server from `beforeEach` is not in demo mode: reading the page gives 404, and posting to
    // it gives 405.
    expect((await fetch(server.url + 'key')).status).toBe(404);
    expect((await fetch(server.url + 'key', { method: 'POST' })).status).toBe(405);
    await server.close();
    server = await testServer({ demo: true });
    const page = await fetch(server.url + 'key');
    expect(page.headers.get('content-type')).toContain('text/html');
    const form = await page.text();
    expect(form).toContain('<form method="post" action="/key">');
    expect(form).not.toMatch(/VK(-[A-Z2-9]{4}){4}/); // a visit alone issues nothing
    const { html, key } = await takeKeyFromPage(server);
    expect(html).toContain('Ваш ключ доступа');
    expect(key).not.toBe(server.demoKey);
    // The `login` helper takes no key, so the client is made directly and pushed by hand. The
    // freshly issued key and the server's own `demoKey` must both be accepted, here even for the
    // same token.
    const c = await Client.login(server, 'player-demo-key', key!);
    clients.push(c);
    const d = await Client.login(server, 'player-demo-key', server.demoKey!);
    clients.push(d);
  });

  it('serves the web build at / and its files, 404 for other paths, never a file outside it', async () => {
    // The served folder is `dist`, one level down. The secret file lies beside it, so a path that
    // climbs out of `dist` by one step would reach it.
    const outer = mkdtempSync(join(tmpdir(), 'velkor-web-'));
    cleanups.push(() => rmSync(outer, { recursive: true, force: true }));
    const root = join(outer, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(outer, 'velkor-secret.txt'), 'secret');
    await server.close();
    server = await testServer({ staticDir: root });
    // `fetch` would resolve ".." before sending, so the request is made with `node:http`. The path
    // is set on the request before `end()`, which is what sends the request line. `slice(1)` drops
    // the slash that `server.url` already ends with.
    const get = (path: string) =>
      new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        const req = httpRequest(server.url + path.slice(1), { method: 'GET' }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', body }),
          );
        });
        req.path = path; // as written, not normalised by a URL parser
        req.on('error', reject);
        req.end();
      });
    expect(await get('/')).toMatchObject({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>app</title>',
    });
    expect(await get('/assets/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    // Unknown paths do not fall back to index.html, not even one that looks like a page of the
    // app. "/key" is among them because this server is not in demo mode.
    for (const path of ['/scanner/details', '/key', '/wp-login.php', '/assets/missing.js']) {
      expect(await get(path), path).toMatchObject({ status: 404, body: 'Не найдено' });
    }
    // Three spellings of the same climb: plain, with encoded dots, and with encoded slashes. The
    // last starts in "assets", so it needs two steps: decoded, /assets/../../velkor-secret.txt is
    // the file beside `dist`.
    for (const path of [
      '/../velkor-secret.txt',
      '/%2e%2e/velkor-secret.txt',
      '/assets/..%2f..%2fvelkor-secret.txt',
    ]) {
      expect((await get(path)).body, path).not.toContain('secret');
    }
    // The server's own routes must go on answering when a web build is served at the root.
    expect((await get('/icons/1.png')).status).toBe(404);
    expect((await get('/health')).type).toContain('application/json');
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });
});
