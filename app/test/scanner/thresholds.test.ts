/*
 * Follows a threshold from typed text to the wire. The text is read as a decimal, a value above
 * zero becomes a bound, and the bounds that exist go into the query sent with both scanner
 * messages. Text that does not parse and text that gives no bound end the same way here, with the
 * key left out.
 */
import { ClientType, encodeClientMessage } from '@velkor/protocol';
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../src/domain/money';
import { parseThreshold, scanThresholds } from '../../src/scanner/thresholds';

// The decimal rule itself (commas, mistakes) is the shared table of test/domain/decimalFields.test.ts.
describe('parseDecimal and parseThreshold', () => {
  it.each([
    // text, the number it reads as, the bound it gives
    ['2.5', 2.5, 2.5],
    ['  2.5\t', 2.5, 2.5],
    ['\u00a02.5\n', 2.5, 2.5],
    ['100', 100, 100],
    ['0.01', 0.01, 0.01],
    ['+5', 5, 5],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['1e3', 1000, 1000],
    ['2.5E-1', 0.25, 0.25],
    ['007', 7, 7],
    ['0', 0, undefined],
    ['-0', -0, undefined],
    ['0.000', 0, undefined],
    ['-3', -3, undefined],
    ['-2.5', -2.5, undefined],
    ['2,5', 2.5, 2.5],
    ['1e-400', 0, undefined],
  ])('%j reads as %s, bound %s', (text, value, bound) => {
    // `toBe` tells -0 from 0, so the row for "-0" needs the sign kept. "1e-400" is too small for a
    // number and reads as 0, hence no bound.
    expect(parseDecimal(text)).toBe(value);
    expect(parseThreshold(text)).toBe(bound);
  });

  it.each([
    '',
    '   ',
    '1e400',
    '1,000.5',
    'abc',
    '2.5G',
    'G2.5',
    '2.5.1',
    '.',
    '-',
    '+-5',
    '1e',
    'e3',
    '1e3.5',
    '2 5',
    'Infinity',
    '-Infinity',
    'NaN',
    '0x10',
    '0b11',
    '1_000',
    '١٢',
  ])('%j does not parse', (text) => {
    // "1e400" overflows to infinity and is refused, unlike "1e-400" above. "1,000.5" fails because
    // the comma is a decimal point, which leaves two of them.
    expect(parseDecimal(text)).toBeUndefined();
    expect(parseThreshold(text)).toBeUndefined();
  });
});

describe('scanThresholds', () => {
  it.each([
    ['', '', {}, '{"type":"subscribe_scanner"}'],
    ['100', '0', { max_price: 100 }, '{"type":"subscribe_scanner","max_price":100.0}'],
    [' 2.5 ', '', { max_price: 2.5 }, '{"type":"subscribe_scanner","max_price":2.5}'],
    [
      '2,5',
      '1',
      { max_price: 2.5, min_profit: 1 },
      '{"type":"subscribe_scanner","min_profit":1.0,"max_price":2.5}',
    ],
    ['abc', '-1', {}, '{"type":"subscribe_scanner"}'],
    [
      '10',
      '0.5',
      { max_price: 10, min_profit: 0.5 },
      '{"type":"subscribe_scanner","min_profit":0.5,"max_price":10.0}',
    ],
  ])('ceiling %j, floor %j → %j', (maxPrice, minProfit, thresholds, wire) => {
    const query = scanThresholds({ maxPrice, minProfit });
    // The strict comparison would fail on a key present with the value undefined, so a missing
    // bound must have no key at all.
    expect(query).toStrictEqual(thresholds);
    expect(encodeClientMessage({ type: ClientType.subscribeScanner, ...query })).toBe(wire);
    expect(encodeClientMessage({ type: ClientType.getProfitableSkins, ...query })).toBe(
      wire.replace('subscribe_scanner', 'get_profitable_skins'),
    );
  });
});
