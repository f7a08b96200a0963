/*
 * Exercises access keys, new players and the digests kept of both, mostly by running a server and
 * talking to it over HTTP and a client connection. Several tests then open the data folder
 * themselves, to compare what was stored with what the server answered. Servers, connections and
 * folders put their clean-up on one shared list, which is worked off backwards after each test.
 * Where hours or days must pass, only Date is faked and then moved by hand. The last group looks
 * at the text that leaves the process: its two output streams and the readable log.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_KEY_FILE } from '../src/accessKeys';
import { prettyLine } from '../src/log';
import { NewPlayerRefusal, type RunningServer, type ServerOptions } from '../src/server';
import {
  DATABASE_FILE,
  migrate,
  openDatabase,
  openDatabaseFile,
  readMigrations,
} from '../src/store/database';
import { SECRET_FILE } from '../src/store/dataFolder';
import {
  capturedLogger,
  Client,
  KEY,
  logged,
  spawnServer,
  takeKeyFromPage,
  tempDir,
  testServer,
  type Message,
} from './helpers';

/**
 * Clean-up steps of the running test, pushed in the order in which things were made. A helper that
 * opens something must add its step here, or it outlives the test.
 */
const undo: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // The real clock comes back first, so the clean-up steps do not run on a faked date.
  vi.useRealTimers();
  // Run in reverse, so what was made last goes first: connections close before their server, and
  // the server before the removal of the folder it was given.
  for (const step of undo.splice(0).reverse()) await step();
});

async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  // A test may also close its server itself, so close() has to bear a second call.
  undo.push(() => server.close());
  return server;
}

function dataDir(): string {
  const dir = tempDir('velkor-keys-');
  undo.push(dir.remove);
  return dir.path;
}

/**
 * Opens a fresh connection and returns the server's answer as it is, so refusals can be compared
 * like successes. The connection stays open until the clean-up.
 */
async function tryLogin(server: RunningServer, token: string, key = KEY): Promise<Message> {
  const c = await Client.open(server);
  undo.push(() => c.close());
  return c.ask({ type: 'auth', access_key: key, token });
}

/** A POST of the key page's button from a given loopback address. */
function pressButton(server: RunningServer, localAddress: string): Promise<{ status: number; body: string }> {
  // node:http is used because it can choose the local address, by which the server tells visitors
  // apart. The Origin header is the server's URL without its trailing slash, since an origin has
  // no path.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      server.url + 'key',
      {
        method: 'POST',
        localAddress,
        headers: { Origin: server.url.replace(/\/$/, ''), 'Content-Length': 0 },
      },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this, a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * The plain hash as hex text, from which the tests below rebuild or rule out stored digests.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the key page', () => {
  it('issues keys only by its button: a visit, a picture or a form on another site takes none', async () => {
    const server = await serve({ demo: true });
    for (let i = 0; i < 5; i++) {
      const visit = await fetch(server.url + 'key');
      expect(visit.status).toBe(200);
      // The shape of an issued key: VK and four groups of four characters. No page that was merely
      // visited may contain one.
      expect(await visit.text()).not.toMatch(/VK(-[A-Z2-9]{4}){4}/);
    }
    // Looking at the page text would miss a key that was made but not shown, so the server's own
    // count is checked as well.
    expect(server.accessKeys.pageKeys).toBe(0);
    // The two refusals rest on different headers: first a foreign Origin, then a Sec-Fetch-Site
    // value of cross-site.
    const crossSite = await takeKeyFromPage(server, { Origin: 'https://evil.example' });
    expect([crossSite.status, crossSite.key]).toEqual([403, null]);
    const fetched = await takeKeyFromPage(server, { 'Sec-Fetch-Site': 'cross-site' });
    expect([fetched.status, fetched.key]).toEqual([403, null]);
    expect(server.accessKeys.pageKeys).toBe(0);
    const taken = await takeKeyFromPage(server);
    expect(taken.status).toBe(200);
    // A key from the page must also work at the login, not just look like one.
    expect((await tryLogin(server, 'button-player-1', taken.key!)).type).toBe('auth_success');
    // The page allows its own script and style only, and no frame around it.
    const policy = (await fetch(server.url + 'key')).headers.get('content-security-policy')!;
    expect(policy).toContain("frame-ancestors 'none'");
    // The script is allowed by the hash of its content, so a change to the script needs a matching
    // hash in the header.
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
  });

  it('keeps every key until it expires: 101 addresses cannot push a key out, past the cap they are refused', async () => {
    const server = await serve({ demo: true, maxIssuedKeys: 50, keyPageVisitsPerHour: 1 });
    // Taken first, so this is the oldest key and would be the one lost if new keys pushed out old
    // ones.
    const victim = (await takeKeyFromPage(server)).key!;
    const answers = [];
    // Each press comes from an address of its own, so the hourly limit per address does not stop
    // them and the cap of 50 decides.
    for (let i = 0; i < 101; i++) answers.push(await pressButton(server, `127.0.20.${1 + i}`));
    // One of the 50 places is already taken, so 49 presses succeed and the other 52 of the 101 get
    // a 503.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(49);
    const refused = answers.filter((a) => a.status === 503);
    expect(refused).toHaveLength(52);
    expect(refused[0].body).toContain('Ключи закончились');
    expect(refused[0].body).not.toMatch(/VK(-[A-Z2-9]{4}){4}/);
    expect(server.accessKeys.pageKeys).toBe(50);
    expect((await tryLogin(server, 'victim-player-1', victim)).type).toBe('auth_success');
  });

  it('lets a key lapse after its time, here and in the data folder', async () => {
    // Only Date is replaced. Sockets and timers must keep running for real, or the requests below
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const dir = dataDir();
    const day = 86_400_000;
    const server = await serve({ demo: true, dataDir: dir, keyExpiryMs: 30 * day });
    const key = (await takeKeyFromPage(server)).key!;
    // This takes a second key, which is why the sweep further down counts two.
    expect((await takeKeyFromPage(server)).html).toContain('действует на этом сервере 30 дней');
    // One minute before the 30 days are over the key still works. The next step adds two minutes,
    // which puts it one minute past the end.
    vi.setSystemTime(Date.now() + 30 * day - 60_000);
    expect((await tryLogin(server, 'lapsing-player-1', key)).type).toBe('auth_success');
    vi.setSystemTime(Date.now() + 120_000);
    // The same player logged in a moment ago, so it is the key that is refused here.
    expect(await tryLogin(server, 'lapsing-player-1', key)).toEqual({
      type: 'auth_error',
      message: 'Неверный ключ доступа',
    });
    // sweep() returns how many keys it dropped: the two taken from the page.
    expect(server.accessKeys.sweep()).toBe(2);
    // The folder is read through a second connection while the server runs, so the removal must
    // have reached the file and not just the server's memory.
    const { db } = openDatabase(dir);
    const rows = db.prepare("SELECT how FROM access_keys WHERE how = 'key_page'").all();
    db.close();
    expect(rows).toEqual([]);
    // The demo key never lapses.
    expect((await tryLogin(server, 'lapsing-player-2', server.demoKey!)).type).toBe('auth_success');
  });
});

describe('new players', () => {
  it('are capped per key and hour and in total, refused at the login with a readable message', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const other = 'test-access-key-0002';
    // The two limits are chosen to be met one after the other: 3 players by the first key, 2 by
    // the other and 1 more an hour later make the total of 6.
    const server = await serve({ accessKeys: [KEY, other], newPlayersPerKeyPerHour: 3, maxPlayers: 6 });
    for (let i = 0; i < 3; i++)
      expect((await tryLogin(server, `capped-player-${i}`)).type).toBe('auth_success');
    // The clock stands still in this test, so the wait named in the message is the full 60 on any
    // run.
    expect(await tryLogin(server, 'capped-player-3')).toEqual({
      type: 'auth_error',
      message: NewPlayerRefusal.perKey(60),
    });
    // A player already made logs in as ever, and another key has its own hour.
    expect((await tryLogin(server, 'capped-player-0')).type).toBe('auth_success');
    // Two players, one short of this key's hourly limit, so that its refusal later on cannot be
    // due to that limit.
    for (let i = 0; i < 2; i++)
      expect((await tryLogin(server, `other-player-${i}`, other)).type).toBe('auth_success');
    // 61 minutes on, the first key's hour has passed, and the player refused before gets the sixth
    // and last place.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    expect((await tryLogin(server, 'capped-player-3')).type).toBe('auth_success');
    expect(await tryLogin(server, 'other-player-2', other)).toEqual({
      type: 'auth_error',
      message: NewPlayerRefusal.full,
    });
    // Refused logins leave no player behind; otherwise the count would be above 6.
    expect(server.market!.playerCount).toBe(6);
    // The app shows the message on its token prompt: it must not read as a token problem.
    for (const message of [NewPlayerRefusal.perKey(60), NewPlayerRefusal.full]) {
      expect(message).not.toMatch(/токен|token|api/i);
    }
  });
});

describe('digests', () => {
  it('are keyed with the folder’s secret: the database alone cannot be checked against a key or a token', async () => {
    const dir = dataDir();
    const server = await serve({ demo: true, dataDir: dir });
    const token = 'keyed-digest-player-1';
    expect((await tryLogin(server, token, server.demoKey!)).type).toBe('auth_success');
    // Closed before its files are read, so that nothing writes to them meanwhile.
    await server.close();
    // The secret is kept as hex text, 64 digits for 32 bytes; trim() takes off any line end before
    // decoding.
    const secret = Buffer.from(readFileSync(join(dir, SECRET_FILE), 'utf8').trim(), 'hex');
    expect(secret).toHaveLength(32);
    // The mask picks the permission bits of group and others, which must be zero: 0600 & 077 is 0,
    // while 0640 & 077 would leave 040.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o077).toBe(0);
    const { db } = openDatabase(dir);
    const key = db.prepare('SELECT digest FROM access_keys').get() as { digest: string };
    const player = db.prepare('SELECT player_key FROM players').get() as { player_key: string };
    db.close();
    expect(key.digest).not.toBe(sha256(server.demoKey!));
    expect(player.player_key).not.toBe(sha256(token).slice(0, 32));
    // The purpose goes in ahead of the input, so equal inputs give different digests for a key and
    // a player. The zero byte marks where the purpose ends.
    const hmac = (purpose: string, input: string) =>
      createHmac('sha256', secret).update(purpose).update('\0').update(input).digest('hex');
    expect(key.digest).toBe(hmac('access-key', sha256(server.demoKey!)));
    // The input is the shortened plain hash, not the token, and the result is cut to 32 digits
    // again. An older folder holds just that plain hash, so its rows can be converted without
    // knowing the tokens.
    expect(player.player_key).toBe(hmac('player', sha256(token).slice(0, 32)).slice(0, 32));
    // The database file must not hold the secret that its digests depend on.
    expect(readFileSync(join(dir, DATABASE_FILE)).includes(secret.toString('hex'))).toBe(false);
  });

  it('of an older data folder are re-keyed at its first start: its keys and players are still known', async () => {
    const dir = dataDir();
    const key = 'VK-OLDF-OLDE-RKEY-2024';
    const token = 'older-folder-player-1';
    const file = join(dir, DATABASE_FILE);
    const old = openDatabaseFile(file);
    // Stops at version 1, to get a folder from before digests were keyed; the rows below therefore
    // hold plain SHA-256 values.
    migrate(
      old,
      readMigrations().filter((m) => m.version === 1),
    );
    const playerKey = sha256(token).slice(0, 32);
    old
      .prepare("INSERT INTO access_keys (digest, how, issued_at) VALUES (?, 'demo', ?)")
      .run(sha256(key), Date.now());
    old
      .prepare(
        'INSERT INTO players (player_key, name, gpid, id_tag, serial, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(playerKey, 'OldTimer_1', '123456789', 'oldtag', 2, 12_345, 1_700_000_000);
    // The order refers to the player by the same key, so re-keying has to change both tables alike
    // or the order would lose its owner.
    old
      .prepare(
        'INSERT INTO buy_orders (player_key, order_id, definition_id, name, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(playerKey, 'bo-oldtag-1', 10_001, 'Old Skin', 250, 1_700_000_000);
    old.close();
    // The demo key lies in clear in its own file. The server must take it up again, as the digest
    // in the database cannot be turned back into a key.
    writeFileSync(join(dir, DEMO_KEY_FILE), key + '\n');

    const { logger, lines } = capturedLogger();
    const server = await serve({ demo: true, dataDir: dir, logger });
    // Version 1 is already recorded as done, so only 2 and 3 run.
    expect(logged(lines, 'database migrated')[0]).toMatchObject({ migrations: [2, 3] });
    expect(server.demoKey).toBe(key);
    const c = await Client.login(server, token, key);
    undo.push(() => c.close());
    // 12,345 cents come back as 123.45 gold, which shows that the old row was found and not a new
    // player made.
    expect(await c.ask({ type: 'get_balance' })).toMatchObject({ gold: 123.45 });
    const orders = await c.ask({ type: 'get_orders' });
    expect((orders.buy_orders as Message[]).map((o) => o.id)).toEqual(['bo-oldtag-1']);
    expect(server.market!.playerCount).toBe(1);
  });

  it('show in the log as tags that cannot be checked against a guess', async () => {
    const { logger, lines } = capturedLogger();
    const server = await serve({ logger });
    const token = 'logged-tag-player-1';
    for (let i = 0; i < 2; i++) expect((await tryLogin(server, token)).type).toBe('auth_success');
    const accepted = logged(lines, 'login accepted');
    expect(accepted).toHaveLength(2);
    expect(accepted[0].key).toMatch(/^[0-9a-f]{8}$/);
    // Tags are the same from one login to the next, so the log lines of one player can still be
    // brought together.
    expect(accepted[0]).toMatchObject({ key: accepted[1].key, player: accepted[1].player });
    expect(accepted[0].key).not.toBe(sha256(KEY).slice(0, 8));
    expect(accepted[0].player).not.toBe(sha256(token).slice(0, 8));
    // Nor may a tag be the start of the player's digest, or a log line could be matched with it.
    expect(accepted[0].player).not.toBe(server.digests.player(token).slice(0, 8));
  });
});

describe('what the server writes', () => {
  it(
    'says the demo key on standard error, on a line of its own; standard output holds JSON lines only',
    { timeout: 30_000 },
    async () => {
      const dir = dataDir();
      // A real process, as the split between its two output streams is what is tested. Port 0 lets
      // the system pick a free one.
      const child = spawnServer(['--port', '0', '--demo', '--no-static', '--data-dir', dir, '--skins', '20']);
      // Ends the process if the test fails halfway; after a normal stop this has nothing left to
      // do.
      undo.push(() => void child.child.kill('SIGKILL'));
      await vi.waitFor(() => expect(child.err()).toMatch(/^Demo access key: VK(-[A-Z2-9]{4}){4}$/m), {
        timeout: 20_000,
      });
      // The key may appear before the start is complete, so the signal is held back until the log
      // reports it.
      await vi.waitFor(() => expect(child.out()).toContain('"server started"'), { timeout: 5000 });
      const key = /^Demo access key: (\S+)$/m.exec(child.err())![1];
      child.child.kill('SIGTERM');
      // Only after the exit is the output complete, with its last line included.
      await child.exited;
      const out = child.out().trim().split('\n');
      expect(out.length).toBeGreaterThanOrEqual(3);
      for (const line of out) expect(() => JSON.parse(line)).not.toThrow();
      expect(child.out()).not.toContain(key);
      expect(logged(out, 'server stopped')).toHaveLength(1);
    },
  );

  it.each([
    ['an escape sequence', '\u001b[31mred\u001b[0m', '\\u001b[31mred\\u001b[0m'],
    ['a carriage return', 'ok\rFAKE LINE', 'ok\\rFAKE LINE'],
    ['a bidirectional override', 'abc\u202edcba', 'abc\\u202edcba'],
    ['a C1 control', 'x\u009by', 'x\\u009by'],
    ['a zero-width space', 'a\u200bb', 'a\\u200bb'],
  ])('escapes %s in client-supplied text of the readable log', (_case, text, shown) => {
    // JSON.stringify already escapes the escape character and the carriage return, but not the C1,
    // zero-width and bidirectional ones. Parsing restores the first two, so prettyLine has to
    // escape them anew in what it prints.
    const line = prettyLine(
      JSON.stringify({ level: 30, time: '2025-01-01T12:00:00.000Z', msg: 'bad HTTP request', err: text }),
    );
    expect(line).toContain(`err="${shown}"`);
    // eslint-disable-next-line no-control-regex -- the line must hold none
    expect(line.slice(0, -1)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u200b\u202e]/);
    // A line that is not JSON is passed on and not dropped, with its control characters escaped
    // and its final newline kept.
    expect(prettyLine(`not json \u001b[2J\n`)).toBe('not json \\u001b[2J\n');
  });
});
