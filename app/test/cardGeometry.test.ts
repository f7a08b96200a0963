import { describe, expect, it } from 'vitest';
import * as result from '../src/scanner/resultCardLayout';
import * as trade from '../src/orders/tradeCardLayout';

/**
 * The lists of cards (scanner results, own orders and listings) place every card without
 * measuring one: each card has the height its geometry gives, at the system's font scale.
 * `textRoom` is the room the card's lines of text need at a scale, line by line as a line
 * box is laid out (rounded up to whole pixels): the card must never be shorter, or its text
 * would be cut.
 */
const lists = [
  {
    name: 'result card',
    geometry: result.resultCardGeometry,
    layoutAt: (i: number) => result.resultItemLayout(result.resultCardGeometry(1), i),
    listTop: result.LIST_PADDING_TOP,
    textRoom: (scale: number) =>
      2 * result.CARD_BORDER +
      2 * result.CARD_PADDING +
      result.NAME_LINES * result.NAME_LINE_HEIGHT * scale +
      result.CARD_ROW_GAP +
      result.ROW_LINE_HEIGHT * scale +
      2 * result.BADGE_PADDING_VERTICAL,
  },
  {
    name: 'order and listing card',
    geometry: trade.tradeCardGeometry,
    layoutAt: (i: number) => trade.tradeItemLayout(trade.tradeCardGeometry(1), i),
    listTop: trade.LIST_PADDING_TOP,
    textRoom: (scale: number) =>
      2 * trade.CARD_BORDER +
      2 * trade.CARD_PADDING +
      Math.max(
        trade.NAME_LINE_HEIGHT * scale + trade.LINE_GAP + trade.QUANTITY_LINE_HEIGHT * scale,
        trade.PRICE_LINE_HEIGHT * scale + trade.LINE_GAP + trade.LABEL_LINE_HEIGHT * scale,
      ),
  },
] as const;

describe.each(lists)('$name geometry', ({ geometry, layoutAt, listTop, textRoom }) => {
  it.each([0.85, 1, 1.3, 2, 3.1])('at a font scale of %s leaves its text all the room it needs', (scale) => {
    expect(geometry(scale).cardHeight).toBeGreaterThanOrEqual(textRoom(scale));
  });

  it('grows with a larger font scale and never with a smaller one', () => {
    const heights = [0.85, 1, 1.3, 2, 3.1].map((s) => geometry(s).cardHeight);
    expect([...heights].sort((a, b) => a - b)).toEqual(heights);
    expect(geometry(3.1).cardHeight).toBeGreaterThan(geometry(1).cardHeight);
  });

  it('takes a font scale it cannot use (0, negative, not a number, endless) as the normal one', () => {
    for (const odd of [0, -1, Number.NaN, Number.POSITIVE_INFINITY])
      expect(geometry(odd)).toEqual(geometry(1));
  });

  it('places card i after the list padding and i slots of a card and its gap, the way the list lays them out', () => {
    const g = geometry(1);
    expect(g.slot).toBeGreaterThan(g.cardHeight);
    for (const i of [0, 1, 4999]) {
      expect(layoutAt(i)).toEqual({ index: i, length: g.slot, offset: listTop + i * g.slot });
    }
  });
});

describe('at a small font scale', () => {
  it('a result card is shorter, its name box still two lines at that scale', () => {
    const small = result.resultCardGeometry(0.85);
    expect(small.cardHeight).toBeLessThan(result.resultCardGeometry(1).cardHeight);
    expect(small.nameHeight).toBe(Math.ceil(2 * result.NAME_LINE_HEIGHT * 0.85));
  });

  it('an order card keeps the height its picture box gives it', () => {
    expect(trade.tradeCardGeometry(0.85)).toEqual(trade.tradeCardGeometry(1));
  });
});
