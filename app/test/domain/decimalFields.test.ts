/*
 * Runs a single table of typed texts through the readers of each price, threshold and commission
 * field and checks that they agree with `readDecimal`. Every row is reduced to a value and a
 * message, and the tests work out each field's answer from those two. A field may narrow the range
 * or put a fallback in place of a missing price, but a text that is no number gives the same
 * message in each of them.
 */
import { describe, expect, it } from 'vitest';
import { readCommission } from '../../src/domain/commission';
import { NOT_A_NUMBER_TEXT, readDecimal } from '../../src/domain/money';
import { readSellPrice, sellPriceMessage } from '../../src/inventory/sellRules';
import { balanceTone, orderPrice, priceFromField, priceMessage } from '../../src/scanner/buyOrderRules';
import { canScanWith, parseThreshold, thresholdMessages } from '../../src/scanner/thresholds';

/**
 * One table for every field where a price or threshold is typed: the scanner's two
 * thresholds, the buy sheet's price, the sell sheet's price and the commission. Each line is
 * what the text is: a number, nothing yet, or not a number.
 */
const table: [string, number | 'empty' | 'notANumber'][] = [
  ['12,5', 12.5],
  ['12.5', 12.5],
  [' 5,5 ', 5.5],
  ['16,5', 16.5],
  ['\u00a02.5\n', 2.5],
  ['7', 7],
  ['7,', 7],
  [',5', 0.5],
  ['.5', 0.5],
  ['+5', 5],
  ['007', 7],
  ['1e3', 1000],
  ['2,5e-1', 0.25],
  ['0', 0],
  ['0,00', 0],
  ['-3', -3],
  ['-2,5', -2.5],
  ['1e-400', 0],
  ['', 'empty'],
  ['   ', 'empty'],
  ['12,5,0', 'notANumber'],
  ['12.5.0', 'notANumber'],
  ['12,5.0', 'notANumber'],
  ['1,000.5', 'notANumber'],
  ['1 000', 'notANumber'],
  ['abc', 'notANumber'],
  ['G7', 'notANumber'],
  ['7G', 'notANumber'],
  [',', 'notANumber'],
  ['.', 'notANumber'],
  ['-', 'notANumber'],
  ['+-5', 'notANumber'],
  ['1e', 'notANumber'],
  ['e3', 'notANumber'],
  ['1e999', 'notANumber'],
  ['Infinity', 'notANumber'],
  ['NaN', 'notANumber'],
  ['0x10', 'notANumber'],
  ['1_000', 'notANumber'],
  ['١٢', 'notANumber'],
];

describe.each(table)('%j', (text, is) => {
  // An empty row leaves both `value` and `message` undefined: it has no number, yet it is no
  // mistake either.
  const value = typeof is === 'number' ? is : undefined;
  const message = is === 'notANumber' ? NOT_A_NUMBER_TEXT : undefined;

  it('reads the same by the one rule', () => {
    const reading = readDecimal(text);
    if (value !== undefined) expect(reading).toEqual({ kind: 'number', value });
    else if (is === 'empty') expect(reading).toEqual({ kind: 'empty' });
    else expect(reading).toEqual({ kind: 'notANumber', message: NOT_A_NUMBER_TEXT });
  });

  it('scanner thresholds: a bound above 0, the message under the field, no query with a mistake', () => {
    // Zero and negative numbers set no bound, but they are not mistakes: '-3' gives undefined
    // here, shows no message and still lets the scan run.
    expect(parseThreshold(text)).toBe(value !== undefined && value > 0 ? value : undefined);
    expect(thresholdMessages({ maxPrice: text, minProfit: '' })).toEqual({
      maxPrice: message,
      minProfit: undefined,
    });
    expect(thresholdMessages({ maxPrice: '1', minProfit: text })).toEqual({
      maxPrice: undefined,
      minProfit: message,
    });
    expect(canScanWith({ maxPrice: text, minProfit: text })).toBe(message === undefined);
  });

  it('buy sheet: the price, the message, and never the balance colour for a mistake', () => {
    expect(priceFromField(text)).toBe(value ?? 0);
    // A typed 0 stays 0, as `??` replaces only undefined; an empty or mistaken text falls back to
    // the item's 4.2.
    expect(orderPrice(text, { purchase_price: 4.2 })).toBe(value ?? 4.2);
    expect(priceMessage(text)).toBe(message);
    const balance = 1_000_000;
    // The largest number in the table is 1000, so this balance covers each price and the tone
    // depends on the text alone.
    const tone = balanceTone(text, balance);
    if (message !== undefined) expect(tone).toBe('neutral');
    else expect(tone).toBe(value !== undefined && value > 0 ? 'covered' : 'short');
  });

  it('sell sheet: the price and the message', () => {
    expect(readSellPrice(text)).toBe(value);
    expect(sellPriceMessage(text)).toBe(message);
  });

  it('commission: the value when it lies in 0–99, the same message for a mistake', () => {
    const reading = readCommission(text);
    // -3, -2.5 and 1000 are readable numbers outside the range, so for them only the refusal is
    // checked, not its wording.
    if (is === 'empty') expect(reading).toEqual({ kind: 'empty' });
    else if (message !== undefined) expect(reading).toEqual({ kind: 'refused', message });
    else if (value! >= 0 && value! <= 99) expect(reading).toEqual({ kind: 'value', value: Math.abs(value!) });
    else expect(reading.kind).toBe('refused');
  });
});
