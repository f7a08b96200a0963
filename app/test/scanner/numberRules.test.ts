import { describe, expect, it } from 'vitest';
import type { ProfitableSkin } from '../../src/link/records';
import {
  defaultBidPrice,
  formatFixed,
  formatGold,
  formatProfitPercent,
  formatSignedProfit,
  idTail,
  isProfitable,
} from '../../src/scanner/numberRules';

function skin(fields: Partial<ProfitableSkin>): ProfitableSkin {
  return {
    id: 4107,
    name: 'AKR "Necromancer"',
    sale_price: 0,
    purchase_price: 0,
    payout: 0,
    profit: 0,
    ...fields,
  };
}

describe('formatFixed', () => {
  it.each([
    // exact ties go away from zero; near-ties follow the double's exact value
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.675, 2, '2.67'],
    [1.005, 2, '1.00'],
    [8.345, 2, '8.35'],
    [999.995, 2, '1000.00'],
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [6.25, 1, '6.3'],
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    [0.0078125, 6, '0.007813'],
    [0.3 - 0.1, 2, '0.20'],
    // a minus for every negative value, none for negative zero
    [-0.001, 2, '-0.00'],
    [-0.04, 1, '-0.0'],
    [-5e-324, 2, '-0.00'],
    [-0, 2, '0.00'],
    [0, 2, '0.00'],
    [5e-324, 2, '0.00'],
    // no grouping and no exponent, however large
    [1234.5, 2, '1234.50'],
    [1234567.891, 2, '1234567.89'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e22, 2, '15000000000000000000000.00'],
    [-1.5e22, 1, '-15000000000000000000000.0'],
    [1e23, 2, '99999999999999991611392.00'],
    [1e-7, 2, '0.00'],
    [1.5e-7, 7, '0.0000001'],
    [Number.NaN, 2, 'NaN'],
    [Number.POSITIVE_INFINITY, 2, 'Infinity'],
    [Number.NEGATIVE_INFINITY, 1, '-Infinity'],
  ])('%s with %i decimals → %s', (x, decimals, text) => {
    expect(formatFixed(x, decimals)).toBe(text);
  });

  it('writes the largest double in full', () => {
    const text = formatFixed(Number.MAX_VALUE, 2);
    expect(text).toBe(`${BigInt(Number.MAX_VALUE).toString()}.00`);
    expect(text).toHaveLength(312);
  });

  it('agrees with the exact fixed-point conversion of V8 below 1e21', () => {
    // Node's toFixed is exact and rounds ties to the larger magnitude; the table above pins
    // the ties, this sweeps the rest of the range, cent values and their neighbours included.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const samples: number[] = [];
    for (let i = 0; i < 4000; i++) {
      const cents = Math.floor(next() * 10_000_000) / 100 + 0.005;
      samples.push(
        cents,
        -cents,
        next() * 10 ** Math.floor(next() * 21),
        -next() * 10 ** -Math.floor(next() * 8),
      );
    }
    const mismatches = samples.flatMap((x) =>
      [1, 2]
        .filter((decimals) => formatFixed(x, decimals) !== x.toFixed(decimals))
        .map((decimals) => `${x} with ${decimals}: ${formatFixed(x, decimals)}, not ${x.toFixed(decimals)}`),
    );
    expect(mismatches).toEqual([]);
  });

  it('refuses a count of decimals that is no whole number of zero or more', () => {
    expect(() => formatFixed(1, -1)).toThrow(RangeError);
    expect(() => formatFixed(1, 1.5)).toThrow(RangeError);
  });
});

describe('formatGold and formatSignedProfit', () => {
  it.each([
    [1234.5, 'G1234.50', '+G1234.50'],
    [2.5, 'G2.50', '+G2.50'],
    [0, 'G0.00', 'G0.00'],
    [-0, 'G0.00', 'G0.00'],
    [-1.5, 'G-1.50', 'G-1.50'],
    [-0.001, 'G-0.00', 'G-0.00'],
    [0.001, 'G0.00', '+G0.00'],
    [0.125, 'G0.13', '+G0.13'],
    [1.5e22, 'G15000000000000000000000.00', '+G15000000000000000000000.00'],
  ])('%s → %s, profit %s', (x, gold, signed) => {
    expect(formatGold(x)).toBe(gold);
    expect(formatSignedProfit(x)).toBe(signed);
  });
});

describe('isProfitable', () => {
  it.each([
    [2.5, true],
    [0.001, true],
    [0, false],
    [-0, false],
    [-1.5, false],
  ])('profit %s → %s', (profit, expected) => {
    expect(isProfitable(skin({ profit }))).toBe(expected);
  });
});

describe('formatProfitPercent', () => {
  it.each([
    [1.5, 10, '(15.0%)'],
    [1.5, 0, '(0.0%)'],
    [-2, 8, '(-25.0%)'],
    [3, 12, '(25.0%)'],
    [0, 5, '(0.0%)'],
    [-0, 5, '(0.0%)'],
    [1, 16, '(6.3%)'],
    [-1, 16, '(-6.3%)'],
    [-0.0001, 5, '(-0.0%)'],
    [4, -2, '(0.0%)'],
    [2, 3, '(66.7%)'],
    [1e20, 1, '(10000000000000000000000.0%)'],
  ])('profit %s on %s → %s', (profit, purchase_price, text) => {
    expect(formatProfitPercent(skin({ profit, purchase_price }))).toBe(text);
  });
});

describe('idTail', () => {
  it.each([
    [123456, '3456'],
    [12345, '2345'],
    [4107, '4107'],
    [7, '7'],
    [0, '0'],
    [9007199254740991, '0991'],
  ])('%i → %s', (id, tail) => {
    expect(idTail(skin({ id }))).toBe(tail);
  });

  it.each([
    ['9007199254740993', '0993'],
    ['-9223372036854775808', '5808'],
  ])('a 64-bit id %s keeps its own last digits: %s', (id, tail) => {
    expect(idTail(skin({ id: BigInt(id) }))).toBe(tail);
  });
});

describe('defaultBidPrice', () => {
  it.each([
    [4.2, '4.21'],
    [12.34, '12.35'],
    [0, '0.01'],
    [2.665, '2.67'],
    [1234.5, '1234.51'],
    [-0.01, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('purchase price %s → %s', (purchase_price, text) => {
    expect(defaultBidPrice(skin({ purchase_price }))).toBe(text);
  });
});
