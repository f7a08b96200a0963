/*
 * Checks the card geometry that lets a list place its cards by arithmetic alone. A text scale
 * gives the card height, the height plus the gap gives the slot, and the slot times the index
 * gives a card's offset.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_GAP,
  ICON_BOX_SIZE,
  ICON_SIZE,
  LIST_PADDING_TOP,
  tradeCardGeometry,
  tradeItemLayout,
} from '../../src/orders/tradeCardLayout';

describe('order and listing card geometry', () => {
  it('at the normal text size the picture box sets the height, with room around the 40 × 40 picture', () => {
    const g = tradeCardGeometry(1);
    expect(ICON_BOX_SIZE).toBeGreaterThan(ICON_SIZE);
    expect(g.cardHeight).toBe(2 + 24 + ICON_BOX_SIZE);
    expect(g.slot).toBe(g.cardHeight + CARD_GAP);
  });

  it('grows once large text outgrows the picture, and takes odd scales as the normal one', () => {
    const normal = tradeCardGeometry(1);
    expect(tradeCardGeometry(1.3)).toEqual(normal);
    expect(tradeCardGeometry(2).cardHeight).toBeGreaterThan(normal.cardHeight);
    // A zero, negative, NaN or infinite scale has to be caught before the height is computed,
    // since the slot and every offset are built on that height.
    for (const odd of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(tradeCardGeometry(odd)).toEqual(normal);
    }
  });

  it('places card i at a fixed offset, so no card before it is measured', () => {
    const g = tradeCardGeometry(1);
    expect(tradeItemLayout(g, 0)).toEqual({ length: g.slot, offset: LIST_PADDING_TOP, index: 0 });
    expect(tradeItemLayout(g, 250).offset).toBe(LIST_PADDING_TOP + 250 * g.slot);
  });
});
