/*
 * Exercises how a server claims, checks, recovers and backs up its data folder, using real files,
 * SQLite databases and, where two owners must meet, separate server processes. A typical test
 * makes a folder, runs a server on it, places orders over a socket, then spoils, copies or locks
 * the files and looks at what the next start or request does. The helpers push the undoing of what
 * they open onto one shared stack, unwound newest first after each test. A server has to be closed
 * or killed before another can open its folder.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEMO_KEY_FILE } from '../src/accessKeys';
import type { RunningServer, ServerOptions } from '../src/server';
import { DATABASE_FILE, ICON_PACK_FILE } from '../src/store/database';
import { DataFolderError, LOCK_FILE, SECRET_FILE } from '../src/store/dataFolder';
import { StoreRefusal } from '../src/store/store';
import { checkWal } from '../src/store/walCheck';
import {
  capturedLogger,
  Client,
  logged,
  spawnServer,
  startServerProcess,
  tempDir,
  testServer,
  type Message,
} from './helpers';

/**
 * Clean-up steps in the order their resources were made. A test that makes a folder and then a
 * server on it leaves [remove, close], which must run backwards: the server still has files open
 * in the folder.
 */
const undo: (() => void | Promise<void>)[] = [];
// Real time comes back first, so that closing servers and sockets does not run against a clock a
// test has frozen. splice(0) empties the stack while handing over its steps, so a step is not run
// again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const step of undo.splice(0).reverse()) await step();
});

/**
 * Makes a folder for one test. Its removal is pushed before anything that is later opened inside
 * it, and so runs after those things are closed.
 */
function dataDir(): string {
  const dir = tempDir('velkor-folder-');
  undo.push(dir.remove);
  return dir.path;
}

/**
 * Starts a server in this process and books its closing. Several tests also close the server
 * themselves, so close() gets called a second time at clean-up and has to put up with that.
 */
async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  undo.push(() => server.close());
  return server;
}

/**
 * Logs a player in over a socket and books the closing. The token says which player it is: the
 * same token after a restart or on a copied folder leads to the same player's state.
 */
async function login(server: RunningServer, token: string, key?: string): Promise<Client> {
  const c = await Client.login(server, token, key);
  undo.push(() => c.close());
  return c;
}

/** A client of a server process, by its address. */
async function wsLogin(url: string, key: string, token: string) {
  // Replies are matched to questions by order alone: ask sends, then takes the next message that
  // arrives. A caller must therefore await one answer before asking again, or two questions would
  // both resolve with the first reply.
  const ws = new WebSocket(url);
  undo.push(() => ws.terminate());
  await new Promise((r) => ws.once('open', r));
  const next = () =>
    new Promise<Message>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Message)));
  const ask = (m: object) => {
    ws.send(JSON.stringify(m));
    return next();
  };
  expect((await ask({ type: 'auth', access_key: key, token })).type).toBe('auth_success');
  return { ask };
}

/** Files, and the folder itself, that nobody may write any more: read-only as root too (chattr +i). */
function makeReadOnly(dir: string): void {
  // The names are listed before the folder is locked, so files made later are not covered. Call
  // this after the server is closed. Its undo step is pushed after the folder's removal step and
  // so runs before it; without that order the folder could not be deleted.
  const files = readdirSync(dir).map((name) => join(dir, name));
  // Root is not held back by mode bits, so chmod would change nothing for it. The immutable
  // attribute stops root as well, but setting it needs root's rights, hence the two branches.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', ...files, dir]);
    undo.push(() => void execFileSync('chattr', ['-i', ...files, dir]));
  } else {
    execFileSync('chmod', ['a-w', ...files, dir]);
    undo.push(() => void execFileSync('chmod', ['u+w', ...files, dir]));
  }
}

/**
 * Guards the test that makes a single open file immutable, which an ordinary user may not do. On
 * platforms without getuid this is false and that test is skipped.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Places the orders one after another, each confirmed before the next is sent, and returns their
 * ids in that order. At 0.01 apiece even the largest batch here, 60 orders, costs 0.60, so the
 * balance is not what limits it.
 */
async function placeOrders(server: RunningServer, token: string, count: number): Promise<string[]> {
  const c = await login(server, token, server.demoKey ?? undefined);
  const skin = server.market!.catalogue[2];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 0.01 });
    expect(reply.type).toBe('buy_order_success');
    ids.push(reply.order_id as string);
  }
  // Closed here rather than left to the clean-up, so that no client is connected when the caller
  // goes on to stop the server or copy its files. The step login booked closes it once more later.
  c.close();
  return ids;
}

describe('one owner per data folder', () => {
  it('refuses a second server on the folder at once, naming the folder and the owner', async () => {
    const dir = dataDir();
    // Both servers live in this one process, so the lock has to hold between two owners with the
    // same pid, and the pid in the refusal is the test's own.
    await serve({ dataDir: dir, demo: true });
    // The promise is kept instead of awaited, so both expectations below look at the same failed
    // start: one at the error's class, the other at its message.
    const second = testServer({ dataDir: dir, demo: true });
    await expect(second).rejects.toThrow(DataFolderError);
    await expect(second).rejects.toThrow(
      new RegExp(`${dir}.*in use by another server \\(pid ${process.pid} `),
    );
  });

  it(
    'keeps money right with two server processes started on one folder: the second exits',
    { timeout: 60_000 },
    async () => {
      const dir = dataDir();
      // A real process, because the later part of this test kills the owner outright, which cannot
      // be done to a server living inside the test.
      const first = await startServerProcess(dir);
      undo.push(() => void first.child.kill('SIGKILL'));
      const player = await wsLogin(first.ws, first.key, 'two-process-player');
      const start = (await player.ask({ type: 'get_balance' })).gold as number;
      const skin = 10_001;
      // Five steps, each with a second server trying to start on the same folder between them.
      for (let step = 0; step < 5; step++) {
        // Port 0 lets the system choose a free port, so the second server cannot fail over the
        // port; what is left for it to fail on is the folder.
        const second = spawnServer([
          '--port',
          '0',
          '--demo',
          '--no-static',
          '--data-dir',
          dir,
          '--skins',
          '60',
        ]);
        undo.push(() => void second.child.kill('SIGKILL'));
        const t0 = performance.now();
        // Exit code 1 is a refusal the program reported itself. The wait has a bound of 15
        // seconds, which includes starting the process, so a server that hung waiting for the lock
        // would fail here.
        expect(await second.exited).toBe(1);
        expect(performance.now() - t0).toBeLessThan(15_000);
        expect(second.err()).toContain(
          `The data folder ${dir} is in use by another server (pid ${first.child.pid} `,
        );
        // SQLite's own "database is locked" would mean the second server had got as far as the
        // database. The folder must be refused before that, and before a demo key is announced.
        expect(second.err()).not.toContain('database is locked');
        expect(second.err()).not.toMatch(/Demo access key/);
        // The first server must go on working after each refused rival: an order is taken and its
        // price of 1 is held back from the balance.
        const order = await player.ask({ type: 'create_buy_order', definition_id: skin, price: 1 });
        expect(order.type).toBe('buy_order_success');
      }
      // Five orders at 1 each: a start of 100 would now be 95. A different sum would mean an order
      // was lost or charged twice. The comparison is to 9 decimals because the amounts are
      // floating-point numbers.
      expect((await player.ask({ type: 'get_balance' })).gold).toBeCloseTo(start - 5, 9);
      // The lock goes with its process, however it ends: after a kill the folder opens again.
      first.child.kill('SIGKILL');
      // kill() just sends the signal. Until the process has really ended it still holds the lock,
      // and the next start would be refused.
      await first.exited;
      const again = await startServerProcess(dir);
      undo.push(() => void again.child.kill('SIGKILL'));
      // The same key shows that the demo key was read back from the folder and not made anew.
      expect(again.key).toBe(first.key);
      const back = await wsLogin(again.ws, again.key, 'two-process-player');
      expect((await back.ask({ type: 'get_balance' })).gold).toBeCloseTo(start - 5, 9);
    },
  );

  it(
    'lets exactly one of two servers started at the same moment have the folder',
    { timeout: 60_000 },
    async () => {
      // Who wins depends on timing, so the race is run three times, each on a new folder where
      // neither server finds files made by an earlier one.
      for (let run = 0; run < 3; run++) {
        const dir = dataDir();
        // Spawning does not wait for the process to be ready, so both are on their way before
        // either can have taken the folder.
        const both = [0, 1].map(() => {
          const s = spawnServer(['--port', '0', '--demo', '--no-static', '--data-dir', dir, '--skins', '20']);
          undo.push(() => void s.child.kill('SIGKILL'));
          return s;
        });
        // Waits until both have settled one way or the other: the winner has printed its key, the
        // loser has an exit code. Looking earlier would count a loser that is still starting as a
        // winner, since its exitCode is null until it ends.
        await vi.waitFor(
          () => {
            const states = both.map((s) => /^Demo access key: /m.test(s.err()) || s.child.exitCode !== null);
            expect(states).toEqual([true, true]);
          },
          { timeout: 30_000, interval: 50 },
        );
        const started = both.filter((s) => s.child.exitCode === null);
        const refused = both.filter((s) => s.child.exitCode !== null);
        expect(started).toHaveLength(1);
        expect(refused).toHaveLength(1);
        expect(refused[0].err()).toContain('is in use by another server');
        expect(refused[0].err()).not.toMatch(/database is locked|Demo access key/);
        // The winner would otherwise keep running beside the processes of the next rounds.
        for (const s of started) s.child.kill('SIGKILL');
      }
    },
  );

  it('removes the half-written files killed servers left, and nothing else', async () => {
    const dir = dataDir();
    // Two kinds of unfinished file: an icon pack being written and a demo key being written. The
    // numbers differ, so the clean-up must go by the pattern of the name and not by one fixed
    // name.
    const leftovers = ['skins.zip.4242.partial', 'skins.zip.77.partial', 'demo-key.4242.0a1b2c3d.tmp'];
    for (const name of leftovers) writeFileSync(join(dir, name), 'x'.repeat(1000));
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    // No demo option is passed here, yet the demo key's leftover must go as well.
    const server = await serve({ dataDir: dir });
    // The folder is listed after the new pack is finished; before that ICON_PACK_FILE might not be
    // there yet.
    await server.iconPackReady;
    const names = readdirSync(dir);
    for (const name of leftovers) expect(names).not.toContain(name);
    expect(names).toContain('notes.txt');
    expect(names).toContain(ICON_PACK_FILE);
  });
});

describe('the database file alone holds the state after a stop', () => {
  it('keeps 40 orders in velkor.db itself after a clean stop: a copy without the log has them all', async () => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir, demo: true });
    const ids = await placeOrders(first, 'wal-copy-player', 40);
    await first.close();
    // SQLite may delete the log at the last close or leave it empty. Either will do, since both
    // mean that nothing is kept outside the database file, so a missing file counts as size 0.
    expect(
      existsSync(join(dir, `${DATABASE_FILE}-wal`)) ? statSync(join(dir, `${DATABASE_FILE}-wal`)).size : 0,
    ).toBe(0);
    // The copy gets the database, the secret and the demo key, and deliberately no log. An order
    // that had stayed in the log would be missing from the second server.
    const copy = dataDir();
    for (const name of [DATABASE_FILE, SECRET_FILE, DEMO_KEY_FILE])
      copyFileSync(join(dir, name), join(copy, name));
    const second = await serve({ dataDir: copy, demo: true });
    expect(second.demoKey).toBe(first.demoKey);
    const { buyOrders } = await second.market!.player('wal-copy-player').orders();
    // arrayContaining asks that the 40 ids be there, in any order, and allows further orders
    // beside them.
    expect(buyOrders.map((o) => o.id)).toEqual(expect.arrayContaining(ids));
  });

  it('folds the log back at intervals while it runs', async () => {
    const dir = dataDir();
    // A checkpoint every 200 ms falls well within the 3 seconds waited below.
    const server = await serve({ dataDir: dir, checkpointIntervalMs: 200 });
    await placeOrders(server, 'interval-player', 10);
    const wal = join(dir, `${DATABASE_FILE}-wal`);
    expect(statSync(wal).size).toBeGreaterThan(0);
    // The size has to reach 0, which takes a checkpoint that truncates the log. An ordinary SQLite
    // checkpoint copies the pages back but leaves the file at its length.
    await vi.waitFor(() => expect(statSync(wal).size).toBe(0), { timeout: 3000, interval: 50 });
  });

  // Each row gives a word and a way to spoil the folder. The word is used twice, in the test's
  // title and in the expected message, so the refusal must tell a missing file from an empty one.
  it.each([
    ['missing', (dir: string) => void execFileSync('rm', [join(dir, DATABASE_FILE)])],
    ['empty', (dir: string) => truncateSync(join(dir, DATABASE_FILE), 0)],
  ])('refuses a folder that held state whose database is %s, naming the files', async (how, spoil) => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir, demo: true });
    await placeOrders(first, 'lost-db-player', 3);
    // Stopped cleanly first, so the lock is free and the refusal below can come just from the
    // spoiled database.
    await first.close();
    spoil(dir);
    const again = testServer({ dataDir: dir, demo: true });
    // The secret and the demo key file are the evidence that the folder was in use before. Without
    // this check SQLite would simply create a new, empty database and the players' state would
    // seem to have vanished.
    await expect(again).rejects.toThrow(
      new RegExp(
        `${dir} has held a server’s state \\(${SECRET_FILE}, ${DEMO_KEY_FILE}\\), but its database ${DATABASE_FILE} is ${how}`,
      ),
    );
    // Nothing was made afresh meanwhile: the demo key file still holds the old key.
    expect(readFileSync(join(dir, DEMO_KEY_FILE), 'utf8').trim()).toBe(first.demoKey);
  });

  it('starts afresh on an empty folder, and on a folder of other files', async () => {
    const dir = dataDir();
    // A stranger's file is no evidence of earlier state, so the start must go ahead as on an empty
    // folder.
    writeFileSync(join(dir, 'README.txt'), 'the server keeps its data here');
    const server = await serve({ dataDir: dir, demo: true });
    expect(server.demoKey).toMatch(/^VK-/);
    // 64 hexadecimal digits make a secret of 32 bytes.
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    // 0o077 picks out the permission bits of group and others. Mode 0o600 gives 0 and passes;
    // 0o644 would give 0o044 and fail.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o077).toBe(0);
  });
});

describe('a damaged store', () => {
  it('finds a flipped byte in the log before SQLite silently drops what follows it', async () => {
    const dir = dataDir();
    // With an hour between checkpoints the orders stay in the log, which is what this test needs
    // to damage.
    const server = await serve({ dataDir: dir, checkpointIntervalMs: 3_600_000 });
    await placeOrders(server, 'flipped-wal-player', 60);
    // A copy of the folder as a crash leaves it: the log holds every confirmed order.
    const copy = dataDir();
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, SECRET_FILE]) {
      copyFileSync(join(dir, name), join(copy, name));
    }
    const wal = join(copy, `${DATABASE_FILE}-wal`);
    // The untouched copy is checked first, so that the damage reported later is known to come from
    // the flipped bit. It also supplies the number of frames used to find the middle.
    const sound = checkWal(wal);
    expect(sound).toMatchObject({ damagedAt: null, headerDamaged: false });
    expect(sound.frames).toBeGreaterThan(60);
    const bytes = readFileSync(wal);
    // The log's header keeps the page size as a big-endian number at byte 8.
    const pageSize = bytes.readUInt32BE(8);
    // The header takes 32 bytes, and each frame is a 24-byte header followed by one page. With
    // 4096-byte pages and 200 frames, frame index 100 starts at 32 + 100 * 4120 = 412032; adding
    // 24 + 100 gives 412156, which is byte 100 of that frame's page.
    const middle = 32 + Math.floor(sound.frames / 2) * (24 + pageSize) + 24 + 100;
    // One changed bit is enough to break the frame's checksum while the file's length and headers
    // stay as they were.
    bytes[middle] ^= 0x01;
    writeFileSync(wal, bytes);
    const report = checkWal(wal);
    // Frames are reported counting from 1: index 100 of 200 frames is frame 101.
    expect(report.damagedAt).toBe(Math.floor(sound.frames / 2) + 1);
    // SQLite stops reading a log at the first frame that fails its checksum, so the commits after
    // the middle count as lost although their own bytes are intact.
    expect(report.lostCommits).toBeGreaterThan(10);
    await expect(testServer({ dataDir: copy })).rejects.toThrow(
      new RegExp(
        `${wal} is damaged: frame \\d+ of \\d+ fails its checksum, so SQLite would silently drop the \\d+ committed`,
      ),
    );
  });

  it('takes a log cut short by a crash (the last frame half-written) as sound', async () => {
    const dir = dataDir();
    const server = await serve({ dataDir: dir, checkpointIntervalMs: 3_600_000 });
    const ids = await placeOrders(server, 'torn-wal-player', 20);
    const copy = dataDir();
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, SECRET_FILE]) {
      copyFileSync(join(dir, name), join(copy, name));
    }
    const wal = join(copy, `${DATABASE_FILE}-wal`);
    // Cuts into the end of the log: with 4096-byte pages a frame takes 4120 bytes, so 3120 of the
    // last one remain. Unlike the flipped bit, this is an ordinary trace of a crash in mid-write,
    // and it must not keep the server from starting.
    truncateSync(wal, statSync(wal).size - 1000);
    expect(checkWal(wal).damagedAt).toBeNull();
    const restarted = await serve({ dataDir: copy });
    const { buyOrders } = await restarted.market!.player('torn-wal-player').orders();
    // Only the last one, whose frames were cut, is missing.
    expect(buyOrders.map((o) => o.id)).toEqual(expect.arrayContaining(ids.slice(0, -1)));
  });

  it('refuses a database with a damaged page, or opens it read-only when allowed', async () => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir });
    await placeOrders(first, 'damaged-page-player', 30);
    // The damage has to be done to a database at rest. After a clean stop the log holds no newer
    // copy of the last page that SQLite could read in place of the damaged one.
    await first.close();
    const file = join(dir, DATABASE_FILE);
    const bytes = readFileSync(file);
    // SQLite keeps the page size in two big-endian bytes at offset 16 of the database file.
    const pageSize = bytes.readUInt16BE(16) || 65536;
    // The last page: a leaf of some table or index; its header made nonsense.
    const last = bytes.length - pageSize;
    // For a file of 40960 bytes with 4096-byte pages the last page begins at 36864. Overwriting
    // its first 64 bytes destroys the page's header and the start of its cell pointers, while the
    // file's length stays right.
    bytes.fill(0xff, last, last + 64);
    writeFileSync(file, bytes);
    await expect(testServer({ dataDir: dir })).rejects.toThrow(
      new RegExp(`${file} is damaged \\((quick_check|.*)`),
    );
    // With fullCheck the refusal must name SQLite's integrity_check, the more thorough of its two
    // checks.
    await expect(testServer({ dataDir: dir, fullCheck: true })).rejects.toThrow(/integrity_check/);
    // The same damaged file opens once allowReadOnly is set. The store then has to carry the cause
    // in its health, and the health address answers 503 although the server is up.
    const server = await serve({ dataDir: dir, allowReadOnly: true });
    expect(server.store.health).toMatchObject({
      state: 'read-only',
      cause: expect.stringContaining('is damaged'),
    });
    expect((await fetch(server.url + 'health')).status).toBe(503);
  });
});

describe('a store that cannot be written', () => {
  it('stops the start on a read-only folder, or starts read-only when allowed and says so', async () => {
    const dir = dataDir();
    const first = await serve({ dataDir: dir, demo: true });
    await placeOrders(first, 'read-only-player', 2);
    // Needed later for logging in to the read-only server, which goes on using the key from the
    // first run.
    const key = first.demoKey!;
    await first.close();
    makeReadOnly(dir);
    await expect(testServer({ dataDir: dir, demo: true })).rejects.toThrow(/cannot be written/);
    const { logger, lines } = capturedLogger();
    const server = await serve({ dataDir: dir, demo: true, allowReadOnly: true, logger });
    expect(server.store.health.state).toBe('read-only');
    // The operator is told once in the log, not with each refused write.
    expect(logged(lines, 'store opened read-only')).toHaveLength(1);
    const health = await fetch(server.url + 'health');
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ status: 'degraded', store: 'read-only' });
    // What is kept can be read; every change is refused with a readable message.
    const c = await login(server, 'read-only-player', key);
    expect((await c.ask({ type: 'get_orders' })).type).toBe('orders');
    const order = await c.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 });
    // The whole reply is compared, so the player gets exactly the text StoreRefusal holds for this
    // state and no detail of the database error.
    expect(order).toEqual({ type: 'error', message: StoreRefusal['read-only'] });
    // A new player cannot be made, and is told so at the login.
    const fresh = await Client.open(server);
    undo.push(() => fresh.close());
    const refused = await fresh.ask({ type: 'auth', access_key: key, token: 'new-read-only-player' });
    expect(refused).toEqual({ type: 'auth_error', message: StoreRefusal['read-only'] });
  });

  it.skipIf(!isRoot)(
    'reports writes that start failing, logs each with its cause, and sees the store well again',
    async () => {
      const dir = dataDir();
      const { logger, lines } = capturedLogger();
      // The long interval keeps timed checkpoints away from the log, so the recovery at the end
      // comes from the direct call to maintain().
      const server = await serve({ dataDir: dir, logger, checkpointIntervalMs: 3_600_000 });
      const c = await login(server, 'failing-writes-player');
      expect((await fetch(server.url + 'health')).status).toBe(200);
      // The log cannot take another frame: every write fails from here on.
      const wal = join(dir, `${DATABASE_FILE}-wal`);
      execFileSync('chattr', ['+i', wal]);
      // Booked although the attribute is cleared again below: if an expectation fails in between,
      // the log would stay immutable and the folder could not be removed. Clearing it twice does
      // no harm.
      undo.push(() => void execFileSync('chattr', ['-i', wal]));
      // Three failing writes must leave three log entries, each with the operation and the SQLite
      // code.
      for (let i = 0; i < 3; i++) {
        const reply = await c.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 });
        expect(reply).toEqual({ type: 'error', message: StoreRefusal.failed });
      }
      const failures = logged(lines, 'store write failed');
      expect(failures).toHaveLength(3);
      for (const f of failures)
        expect(f).toMatchObject({
          operation: 'add buy order',
          kind: 'failed',
          err: expect.stringMatching(/^SQLITE_/),
        });
      // A failed write is already reported as a store failure. It must not turn up a second time
      // as a request that broke.
      expect(logged(lines, 'request failed')).toHaveLength(0);
      const health = await fetch(server.url + 'health');
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({
        store: 'failing',
        store_cause: expect.stringMatching(/^SQLITE_/),
      });
      execFileSync('chattr', ['-i', wal]);
      // Runs the store's upkeep by hand instead of waiting an hour for it. The health must be good
      // again after this call alone, before any new order has gone through.
      server.store.maintain();
      expect((await fetch(server.url + 'health')).status).toBe(200);
      expect((await c.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 })).type).toBe(
        'buy_order_success',
      );
    },
  );

  it('answers one request with a readable error when another process holds the write lock, without stalling the rest', async () => {
    const dir = dataDir();
    const { logger, lines } = capturedLogger();
    const server = await serve({ dataDir: dir, logger });
    const holder = await login(server, 'lock-victim-player');
    const other = await login(server, 'lock-bystander-player');
    // A shell on the database, in the middle of a write.
    const shell = new Database(join(dir, DATABASE_FILE));
    shell.exec('BEGIN IMMEDIATE');
    // If an expectation fails before the ROLLBACK below, the transaction is still open here.
    // Rolling it back when it has already ended would raise an error, hence the test of
    // inTransaction.
    undo.push(() => {
      if (shell.inTransaction) shell.exec('ROLLBACK');
      shell.close();
    });
    const t0 = performance.now();
    const refused = await holder.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 });
    expect(refused).toEqual({ type: 'error', message: StoreRefusal.busy });
    // The refusal must come within a second, which limits how long a write may wait for the lock.
    expect(performance.now() - t0).toBeLessThan(1000);
    const t1 = performance.now();
    // A player who writes nothing must be served while the lock is still held.
    expect(await other.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    expect(performance.now() - t1).toBeLessThan(200);
    expect(logged(lines, 'store write failed')[0]).toMatchObject({
      kind: 'busy',
      err: expect.stringContaining('SQLITE_BUSY'),
    });
    // While the lock stays held, the next writes are refused at once instead of each waiting.
    const t2 = performance.now();
    // Ten refusals in under 300 ms leave 30 ms apiece, so a long wait for the lock on each of them
    // would show.
    for (let i = 0; i < 10; i++) {
      expect(await holder.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 })).toEqual({
        type: 'error',
        message: StoreRefusal.busy,
      });
    }
    expect(performance.now() - t2).toBeLessThan(300);
    // A held lock is the other process's doing: the store itself is sound.
    expect((await fetch(server.url + 'health')).status).toBe(200);
    shell.exec('ROLLBACK');
    // A moment later writes are tried again.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock 1.1 seconds on, past the time during which writes are refused without being
    // tried. The lock was released just before, so the write that is now tried goes through.
    vi.setSystemTime(Date.now() + 1100);
    expect((await holder.ask({ type: 'create_buy_order', definition_id: 10_001, price: 1 })).type).toBe(
      'buy_order_success',
    );
  });
});

describe('backups', () => {
  /** Runs a command of the server (`backup`, `restore`) as an operator does; gives its exit code and words. */
  async function command(...args: string[]): Promise<{ code: number | null; said: string }> {
    // Runs as its own process, so it meets the lock of a server in this test as a foreign owner
    // would. The clean-up kills it if it never ends by itself.
    const run = spawnServer(args);
    undo.push(() => void run.child.kill('SIGKILL'));
    const code = await run.exited;
    return { code, said: run.err() };
  }

  it(
    'copy a running server’s database, checked, and bring it back into a stopped folder',
    { timeout: 60_000 },
    async () => {
      const dir = dataDir();
      const backups = dataDir();
      const file = join(backups, 'velkor-backup.db');
      // Rare checkpoints keep the five orders in the log, so a backup that merely copied the
      // database file would miss them.
      const server = await serve({ dataDir: dir, demo: true, checkpointIntervalMs: 3_600_000 });
      const before = await placeOrders(server, 'backed-up-player', 5);
      // While it runs and serves: the changes still in the log are in the copy too.
      const backup = await command('backup', file, '--data-dir', dir);
      expect(backup.code).toBe(0);
      // The one issued key is the demo key, and the one player is the one who placed the orders.
      // The schema version is written out here and in the restore message below, so both change
      // with the schema.
      expect(backup.said).toMatch(
        /^Backed up .* to .*velkor-backup\.db: schema 3, 1 players, \d+ buy orders, \d+ listings, 1 issued keys; checked whole\.$/m,
      );
      expect(statSync(file).mode & 0o077).toBe(0);
      // A second backup to the same name must be refused, so an earlier backup is not overwritten.
      expect((await command('backup', file, '--data-dir', dir)).said).toContain('exists already');
      // Placed after the backup: these three must be gone after the restore, while the five in
      // before must be back.
      const after = await placeOrders(server, 'backed-up-player', 3);
      // Not while a server owns the folder.
      const refused = await command('restore', file, '--data-dir', dir);
      expect(refused.code).toBe(1);
      expect(refused.said).toContain(
        `The data folder ${dir} is in use by another server (pid ${process.pid} `,
      );
      // Releases the folder; the same restore command that was just refused can now go ahead.
      await server.close();

      const restore = await command('restore', file, '--data-dir', dir);
      expect(restore.code).toBe(0);
      expect(restore.said).toMatch(/^Restored .*velkor-backup\.db into .*: schema 3, 1 players/m);
      // The database that was in the folder is put aside under a new name, so a mistaken restore
      // does not destroy it.
      expect(readdirSync(dir).some((name) => name.startsWith(`${DATABASE_FILE}.replaced-`))).toBe(true);
      const back = await serve({ dataDir: dir, demo: true });
      expect(back.demoKey).toBe(server.demoKey);
      const ids = (await back.market!.player('backed-up-player').orders()).buyOrders.map((o) => o.id);
      expect(ids).toEqual(expect.arrayContaining(before));
      // Without this check a restore that left the current database in place would pass, since
      // that one holds the five earlier orders too.
      for (const id of after) expect(ids).not.toContain(id);
      await back.close();

      // Into a new folder: the secret goes there first, or the restore is refused.
      const fresh = dataDir();
      // A backup holds the database alone. The secret has to be brought over by hand, and the
      // message names the path where it is expected.
      const noSecret = await command('restore', file, '--data-dir', fresh);
      expect(noSecret.code).toBe(1);
      expect(noSecret.said).toContain(`${join(fresh, SECRET_FILE)} is missing`);
      copyFileSync(join(dir, SECRET_FILE), join(fresh, SECRET_FILE));
      expect((await command('restore', file, '--data-dir', fresh)).code).toBe(0);
      const elsewhere = await serve({ dataDir: fresh });
      expect(
        (await elsewhere.market!.player('backed-up-player').orders()).buyOrders.map((o) => o.id),
      ).toEqual(expect.arrayContaining(before));
    },
  );

  it('refuse a file that is not a whole server database', async () => {
    const dir = dataDir();
    const junk = join(dir, 'junk.db');
    // 38 characters repeated 200 times make 7600 bytes, far more than SQLite's 100-byte header, so
    // the file is not merely too short.
    writeFileSync(junk, 'not a database at all, just some bytes'.repeat(200));
    const run = spawnServer(['restore', junk, '--data-dir', dataDir()]);
    undo.push(() => void run.child.kill('SIGKILL'));
    expect(await run.exited).toBe(1);
    expect(run.err()).toMatch(/junk\.db|not a database/);
  });
});

describe('the lock file', () => {
  it('is in the folder while the server runs', async () => {
    const dir = dataDir();
    await serve({ dataDir: dir });
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    // The owner's pid stands in a file of its own beside the lock file.
    expect(readFileSync(join(dir, 'velkor.owner'), 'utf8')).toContain(`pid ${process.pid} `);
  });
});
