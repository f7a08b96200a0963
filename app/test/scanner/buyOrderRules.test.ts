/*
 * Checks the rules behind the buy order sheet: reading the typed price, choosing the price to
 * send, judging it against the balance and adding the placed order to the own orders. The parsed
 * price feeds the affordability checks, while the sent price is taken from the text and the skin's
 * record.
 */
import { describe, expect, it } from 'vitest';
import type { ProfitableSkin, TradeEntry } from '../../src/domain/records';
import {
  affordable,
  canPlaceOrder,
  orderPrice,
  priceFromField,
  showsShortfall,
  withPlacedBuyOrder,
} from '../../src/scanner/buyOrderRules';

const record: ProfitableSkin = {
  id: 41007,
  name: 'M4 "Lizard"',
  sale_price: 6,
  purchase_price: 4.2,
  payout: 5.7,
  profit: 1.5,
};

describe('the price field', () => {
  it.each([
    ['4.21', 4.21, 4.21],
    [' 10.01 ', 10.01, 10.01],
    ['.5', 0.5, 0.5],
    ['0', 0, 0],
    ['-3', -3, -3],
    ['', 0, 4.2],
    ['4,21', 4.21, 4.21],
    ['abc', 0, 4.2],
  ])('%j: price %s, sent %s', (text, price, sent) => {
    expect(priceFromField(text)).toBe(price);
    // The fallback to the purchase price of 4.2 depends on the text, not on the parsed number: ''
    // and 'abc' parse to 0 and send 4.2, but a typed '0' sends 0.
    expect(orderPrice(text, record)).toBe(sent);
  });
});

describe('affordability', () => {
  it.each([
    // balance, field text, affordable, "Недостаточно"
    [10, '10', true, false],
    [10, '10.01', false, true],
    [10, '9.99', true, false],
    [10, '', false, false],
    [10, '0', false, false],
    [10, '10,5', false, true],
    [10, '9,5', true, false],
    [10, '-1', false, false],
    [0, '0.01', false, true],
    [0, '', false, false],
    [10, '1e400', false, false],
    [1e21, '999999999999999999999', true, false],
  ])('balance %s, price %j: affordable %s, shortfall %s', (balance, text, isAffordable, shortfall) => {
    // Not affordable does not imply a shortfall: empty, zero, negative and overflowing input fails
    // both. In the last row the text rounds to the double 1e21, which equals the balance and so is
    // covered.
    const price = priceFromField(text);
    expect(affordable(price, balance)).toBe(isAffordable);
    expect(showsShortfall(price, balance)).toBe(shortfall);
    expect(canPlaceOrder(price, balance, false)).toBe(isAffordable);
    expect(canPlaceOrder(price, balance, true)).toBe(false);
  });
});

describe('withPlacedBuyOrder', () => {
  it('appends the placed order to a new list and leaves the old one alone', () => {
    const earlier: TradeEntry = { id: '900', definition_id: 7, name: 'Knife', price: 120, quantity: 2 };
    // Freezing the list makes an append in place throw instead of passing unnoticed.
    const before = Object.freeze([earlier]);
    const after = withPlacedBuyOrder(before, record, '1234', 4.21);
    expect(after).toStrictEqual([
      earlier,
      { id: '1234', definition_id: 41007, name: 'M4 "Lizard"', price: 4.21, quantity: 1 },
    ]);
    expect(after).not.toBe(before);
    expect(before).toEqual([earlier]);
  });
});
