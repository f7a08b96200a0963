import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ServerLink } from '../../src/link/serverLink';
import { systemTimers } from '../../src/platform/timers';
import { openWebSocket, type WebSocketConstructor } from '../../src/platform/webSocket';
import { createAppState } from '../../src/state/appState';
import { MemoryStore, track } from './harness';
import { scrambleForTest } from './scramble';

// The link over a real WebSocket on loopback, with the `ws` package as the server and as
// the client class (Node 20 has no WebSocket of its own; browsers and phones do).

const servers: WebSocketServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with no server left to close.
  for (const s of servers.splice(0)) {
    // Open connections are cut first, so that the awaited close below has no lingering client to
    // wait for.
    for (const client of s.clients) client.terminate();
    await new Promise((r) => s.close(r));
  }
});

function linkTo(url: string, lines: string[] = []) {
  const link = new ServerLink({
    openSocket: (u) => openWebSocket(u, WebSocket as unknown as WebSocketConstructor),
    timers: systemTimers,
    log: (line) => lines.push(line),
    settings: new MemoryStore(),
    appState: createAppState(),
    serverAddressCodes: scrambleForTest(url),
  });
  link.setAccessKey('loopback-key');
  link.setApiToken('loopback-token');
  return link;
}

async function startServer(onMessage: (socket: WebSocket, text: string) => void) {
  // Port 0 lets the system pick a free port; the number can be read from address() only once the
  // server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (socket) => socket.on('message', (data) => onMessage(socket, String(data))));
  const { port } = server.address() as { port: number };
  return `ws://127.0.0.1:${port}/ws`;
}

/**
 * Binds a port, notes its number and releases it, so that a connection to it meets no listener and
 * is refused.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

const nextTurn = () => new Promise((r) => setImmediate(r));

describe('ServerLink over a real WebSocket', () => {
  it('a refused port gives the connect failure with the raw socket error', async () => {
    const port = await freePort();
    const lines: string[] = [];
    const link = linkTo(`ws://127.0.0.1:${port}/ws`, lines);
    // Both outcomes become an Error: a connect that succeeds yields "connected", which then fails
    // the message check.
    const failure = (await link.connect().then(
      () => new Error('connected'),
      (e: Error) => e,
    )) as Error;
    expect(failure.message).toBe(
      `Не удалось подключиться к серверу\n[raw] connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    expect(lines.at(-1)).toBe(`[SS] connect ERROR: connect ECONNREFUSED 127.0.0.1:${port}`);
    expect(link.state).toBe('disconnected');
  });

  it('a server that never answers "auth" gives "Таймаут авторизации" after 20 s', async () => {
    const frames: string[] = [];
    const url = await startServer((_socket, text) => frames.push(text));
    // setImmediate is left real, so nextTurn still lets socket traffic through while the login
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const link = linkTo(url);
    const login = track(link.connect());
    while (frames.length === 0) await nextTurn();
    expect(JSON.parse(frames[0])).toEqual({
      type: 'auth',
      access_key: 'loopback-key',
      token: 'loopback-token',
    });
    // 19 999 ms plus the 1 ms below make exactly 20 s, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(login.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.error?.message).toBe('Таймаут авторизации');
    link.disconnect();
  });

  it('logs in, asks, and notices when the server goes away', async () => {
    const url = await startServer((socket, text) => {
      const type = (JSON.parse(text) as { type: string }).type;
      if (type === 'auth') socket.send(JSON.stringify({ type: 'auth_success', player: { name: 'Loop' } }));
      if (type === 'get_balance') {
        socket.send('{"type":"balance","gold":10.5}');
        socket.send(Buffer.from('binary frames are dropped'), { binary: true });
        socket.close();
      }
    });
    const link = linkTo(url);
    expect(await link.connect()).toEqual({ name: 'Loop' });
    expect(link.isOnline.value).toBe(true);
    expect(await link.fetchBalance()).toEqual({ gold: 10.5 });
    // The close arrives as a later socket event, so the test keeps yielding turns until the link
    // has noticed it.
    while (link.isOnline.value) await nextTurn();
    expect(link.state).toBe('disconnected');
    link.disconnect();
  });
});
