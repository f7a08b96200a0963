/*
 * Checks the pure rules behind selling an item: reading a typed price, deciding whether the list
 * button works, and wording the lock, event, quantity and payout texts. Most are tables of input
 * and expected output, where undefined means that there is no usable value or nothing to show. The
 * lock texts depend on local time, so that group switches the process to a fixed time zone and
 * restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InventoryItem, TradeEntry } from '../../src/domain/records';
import {
  canList,
  eventNote,
  listingsOfSkin,
  lockText,
  quantityLabel,
  payoutLine,
  readSellPrice,
} from '../../src/inventory/sellRules';

describe('readSellPrice', () => {
  it.each([
    [' 12,5 ', 12.5],
    ['12.5', 12.5],
    ['12,5,0', undefined],
    ['12.5.0', undefined],
    ['12,5.0', undefined],
    ['0', 0],
    ['-3', -3],
    ['7', 7],
    ['7,', 7],
    [',5', 0.5],
    ['', undefined],
    ['   ', undefined],
    [',', undefined],
    ['G 7', undefined],
    ['1 000', undefined],
    ['abc', undefined],
    ['1e3', 1000],
    ['1e999', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
  ])('%j reads as %j', (text, value) => {
    // A comma counts as the decimal point and outer spaces are ignored, but a second separator of
    // either sort spoils the text. Several cases differ from a bare Number(): empty text would
    // give 0 and "0x10" would give 16, yet both are refused, as is "1e999", which overflows to
    // Infinity. Zero and negatives are read as numbers here; canList is what rejects them.
    expect(readSellPrice(text)).toBe(value);
  });
});

describe('canList', () => {
  it.each([
    [12.5, false, false, true],
    [0.01, false, false, true],
    [undefined, false, false, false],
    [0, false, false, false],
    [-3, false, false, false],
    [12.5, true, false, false],
    [12.5, false, true, false],
  ])('price %j, busy %j, locked %j: %j', (price, busy, locked, enabled) => {
    // All three conditions must hold: a price above zero, no request running and no lock. Each
    // refused row breaks just one of them.
    expect(canList(price, busy, locked)).toBe(enabled);
  });
});

describe('lockText', () => {
  // A zone without summer time, nine hours ahead of UTC: the local time is plainly not UTC's.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // Node applies a change of TZ to later Date calls. The case tables below are built before this
    // hook runs, so they use only Date.UTC, which no zone affects.
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The defaults describe an item free to trade; each case overrides only the lock fields it is
  // about.
  const item = (over: Partial<InventoryItem>): InventoryItem => ({
    id: 'it-1',
    definition_id: 7,
    name: 'AK | Фаза',
    quantity: 1,
    block_marketplace: false,
    block_until: 0,
    ...over,
  });
  // 5 March 2026, 12:07 UTC = 21:07 in Tokyo.
  const march5 = Date.UTC(2026, 2, 5, 12, 7) / 1000;
  // This is in milliseconds, while march5 and block_until are in seconds; hence the divisions and
  // multiplications by 1000 around them. It lies 2 hours 7 minutes before march5.
  const now = Date.UTC(2026, 2, 5, 10, 0);

  it('is set in the local time zone', () => {
    // Guards the cases below: if the zone switch had no effect, their expected times would be
    // wrong for a reason unrelated to lockText.
    expect(new Date(march5 * 1000).getHours()).toBe(21);
  });

  it.each([
    ['free: no market lock, no lock time', item({}), undefined],
    [
      'the market refuses it, no lock time',
      item({ block_marketplace: true }),
      'Предмет заблокирован для торговли',
    ],
    [
      'locked until a time ahead',
      item({ block_until: march5 }),
      'Предмет заблокирован для торговли до 05.03 21:07',
    ],
    [
      'a lock time ahead and the market refusing it',
      item({ block_until: march5, block_marketplace: true }),
      'Предмет заблокирован для торговли до 05.03 21:07',
    ],
    ['a lock time past, the market not refusing it', item({ block_until: now / 1000 - 1 }), undefined],
    [
      'a lock time past while the market refuses it: the past date still shows',
      item({ block_until: Date.UTC(2026, 0, 2, 0, 3) / 1000, block_marketplace: true }),
      'Предмет заблокирован для торговли до 02.01 09:03',
    ],
    [
      'a lock time beyond any date: locked, no date',
      item({ block_until: 8.64e12 + 1 }),
      'Предмет заблокирован для торговли',
    ],
    [
      'the last lock time a date can hold still shows its date',
      item({ block_until: 8.64e12 }),
      'Предмет заблокирован для торговли до 13.09 09:00',
    ],
  ])('%s', (_what, it, text) => {
    // A JavaScript Date reaches 8.64e15 ms, which is 8.64e12 s. That last second still formats,
    // midnight UTC showing as 09:00 in Tokyo, while one second more makes an invalid date, so the
    // lock is shown without one. A past lock time matters only when the market flag is also set.
    expect(lockText(it, now)).toBe(text);
  });

  it('a lock ends at its second: locked one second before, free at it', () => {
    const locked = item({ block_until: march5 });
    expect(lockText(locked, march5 * 1000 - 1000)).toContain('05.03 21:07');
    // The comparison works in milliseconds, not whole seconds: one millisecond before the end
    // still counts as locked.
    expect(lockText(locked, march5 * 1000 - 1)).toContain('05.03 21:07');
    expect(lockText(locked, march5 * 1000)).toBeUndefined();
  });
});

describe('eventNote', () => {
  it.each([
    ['a listing of this skin', { type: 'skin_listed', definition_id: 7, price: 15 }, 'Выставлен за G15.00'],
    ['a listing at 12.5', { type: 'skin_listed', definition_id: 7, price: 12.5 }, 'Выставлен за G12.50'],
    ['a withdrawal of this skin', { type: 'listing_cancelled', definition_id: 7, price: 3 }, 'Листинг снят'],
    ['a listing of another skin', { type: 'skin_listed', definition_id: 8, price: 15 }, undefined],
    ['a withdrawal of another skin', { type: 'listing_cancelled', definition_id: 70, price: 3 }, undefined],
    ['another type for this skin', { type: 'buy_order_filled', definition_id: 7, price: 3 }, undefined],
  ])('%s', (_what, event, note) => {
    // Skin and type must both match. Skin 70 is there because a textual prefix match with 7 would
    // wrongly accept it. The price appears only in the listing note, with two decimals.
    expect(eventNote(event, 7)).toBe(note);
  });
});

describe('listingsOfSkin and quantityLabel', () => {
  const entry = (id: string, definition_id: number): TradeEntry => ({
    id,
    definition_id,
    name: 'x',
    price: 1,
    quantity: 1,
  });

  it('keeps the listings of this skin in list order', () => {
    const listings = [entry('a', 7), entry('b', 8), entry('c', 7)];
    expect(listingsOfSkin(listings, 7).map((l) => l.id)).toEqual(['a', 'c']);
    expect(listingsOfSkin(listings, 9)).toEqual([]);
  });

  it.each([
    [3, '×3'],
    [2, '×2'],
    [1, undefined],
    [0, undefined],
    [-2, undefined],
  ])('quantity %i: %j', (quantity, label) => {
    // A single unit needs no label, and neither do zero or negative quantities.
    expect(quantityLabel(quantity)).toBe(label);
  });
});

describe('payoutLine', () => {
  it.each([
    ['12,5', 20, 'Вы получите: G10.00'],
    ['100', 0, 'Вы получите: G100.00'],
    ['100', 99, 'Вы получите: G1.00'],
    ['7', 2.5, 'Вы получите: G6.83'],
    ['0', 20, undefined],
    ['-3', 20, undefined],
    ['', 20, undefined],
    ['abc', 20, undefined],
  ])('price %j with %d % commission: %j', (text, commission, line) => {
    // The commission is a percentage taken off the price: 12.5 less 20 % is 10.00, and 7 less 2.5
    // % is 6.825, shown as 6.83. A price that cannot be read or is not above zero gives no line at
    // all.
    expect(payoutLine(text, commission)).toBe(line);
  });
});
