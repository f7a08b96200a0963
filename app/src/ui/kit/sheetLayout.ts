import { COLUMN_MAX_WIDTH } from './layout';

/** Room between a floating sheet's panel and the screen's (or the column's) sides and bottom. */
export const SHEET_FLOATING_INSET = 12;

/**
 * The room on each side of a sheet in a window `windowWidth` wide: on a phone the sheet spans
 * the screen less `inset` on each side; on a wider window it stands in the app's centred
 * column, `COLUMN_MAX_WIDTH` wide, less `inset` on each side within it.
 */
export function sheetSideMargin(windowWidth: number, inset: number): number {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 0;
  const outside = Math.max(0, (width - COLUMN_MAX_WIDTH) / 2);
  return outside + inset;
}
