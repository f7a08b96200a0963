/*
 * Checks the masking of credentials in memory, the masked hexadecimal form a user may type for a
 * token, and the way the link loads, saves and logs the two values. hexForm builds typed input
 * with the same mask that decodeTokenInput undoes, so the expected tokens can stand in plain text.
 * The link tests read the fake store and the log lines collected by makeLink.
 */
import { describe, expect, it } from 'vitest';
import { credentialMask, decodeTokenInput, maskText, unmaskText } from '../../src/state/credentials';
import { makeLink } from '../link/harness';

/** The masked hexadecimal form of a token, as a user would type it. */
const hexForm = (token: string) =>
  Array.from(token, (ch, i) => (ch.charCodeAt(0) ^ credentialMask[i % 8]).toString(16).padStart(2, '0')).join(
    '',
  );

describe('decodeTokenInput', () => {
  // Decoding is all or nothing: one bad pair leaves the whole input as typed, so 'abcdzz' stays
  // whole although its first two pairs are valid digits.
  it.each([
    ['plain text with a non-hex character', 'my-token-123', 'my-token-123'],
    ['one non-hex pair among hex pairs', 'abcdzz', 'abcdzz'],
    ['a single character', 'x', 'x'],
    ['empty text', '', ''],
    ['the masked form of a token', hexForm('Handshake:42!'), 'Handshake:42!'],
    ['upper-case digits', hexForm('tok').toUpperCase(), 'tok'],
    ['five digits: the fifth is dropped', hexForm('ab') + 'f', 'ab'],
    // parseInt would read these as numbers; a sign is no hexadecimal digit
    ['a plus sign in a pair', hexForm('ab') + '+f', hexForm('ab') + '+f'],
    ['a minus sign in a pair', '-1' + hexForm('ab'), '-1' + hexForm('ab')],
    ['a space in a pair', hexForm('a') + ' f', hexForm('a') + ' f'],
    ['a hex prefix', '0x' + hexForm('a'), '0x' + hexForm('a')],
  ])('%s', (_name, typed, token) => {
    expect(decodeTokenInput(typed)).toBe(token);
  });

  it('masks and unmasks any text, with a mask of eight bytes', () => {
    expect(credentialMask).toHaveLength(8);
    // Eleven UTF-16 units, so the mask has to start over after eight; the Cyrillic letters and the
    // emoji do not fit into single bytes and show that whole character codes survive.
    const text = 'ключ-🔑-key';
    expect(maskText(text)).not.toEqual(Array.from(text, (c) => c.charCodeAt(0)));
    expect(unmaskText(maskText(text))).toBe(text);
  });
});

describe('stored credentials', () => {
  it('loadSettings with nothing stored: both empty, the log line says so', async () => {
    const { link, lines } = makeLink();
    await link.loadSettings();
    expect([link.accessKey, link.apiToken]).toEqual(['', '']);
    expect(lines).toEqual(['[SS] loadSettings: url=ws://127.0.0.1:8787/ws  ak=<empty>  token=<empty>']);
  });

  it('loadSettings with stored values: "set" in the log line, never the values', async () => {
    const { link, store, lines } = makeLink();
    store.entries.set('ak', 'k3y!');
    store.entries.set('at', 'tok-secret');
    await link.loadSettings();
    expect([link.accessKey, link.apiToken]).toEqual(['k3y!', 'tok-secret']);
    expect(lines).toEqual(['[SS] loadSettings: url=ws://127.0.0.1:8787/ws  ak=set  token=set']);
  });

  it('saveCredentials writes "ak" then "at"; empty values are written, not deleted', async () => {
    const { link, store } = makeLink();
    link.setAccessKey('key');
    link.setApiToken('');
    await link.saveCredentials();
    // Writing the empty token matters: it replaces a token stored earlier, which would otherwise
    // come back with the next loadSettings.
    expect(store.writes).toEqual([
      ['ak', 'key'],
      ['at', ''],
    ]);
  });

  it('holds credentials masked: the plain text is not in the link object', async () => {
    const { link } = makeLink();
    link.setAccessKey('plain-access-key');
    link.setApiToken('plain-api-token');
    // JSON.stringify turns a Map into an empty object, so Maps are spread into their entries;
    // otherwise plain text held in one would go unnoticed.
    const seen = JSON.stringify(link, (_k, v: unknown) => (v instanceof Map ? [...v] : v));
    expect(seen).not.toContain('plain-access-key');
    expect(seen).not.toContain('plain-api-token');
    expect(link.accessKey).toBe('plain-access-key');
  });
});
