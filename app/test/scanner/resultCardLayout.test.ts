/*
 * Checks the arithmetic that turns a font scale into the sizes of a result card, and a card's
 * index into its place in the list. The geometry is worked out once from the scale, and the item
 * layout then needs nothing but that geometry and the index.
 */
import { describe, expect, it } from 'vitest';
import {
  BUY_BUTTON_SIZE,
  CARD_GAP,
  LIST_PADDING_TOP,
  NAME_LINE_HEIGHT,
  resultCardGeometry,
  resultItemLayout,
} from '../../src/scanner/resultCardLayout';

describe('result card geometry', () => {
  it('gives every card room for a two-line name and the row of figures', () => {
    const g = resultCardGeometry(1);
    expect(g.nameHeight).toBe(2 * NAME_LINE_HEIGHT);
    // border, padding, name, gap, row (the buy button is the row's tallest part at scale 1)
    expect(g.cardHeight).toBe(2 + 28 + 2 * NAME_LINE_HEIGHT + 10 + BUY_BUTTON_SIZE);
    expect(g.slot).toBe(g.cardHeight + CARD_GAP);
  });

  it('grows with the font scale, and never shrinks below the normal size', () => {
    const normal = resultCardGeometry(1);
    const large = resultCardGeometry(2);
    expect(large.nameHeight).toBe(4 * NAME_LINE_HEIGHT);
    // At twice the size the text line outgrows the buy button.
    expect(large.cardHeight - large.nameHeight).toBeGreaterThan(normal.cardHeight - normal.nameHeight);
    // Zero, negative and non-finite scales count as 1. A NaN height would otherwise spread through
    // the slot into the offsets.
    for (const odd of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(resultCardGeometry(odd)).toEqual(normal);
    }
  });

  it('places card i after i slots and the list padding, so no card needs measuring', () => {
    const g = resultCardGeometry(1);
    // The slot already includes the gap, so the offset is the top padding plus index times slot.
    expect([0, 1, 4999].map((i) => resultItemLayout(g, i))).toEqual([
      { index: 0, length: g.slot, offset: LIST_PADDING_TOP },
      { index: 1, length: g.slot, offset: LIST_PADDING_TOP + g.slot },
      { index: 4999, length: g.slot, offset: LIST_PADDING_TOP + 4999 * g.slot },
    ]);
  });
});
