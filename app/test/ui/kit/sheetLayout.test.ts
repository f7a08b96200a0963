/*
 * Checks the margin that centres a sheet in the window and holds it to the column's width.
 */
import { describe, expect, it } from 'vitest';
import { COLUMN_MAX_WIDTH } from '../../../src/ui/kit/layout';
import { sheetSideMargin } from '../../../src/ui/kit/sheetLayout';

describe('sheetSideMargin', () => {
  // A 1280 px window leaves 1280 − 560 = 720, so 360 on each side, plus the inset of 12: 372. At
  // 561 the one spare pixel is split into 0.5 and 0.5.
  it.each([
    // window, inset, margin on each side, width left for the sheet
    [412, 12, 12, 388],
    [412, 0, 0, 412],
    [560, 12, 12, 536],
    [561, 0, 0.5, 560],
    [1280, 12, 372, 536],
    [1280, 0, 360, 560],
    [3840, 0, 1640, 560],
  ])('a %i px window, inset %i: %f on each side', (window, inset, margin, width) => {
    expect(sheetSideMargin(window, inset)).toBe(margin);
    expect(window - 2 * sheetSideMargin(window, inset)).toBe(width);
  });

  it('never lets a sheet be wider than the column, and centres it', () => {
    for (let window = 300; window <= 2000; window += 37) {
      const margin = sheetSideMargin(window, 0);
      expect(window - 2 * margin).toBeLessThanOrEqual(COLUMN_MAX_WIDTH);
      expect(window - 2 * margin).toBe(Math.min(window, COLUMN_MAX_WIDTH));
    }
  });

  // NaN needs care: Math.max(0, NaN) is NaN, which would spread into the layout.
  it('a window not yet measured (0, NaN) leaves only the inset', () => {
    expect(sheetSideMargin(0, 12)).toBe(12);
    expect(sheetSideMargin(Number.NaN, 12)).toBe(12);
  });
});
