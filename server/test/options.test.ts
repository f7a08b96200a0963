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
    expect(server.port).toBeUndefined();
  });

  it('reads every option, in both spellings, and keys from a file and the environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-keys-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'keys.txt');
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
    expect(parseOptions(['--no-static'], {}).server.staticDir).toBeNull();
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--port']],
    [['--skins', '0']],
    [['--frobnicate']],
    [['stray']],
    [['--keys-file', '/nonexistent/keys.txt']],
  ])('rejects %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow(OptionError);
  });
});

describe('access keys and tokens', () => {
  it('accepts configured and issued keys only, never an empty one', () => {
    const ring = new AccessKeyRing(['alpha-key', '']);
    expect(ring.check('alpha-key')).toBe(true);
    expect(ring.check('alpha-ke')).toBe(false);
    expect(ring.check('alpha-key ')).toBe(false);
    expect(ring.check('')).toBe(false);
    const issued = ring.issue();
    expect(issued).toMatch(/^VK(-[A-Z2-9]{4}){4}$/);
    expect(ring.check(issued)).toBe(true);
    expect(generateAccessKey()).not.toBe(generateAccessKey());
  });

  it('reads key lists split by lines or commas, skipping comments', () => {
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
    expect(isWellFormedToken(token)).toBe(ok);
  });
});
