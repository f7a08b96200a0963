/*
 * Checks the arithmetic that lays out the inventory grid: column count and tile size from the
 * width, row contents and positions, header height and the delay before a tile enters. Everything
 * is pure calculation, with gridGeometry's result passed on to the row functions, so row offsets
 * can be known without rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  GRID_PADDING_TOP,
  gridGeometry,
  gridWidth,
  headerHeight,
  rowCount,
  rowEntries,
  rowLayout,
  tileEntryDelay,
} from '../../src/inventory/inventoryGrid';

describe('gridGeometry', () => {
  it.each([
    // width, columns, tile width
    [300, 3, (300 - 16) / 3],
    [390, 3, (390 - 16) / 3],
    [1000, 7, (1000 - 48) / 7],
    [380, 3, (380 - 16) / 3],
    [528, 4, (528 - 24) / 4],
    [148, 1, 148],
    [149, 2, (149 - 8) / 2],
    [100, 1, 100],
  ])('%i px wide: %i columns, tiles %f wide and width ÷ 0.78 high', (width, columns, tileWidth) => {
    // The column counts equal the width divided by 148 (a 140 tile plus its 8 gap), rounded up:
    // 300 / 148 is about 2.03, giving 3. At 148 one column is enough, and at 149 a second appears.
    const g = gridGeometry(width);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tileWidth, 10);
    expect(g.tileHeight).toBeCloseTo(tileWidth / 0.78, 10);
    expect(g.rowStride).toBeCloseTo(g.tileHeight + 8, 10);
    // The columns and their gaps fill the width exactly.
    expect(g.columns * g.tileWidth + 8 * (g.columns - 1)).toBeCloseTo(width, 10);
  });

  it('a tile is about 140 wide at most (140 + 8 ÷ columns, the gap it need not leave), and a narrow window keeps one column', () => {
    // 149 is the first width with two columns; below it the check on one column fewer would divide
    // by zero.
    for (let width = 149; width <= 3000; width += 7) {
      const g = gridGeometry(width);
      expect(g.tileWidth).toBeLessThanOrEqual(140 + 8 / g.columns + 1e-9);
      // One column fewer would make the tiles wider than that.
      expect((width - 8 * (g.columns - 2)) / (g.columns - 1)).toBeGreaterThan(140);
    }
    // Zero, negative and NaN widths still give one column, so code dividing by the column count
    // stays defined.
    for (const width of [0, 1, 40, 120, -5, Number.NaN]) expect(gridGeometry(width).columns).toBe(1);
    expect(gridGeometry(-5).tileWidth).toBe(0);
  });

  it('the grid follows the screen: its width is the screen less 16 on each side', () => {
    expect(gridWidth(412)).toBe(380);
    expect(gridWidth(20)).toBe(0);
    // 412 − 32 = 380, and 380 / 148 rounded up is 3; turned sideways, 860 − 32 = 828 gives 6.
    expect(gridGeometry(gridWidth(412)).columns).toBe(3);
    expect(gridGeometry(gridWidth(860)).columns).toBe(6); // the same phone turned on its side
  });
});

describe('rows', () => {
  const three = gridGeometry(390);

  it('entries fill rows of the column count, the last one partly', () => {
    expect(rowCount(0, three)).toBe(0);
    expect(rowCount(1, three)).toBe(1);
    expect(rowCount(3, three)).toBe(1);
    expect(rowCount(7, three)).toBe(3);
    expect(rowEntries(0, 7, three)).toEqual([0, 1, 2]);
    // Row 2 starts at entry 2 × 3 = 6, the last of seven. Row 3 would start at 9, past the end,
    // and is empty rather than an error.
    expect(rowEntries(2, 7, three)).toEqual([6]);
    expect(rowEntries(3, 7, three)).toEqual([]);
  });

  it('a row lies after the header and the padding, one stride per row, without measuring', () => {
    const header = headerHeight(1);
    expect(header).toBe(61);
    expect(rowLayout(three, header, 0)).toEqual({
      length: three.rowStride,
      offset: 61 + GRID_PADDING_TOP,
      index: 0,
    });
    expect(rowLayout(three, header, 1000).offset).toBeCloseTo(
      61 + GRID_PADDING_TOP + 1000 * three.rowStride,
      6,
    );
  });

  it('the header grows with a larger font scale, never shrinks below its normal height', () => {
    // The result is not simply 61 × 1.5, which would be 91.5.
    expect(headerHeight(1.5)).toBe(91);
    expect(headerHeight(0.8)).toBe(61);
    expect(headerHeight(Number.NaN)).toBe(61);
  });
});

describe('tileEntryDelay', () => {
  it.each([
    [0, 0],
    [1, 40],
    [9, 360],
    [10, 400],
    [50, 400],
    [4999, 400],
  ])('cell %i enters after %i ms', (index, delay) => {
    // Each cell waits 40 ms longer than the one before, up to 400 ms from cell 10 on, so far-down
    // tiles do not wait for minutes.
    expect(tileEntryDelay(index)).toBe(delay);
  });
});
