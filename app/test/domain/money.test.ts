import { describe, expect, it } from 'vitest';
import { formatFixed } from '../../src/domain/money';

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
