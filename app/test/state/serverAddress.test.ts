/*
 * Checks how a built-in address written as a path is completed with the page's origin, once as
 * plain text and once as scrambled codes. The scrambled cases go through scrambleForTest,
 * scrambledAddressOnPage and unscrambleAddress, so the result can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import {
  addressOnPage,
  scrambleAddress,
  scrambledAddressOnPage,
  unscrambleAddress,
} from '../../src/state/serverAddress';
import { scrambleForTest } from '../link/scramble';

describe('built-in addresses written as a path', () => {
  // One leading slash marks a path to complete. A full address, one starting with two slashes, an
  // empty one, or a page without an origin leaves the text as it was.
  it.each([
    // [built in, page origin, address used]
    ['/skins.zip', 'http://127.0.0.1:8852', 'http://127.0.0.1:8852/skins.zip'],
    ['/icons', 'https://velkor.example', 'https://velkor.example/icons'],
    ['http://127.0.0.1:8787/key', 'http://127.0.0.1:8852', 'http://127.0.0.1:8787/key'],
    ['//cdn.example/icons', 'http://127.0.0.1:8852', '//cdn.example/icons'],
    ['/skins.zip', undefined, '/skins.zip'],
    ['', 'http://127.0.0.1:8852', ''],
  ])('%s on the page %s is %s', (builtIn, origin, used) => {
    expect(addressOnPage(builtIn, origin)).toBe(used);
  });

  // The scheme follows the page's: http becomes ws and https becomes wss.
  it.each([
    ['/ws', 'http://127.0.0.1:8852', 'ws://127.0.0.1:8852/ws'],
    ['/ws', 'https://velkor.example', 'wss://velkor.example/ws'],
    ['wss://velkor.example/ws', 'http://127.0.0.1:8852', 'wss://velkor.example/ws'],
    ['//velkor.example/ws', 'http://127.0.0.1:8852', '//velkor.example/ws'],
    ['/ws', undefined, '/ws'],
    ['', 'http://127.0.0.1:8852', ''],
  ])('server address %s on the page %s is %s, still scrambled', (builtIn, origin, used) => {
    const codes = scrambledAddressOnPage(scrambleForTest(builtIn), origin);
    expect(unscrambleAddress(codes)).toBe(used);
    if (used !== '') expect(String.fromCharCode(...codes)).not.toContain(used.slice(0, 5));
  });

  it('scrambles as the build does', () => {
    expect(scrambleAddress('wss://velkor.example:443/ws')).toEqual(
      scrambleForTest('wss://velkor.example:443/ws'),
    );
  });
});
