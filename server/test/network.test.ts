/*
 * Runs a real server on loopback and drives it over plain TCP, HTTP and WebSocket to check its
 * caps, deadlines and handling of proxied addresses; a few table tests call the address parsers
 * directly. A test starts the server through `start`, which puts it in the shared `server`
 * variable. The socket, upgrade and login helpers read that variable, so `start` has to be awaited
 * before them. They also push their teardown onto `cleanups`, which the `afterEach` hook empties
 * before it closes the server.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { parseRange, readProxyHeader, TrustedProxies } from '../src/clientAddress';
import type { RunningServer, ServerOptions } from '../src/server';
import { Client, KEY, testServer, type Message } from './helpers';

/**
 * Null between tests and in tests that only call parsers. The helpers assert it with `!`, so
 * calling one before `start` throws.
 */
let server: RunningServer | null = null;
const cleanups: (() => void)[] = [];

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  server = await testServer(options);
  return server;
}

afterEach(async () => {
  // Real timers return first, so any timer used while closing runs by itself instead of waiting
  // for a test to advance it.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands over the entries, so no teardown runs again after a
  // later test. The clients go before the server closes.
  for (const c of cleanups.splice(0)) c();
  await server?.close();
  server = null;
});

/** A plain TCP socket to the server from a loopback address, and whether it has been closed. */
async function rawSocket(localAddress: string): Promise<{
  socket: Socket;
  closed: () => boolean;
  data: () => string;
  /** Settles once what came back matches (without timers, which some tests fake). */
  received: (pattern: RegExp) => Promise<void>;
}> {
  const socket = connect({ port: server!.port, host: '127.0.0.1', localAddress });
  cleanups.push(() => socket.destroy());
  let closed = false;
  let data = '';
  socket.on('close', () => (closed = true));
  // Node throws on an `error` event without a listener, and a reset is an expected outcome here.
  // `close` still follows and sets the flag.
  socket.on('error', () => {});
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character and
  // the text can be turned back into a byte count, as the download test does.
  socket.on('data', (d) => (data += d.toString('latin1')));
  await new Promise((resolve) => socket.once('connect', resolve));
  const received = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      // Runs after the listener that appends to `data`, because that one was registered first; the
      // pattern therefore sees the newest chunk too.
      const check = () => {
        if (pattern.test(data)) {
          socket.off('data', check);
          resolve();
        }
      };
      socket.on('data', check);
      // A close without a match rejects with what did arrive, so the failure shows the server's
      // answer. After a match this has no effect, since the promise is already settled.
      socket.once('close', () => (pattern.test(data) ? resolve() : reject(new Error(`closed with ${data}`))));
      // The answer may have come before `received` was called, in which case no further `data`
      // event would trigger the check.
      check();
    });
  return { socket, closed: () => closed, data: () => data, received };
}

/** The status of an upgrade (101 when the WebSocket opened), with the socket kept open. */
function upgrade(options: WebSocket.ClientOptions = {}): Promise<{ status: number; ws: WebSocket }> {
  // Never rejects: a refusal gives its HTTP status and a connection error gives -1, so tests can
  // compare plain numbers. The first event to arrive decides, and later ones change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(server!.wsUrl, options);
    cleanups.push(() => ws.terminate());
    ws.on('open', () => resolve({ status: 101, ws }));
    ws.on('unexpected-response', (_req, res) => {
      // Discards the response body; left unread, it would keep the response from ending.
      res.resume();
      resolve({ status: res.statusCode ?? 0, ws });
    });
    ws.on('error', () => resolve({ status: -1, ws }));
  });
}

async function login(token: string, localAddress?: string): Promise<Client> {
  const c = await Client.login(server!, token, KEY, { localAddress });
  cleanups.push(() => c.close());
  return c;
}

describe('plain TCP sockets', () => {
  it('are capped per address, while other addresses still get in', async () => {
    await start({ maxSocketsPerAddress: 8 });
    // Twelve sockets against a cap of eight leave four to be closed. `Promise.all` keeps the order
    // in which they were created, which the slice below relies on.
    const held = await Promise.all(Array.from({ length: 12 }, () => rawSocket('127.0.0.7')));
    await vi.waitFor(() => expect(held.filter((s) => s.closed())).toHaveLength(4));
    // The first eight survive, so at this cap the late arrivals are turned away and the held
    // sockets stay.
    expect(held.slice(0, 8).every((s) => !s.closed())).toBe(true);
    const c = await login('tcp-capped-elsewhere', '127.0.0.8');
    expect((await c.ask({ type: 'get_balance' })).type).toBe('balance');
  });

  it('that send no whole request within the deadline are dropped, and a request in time is answered', async () => {
    // Faked before the server starts, so that its timeouts follow the test's clock. Only these two
    // functions are replaced; socket traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start({ requestHeadTimeoutMs: 5000 });
    const silent = await rawSocket('127.0.0.9');
    const slow = await rawSocket('127.0.0.9');
    // The empty line that ends a request head is missing. Having sent some bytes must not spare
    // this socket from the deadline.
    slow.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'); // never finished
    const prompt = await rawSocket('127.0.0.9');
    prompt.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Awaited before the clock moves, so the whole request is answered at fake time zero.
    await prompt.received(/^HTTP\/1\.1 200/);
    // The clock goes to 4900 ms, just short of the 5000 ms deadline, and then to 5100 ms, just
    // past it.
    await vi.advanceTimersByTimeAsync(4900);
    expect([silent.closed(), slow.closed()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(200);
    // The closes travel over real sockets and arrive a little after the fake clock has moved,
    // hence the polling.
    await expect.poll(() => [silent.closed(), slow.closed()]).toEqual([true, true]);
  });

  it(
    'from many addresses that say nothing cannot keep a new client out: the oldest go first',
    { timeout: 20_000 },
    async () => {
      await start({ maxConnections: 40 }); // 1 040 sockets, a quarter of them waiting for a request
      const silent: Awaited<ReturnType<typeof rawSocket>>[] = [];
      // Opened one after another, so that index order is age order. The 300 sockets spread over 30
      // addresses, ten from each.
      for (let i = 0; i < 300; i++) silent.push(await rawSocket(`127.0.10.${1 + (i % 30)}`));
      // A quarter of 1040 is 260 waiting sockets, so 300 arrivals push out 40. The next check
      // shows that these are the 40 oldest.
      await vi.waitFor(() => expect(silent.filter((s) => s.closed()).length).toBe(300 - 260));
      expect(silent.slice(0, 40).every((s) => s.closed())).toBe(true);
      expect(server!.sockets.pendingCount).toBeLessThanOrEqual(260);
      const c = await login('tcp-crowd-newcomer', '127.0.11.1');
      expect((await c.ask({ type: 'get_balance' })).type).toBe('balance');
    },
  );
});

describe('scanner queries at the app’s own pace', () => {
  it('keeps 300 clients open that each ask at a legal 9 queries a second', { timeout: 30_000 }, async () => {
    // All 300 clients log in with the same key under new tokens, so the hourly allowance of new
    // players per key must be above 300.
    await start({ skins: 200, newPlayersPerKeyPerHour: 1000 });
    const clients = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(`steady-scanner-${i}`, `127.0.8.${1 + (i % 30)}`)),
    );
    const closes: number[] = [];
    // Watched from before the load starts, so an early close is not missed. Collecting the codes
    // makes a failed comparison with the empty list show why connections closed.
    for (const c of clients) void c.closed.then(({ code }) => closes.push(code));
    const replies = clients.map(() => 0);
    clients.forEach((c, i) => c.ws.on('message', () => replies[i]++));
    // One query every 111 ms is about 9 a second, or some 27 per client in the 3 seconds below. `i
    // % 5` spreads the clients over five different profit filters.
    const timers = clients.map((c, i) =>
      setInterval(() => c.send({ type: 'get_profitable_skins', min_profit: i % 5 }), 111),
    );
    await new Promise((resolve) => setTimeout(resolve, 3000));
    for (const t of timers) clearInterval(t);
    // None was closed, each was answered all along, and each still is. (How many lists each got
    // depends on how busy this process was: queries that waited were answered with the newest.)
    await Promise.all(clients.map((c) => c.ask({ type: 'ping' })));
    expect(closes).toEqual([]);
    expect(Math.min(...replies)).toBeGreaterThan(0);
    const last = await Promise.all(clients.map((c) => c.ask({ type: 'get_profitable_skins' })));
    // The set collapses equal types, so a single client with another kind of answer would add a
    // second member and fail the comparison.
    expect(new Set(last.map((m) => m.type))).toEqual(new Set(['profitable_skins']));
  });
});

describe('WebSocket connections that have not logged in', () => {
  it('get a share of the cap of their own, the oldest going first, so players and new logins have room', async () => {
    await start({ maxConnections: 12, maxUnauthenticated: 4 });
    const players = await Promise.all([1, 2, 3].map((i) => login(`share-player-${i}`, `127.0.12.${i}`)));
    const silent: WebSocket[] = [];
    // One at a time, so that index order is age order, and each from its own address, so no cap
    // per address comes into play.
    for (let i = 0; i < 10; i++) {
      const { status, ws } = await upgrade({ localAddress: `127.0.13.${1 + i}` });
      // Even the fifth and later connections open, though the share of four is full by then: an
      // older silent one gives way instead of the new one being refused.
      expect(status).toBe(101);
      silent.push(ws);
    }
    // Ten silent connections with room for four leave the first six closed and the last four open.
    // Together with the three players that makes 7 of 12, so it is the share and not the overall
    // cap that closes them.
    await vi.waitFor(() =>
      expect(silent.map((ws) => ws.readyState === WebSocket.OPEN)).toEqual([
        ...Array(6).fill(false),
        ...Array(4).fill(true),
      ]),
    );
    expect(server!.hub.unauthenticated).toBe(4);
    // A new login gets in at once, the oldest silent one making room.
    const newcomer = await login('share-newcomer', '127.0.14.1');
    expect((await newcomer.ask({ type: 'get_balance' })).type).toBe('balance');
    for (const p of players) expect(await p.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    // A cap full of logged-in players refuses the next one.
    for (let i = 0; i < 8; i++) await login(`share-filler-${i}`, `127.0.15.${1 + i}`);
    expect(server!.hub.unauthenticated).toBe(0);
    // No silent connection is left to push out, and logged-in players are not dropped for a
    // newcomer, so the upgrade gets 503.
    expect((await upgrade({ localAddress: '127.0.16.1' })).status).toBe(503);
  });
});

describe('downloads', () => {
  /** Asks for the icon pack on a plain socket, reads its status line, then reads nothing more. */
  async function stalledDownload(
    localAddress: string,
  ): Promise<{ status: number; closed: () => boolean; resume: () => Promise<number> }> {
    const s = await rawSocket(localAddress);
    s.socket.write('GET /skins.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await s.received(/^HTTP\/1\.1 \d{3}/);
    // Once reading stops, the system's buffers fill up and the server can send no more, which is
    // the stall under test.
    s.socket.pause();
    return {
      status: Number(/^HTTP\/1\.1 (\d{3})/.exec(s.data())![1]),
      closed: s.closed,
      // Reads on until the socket ends; gives how many bytes came.
      resume: () =>
        new Promise<number>((resolve) => {
          // The count covers everything received since connecting, response headers included.
          s.socket.once('close', () => resolve(Buffer.byteLength(s.data(), 'latin1')));
          s.socket.resume();
        }),
    };
  }

  it(
    'are capped per address and in total, and a reader that takes nothing for 30 s is dropped',
    { timeout: 20_000 },
    async () => {
      // A pack of some 60 MB, more than the system's socket buffers take: a reader that stops
      // leaves most of it unsent.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      await start({ maxDownloadsPerAddress: 2, maxDownloads: 3, iconPack: { pictureBytes: 1_000_000 } });
      await server!.iconPackReady;
      const first = [await stalledDownload('127.0.17.1'), await stalledDownload('127.0.17.1')];
      expect(first.map((d) => d.status)).toEqual([200, 200]);
      // Only two of the three slots overall are taken, so this refusal comes from the cap per
      // address.
      const refused = await stalledDownload('127.0.17.1');
      expect(refused.status).toBe(503);
      expect((await stalledDownload('127.0.17.2')).status).toBe(200);
      // This address has no download yet, so here the total of three is what refuses it.
      expect((await stalledDownload('127.0.17.3')).status).toBe(503); // three at once in all
      expect(server!.downloads.size).toBe(3);
      // First 29 s, then 31 s in all: one check on each side of the 30 s limit.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(first.some((d) => d.closed())).toBe(false);
      expect(server!.downloads.size).toBe(3);
      await vi.advanceTimersByTimeAsync(2_000);
      // Asks the server for its count, because a paused socket does not notice that it was closed
      // until it reads on.
      await expect.poll(() => server!.downloads.size).toBe(0);
      vi.useRealTimers();
      // They were cut off: read now, they end far short of the pack.
      const packBytes = 60 * 1_000_000;
      for (const bytes of await Promise.all(first.map((d) => d.resume())))
        expect(bytes).toBeLessThan(packBytes);
      // With the slots free again, a reader gets the whole pack.
      const whole = await fetch(server!.url + 'skins.zip');
      expect(whole.status).toBe(200);
      expect((await whole.arrayBuffer()).byteLength).toBe(Number(whole.headers.get('content-length')));
    },
  );
});

describe('behind a proxy', () => {
  it.each([
    // peer, X-Forwarded-For, client
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['127.0.0.1', 'spoofed, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['127.0.0.1', '198.51.100.7, not-an-address, 10.1.2.3', '10.1.2.3'],
    ['127.0.0.1', '[2001:db8::1]:443', '2001:db8::1'],
    ['127.0.0.1', '198.51.100.7:5555', '198.51.100.7'],
    ['127.0.0.1', '10.0.0.9, 10.1.2.3', '10.0.0.9'],
    ['::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['192.0.2.1', '203.0.113.5', '192.0.2.1'], // not a trusted proxy: its header is ignored
  ])('from %s with X-Forwarded-For %j the client is %s', (peer, forwarded, client) => {
    const proxies = new TrustedProxies(['127.0.0.1', '10.0.0.0/8', '2001:db8:ffff::/48']);
    expect(proxies.clientOf(peer, forwarded)).toBe(client);
  });

  it('reads addresses and ranges, and refuses what is neither', () => {
    expect(new TrustedProxies(['10.0.0.0/8']).trusts('10.200.3.4')).toBe(true);
    expect(new TrustedProxies(['10.0.0.0/8']).trusts('11.0.0.1')).toBe(false);
    // A /32 compares the first two groups only: 2001:db8:1::5 shares them, while 2001:db9::5
    // differs in the second.
    expect(new TrustedProxies(['2001:db8::/32']).trusts('2001:db8:1::5')).toBe(true);
    expect(new TrustedProxies(['2001:db8::/32']).trusts('2001:db9::5')).toBe(false);
    expect(new TrustedProxies(['0.0.0.0/0']).trusts('8.8.8.8')).toBe(true);
    for (const bad of ['10.0.0.0/33', 'example.com', '10.0.0/8', '::1/129', '1.2.3.4/x', '']) {
      // The prefix may not exceed 32 for IPv4 or 128 for IPv6, and names and shortened addresses
      // are refused. The second argument names the offending input when the check fails.
      expect(parseRange(bad), bad).toBeNull();
    }
  });

  it.each([
    [
      'version 1, TCP4',
      Buffer.from('PROXY TCP4 198.51.100.20 10.0.0.1 5555 443\r\nGET /'),
      { kind: 'header', length: 44, address: '198.51.100.20' },
    ],
    [
      'version 1, TCP6',
      Buffer.from('PROXY TCP6 2001:db8::7 2001:db8::1 5555 443\r\n'),
      { kind: 'header', length: 45, address: '2001:db8::7' },
    ],
    ['version 1, UNKNOWN', Buffer.from('PROXY UNKNOWN\r\n'), { kind: 'header', length: 15, address: null }],
    ['version 1, cut short', Buffer.from('PROXY TCP4 198.51'), { kind: 'more' }],
    ['version 1, a bad address', Buffer.from('PROXY TCP4 999.1.1.1 10.0.0.1 1 2\r\n'), { kind: 'bad' }],
    ['version 1, too long', Buffer.from('PROXY ' + 'x'.repeat(120)), { kind: 'bad' }],
    [
      'version 2, TCP4',
      proxyV2([198, 51, 100, 21]),
      { kind: 'header', length: 28, address: '198.51.100.21' },
    ],
    ['plain HTTP', Buffer.from('GET / HTTP/1.1\r\n'), { kind: 'none' }],
  ])('reads a PROXY header: %s', (_case, bytes, expected) => {
    // `length` covers the header alone, line end included: in the first row it is 44, leaving `GET
    // /` for HTTP. An unfinished header asks for `more`, but 126 bytes without a line end exceed
    // the 107 that version 1 allows and are `bad`.
    expect(readProxyHeader(bytes)).toEqual(expected);
  });

  it('takes the client’s address from a trusted proxy only, for the caps, the failed logins and the test hooks', async () => {
    await start({
      trustProxy: ['127.0.0.1'],
      testHooks: true,
      loginHoldMs: 300,
      maxConnectionsPerAddress: 2,
    });
    const hooks = (headers: Record<string, string>) =>
      fetch(server!.url + '__test/reset', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{}',
      });
    // Without a forwarded address the client is the peer itself, on loopback, so the hooks answer.
    expect((await hooks({})).status).toBe(200);
    // A client out there behind the proxy is not on loopback: the hooks do not answer it.
    expect((await hooks({ 'X-Forwarded-For': '203.0.113.5' })).status).toBe(404);
    // The connection counts as the client's.
    const { ws } = await upgrade({ headers: { 'X-Forwarded-For': '203.0.113.5' } });
    await vi.waitFor(() => expect([...server!.hub.all].map((c) => c.remote.ip)).toContain('203.0.113.5'));
    ws.close();
    // Behind one proxy, each client has its own cap …
    for (let i = 0; i < 2; i++)
      expect((await upgrade({ headers: { 'X-Forwarded-For': '198.51.100.1' } })).status).toBe(101);
    expect((await upgrade({ headers: { 'X-Forwarded-For': '198.51.100.1' } })).status).toBe(503);
    expect((await upgrade({ headers: { 'X-Forwarded-For': '198.51.100.2' } })).status).toBe(101);
    // … and its own failed logins: a guesser behind the proxy does not slow the others.
    const attempt = async (client: string, key: string) => {
      const { ws: socket } = await upgrade({ headers: { 'X-Forwarded-For': client } });
      // Started after the upgrade, so the time covers only the wait for the login reply.
      const t0 = performance.now();
      socket.send(JSON.stringify({ type: 'auth', access_key: key, token: `behind-proxy-${client}` }));
      const reply = await new Promise<Message>((r) =>
        socket.once('message', (d) => r(JSON.parse(d.toString()) as Message)),
      );
      // Gives the place back, since the cap of two per address applies to these attempts too.
      socket.close();
      return { reply, ms: performance.now() - t0 };
    };
    for (let i = 0; i < 11; i++) await attempt('192.0.2.66', `wrong-${i}`);
    // After eleven wrong keys from this client the reply is held for 300 ms; the bound of 290
    // leaves room for timer rounding.
    expect((await attempt('192.0.2.66', 'wrong-more')).ms).toBeGreaterThanOrEqual(290);
    const other = await attempt('192.0.2.77', KEY);
    expect(other.reply.type).toBe('auth_success');
    // Well under the 300 ms hold, so this client was not slowed by the other one's failures.
    expect(other.ms).toBeLessThan(250);
  });

  it('ignores X-Forwarded-For and refuses a PROXY header from a peer it does not trust', async () => {
    await start({ trustProxy: ['127.0.0.1'], testHooks: true });
    const { ws } = await upgrade({
      localAddress: '127.0.0.2',
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    await vi.waitFor(() => expect([...server!.hub.all].map((c) => c.remote.ip)).toContain('127.0.0.2'));
    ws.close();
    const s = await rawSocket('127.0.0.2');
    // From this peer the PROXY line is read as the start of an HTTP request, which it is not, so
    // the answer is 400 although a valid request follows.
    s.socket.write(
      'PROXY TCP4 127.0.0.5 10.0.0.1 5555 443\r\nGET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    await vi.waitFor(() => expect(s.data()).toMatch(/^HTTP\/1\.1 400/));
  });

  it.each([
    ['version 1', (a: number[]) => Buffer.from(`PROXY TCP4 ${a.join('.')} 10.0.0.1 5555 443\r\n`)],
    ['version 2', proxyV2],
  ])('reads the client’s address from a trusted proxy’s PROXY header (%s)', async (_v, header) => {
    await start({ trustProxy: ['127.0.0.1'], testHooks: true });
    const ask = async (address: number[]) => {
      const s = await rawSocket('127.0.0.1');
      // Header and request go out in one write, so the server has to pass the bytes after the
      // header on to HTTP.
      s.socket.write(
        Buffer.concat([
          header(address),
          Buffer.from(
            'POST /__test/reset HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
          ),
        ]),
      );
      await vi.waitFor(() => expect(s.data()).toMatch(/^HTTP\/1\.1 \d{3}/));
      return Number(/^HTTP\/1\.1 (\d{3})/.exec(s.data())![1]);
    };
    // Both requests come from the same trusted peer, so only the address in the header can make
    // one 404 and the other 200.
    expect(await ask([198, 51, 100, 30])).toBe(404); // a client out there
    expect(await ask([127, 0, 0, 5])).toBe(200); // a client on this machine
  });
});

/** A PROXY protocol version 2 header (PROXY command, TCP over IPv4) naming `source`. */
function proxyV2(source: number[]): Buffer {
  // A fixed part of 16 bytes and an address block of 12 make 28, the length the parser test
  // expects.
  const header = Buffer.alloc(28);
  Buffer.from([0x0d, 0x0a, 0x0d, 0x0a, 0x00, 0x0d, 0x0a, 0x51, 0x55, 0x49, 0x54, 0x0a]).copy(header);
  header[12] = 0x21;
  header[13] = 0x11;
  // The size of what follows the fixed part: two IPv4 addresses of 4 bytes and two ports of 2
  // bytes, 12 in all.
  header.writeUInt16BE(12, 14);
  // Needs exactly four numbers: the destination is written right behind, at offset 20, and would
  // overwrite any extra ones.
  Buffer.from(source).copy(header, 16);
  Buffer.from([10, 0, 0, 1]).copy(header, 20);
  header.writeUInt16BE(5555, 24);
  header.writeUInt16BE(443, 26);
  return header;
}
