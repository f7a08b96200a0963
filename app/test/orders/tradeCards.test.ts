/*
 * Checks the texts on order and listing cards, the wording of the cancel dialog and the stagger of
 * the cards' entrance. The same entry goes through both kinds, so a rule that should hold for
 * orders and listings alike is tested on each.
 */
import { describe, expect, it } from 'vitest';
import type { TradeEntry } from '../../src/domain/records';
import { cancelDialogTexts, tradeCardTexts, tradeEntryDelay } from '../../src/orders/tradeCards';

const entry = (over: Partial<TradeEntry> = {}): TradeEntry => ({
  id: 'bo-1',
  definition_id: 4201,
  name: 'AKR "Necromancer"',
  price: 12.5,
  quantity: 1,
  ...over,
});

describe('card texts', () => {
  it.each([
    [1, null],
    [4, '×4'],
    [2, '×2'],
    [0, null],
  ])('a quantity of %s shows %s under the name', (quantity, shown) => {
    // Here null means there is no quantity to show: 0 and 1 both give it, and 2 already reads ×2.
    expect(tradeCardTexts('buyOrder', entry({ quantity })).quantity).toBe(shown);
    expect(tradeCardTexts('listing', entry({ quantity })).quantity).toBe(shown);
  });

  it.each([
    [3, 'G3.00'],
    [12.5, 'G12.50'],
    [1234.5, 'G1234.50'],
    [0.005, 'G0.01'],
    [1_000_000, 'G1000000.00'],
  ])('a price of %s reads %s, without grouping', (price, shown) => {
    expect(tradeCardTexts('listing', entry({ price })).price).toBe(shown);
  });

  it('the dialog names the entry and its price: "<name> · G<price>"', () => {
    expect(cancelDialogTexts('buyOrder', entry())).toEqual({
      title: 'Отменить заявку?',
      message: 'AKR "Necromancer" · G12.50',
      confirmLabel: 'Отменить',
    });
    expect(cancelDialogTexts('listing', entry({ name: 'M4', price: 3 }))).toEqual({
      title: 'Снять с продажи?',
      message: 'M4 · G3.00',
      confirmLabel: 'Снять',
    });
  });
});

describe('entry delay', () => {
  it('cards enter 50 ms apart, from the eighth on all at 350 ms', () => {
    // The delay is 50 ms times the index, capped at index 7: 6 gives 300, 7 gives 350, and 100
    // still gives 350.
    expect([0, 1, 2, 6, 7, 8, 100].map(tradeEntryDelay)).toEqual([0, 50, 100, 300, 350, 350, 350]);
  });
});
