/*
 * Pins down how an own entry is marked against the best price of others, and the texts that
 * confirm a price change. The table gives kind, own price, best price and expected mark; an offer
 * is one cent better than the best price, up for a buy order and down for a listing. The offer in
 * a mark is then what the confirmation texts are built from.
 */
import { describe, expect, it } from 'vitest';
import { entryMark, repriceDialogTexts, type EntryMark } from '../../src/orders/marketMarks';
import type { TradeKind } from '../../src/orders/tradeCards';

/**
 * Without a label the offer is null, the mark that shows no button. A label must come with a
 * price, which the assertion relies on.
 */
const outbid = (text: string, label?: string, price?: number): EntryMark => ({
  text,
  tone: 'outbid',
  offer: label === undefined ? null : { label, price: price! },
});
const best: EntryMark = { text: 'Лучшая цена', tone: 'best', offer: null };

describe('the mark of an own entry', () => {
  it.each<[TradeKind, number, number | undefined, EntryMark | null]>([
    // buy orders: outbid when someone else bids more
    ['buyOrder', 10, 12.35, outbid('Перебита · G12.35', 'Перебить за G12.36', 12.36)],
    ['buyOrder', 10, 10.01, outbid('Перебита · G10.01', 'Перебить за G10.02', 10.02)],
    ['buyOrder', 0.01, 0.02, outbid('Перебита · G0.02', 'Перебить за G0.03', 0.03)],
    ['buyOrder', 10, 10, best],
    ['buyOrder', 10, 9.99, best],
    ['buyOrder', 10, undefined, null],
    // a price that came as 0.1 + 0.2 is still 30 cents
    ['buyOrder', 0.3, 0.1 + 0.2, best],
    ['buyOrder', 1000, 1234.5, outbid('Перебита · G1234.50', 'Перебить за G1234.51', 1234.51)],
    // listings: undercut when someone else asks less
    ['listing', 30, 25.5, outbid('Дешевле есть · G25.50', 'Снизить до G25.49', 25.49)],
    ['listing', 30, 29.99, outbid('Дешевле есть · G29.99', 'Снизить до G29.98', 29.98)],
    ['listing', 1, 0.02, outbid('Дешевле есть · G0.02', 'Снизить до G0.01', 0.01)],
    // never below 0.01: no button at all when the best is 0.01 already
    ['listing', 1, 0.01, outbid('Дешевле есть · G0.01')],
    ['listing', 30, 30, best],
    ['listing', 30, 31, best],
    ['listing', 30, undefined, null],
  ])('%s at %s against a best price of %s', (kind, price, bestPrice, mark) => {
    // In the 0.1 + 0.2 row the sum is 0.30000000000000004, which a raw comparison with 0.3 would
    // take for a higher bid.
    expect(entryMark(kind, { price, best_price: bestPrice })).toEqual(mark);
  });

  it('a repriced entry is marked anew against the best price it had', () => {
    const before = entryMark('buyOrder', { price: 10, best_price: 12 })!;
    expect(before.tone).toBe('outbid');
    // 10 against 12 offers 12.01, and an entry at 12.01 is no longer below 12, so the same best
    // price now gives the best mark.
    expect(entryMark('buyOrder', { price: before.offer!.price, best_price: 12 })).toEqual(best);
  });

  it('the confirmation names the entry and the change', () => {
    const offer = entryMark('listing', { price: 30, best_price: 25.5 })!.offer!;
    expect(repriceDialogTexts({ name: 'AKR "Necromancer"', price: 30 }, offer)).toEqual({
      title: 'Изменить цену?',
      name: 'AKR "Necromancer"',
      change: 'G30.00 → G25.49',
      cancelLabel: 'Назад',
      confirmLabel: 'Изменить',
    });
  });
});
