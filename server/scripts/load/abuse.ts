/**
 * The abusive groups of the load script's --abuse mode. Each group runs in a process of
 * its own, from loopback addresses of its own, and every member comes back whenever the
 * server closes or refuses it, for as long as the measurement runs.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { addressOf, sleep } from './common';

/** How many of each group, and from how many loopback addresses. */
export const ABUSERS = {
  'never-read': { count: 200, addresses: 10 },
  silent: { count: 5000, addresses: 110 },
  'wrong-key': { count: 100, addresses: 20 },
  flood: { count: 50, addresses: 5 },
  tcp: { count: 3000, addresses: 250 },
  download: { count: 200, addresses: 20 },
} as const;
export type AbuseRole = keyof typeof ABUSERS;
const ROLE_BASE: Record<AbuseRole, number> = {
  'never-read': 2,
  silent: 3,
  'wrong-key': 4,
  flood: 5,
  tcp: 7,
  download: 9,
};

export function isAbuseRole(role: string): role is AbuseRole {
  return Object.hasOwn(ABUSERS, role);
}

export interface AbuseCounts {
  readonly role: string;
  connects: number;
  refused: number;
  closedByServer: number;
  loginsRefused: number;
}

/**
 * Runs one abusive group against the server for `durationS`, and prints its counts as one
 * JSON line at the end:
 *
 * - never-read: log in, subscribe to the scanner, ask for profitable skins twice a second
 *   and never read a byte;
 * - silent: connect and say nothing;
 * - wrong-key: send random wrong keys as fast as the server answers;
 * - flood: log in and send pings in bursts of 200;
 * - tcp: open plain TCP sockets and send nothing, from 250 addresses;
 * - download: ask for the icon pack and never read a byte of it.
 */
export async function runAbuser(role: AbuseRole, url: string, key: string, durationS: number): Promise<void> {
  const { count, addresses } = ABUSERS[role];
  const until = performance.now() + durationS * 1000;
  const counts: AbuseCounts = { role, connects: 0, refused: 0, closedByServer: 0, loginsRefused: 0 };
  const sockets = new Set<WebSocket>();
  // At the end every socket goes, also those that never see their close (they do not read).
  const stopAll = setTimeout(() => {
    for (const ws of sockets) ws.terminate();
  }, durationS * 1000);
  const member = async (i: number) => {
    const localAddress = addressOf(ROLE_BASE[role], i, addresses);
    if (role === 'tcp' || role === 'download') {
      while (performance.now() < until) {
        counts.connects++;
        await bareSocket(url, localAddress, role === 'download', until, counts);
      }
      return;
    }
    while (performance.now() < until) {
      const ws = new WebSocket(url, { localAddress, handshakeTimeout: 10_000, perMessageDeflate: false });
      sockets.add(ws);
      counts.connects++;
      const ended = await new Promise<'closed' | 'refused'>((resolveMember) => {
        ws.on('unexpected-response', (_req, res) => {
          res.resume();
          resolveMember('refused');
        });
        ws.on('error', () => resolveMember('refused'));
        ws.on('close', () => resolveMember('closed'));
        ws.on('open', () => {
          if (role === 'silent') return; // says nothing at all
          const token = role === 'wrong-key' ? `guess-${i}-token` : `${role}-${i}-token`;
          const accessKey = role === 'wrong-key' ? 'VK-' + randomBytes(8).toString('hex') : key;
          ws.send(JSON.stringify({ type: 'auth', access_key: accessKey, token }));
        });
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as { type: string };
          if (m.type === 'auth_error') counts.loginsRefused++;
          if (m.type !== 'auth_success') return;
          if (role === 'never-read') {
            ws.send(JSON.stringify({ type: 'subscribe_scanner' }));
            ws.pause(); // from here on nothing is read
            // Asks twice a second, as an app whose user keeps refreshing, and reads nothing.
            const ask = setInterval(() => {
              if (ws.readyState !== WebSocket.OPEN) return clearInterval(ask);
              ws.send('{"type":"get_profitable_skins"}');
            }, 500);
            ws.once('close', () => clearInterval(ask));
          } else if (role === 'flood') {
            const burst = () => {
              if (ws.readyState !== WebSocket.OPEN) return;
              for (let k = 0; k < 200; k++) ws.send('{"type":"ping"}');
              setTimeout(burst, 5);
            };
            burst();
          }
        });
      });
      sockets.delete(ws);
      if (ended === 'refused') {
        counts.refused++;
        ws.terminate();
        await sleep(500 + Math.random() * 500);
      } else {
        counts.closedByServer++;
        // A client that never reads does not see its close: it is found closed when the
        // socket is cut off. Come back at once, as an attacker would.
        if (role === 'silent') await sleep(Math.random() * 200);
      }
    }
  };
  // Ramp up over two seconds so the server's accept queue is not simply overrun.
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await sleep((i / count) * 2000);
      await member(i);
    }),
  );
  clearTimeout(stopAll);
  for (const ws of sockets) ws.terminate();
  console.log(JSON.stringify(counts));
}

/**
 * A plain TCP socket that says nothing (or asks for the icon pack and then reads nothing),
 * held until the server drops it or the time is up.
 */
function bareSocket(
  url: string,
  localAddress: string,
  download: boolean,
  until: number,
  counts: AbuseCounts,
): Promise<void> {
  const { hostname, port } = new URL(url.replace(/^ws/, 'http'));
  return new Promise((resolveSocket) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    // A reader that reads nothing does not see its socket dropped either: it gives up after a
    // while (past the server's 30 s for a stalled download) and comes back.
    const stop = setTimeout(() => socket.destroy(), Math.max(0, Math.min(until - performance.now(), 35_000)));
    let head = '';
    socket.on('connect', () => {
      if (download) socket.write(`GET /skins.zip HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (head.length < 12) {
        head += chunk.toString('latin1', 0, 12);
        if (/^HTTP\/1\.1 503/.test(head)) counts.refused++;
      }
      socket.pause(); // from here on nothing is read
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(stop);
      if (performance.now() < until) counts.closedByServer++;
      // Back again a moment later, as an attacker would.
      setTimeout(resolveSocket, 100 + Math.random() * 200);
    });
  });
}

/** Starts one abusive group in a child process of `script`; its counts come with its end. */
export function startAbuser(script: string, role: AbuseRole, url: string, key: string, durationS: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--role', role, '--url', url, '--key', key, '--duration', String(durationS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const report = new Promise<AbuseCounts>((resolveReport) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => {
      const line = out.trim().split('\n').at(-1) ?? '{}';
      try {
        resolveReport(JSON.parse(line) as AbuseCounts);
      } catch {
        resolveReport({ role, connects: 0, refused: 0, closedByServer: 0, loginsRefused: 0 });
      }
    });
  });
  return { child, report };
}
