/*
 * Checks that what players and clients were told stays true across restarts, a killed process and
 * the dropping of idle players from memory. The restart tests run a server on a folder, record its
 * replies, stop it and compare what a second server on the same folder says; the crash test does
 * this with a child process killed at the moment of confirmation. The later tests leave the server
 * out and drive SimulatedMarket and the migrations directly, with fixed seeds and, where time
 * matters, a clock they set. Opened resources are undone in reverse order after each test.
 */
import { unzipSync } from 'fflate';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_KEY_FILE } from '../src/accessKeys';
import { SqlitePlayerStore } from '../src/market/playerStore';
import { SimulatedMarket } from '../src/market/simulatedMarket';
import { BIG_INVENTORY_SIZE } from '../src/market/simulatedPlayer';
import type { RunningServer, ServerOptions } from '../src/server';
import { DATABASE_FILE, ICON_PACK_FILE, migrate, openDatabase, readMigrations } from '../src/store/database';
import { Client, takeKeyFromPage, tempDir, testServer, type Message } from './helpers';

/**
 * The parent of this test's folder, so server/test gives server. The child process runs from here,
 * because its script path src/main.ts is relative.
 */
const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const undo: (() => void | Promise<void>)[] = [];
// Runs the steps newest first, so clients and servers are closed before the folder they use is
// removed. Taking them out with splice leaves an empty list for the next test.
afterEach(async () => {
  for (const step of undo.splice(0).reverse()) await step();
});

function dataDir(): string {
  const dir = tempDir('velkor-data-');
  undo.push(dir.remove);
  return dir.path;
}

/**
 * Books the closing as soon as the server is up. Tests that restart on a folder close the first
 * server themselves, and the booked close then comes as a second call.
 */
async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  undo.push(() => server.close());
  return server;
}

async function login(server: RunningServer, token: string, key?: string): Promise<Client> {
  const c = await Client.login(server, token, key);
  undo.push(() => c.close());
  return c;
}

describe('state kept in the data folder', () => {
  it('survives a restart: keys, balances, inventories, orders and listings', async () => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir, demo: true });
    const demoKey = first.demoKey!;
    // A second kind of key, issued through the page, so the restart is tested for both it and the
    // demo key.
    const pageKey = (await takeKeyFromPage(first)).key!;
    const c = await login(first, 'durable-player-01', demoKey);
    const skin = first.market!.catalogue[4];
    const order = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 3.21 });
    const items = (await c.ask({ type: 'get_inventory' })).items as Message[];
    // Picks an item free to sell: neither barred from the marketplace nor held until some time,
    // where 0 means no hold.
    const sellable = items.find((i) => !i.block_marketplace && i.block_until === 0)!;
    const listed = await c.ask({ type: 'list_skin', item_id: sellable.id, price: 77.5 });
    // The listing's event comes to every connection of the player.
    expect((await c.next()).type).toBe('skin_listed');
    // Taken after the order and the listing, so the balance already lacks the order's price and
    // the replies include both. Whole replies are compared after the restart, not single fields.
    const before = {
      balance: await c.ask({ type: 'get_balance' }),
      inventory: await c.ask({ type: 'get_inventory' }),
      orders: await c.ask({ type: 'get_orders' }),
    };
    // The book is kept apart from the player's own orders, so its ids are recorded separately,
    // with their order in the book.
    const bookBefore = first.market!.book(skin.definitionId)!.playerBids.map((o) => o.id);
    c.close();
    await first.close();

    const second = await serve({ dataDir: dir, demo: true });
    expect(second.demoKey).toBe(demoKey); // the app's stored key logs in again by itself
    const again = await login(second, 'durable-player-01', demoKey);
    expect(await again.ask({ type: 'get_balance' })).toEqual(before.balance);
    expect(await again.ask({ type: 'get_inventory' })).toEqual(before.inventory);
    const orders = await again.ask({ type: 'get_orders' });
    expect(orders).toEqual(before.orders);
    expect((orders.buy_orders as Message[]).map((o) => o.id)).toContain(order.order_id);
    expect((orders.active_listings as Message[]).map((o) => o.id)).toContain(listed.listing_id);
    // Own orders stand in the books again, so other players' scans see them.
    expect(second.market!.book(skin.definitionId)!.playerBids.map((o) => o.id)).toEqual(bookBefore);
    // A key from the key page stays valid; a cancellation after the restart refunds as before.
    await login(second, 'another-player-02', pageKey);
    // cancel_listing also cancels buy orders: the order's id goes into the field named listing_id.
    const cancelled = await again.ask({ type: 'cancel_listing', listing_id: order.order_id });
    expect(cancelled.type).toBe('cancel_success');
    // The recorded balance was read after 3.21 had been set aside. If it was 96.79, the
    // cancellation must bring it to 100. Nine decimals allow for floating-point rounding.
    expect((await again.ask({ type: 'get_balance' })).gold).toBeCloseTo(
      (before.balance.gold as number) + 3.21,
      9,
    );
  });

  it('keeps the database and the demo key readable by their owner only, digests only', async () => {
    const dir = dataDir();
    const server = await serve({ dataDir: dir, demo: true });
    await takeKeyFromPage(server);
    // A result of 0 means that group and others have no rights at all: 0o600 passes for a file and
    // 0o700 for the folder.
    expect(statSync(join(dir, DEMO_KEY_FILE)).mode & 0o077).toBe(0);
    expect(statSync(join(dir, DATABASE_FILE)).mode & 0o077).toBe(0);
    expect(statSync(dir).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, DEMO_KEY_FILE), 'utf8').trim()).toBe(server.demoKey);
    await server.close();
    // The database is opened directly once the server has closed, to see what is really stored and
    // not what the server chooses to show.
    const { db } = openDatabase(dir);
    const rows = db.prepare('SELECT digest, how, issued_at FROM access_keys ORDER BY rowid').all() as {
      digest: string;
      how: string;
      issued_at: number;
    }[];
    db.close();
    // In order of insertion: the demo key is issued at the start, the page's key afterwards.
    expect(rows.map((r) => r.how)).toEqual(['demo', 'key_page']);
    for (const r of rows) {
      expect(r.digest).toMatch(/^[0-9a-f]{64}$/);
      expect(r.issued_at).toBeGreaterThan(0);
    }
    // Reading as latin1 turns each byte into one character, so the binary file can be searched as
    // text. This also covers places no query shows, such as space left by deleted rows.
    const all = readFileSync(join(dir, DATABASE_FILE)).toString('latin1');
    expect(all).not.toContain(server.demoKey!);
  });

  it('makes a new demo key when the kept one is gone, and the old one stops working', async () => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir, demo: true });
    const old = first.demoKey!;
    await first.close();
    // The file stays, but holds a text that matches no issued key. The server must then make a new
    // key instead of accepting whatever the file says.
    writeFileSync(join(dir, DEMO_KEY_FILE), 'VK-NOT-THE-KEPT-KEY\n');
    const second = await serve({ dataDir: dir, demo: true });
    expect(second.demoKey).not.toBe(old);
    // Making a new demo key has to revoke the old one, or a lost key would go on opening the
    // server.
    expect(second.accessKeys.check(old)).toBe(false);
    expect(second.accessKeys.check(second.demoKey!)).toBe(true);
  });
});

describe('the icon pack in the data folder', () => {
  it('is served from its file: whole, with its length, also to HEAD and when cut short by the hook', async () => {
    const dir = dataDir();
    // The hook used further down to cut a response short depends on testHooks.
    const server = await serve({ dataDir: dir, testHooks: true });
    await server.iconPackReady;
    const kept = readFileSync(join(dir, ICON_PACK_FILE));
    // One entry in the archive for each skin in the catalogue.
    expect(Object.keys(unzipSync(new Uint8Array(kept)))).toHaveLength(server.market!.catalogue.length);
    const response = await fetch(server.url + 'skins.zip');
    expect(Number(response.headers.get('content-length'))).toBe(kept.length);
    expect(Buffer.from(await response.arrayBuffer()).equals(kept)).toBe(true);
    // HEAD must give the same length as GET but send no body.
    const head = await fetch(server.url + 'skins.zip', { method: 'HEAD' });
    expect([head.status, Number(head.headers.get('content-length'))]).toEqual([200, kept.length]);
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    await fetch(server.url + '__test/icon-pack', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ truncate_at: 1000, times: 1 }),
    });
    const cut = await fetch(server.url + 'skins.zip');
    // The header still promises the full length while the body ends after 1000 bytes. That
    // mismatch lets a client notice the cut, so reading the body fails instead of giving a short
    // file.
    expect(Number(cut.headers.get('content-length'))).toBe(kept.length);
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });
});

describe('a crash right after a confirmed order', () => {
  // Starts the server as a process of its own and resolves once both its address and its demo key
  // have been printed.
  function startChild(dir: string): Promise<{ child: ChildProcess; ws: string; key: string }> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        '--port',
        '0',
        '--demo',
        '--no-static',
        '--data-dir',
        dir,
        '--skins',
        '60',
      ],
      { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    undo.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    return new Promise((resolvePromise, reject) => {
      let out = '';
      // Ends the wait if the server dies while starting, with what it had printed so far. After
      // the promise has resolved this does nothing, so the later kill causes no rejection.
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      child.stderr!.on('data', (chunk: Buffer) => {
        // Output arrives in pieces that may split a line, so the patterns are tried on everything
        // collected so far and not on the latest piece.
        out += chunk.toString();
        const address = /^Address: (\S+)$/m.exec(out);
        const key = /^Demo access key: (\S+)$/m.exec(out);
        // Replacing the leading http with ws also turns https into wss.
        if (address && key)
          resolvePromise({ child, ws: address[1].replace(/^http/, 'ws') + 'ws', key: key[1] });
      });
    });
  }

  it('loses nothing the client was told had happened', { timeout: 60_000 }, async () => {
    const dir = dataDir();
    const { child, ws: url, key } = await startChild(dir);
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const replies: Message[] = [];
    const next = () =>
      new Promise<Message>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Message)));
    ws.send(JSON.stringify({ type: 'auth', access_key: key, token: 'crash-test-player' }));
    replies.push(await next());
    expect(replies[0].type).toBe('auth_success');
    ws.send(JSON.stringify({ type: 'get_profitable_skins' }));
    // Takes the first skin on offer, or a fixed id when the list is empty, so the test does not
    // depend on there being a profitable one.
    const skinId = ((await next()).items as Message[])[0]?.id ?? 10_001;
    ws.send(JSON.stringify({ type: 'get_balance' }));
    const balance = (await next()).gold as number;
    // The moment the confirmation arrives, the process is killed without a chance to tidy up.
    const confirmed = new Promise<Message>((r) =>
      ws.once('message', (d) => {
        // Killed inside the message handler, before the reply is even parsed, to leave the server
        // as little time as possible to write anything more.
        child.kill('SIGKILL');
        r(JSON.parse(d.toString()) as Message);
      }),
    );
    // Sent after the listener above is in place, so the confirmation cannot slip past it.
    ws.send(JSON.stringify({ type: 'create_buy_order', definition_id: skinId, price: 1.25 }));
    const order = await confirmed;
    expect(order.type).toBe('buy_order_success');
    // The dead process must be gone before its folder is opened again, since the lock lasts as
    // long as the process.
    await new Promise((r) => child.once('exit', r));
    ws.terminate();

    // The same number of skins as the child was started with, so both work from a catalogue of the
    // same size.
    const restarted = await serve({ dataDir: dir, skins: 60 });
    const player = restarted.market!.player('crash-test-player');
    const { buyOrders } = await player.orders();
    expect(buyOrders.map((o) => o.id)).toContain(order.order_id);
    expect(await player.balance()).toBeCloseTo(balance - 1.25, 9);
  });
});

describe('players in memory', () => {
  it('lets go of idle players beyond the bound and brings them back from the store unchanged', async () => {
    // The database is in memory but separate from the market's own objects, so a player dropped by
    // the market can still be read back from it.
    const { db } = openDatabase(':memory:');
    undo.push(() => void db.close());
    const store = new SqlitePlayerStore(db);
    const market = new SimulatedMarket({ seed: 'bounded', skins: 100, store, maxIdlePlayers: 20 });
    // Logged in and never released, so this player counts as in use throughout the test.
    const held = await market.login('held-player-0001');
    // Fetched without a login, so nothing holds it and it may be dropped when the others crowd in.
    const first = market.player('first-player-0001');
    first.setBalance(42.5);
    const snapshot = { inventory: await first.inventory(), orders: await first.orders() };
    for (let i = 0; i < 2000; i++) {
      const gateway = await market.login(`distinct-token-${i}`);
      market.release(gateway);
    }
    // 20 idle players at most, plus the one still held, make 21.
    expect(market.playersInMemory).toBeLessThanOrEqual(21);
    // The count covers players no longer in memory: 2000 from the loop, the held one and the first
    // one.
    expect(market.playerCount).toBe(2002);
    expect(market.player('held-player-0001')).toBe(held); // in use: never let go
    const back = market.player('first-player-0001');
    // A different object proves that the player was really dropped and rebuilt; otherwise the
    // comparisons below would just look at the old one.
    expect(back).not.toBe(first);
    expect(await back.balance()).toBe(42.5);
    expect(await back.inventory()).toEqual(snapshot.inventory);
    expect(await back.orders()).toEqual(snapshot.orders);
  });

  it('lets go of players idle for longer than the idle time', async () => {
    // The market reads the time through a function, so changing clock.now moves time without
    // waiting.
    const clock = { now: Date.UTC(2025, 0, 1) };
    const market = new SimulatedMarket({
      seed: 'idle',
      skins: 50,
      now: () => clock.now,
      playerIdleMs: 60_000,
    });
    market.release(await market.login('idle-player-0001'));
    market.release(await market.login('idle-player-0002'));
    clock.now += 30_000;
    market.release(await market.login('idle-player-0003'));
    clock.now += 31_000;
    // At this point the first two players have been idle for 61 seconds and the third for 31. With
    // a limit of 60 just the third remains.
    market.sweepIdle();
    expect(market.playersInMemory).toBe(1);
  });
});

describe('inventories of new players', () => {
  it('show every case the inventory screen handles, the same for the same token apart from the clock', async () => {
    const now = Date.UTC(2025, 5, 1);
    const market = new SimulatedMarket({ seed: 'inv', skins: 400, now: () => now });
    const items = await market.player('inventory-cases-01').inventory();
    // blockUntil counts in seconds, while the clock gives milliseconds.
    const seconds = now / 1000;
    expect(items.some((i) => i.quantity > 1)).toBe(true);
    const bySkin = new Map<number, number>();
    // Counts entries per skin, not quantities: one stack of five is a single entry. The check
    // after it wants some skin that appears as two separate entries.
    for (const i of items) bySkin.set(i.definitionId, (bySkin.get(i.definitionId) ?? 0) + 1);
    expect([...bySkin.values()].some((n) => n >= 2)).toBe(true);
    // The three checks from here cover an item barred for good, one barred until a later time, and
    // one that may be sold but is held for about a day: 86,000 seconds is just short of the 86,400
    // in a day.
    expect(items.some((i) => i.blockMarketplace && i.blockUntil === 0)).toBe(true);
    expect(items.some((i) => i.blockMarketplace && i.blockUntil > seconds)).toBe(true);
    expect(items.some((i) => !i.blockMarketplace && i.blockUntil > seconds + 86_000)).toBe(true);
    // An item whose hold ends within ten minutes. The first one found must have at least three
    // minutes left, so its countdown can be watched before it runs out.
    const soon = items.filter((i) => i.blockUntil > seconds && i.blockUntil <= seconds + 10 * 60);
    expect(soon.length).toBeGreaterThanOrEqual(1);
    expect(soon[0].blockUntil - seconds).toBeGreaterThanOrEqual(3 * 60);
    // A second market with the same seed, size and time must give the same items, so they depend
    // on these and the token and not on chance.
    const other = new SimulatedMarket({ seed: 'inv', skins: 400, now: () => now });
    expect(await other.player('inventory-cases-01').inventory()).toEqual(items);
  });

  it('gives a player whose token has "big" in it a few hundred items', async () => {
    const market = new SimulatedMarket({ seed: 'velkor', skins: 400 });
    const items = await market.player('VelkorDemo-big-inventory').inventory();
    // The bound leaves room for two items fewer than BIG_INVENTORY_SIZE. The second token, without
    // "big" in it, must stay under 20.
    expect(items.length).toBeGreaterThanOrEqual(BIG_INVENTORY_SIZE - 2);
    expect((await market.player('VelkorDemo-small').inventory()).length).toBeLessThan(20);
  });
});

describe('migrations', () => {
  it('are numbered files applied once, in order, and a newer database is refused', () => {
    const migrations = readMigrations();
    // Versions must run 1, 2, 3 and so on without gaps or repeats; a list of 1, 3 would be
    // compared with 1, 2 and fail.
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
    const { db, applied } = openDatabase(':memory:');
    undo.push(() => void db.close());
    expect(applied).toEqual(migrations.map((m) => m.version));
    // A second run finds everything applied and must do nothing.
    expect(migrate(db)).toEqual([]);
    // Records a version one higher than the newest migration, as a later release of the server
    // would leave it. Going on with an unknown schema could damage the data, so migrate must
    // throw.
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      migrations.length + 1,
      'from-the-future',
      0,
    );
    expect(() => migrate(db)).toThrow(/schema version/);
  });
});
