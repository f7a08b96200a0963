/*
 * Drives a server started in the same process over loopback sockets and checks how it answers
 * malformed requests, excess connections, failed logins, floods and clients that stop reading, and
 * what its pages, logs and recorded frames reveal. A test that needs a server calls `start` first,
 * which fills the shared `server` variable that `open` and `login` then read. Those two also
 * collect their clients in `clients`, and the `afterEach` hook closes them before the server.
 * Limits are lowered through server options so that small counts reach them, and waits are either
 * measured on the real clock or skipped with faked timers. A few tests call the imported functions
 * directly and need no server.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { tooManyAttemptsWithKey } from '../src/connection';
import { addressKey, RateLimiter } from '../src/limits';
import { Refusal } from '../src/market/simulatedPlayer';
import { parseRequestTarget } from '../src/requestTarget';
import type { RunningServer, ServerOptions } from '../src/server';
import {
  capturedLogger,
  Client,
  KEY,
  logged,
  rawRequest,
  statusOf,
  takeKeyFromPage,
  testServer,
  type Message,
  type OpenOptions,
} from './helpers';

/**
 * Null between tests, so the `server!` assertions below hold only after `start` has resolved.
 * Because the variable is shared, tests in this file must not run concurrently.
 */
let server: RunningServer | null = null;
const clients: Client[] = [];

/**
 * The variable is set once the server is up, so a failed start leaves it null and the cleanup
 * skips it. A second call within one test would replace the reference, and the hook would no
 * longer close the first server.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  server = await testServer(options);
  return server;
}

/**
 * A client is registered after its upgrade succeeds; a refused one rejects here and leaves nothing
 * in the list.
 */
async function open(options: OpenOptions = {}): Promise<Client> {
  const c = await Client.open(server!, options);
  clients.push(c);
  return c;
}

/**
 * Takes `options` before `key`, the reverse of `Client.login`, because tests change the address
 * more often than the key. Any reply other than "auth_success" rejects and fails the test.
 */
async function login(token: string, options: OpenOptions = {}, key = KEY): Promise<Client> {
  const c = await Client.login(server!, token, key, options);
  clients.push(c);
  return c;
}

/** The status of a refused upgrade, or 101 when the WebSocket opened. */
function upgradeStatus(url: string, options: WebSocket.ClientOptions = {}): Promise<number> {
  // Never rejects: a connection that fails without an HTTP reply gives -1, which matches no
  // expected status. The first event settles the promise and later ones have no effect.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.on('open', () => {
      // This only begins the closing handshake, so the server may still count the connection for a
      // moment after the caller has its 101.
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      // With a listener on this event, `ws` leaves the response to the caller; draining the body
      // lets the socket be released.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    ws.on('error', () => resolve(-1));
  });
}

afterEach(async () => {
  // Goes first, because anything the closes below wait for by timer would never fire on a faked
  // clock.
  vi.useRealTimers();
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

describe('request targets that cannot be read', () => {
  // Several of these make the `URL` constructor throw when resolved against an http base: `//` has
  // an empty host, `/\` means the same because a backslash counts as a slash there, and `//[`
  // opens an IPv6 host that never ends.
  const targets = ['//', '/\\', 'http://', '//[', 'http://[', '*', '//%', '/..//..//x'];

  it.each(targets)('reads %j without throwing', (target) => {
    expect(() => parseRequestTarget(target)).not.toThrow();
  });

  it('answers them over HTTP and as an upgrade without going down', async () => {
    await start();
    // A complete WebSocket handshake, so the target is what is wrong with it. The absolute-form
    // request further down removes the Origin line, since a foreign origin is refused by itself
    // and would hide whether the target was understood.
    const upgradeHeaders =
      'Host: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://evil.example\r\n\r\n';
    for (const target of ['//', '/\\', 'http://', '//[']) {
      const plain = await rawRequest(
        server!,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      // The second argument of `expect` names the target and the start of the reply, without which
      // a failure inside the loop would not tell which case broke.
      expect([400, 404], `GET ${target}: ${plain.slice(0, 40)}`).toContain(statusOf(plain));
      const upgrade = await rawRequest(server!, `GET ${target} HTTP/1.1\r\n${upgradeHeaders}`);
      expect([400, 404], `upgrade ${target}: ${upgrade.slice(0, 40)}`).toContain(statusOf(upgrade));
    }
    // A target that names the endpoint in absolute form still reaches it.
    const absolute = await rawRequest(
      server!,
      `GET http://127.0.0.1/ws HTTP/1.1\r\n${upgradeHeaders.replace('Origin: http://evil.example\r\n', '')}`,
      300,
    );
    // An accepted upgrade leaves the socket open, so `rawRequest` returns by its timer; that is
    // why this call passes 300 ms instead of waiting the default 2000.
    expect(statusOf(absolute)).toBe(101);
    // Garbage that is not HTTP at all.
    expect(statusOf(await rawRequest(server!, 'HELLO\r\n\r\n'))).toBe(400);
    // Still up and serving.
    const c = await login('after-bad-targets');
    expect((await c.ask({ type: 'get_balance' })).type).toBe('balance');
    expect((await fetch(server!.url + 'health')).status).toBe(200);
  });
});

describe('Origin of WebSocket upgrades', () => {
  it('takes the server’s own origin, the allowed ones and none at all; refuses the rest with 403', async () => {
    const { logger, lines } = capturedLogger();
    await start({ allowOrigins: ['https://velkor.example'], logger });
    const url = server!.wsUrl;
    const own = `http://127.0.0.1:${server!.port}`;
    // The `ws` client sends no Origin header unless given one, so this is the case of no origin at
    // all.
    expect(await upgradeStatus(url)).toBe(101);
    expect(await upgradeStatus(url, { origin: own })).toBe(101);
    expect(await upgradeStatus(url, { origin: `http://localhost:${server!.port}` })).toBe(101);
    expect(await upgradeStatus(url, { origin: 'https://velkor.example' })).toBe(101);
    // The near misses differ from an accepted origin in one part: the port, the scheme, or a
    // longer host that begins with the allowed one. The last would pass if origins were compared
    // by prefix.
    for (const origin of [
      'http://evil.example',
      `http://127.0.0.1:${server!.port + 1}`,
      `https://127.0.0.1:${server!.port}`,
      'null',
      'https://velkor.example.evil.example',
    ]) {
      expect(await upgradeStatus(url, { origin }), origin).toBe(403);
    }
    expect(logged(lines, 'limit hit').map((l) => l.limit)).toContain('origin');
  });
});

describe('connection caps', () => {
  it('refuses upgrades past the total cap of logged-in players with 503, and takes them again when one closes', async () => {
    // All three logins come from one address, so the per-address cap is raised to 10 to let the
    // total cap be the one that is reached.
    await start({ maxConnections: 3, maxConnectionsPerAddress: 10 });
    const held = [await login('capped-1'), await login('capped-2'), await login('capped-3')];
    expect(await upgradeStatus(server!.wsUrl)).toBe(503);
    held[0].close();
    await held[0].closed;
    // `closed` settles on the client's side, while the slot is freed when the server drops its own
    // record. Trying the next upgrade before that could still give 503.
    await vi.waitFor(() => expect(server!.hub.all.size).toBe(2));
    expect(await upgradeStatus(server!.wsUrl)).toBe(101);
  });

  it('refuses upgrades past the cap of one address while other addresses still get in', async () => {
    await start({ maxConnectionsPerAddress: 2 });
    // Neither connection logs in, so this also shows that the address cap counts connections
    // before login.
    await open({ localAddress: '127.0.0.1' });
    await open({ localAddress: '127.0.0.1' });
    expect(await upgradeStatus(server!.wsUrl, { localAddress: '127.0.0.1' })).toBe(503);
    const other = await login('from-another-address', { localAddress: '127.0.0.2' });
    expect((await other.ask({ type: 'get_balance' })).type).toBe('balance');
  });

  it('counts IPv6 addresses by their /64 prefix and mapped IPv4 as IPv4', () => {
    expect(addressKey('::ffff:10.1.2.3')).toBe('10.1.2.3');
    // This address and the next share their first four groups, so they get one key: a host that
    // changes its lower 64 bits stays under the same cap. `::1` expands to eight groups of which
    // the first four are zero.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(addressKey('2001:db8:1:2::ffff')).toBe('2001:db8:1:2::/64');
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
    expect(addressKey(undefined)).toBe('unknown');
  });
});

describe('login time-out', () => {
  it('closes a connection that has not logged in 10 s after the upgrade; frames before do not extend it', async () => {
    // Installed before `start`, so that timers the server creates are on the faked clock. Socket
    // traffic still runs in real time, as does `performance`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await start();
    const silent = await open();
    const chatty = await open();
    const prompt = await open();
    await vi.advanceTimersByTimeAsync(5_000);
    // Sent at 5 s. If a frame restarted the deadline, this connection would last until 15 s and
    // the check after 10.1 s would fail.
    chatty.send({ type: 'ping' });
    chatty.send({ type: 'get_balance' });
    prompt.send({ type: 'auth', access_key: KEY, token: 'logs-in-in-time' });
    expect((await prompt.next()).type).toBe('auth_success');
    // Brings the clock to 9.9 s, just before the deadline; the 200 ms after it lead to 10.1 s,
    // just past it.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(silent.ws.readyState).toBe(WebSocket.OPEN);
    await vi.advanceTimersByTimeAsync(200);
    expect((await silent.closed).code).toBe(4001);
    expect((await chatty.closed).code).toBe(4001);
    // Takes the logged-in client past 30 s, to show that its login ended the deadline instead of
    // postponing it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await prompt.ask({ type: 'ping' })).toEqual({ type: 'pong' });
  });
});

describe('failed logins', () => {
  /** One login attempt from an address: the reply and how long it took. */
  async function attempt(key: string, token: string, localAddress = '127.0.0.1') {
    const c = await open({ localAddress });
    // Started once the socket is open, so the time covers the login exchange and any hold the
    // server adds, but not the upgrade.
    const t0 = performance.now();
    const reply = (await c.ask({ type: 'auth', access_key: key, token })) as Message;
    c.close();
    return { reply, ms: performance.now() - t0 };
  }

  it('slow a guesser down without keeping out a player behind the same address', async () => {
    const { logger, lines } = capturedLogger();
    await start({ loginHoldMs: 300, logger });
    // Ten failures go through at once.
    for (let i = 0; i < 10; i++) {
      // A new wrong key on each round keeps the failures counted against the address and not
      // against one key.
      const { reply, ms } = await attempt(`wrong-${i}`, 'guessing-player-1');
      expect(reply.message).toBe('Неверный ключ доступа');
      expect(ms).toBeLessThan(250);
    }
    // Past them every login from the address waits a moment before its key is looked at …
    const held = await attempt('wrong-10', 'guessing-player-1');
    expect(held.reply.message).toBe('Неверный ключ доступа');
    // The hold is 300 ms; 10 ms are allowed for timer rounding. An attempt that is not held has to
    // finish within 250 ms, so the two ranges cannot overlap.
    expect(held.ms).toBeGreaterThanOrEqual(290);
    // … while the guesser keeps going, a player on the same address (a carrier's NAT) logs
    // in every time, a moment later, and another address is not held at all.
    const guessing = Array.from({ length: 20 }, (_, i) => attempt(`wrong-more-${i}`, 'guessing-player-1'));
    // The twenty guesses are already in flight and not awaited while these logins run one after
    // another. A bound of 1000 ms leaves room for one 300 ms hold, but not for waiting behind
    // twenty of them in a row, which would take 6 s.
    for (let i = 0; i < 10; i++) {
      const { reply, ms } = await attempt(KEY, 'player-behind-nat');
      expect(reply.type).toBe('auth_success');
      expect(ms).toBeLessThan(1000);
    }
    const elsewhere = await attempt(KEY, 'player-elsewhere', '127.0.0.3');
    expect(elsewhere.reply.type).toBe('auth_success');
    expect(elsewhere.ms).toBeLessThan(250);
    // Awaited last, so that the guesses overlap the logins above and each is still shown to have
    // got its answer.
    for (const { reply } of await Promise.all(guessing)) expect(reply.message).toBe('Неверный ключ доступа');
    expect(logged(lines, 'limit hit').some((l) => l.limit === 'failed_logins')).toBe(true);
  });

  it('slow one key that keeps failing from every address, with the real wait, never a valid key', async () => {
    // With only `Date` faked, the limiter's time stands still between attempts while timers and
    // sockets work as usual. That makes the announced wait exactly 20 s, however slow the machine
    // is.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The address limit is set far out of reach, so the key limit alone can refuse.
    await start({ keyFailuresPerMinute: 3, loginFailuresPerMinute: 1000 });
    const key = 'VK-LAPSED-KEY-0001';
    for (let i = 0; i < 3; i++) {
      expect((await attempt(key, 'key-guesser-1', `127.0.0.${11 + i}`)).reply.message).toBe(
        'Неверный ключ доступа',
      );
    }
    const refused = (await attempt(key, 'key-guesser-1', '127.0.0.20')).reply;
    // Three a minute: the next try comes back in 20 s, and the message says so.
    expect(refused.message).toBe('Слишком много неудачных попыток входа с этим ключом. Повторите через 20 с');
    expect(refused.message as string).not.toMatch(/токен|token|api/i);
    // The valid key is never held back, from any address.
    expect((await attempt(KEY, 'valid-player-1', '127.0.0.20')).reply.type).toBe('auth_success');
    // One attempt returns after 20,000 ms, and this goes 100 ms past it. Getting the plain
    // wrong-key answer again shows that the key was looked at and not turned away beforehand.
    vi.setSystemTime(Date.now() + 20_100);
    expect((await attempt(key, 'key-guesser-1', '127.0.0.21')).reply.message).toBe('Неверный ключ доступа');
  });

  it('give the waiting time in whole seconds', () => {
    expect(tooManyAttemptsWithKey(1)).toBe(
      'Слишком много неудачных попыток входа с этим ключом. Повторите через 1 с',
    );
    // 59,001 ms is rounded up to 60 s; rounding down would tell the player to come back too early.
    expect(tooManyAttemptsWithKey(59_001)).toContain('через 60 с');
  });

  it('forgets an address once its burst is back and holds a bounded number of them', () => {
    // Ten attempts per 60,000 ms for at most 100 keys, so one attempt returns every 6000 ms: after
    // the burst is spent at time 0 the wait is 6000, at 3000 it is 3000, and at 6000 a take
    // succeeds. Time is passed in as an argument, so no clock has to be faked.
    const limiter = new RateLimiter(10, 60_000, 100);
    for (let i = 0; i < 10; i++) expect(limiter.take('a', 0)).toBe(true);
    expect(limiter.take('a', 0)).toBe(false);
    expect(limiter.waitMs('a', 0)).toBe(6000);
    expect(limiter.waitMs('a', 3000)).toBe(3000);
    expect(limiter.take('a', 6000)).toBe(true);
    // By now more than a full minute has passed since the last take, so the burst is whole again
    // and the entry says no more than a new one would.
    limiter.sweep(120_000);
    expect(limiter.size).toBe(0);
    // All at time 0, so no entry has refilled; what keeps the size at 100 has to be the cap on
    // keys and not the sweep.
    for (let i = 0; i < 500; i++) limiter.take(`k${i}`, 0);
    expect(limiter.size).toBe(100);
  });
});

describe('flood limit', () => {
  it('answers scanner queries past the budget late, the newest of the waiting ones, and never closes', async () => {
    await start({ floodLimit: 10 }); // two queries a second, four at once
    const c = await login('scanning-player-1');
    const t0 = performance.now();
    for (let i = 0; i < 12; i++) c.send({ type: 'get_profitable_skins', max_price: 1000 + i });
    // Four at once, then the newest of the eight that waited, when the budget has it.
    for (let i = 0; i < 4; i++) expect((await c.next()).type).toBe('profitable_skins');
    expect(performance.now() - t0).toBeLessThan(300);
    const late = await c.next();
    expect(late.type).toBe('profitable_skins');
    // At two queries a second the next slot comes after about 500 ms; 400 leaves some slack for
    // the time spent before the clock is read.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(400);
    // The pong arriving next shows that the other seven waiting queries were not answered.
    await c.expectNothingMore();
    // Other requests past the budget wait their turn too, each answered, in order.
    for (let i = 0; i < 14; i++) c.send({ type: 'get_balance' });
    for (let i = 0; i < 14; i++) expect((await c.next()).type).toBe('balance');
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a connection that sends frames far past anything the app sends, and only that one', async () => {
    await start({ floodCloseLimit: 100 });
    const calm = await login('calm-player-1');
    const flooder = await login('flooding-player-1');
    // Forty frames stay under the close limit of 100 and are all answered, while the flooder's 500
    // go well past it.
    for (let i = 0; i < 40; i++) calm.send({ type: 'ping' });
    for (let i = 0; i < 40; i++) expect((await calm.next()).type).toBe('pong');
    for (let i = 0; i < 500; i++) flooder.send({ type: 'ping' });
    expect((await flooder.closed).code).toBe(4008);
    expect(await calm.ask({ type: 'ping' })).toEqual({ type: 'pong' });
  });

  it('confirms every request it took before a flood close, and does none it did not confirm', async () => {
    await start({ floodLimit: 10, floodCloseLimit: 100 }); // 20 requests at once, 50 frames at once
    const c = await login('ordering-flooder-1');
    const player = server!.market!.player('ordering-flooder-1');
    // A baseline taken beforehand, so orders the player may already hold are not counted as placed
    // by the flood.
    const before = (await player.orders()).buyOrders.length;
    const skin = server!.market!.catalogue[3];
    // The orders have to go before the pings: twenty are taken at once and ten are still waiting
    // when the pings push the frame count over the close limit.
    for (let i = 0; i < 30; i++)
      c.send({ type: 'create_buy_order', definition_id: skin.definitionId, price: 0.01 });
    for (let i = 0; i < 100; i++) c.send({ type: 'ping' });
    await c.closed;
    // Read from `raw`, which keeps each received frame even when no test code asked for it with
    // `next`.
    const confirmed = c.raw
      .map((t) => JSON.parse(t) as Message)
      .filter((m) => m.type === 'buy_order_success');
    const placed = (await player.orders()).buyOrders.length - before;
    // The twenty taken at once were done and each one confirmed; the ten waiting their turn
    // were dropped undone.
    expect(confirmed).toHaveLength(20);
    expect(placed).toBe(20);
  });

  it('ends a flooding connection soon after its close even when the client does not take the close', async () => {
    await start({ floodCloseLimit: 20 });
    const c = await login('deaf-flooder-1');
    // Connections carry a digest of the token and not the token itself, so the lookup computes the
    // same digest. It must follow the login, which is what ties the connection to a player.
    const connection = [...server!.hub.all].find(
      (x) => x.playerDigest === server!.digests.player('deaf-flooder-1'),
    )!;
    c.ws.pause(); // the close frame is never read, so the client never answers it
    for (let i = 0; i < 100; i++) c.send({ type: 'ping' });
    // By default `ws` waits 30 s for the other side to finish the closing handshake. Being gone
    // within 3 s therefore needs the server to cut the socket earlier.
    await expect.poll(() => server!.hub.all.has(connection), { timeout: 3000, interval: 50 }).toBe(false);
    expect(connection.isOpen).toBe(false);
  });
});

describe('back-pressure', () => {
  /** Garbage collection, to see that the memory of a cut-off client comes back. */
  function collect(): void {
    // The flag can be set while V8 is running, but the current global object does not gain `gc`
    // from it. A context created afterwards does, which is why the function is fetched from a new
    // one.
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  }

  /** A logged-in client that stops reading, and the server side of it. */
  async function stalledClient(token: string) {
    const c = await login(token);
    c.send({ type: 'subscribe_scanner' });
    // The subscription itself sends no reply; the pong shows that the server has handled it before
    // reading stops.
    await c.expectNothingMore();
    c.ws.pause(); // nothing is read any more; the kernel buffers fill, then the server's
    const connection = [...server!.hub.all].find(
      (x) => x.isLoggedIn && x.playerDigest === server!.digests.player(token),
    )!;
    return { c, connection };
  }

  it('cuts off a client that leaves more than 1 MiB unread, and gives its memory back', async () => {
    const { logger, lines } = capturedLogger();
    await start({ testHooks: true, logger });
    const calm = await login('reads-everything');
    const { connection } = await stalledClient('never-reads-01');
    // The baseline is taken after a collection, so that buffers left over from earlier work do not
    // blur the comparison at the end.
    collect();
    const before = process.memoryUsage().arrayBuffers;
    const push = () =>
      fetch(server!.url + '__test/push-profitable', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'never-reads-01', count: 1000 }),
      }).then((r) => r.json() as Promise<{ sent: number }>);
    let peak = 0;
    // Stops as soon as the server cuts the client; the 400 rounds only keep the test from running
    // on if it never does.
    for (let i = 0; i < 400 && connection.isOpen; i++) {
      await push();
      peak = Math.max(peak, connection.bufferedBytes);
    }
    expect(connection.isOpen).toBe(false);
    // `1 << 20` is 1,048,576 bytes. Seeing a peak above it shows that the client was not cut off
    // early, and the ceiling of 1,248,576 shows that the backlog was checked as frames were sent.
    expect(peak).toBeGreaterThan(1 << 20);
    expect(peak).toBeLessThan((1 << 20) + 200_000); // never more than the limit and one frame
    expect(server!.hub.all.has(connection)).toBe(false);
    collect();
    // More than 1 MiB was waiting for this client, so a backlog still held after the cut would
    // exceed the 512 KiB allowed here.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(512 * 1024);
    expect(logged(lines, 'limit hit').filter((l) => l.limit === 'not_reading')).toHaveLength(1);
    expect(await calm.ask({ type: 'ping' })).toEqual({ type: 'pong' });
  });

  it('cuts off a client whose unread bytes have not gone out for 30 s', async () => {
    // `setTimeout` stays real, so that ordinary waiting in the test goes on, while intervals and
    // `Date` can be moved forward. The fakes precede `start` so that the server's intervals are
    // created on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The idle time-out is moved to 120 s so that it cannot be what closes the connection during
    // the 31 s below.
    await start({ testHooks: true, idleTimeoutMs: 120_000 });
    const { connection } = await stalledClient('never-reads-02');
    const push = () =>
      fetch(server!.url + '__test/push-profitable', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'never-reads-02', count: 300 }),
      });
    // Enough to fill the kernel's buffers and leave some waiting, well below 1 MiB.
    for (let i = 0; i < 400 && connection.bufferedBytes === 0; i++) await push();
    expect(connection.bufferedBytes).toBeGreaterThan(0);
    // Staying below 1 MiB rules out the size limit as the reason for the cut.
    expect(connection.bufferedBytes).toBeLessThan(1 << 20);
    // Open at 29 s and closed after 31 s puts the cut around the 30 s mark.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(connection.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(connection.isOpen).toBe(false));
  });
});

describe('small refusals and pages', () => {
  it('refuses a price too large to be finite as too high', async () => {
    await start();
    const c = await login('infinite-price-1');
    const skin = server!.market!.catalogue[0];
    // Sent as text, because `JSON.stringify` would write an infinite number as `null`.
    // `JSON.parse` turns `1e999` into `Infinity`, so that is the price a handler parsing with it
    // gets.
    c.sendText(`{"type":"create_buy_order","definition_id":${skin.definitionId},"price":1e999}`);
    expect(await c.next()).toEqual({ type: 'error', message: Refusal.priceTooHigh });
    // The sign decides the refusal: minus infinity is reported as not positive and not as out of
    // range.
    c.sendText(`{"type":"create_buy_order","definition_id":${skin.definitionId},"price":-1e999}`);
    expect(await c.next()).toEqual({ type: 'error', message: Refusal.priceNotPositive });
  });

  it('serves the logo as /favicon.ico and 404 outside what it serves', async () => {
    await start();
    const icon = await fetch(server!.url + 'favicon.ico');
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await icon.arrayBuffer());
    // A JPEG file starts with these bytes, so the body is checked against the content type and not
    // just the header.
    expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // The key page and its fonts are among the 404s because this server runs without `demo`; the
    // next test turns it on and gets both.
    for (const path of ['', 'index.html', 'key', 'key/fonts/Inter-400.ttf', 'robots.txt']) {
      expect((await fetch(server!.url + path)).status, path).toBe(404);
    }
  });

  it('has a key page in the app’s look with a key and a ready token, limited per address', async () => {
    await start({ demo: true, keyPageVisitsPerHour: 3 });
    const taken = await takeKeyFromPage(server!);
    const html = taken.html;
    expect(html).toContain('font-family: Inter');
    expect(html).toContain('RobotoMono');
    expect(html).toContain('#0a0f1a'); // the Glass Dark background
    expect(html).toContain('/favicon.ico');
    const token = taken.token!;
    // Fails for a token made wholly of hex digit pairs: `a1b2` would be rejected, while `a1b` or a
    // token with a letter past f passes.
    expect(token).not.toMatch(/^(?:[0-9a-f]{2})+$/i);
    expect(html).toContain('deadbeefcafebabe');
    // The key and the token shown log in together.
    await login(token, {}, taken.key!);
    const font = await fetch(server!.url + 'key/fonts/Inter-400.ttf');
    expect(font.status).toBe(200);
    expect(Buffer.from(await font.arrayBuffer()).readUInt32BE(0)).toBe(0x00010000); // a TrueType file
    expect((await fetch(server!.url + 'key/fonts/Other.ttf')).status).toBe(404);
    // Visits issue nothing; only the button does, three times here.
    for (let i = 0; i < 5; i++) expect((await fetch(server!.url + 'key')).status).toBe(200);
    await takeKeyFromPage(server!);
    await takeKeyFromPage(server!);
    // The fourth press of the button. The one at the top and the two just above used up the
    // allowance of three, and the five plain visits took nothing from it.
    const limited = await takeKeyFromPage(server!);
    expect(limited.status).toBe(429);
    // The header has to be a plain number of seconds; HTTP also permits a date here, which this
    // pattern rejects.
    expect(limited.retryAfter).toMatch(/^\d+$/);
    expect(limited.html).toContain('Попробуйте снова через');
    expect(limited.key).toBeNull();
  });
});

describe('logs', () => {
  it('write one line per event, never a key or a token, and one line for a flood', async () => {
    const { logger, lines } = capturedLogger();
    await start({ logger, testHooks: true, floodLimit: 20 });
    const token = 'secret-player-token-77';
    const c = await login(token);
    const skin = server!.market!.catalogue[1];
    const order = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 1.0 });
    // Buy orders and listings are cancelled with the same message, yet the log has to tell the two
    // apart, as the list of expected messages below shows.
    await c.ask({ type: 'cancel_listing', listing_id: order.order_id });
    const item = (await c.ask({ type: 'get_inventory' })).items as Message[];
    // Picks an item that may be listed now: not barred from the marketplace and with no block time
    // set.
    const free = item.find((i) => !i.block_marketplace && i.block_until === 0)!;
    const listing = await c.ask({ type: 'list_skin', item_id: free.id, price: 5.0 });
    await c.ask({ type: 'cancel_listing', listing_id: listing.listing_id });
    const wrong = await open();
    // The right token with a wrong key, so the refusal handles both a rejected key and a real
    // token, and neither may reach the log.
    await wrong.ask({ type: 'auth', access_key: 'a-wrong-key-123', token });
    // The token travels in the query string here, so a log line that copied the request's URL
    // would give it away.
    await fetch(server!.url + '__test/frames?token=' + token);
    const flooder = await login('flooding-player-1');
    for (let i = 0; i < 300; i++) flooder.send({ type: 'ping' });
    expect((await flooder.closed).code).toBe(4008);
    c.close();
    await c.closed;
    // The server may write these lines after the client has seen its close, hence the polling. The
    // three are the player, the refused login and the flooder.
    await vi.waitFor(() => expect(logged(lines, 'connection closed').length).toBeGreaterThanOrEqual(3));

    const messages = logged(lines).map((l) => l.msg);
    for (const msg of [
      'connection opened',
      'login accepted',
      'login refused',
      'buy order placed',
      'buy order cancelled',
      'listing placed',
      'listing cancelled',
      'test hook used',
      'limit hit',
      'connection closed',
    ]) {
      expect(messages, msg).toContain(msg);
    }
    expect(logged(lines, 'limit hit').filter((l) => l.limit === 'flood')).toHaveLength(1);
    expect(lines.length).toBeLessThan(40);
    const closed = logged(lines, 'connection closed').find((l) => l.code === 4008)!;
    expect(closed).toMatchObject({ addr: expect.any(String), reason: 'Too many messages', by: 'flood' });
    // Searches the whole output as one text, so a secret is found in whatever field or message it
    // might appear.
    const all = lines.join('\n');
    for (const secret of [KEY, 'a-wrong-key-123', token, 'flooding-player-1'])
      expect(all).not.toContain(secret);
    expect(logged(lines, 'login refused')[0]).toMatchObject({ reason: 'wrong_key' });
    expect(logged(lines, 'login accepted')[0].player).toMatch(/^[0-9a-f]{8}$/);
  });

  it('keep a flood of connection attempts from one address to a bounded number of lines', async () => {
    const { logger, lines } = capturedLogger();
    // Eighty failures would otherwise reach the login limit and have their answers held back.
    await start({ logger, loginFailuresPerMinute: 1000 });
    for (let i = 0; i < 80; i++) {
      const c = await open();
      await c.ask({ type: 'auth', access_key: 'wrong', token: 'some-token-1' });
      // The server ends a refused connection by itself. Waiting for that keeps the attempts one at
      // a time, below the connection caps, and lets the closing event of each be offered to the
      // log.
      await c.closed;
    }
    // 80 attempts of three events each; the address's budget is 100 lines a minute.
    expect(logged(lines).filter((l) => l.addr !== undefined).length).toBe(100);
  });
});

describe('recorded frames', () => {
  // Each entry builds a first frame that carries a secret in a form harder to recognise than a
  // well-formed login: a wrong type, an absent field, a lost closing brace, or no JSON at all.
  // Hiding known fields after parsing would not cover the last two.
  it.each([
    ['a login', (t: string) => JSON.stringify({ type: 'auth', access_key: KEY, token: t })],
    ['a login with a number for a token', () => `{"type":"auth","access_key":"${KEY}","token":5}`],
    ['a login missing its token', () => `{"type":"auth","access_key":"${KEY}"}`],
    ['a broken login', (t: string) => `{"type":"auth","access_key":"${KEY}","token":"${t}"`],
    ['text that is not JSON', (t: string) => `auth ${KEY} ${t}`],
  ])('never hold a key or a token, for %s', async (_case, frame) => {
    await start({ testHooks: true });
    const token = 'recorded-token-0001';
    const c = await open();
    c.sendText(frame(token));
    // Then a good login, so the connection belongs to the player whose frames are read.
    c.send({ type: 'auth', access_key: KEY, token });
    await c.next();
    const text = await (await fetch(`${server!.url}__test/frames?token=${token}`)).text();
    // Checks the response as raw text, so a secret inside a nested or escaped frame is found
    // without knowing the layout.
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(token);
  });
});
