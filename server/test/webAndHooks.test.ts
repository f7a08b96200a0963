/*
 * Checks how the server hands out a web folder, what its test hooks record and which requests they
 * answer, and how the log stays bounded when many addresses are refused. Some tests call a
 * function or a LogBudget directly, others start a server through serve. Servers and temporary
 * folders register their own cleanup in a shared list, and tests add their open connections to it.
 * The teardown runs that list backwards, so a connection ends before its server, and a server
 * before the folder it reads.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordable } from '../src/connection';
import { LogBudget } from '../src/log';
import { OptionError, parseOptions } from '../src/options';
import type { RunningServer, ServerOptions } from '../src/server';
import { isLoopbackHost } from '../src/testHooks';
import { capturedLogger, Client, KEY, logged, tempDir, testServer } from './helpers';

const undo: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice empties the list before the first step runs, so a step that throws is not run again
  // after the next test.
  for (const step of undo.splice(0).reverse()) await step();
});

/**
 * The close step is added only after a successful start, so a start that is refused leaves nothing
 * to undo.
 */
async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await testServer(options);
  undo.push(() => server.close());
  return server;
}

function folder(prefix: string): string {
  const dir = tempDir(prefix);
  undo.push(dir.remove);
  return dir.path;
}

/** A GET with the headers given as they are (fetch would set Host itself). */
function get(server: RunningServer, path: string, headers: Record<string, string> = {}) {
  // Resolves with any status once the body has ended; a connection error rejects.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The server's URL ends in a slash, so the path's leading one is cut to avoid a double
      // slash.
      const req = httpRequest(server.url + path.replace(/^\//, ''), { method: 'GET', headers }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the web build', () => {
  it('serves only regular files inside its folder: no link out of it, no dotfile', async () => {
    // The served folder lies one level down, so outside.txt is really outside it and is still
    // removed with the rest.
    const outer = folder('velkor-site-');
    const root = join(outer, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, '.env'), 'SECRET=1');
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, '.git', 'config'), '[core]');
    writeFileSync(join(outer, 'outside.txt'), 'outside');
    symlinkSync('/etc/passwd', join(root, 'passwd.txt'));
    // The link has a script's name, so its extension gives no reason to refuse it.
    symlinkSync(join(outer, 'outside.txt'), join(root, 'assets', 'outside.js'));
    // Here the link is a folder in the middle of the path. /up/outside.txt ends in a regular file,
    // so a check of the last part alone would let it through.
    symlinkSync(outer, join(root, 'up'));
    symlinkSync(join(root, 'assets', 'app.js'), join(root, 'inside.js')); // a link even inside
    const server = await serve({ staticDir: root });
    // The last path writes the dot of .env as %2e, so the rule has to hold for the encoded name
    // too.
    for (const path of [
      '/.env',
      '/.git/config',
      '/passwd.txt',
      '/assets/outside.js',
      '/up/outside.txt',
      '/inside.js',
      '/%2eenv',
    ]) {
      const answer = await get(server, path);
      expect(answer.status, path).toBe(404);
      // The files hold words this pattern looks for: SECRET in .env, core in the git config,
      // outside in the outer file, root: in the usual passwd file. A body that leaked under a 404
      // would be caught.
      expect(answer.body).not.toMatch(/SECRET|root:|outside|core/);
    }
    // An ordinary file is still served, so the 404s above do not come from a server that finds
    // nothing.
    expect((await get(server, '/assets/app.js')).status).toBe(200);
  });

  it('sends its large files within the download limits, and the small ones side by side', async () => {
    const root = folder('velkor-site-');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // 40 << 20 is 41,943,040 bytes, all spaces. With a small file the transfer could be over
    // before the second request arrives, and nothing would hold the limit.
    writeFileSync(join(root, 'bundle.js'), Buffer.alloc(40 << 20, 0x20)); // more than the socket buffers take
    writeFileSync(join(root, 'small.js'), 'console.log(1)');
    const server = await serve({ staticDir: root, maxDownloadsPerAddress: 1 });
    const stalled = await new Promise<{ status: number; destroy: () => void }>((resolve, reject) => {
      const req = httpRequest(server.url + 'bundle.js', (res) => {
        // The unread body keeps the download unfinished, and with it the one place this address
        // has. The promise therefore resolves at the headers; the end never comes.
        res.pause(); // read no further
        resolve({ status: res.statusCode ?? 0, destroy: () => req.destroy() });
      });
      req.on('error', reject);
      req.end();
    });
    // Added after the server's close step and so run before it, which spares the server from
    // closing around a stalled transfer.
    undo.push(stalled.destroy);
    expect(stalled.status).toBe(200);
    const second = await get(server, '/bundle.js');
    expect(second.status).toBe(503);
    expect(second.headers['retry-after']).toBe('5');
    // Six at once while the limit is full: small files do not count towards it.
    const small = await Promise.all([1, 2, 3, 4, 5, 6].map(() => get(server, '/small.js')));
    expect(small.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('answers with a Content-Security-Policy for the app, nosniff and no-referrer', async () => {
    const root = folder('velkor-site-');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    const server = await serve({ staticDir: root });
    const page = await get(server, '/');
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    const origin = `http://127.0.0.1:${server.port}`;
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The page must be allowed to reach its own server over both http and ws. [^;]* keeps the
    // match inside connect-src, because a semicolon ends a directive, and the dots are escaped to
    // match only dots.
    expect(policy).toMatch(
      new RegExp(
        `connect-src 'self'[^;]* ${origin.replace(/\./g, '\\.')}[^;]* ws://127\\.0\\.0\\.1:${server.port}`,
      ),
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the test hooks', () => {
  it.each([
    ['a duplicate "type"', '{"type":"auth","type":"ping","access_key":"SECRET-KEY","token":"SECRET-TOKEN"}'],
    ['a ping carrying "access_key"', '{"type":"ping","access_key":"SECRET-KEY"}'],
    ['a get_balance carrying "token"', '{"type":"get_balance","token":"SECRET-TOKEN"}'],
    ['a key deep inside', '{"type":"ping","extra":[{"nested":{"Token":"SECRET-TOKEN"}}]}'],
    ['an escaped key name', '{"type":"ping","\\u0074oken":"SECRET-TOKEN"}'],
    ['text that is not JSON', 'auth SECRET-KEY SECRET-TOKEN'],
  ])('keep no key or token of %s', (_case, frame) => {
    const kept = recordable(frame);
    expect(kept).not.toContain('SECRET');
  });

  it('keep every other frame byte for byte', () => {
    // The price is written 12.0, which parsing and writing again would turn into 12. Equality
    // therefore shows that the original text is kept.
    const frame = '{"type":"create_buy_order","definition_id":10001,"price":12.0}';
    expect(recordable(frame)).toBe(frame);
  });

  it('hide keys and tokens in what a running server records', async () => {
    const server = await serve({ testHooks: true });
    const token = 'recorded-odd-frames-1';
    const c = await Client.login(server, token);
    undo.push(() => c.close());
    c.sendText(`{"type":"ping","access_key":"${KEY}"}`);
    c.sendText(`{"type":"get_balance","token":"${token}"}`);
    // One answer is read for each of the two frames, so both have been handled before the record
    // is fetched.
    await c.next();
    await c.next();
    const text = await (await fetch(`${server.url}__test/frames?token=${token}`)).text();
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(`"token":"${token}"`);
    // Shows that something was recorded and replaced; an empty list would pass the two checks
    // above.
    expect(text).toContain('<hidden>');
  });

  it.each([
    ['localhost:8787', true],
    ['127.0.0.1', true],
    ['127.1.2.3:80', true],
    ['[::1]:8787', true],
    ['LOCALHOST', true],
    ['evil.example', false],
    ['evil.example:8787', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example', false],
    ['', false],
  ])('take Host %j as loopback: %s', (host, yes) => {
    expect(isLoopbackHost(host)).toBe(yes);
  });

  it('answer no page whose Host is another name (DNS rebinding)', async () => {
    const server = await serve({ testHooks: true });
    // Both requests ask the same server for the same path and differ only in Host, so the 404
    // comes from that header. The token needs no known player for the 200.
    expect(
      (await get(server, '/__test/frames?token=abcdefgh', { Host: 'rebound.evil.example' })).status,
    ).toBe(404);
    expect(
      (await get(server, '/__test/frames?token=abcdefgh', { Host: `localhost:${server.port}` })).status,
    ).toBe(200);
  });

  it('refuse a data folder that holds data unless told, and warn at every start', async () => {
    const dir = folder('velkor-hooks-');
    // The file is empty, yet the folder counts as holding data: its presence is enough.
    writeFileSync(join(dir, 'velkor.db'), '');
    await expect(testServer({ testHooks: true, dataDir: dir })).rejects.toThrow(
      /Test hooks rewrite balances .* already holds data \(velkor\.db\).*--i-know-test-hooks-write-here/,
    );
    const empty = folder('velkor-hooks-');
    const { logger, lines } = capturedLogger();
    await serve({ testHooks: true, dataDir: empty, logger });
    expect(logged(lines).some((l) => String(l.msg).startsWith('test hooks are on'))).toBe(true);
    const { logger: second, lines: secondLines } = capturedLogger();
    // The folder refused above is accepted once the option is set. This server is closed here and
    // again by the teardown, so close has to bear a second call.
    await (await serve({ testHooks: true, dataDir: dir, testHooksOnData: true, logger: second })).close();
    expect(logged(secondLines).some((l) => String(l.msg).startsWith('test hooks are on'))).toBe(true);
    expect(
      parseOptions(['--test-hooks', '--data-dir', dir, '--i-know-test-hooks-write-here'], {}).server,
    ).toMatchObject({
      testHooks: true,
      testHooksOnData: true,
    });
    expect(() => parseOptions(['backup'], {})).toThrow(OptionError);
  });
});

describe('the log under distributed abuse', () => {
  it('writes a bounded number of lines of each kind, and one summary of the rest per interval', () => {
    // The clock is a plain variable handed to the budget, so time moves only where the test moves
    // it.
    let now = 1_000_000;
    const { logger, lines } = capturedLogger();
    const budget = new LogBudget(logger, () => now, { perKind: 100, intervalMs: 10_000 });
    let written = 0;
    for (let round = 0; round < 50; round++) {
      for (let a = 0; a < 301; a++)
        if (budget.allow(`10.0.${a >> 8}.${a & 255}`, 'upgrade_refused')) written++;
      // 50 rounds of 150 ms make 7,500 ms, so all 15,050 calls fall within one interval of 10,000
      // ms.
      now += 150;
    }
    expect(written).toBe(100);
    // Brings the time to 10,500 ms, past the interval, so the sweep writes the summary. It reports
    // 15,050 - 100 = 14,950 lines held back and gives the time as 11 s.
    now += 3_000;
    budget.sweep();
    const summaries = logged(lines).filter((l) => l.kind === 'upgrade_refused');
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toMatchObject({ suppressed: 50 * 301 - 100, addresses: 301 });
    expect(summaries[0].msg).toBe(
      'refused 14,950 upgrades from 301 addresses in the last 11 s (not logged one by one)',
    );
    // The next interval starts afresh.
    expect(budget.allow('10.9.9.9', 'upgrade_refused')).toBe(true);
  });

  it('keeps one address within its own budget, so that it cannot use up a kind for everyone', () => {
    const { logger } = capturedLogger();
    // The clock stands still, so no minute passes and the address gets no new allowance: 50 calls
    // yield 5 lines.
    const budget = new LogBudget(logger, () => 0, { perAddressPerMinute: 5, perKind: 100 });
    let flooder = 0;
    for (let i = 0; i < 50; i++) if (budget.allow('10.0.0.1', 'login_refused')) flooder++;
    expect(flooder).toBe(5);
    expect(budget.allow('10.0.0.2', 'login_refused')).toBe(true);
  });

  it('summarises refused upgrades of a running server from many addresses', async () => {
    // Faked before the server starts, so that intervals it sets run on the test's clock.
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { logger, lines } = capturedLogger();
    const server = await serve({ logger, logLinesPerKind: 20 });
    const refusals = [];
    for (let i = 0; i < 120; i++) {
      refusals.push(
        new Promise<number>((resolve) => {
          const req = httpRequest(server.wsUrl.replace(/^ws/, 'http'), {
            localAddress: `127.0.21.${1 + (i % 40)}`,
            headers: {
              Connection: 'Upgrade',
              Upgrade: 'websocket',
              'Sec-WebSocket-Version': '13',
              'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
              Origin: 'https://evil.example',
            },
          });
          req.on('response', (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          // A failed connection becomes -1, which then shows up in the set below beside the
          // expected 403.
          req.on('error', () => resolve(-1));
          req.end();
        }),
      );
    }
    expect(new Set(await Promise.all(refusals))).toEqual(new Set([403]));
    // Of 120 refusals 20 are logged one by one, which leaves 100 for the summary.
    expect(logged(lines, 'limit hit').filter((l) => l.limit === 'origin')).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(11_000);
    const summary = logged(lines).find((l) => l.kind === 'upgrade_refused');
    expect(summary).toMatchObject({ suppressed: 100, addresses: 40 });
    // The seconds may be anything from 10 to 19, as the test does not fix the exact moment of the
    // sweep.
    expect(summary!.msg).toMatch(/^refused 100 upgrades from 40 addresses in the last 1\d s/);
  });
});
