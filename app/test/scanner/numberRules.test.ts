/*
 * Checks how the scanner turns a skin's numbers into text: gold amounts, signed profit, profit
 * percent, the tail of the id and the suggested bid. The tables concentrate on signs, rounding and
 * values too large for ordinary number formatting. Each row builds a skin in which only the fields
 * under test differ from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { formatGold } from '../../src/domain/money';
import type { ProfitableSkin } from '../../src/domain/records';
import {
  defaultBidPrice,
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
    // The sign follows the raw value, not the rounded one: 0.001 gets a plus and -0.001 keeps its
    // minus though both round to zero, while -0 prints as plain zero. For 1.5e22 toFixed alone
    // would give exponent form.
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
    // A purchase price of zero or less gives 0.0% instead of a division. Halves round away from
    // zero: 1 on 16 is 6.25%, shown as 6.3, and -1 shows -6.3.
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
    // As a number, 9007199254740993 would become 9007199254740992 and end in 0992, so such ids
    // must stay BigInt until they are text.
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
    // The bid is one cent above the purchase price, so 4.2 gives 4.21. At 1e21 a cent is smaller
    // than the gap between neighbouring doubles and vanishes.
    expect(defaultBidPrice(skin({ purchase_price }))).toBe(text);
  });
});
