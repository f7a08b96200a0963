/*
 * Checks how command lines become server options and commands, and which access keys and tokens
 * are accepted. Arguments and environment are passed to `parseOptions` as plain values, so the
 * results do not depend on the variables of the process running the tests. The key and token tests
 * call their functions directly, and no server is started.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { AccessKeyRing, generateAccessKey, parseKeyList } from '../src/accessKeys';
import { OptionError, parseOptions, SERVER_DIR } from '../src/options';
import { isWellFormedToken } from '../src/tokens';

describe('command line', () => {
  it('has the documented defaults', () => {
    const { server } = parseOptions([], {});
    expect(server).toMatchObject({ demo: false, testHooks: false, accessKeys: [] });
    expect(server.staticDir).toBe(resolve(SERVER_DIR, '../app/dist'));
    // A port that was not given stays undefined; the parser does not fill in a number.
    expect(server.port).toBeUndefined();
  });

  it('reads every option, in both spellings, and keys from a file and the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-keys-'));
    // Registered right after the folder is made, so it is removed even when a later check fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'keys.txt');
    // Holds a comment, an empty line and a padded key, so the expected list also shows that the
    // first two are skipped and the third is trimmed.
    writeFileSync(file, '# keys for the team\nkey-one\n\n  key-two  \n');
    const { server, keySources } = parseOptions(
      [
        '--host=0.0.0.0',
        '--port',
        '9000',
        '--seed',
        'abc',
        '--skins=10000',
        '--tick-ms',
        '0',
        '--keys-file',
        file,
        '--demo',
        '--test-hooks',
        '--static',
        dir,
        '--idle-timeout-ms=500',
        '--flood-limit=5',
        '--max-results=20',
      ],
      { VELKOR_ACCESS_KEYS: 'key-three, key-four' },
    );
    // The keys from the file come before those from the environment. The tick of 0 is kept as a
    // real value, whereas a skin count of 0 is rejected further down.
    expect(server).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      seed: 'abc',
      skins: 10000,
      tickMs: 0,
      accessKeys: ['key-one', 'key-two', 'key-three', 'key-four'],
      demo: true,
      testHooks: true,
      staticDir: dir,
      idleTimeoutMs: 500,
      floodLimit: 5,
      maxResults: 20,
    });
    expect(keySources).toEqual(['the keys file', 'VELKOR_ACCESS_KEYS']);
    // Null means that no folder is served, unlike leaving the option out, which gives the default
    // folder.
    expect(parseOptions(['--no-static'], {}).server.staticDir).toBeNull();
  });

  it('reads the options of running it for real, lists in both forms, and the commands', () => {
    const { server, command } = parseOptions(
      [
        '--trust-proxy',
        '127.0.0.1,10.0.0.0/8',
        '--trust-proxy=2001:db8::/32',
        '--allow-read-only',
        '--integrity-check',
        '--max-unauthenticated=300',
        '--max-sockets-per-address',
        '70',
        '--request-head-timeout-ms=2500',
        '--flood-close-limit',
        '400',
        '--max-downloads=10',
        '--max-downloads-per-address',
        '2',
        '--key-expiry-days=7',
        '--max-issued-keys',
        '500',
        '--keys-per-address-per-hour=3',
        '--new-players-per-key-per-hour',
        '20',
        '--max-players=1000',
      ],
      {},
    );
    // With no command word on the line, the command is `serve`.
    expect(command).toEqual({ name: 'serve' });
    // Repeated `--trust-proxy` options add up, and each may hold a comma-separated list, giving
    // three entries in order. Some names differ from their options, such as `fullCheck` for
    // `--integrity-check`. Seven days become 7 × 86,400,000 = 604,800,000 ms.
    expect(server).toMatchObject({
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '2001:db8::/32'],
      allowReadOnly: true,
      fullCheck: true,
      maxUnauthenticated: 300,
      maxSocketsPerAddress: 70,
      requestHeadTimeoutMs: 2500,
      floodCloseLimit: 400,
      maxDownloads: 10,
      maxDownloadsPerAddress: 2,
      keyExpiryMs: 7 * 86_400_000,
      maxIssuedKeys: 500,
      keyPageVisitsPerHour: 3,
      newPlayersPerKeyPerHour: 20,
      maxPlayers: 1000,
    });
    const backup = parseOptions(['backup', 'copy.db', '--data-dir', '/srv/velkor'], {});
    // A relative file name is resolved against the working directory; an absolute one, as in the
    // restore case, stays as it is.
    expect(backup.command).toEqual({ name: 'backup', file: resolve('copy.db') });
    expect(backup.server.dataDir).toBe('/srv/velkor');
    expect(parseOptions(['restore', '/b/x.db'], {}).command).toEqual({ name: 'restore', file: '/b/x.db' });
    // The commands work on a folder on disk, also where test hooks would keep memory.
    expect(parseOptions(['backup', 'x.db', '--test-hooks'], {}).server.dataDir).not.toBe(':memory:');
  });

  it.each([
    [['--port', '70000']],
    [['--port', '--demo']],
    [['--trust-proxy', 'proxy.example']],
    [['--trust-proxy', '10.0.0.0/40']],
    [['--key-expiry-days', '0']],
    [['backup']],
    [['restore', 'a.db', 'b.db']],
    [['backup', 'x.db', '--data-dir', ':memory:']],
    [['--demo=yes']],
    [['--port', 'abc']],
    [['--port']],
    [['--skins', '0']],
    [['--frobnicate']],
    [['stray']],
    [['--keys-file', '/nonexistent/keys.txt']],
  ])('rejects %j', (argv) => {
    // Each row must fail with `OptionError`, not just any error. In `--port --demo` the second
    // word is not taken as the port's value, `--demo=yes` gives a value to a plain switch, and
    // backup and restore take exactly one file.
    expect(() => parseOptions(argv, {})).toThrow(OptionError);
  });
});

describe('access keys and tokens', () => {
  it('accepts configured and issued keys only, never an empty one', () => {
    // The empty entry is deliberate: even when configured, it must not let an empty key pass.
    const ring = new AccessKeyRing(['alpha-key', '']);
    expect(ring.check('alpha-key')).toBe(true);
    // Keys match only as a whole: a missing last letter or an added space is refused, so the input
    // is not trimmed either.
    expect(ring.check('alpha-ke')).toBe(false);
    expect(ring.check('alpha-key ')).toBe(false);
    expect(ring.check('')).toBe(false);
    const issued = ring.issue();
    // `VK` and four groups of four, with the digits 0 and 1 left out. The ring accepts the key at
    // once, without a separate step to add it.
    expect(issued).toMatch(/^VK(-[A-Z2-9]{4}){4}$/);
    expect(ring.check(issued)).toBe(true);
    expect(generateAccessKey()).not.toBe(generateAccessKey());
  });

  it('reads key lists split by lines or commas, skipping comments', () => {
    // ` d ` loses its spaces and carriage return, and the empty lines give no entries.
    expect(parseKeyList('a,b\n# c\n d \r\n\n')).toEqual(['a', 'b', 'd']);
  });

  it.each([
    ['abcdefgh', true],
    ['x'.repeat(512), true],
    ['!#$%&()*+,-./~', true],
    ['abcdefg', false],
    ['x'.repeat(513), false],
    ['abcd efgh', false],
    ['abcdefgh\n', false],
    ['abcdéfgh', false],
  ])('takes %j as a token: %s', (token, ok) => {
    // Lengths from 8 to 512 pass, both ends included, so 7 and 513 fail. A space, a trailing line
    // break or a letter outside ASCII is refused even where the length fits.
    expect(isWellFormedToken(token)).toBe(ok);
  });
});
