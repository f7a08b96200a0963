/**
 * The fixed geometry of the inventory grid. Every tile of a grid has the same size, worked
 * out from the grid's width alone, so that the list places any row without measuring the
 * ones before it: a grid of thousands jumps to its end at once and builds only the rows in
 * view.
 */

/** Room between two columns and between two rows. */
export const TILE_GAP = 8;
/** No tile is wider than this. */
export const MAX_TILE_WIDTH = 140;
/** A tile's width over its height. */
export const TILE_ASPECT = 0.78;
/** Room between the grid and the screen's sides. */
export const GRID_SIDE_MARGIN = 16;
/** Room between the header and the first row, and below the last one. */
export const GRID_PADDING_TOP = 12;
export const GRID_PADDING_BOTTOM = 24;
/**
 * The header above the grid (the tab's header row and the divider under it), at the
 * platform's normal text size; it grows with the system's font scale.
 */
export const HEADER_ROW_HEIGHT = 60;
export const HEADER_DIVIDER = 1;

export interface GridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** One row of the list: a row of tiles and the gap below it. */
  readonly rowStride: number;
}

/**
 * The grid for a width `width` between its side margins: as many columns as it takes for
 * no tile to be wider than 140 (at least one), 8 apart; the tiles share what is left, and
 * each is its width ÷ 0.78 high.
 */
export function gridGeometry(width: number): GridGeometry {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const columns = Math.max(1, Math.ceil(w / (MAX_TILE_WIDTH + TILE_GAP)));
  const tileWidth = Math.max(0, (w - TILE_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / TILE_ASPECT;
  return { columns, tileWidth, tileHeight, rowStride: tileHeight + TILE_GAP };
}

/** The grid's width in a screen `screenWidth` wide: the screen less the side margins. */
export function gridWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 2 * GRID_SIDE_MARGIN);
}

/** How many rows `count` entries fill. */
export function rowCount(count: number, geometry: GridGeometry): number {
  return count > 0 ? Math.ceil(count / geometry.columns) : 0;
}

/** The positions (in the inventory list) of the entries in row `row`. */
export function rowEntries(row: number, count: number, geometry: GridGeometry): readonly number[] {
  const first = row * geometry.columns;
  const last = Math.min(count, first + geometry.columns);
  const out: number[] = [];
  for (let i = first; i < last; i++) out.push(i);
  return out;
}

/** The header's height at a font scale (1 = the platform's normal text size). */
export function headerHeight(fontScale: number): number {
  const scale = Number.isFinite(fontScale) && fontScale > 1 ? fontScale : 1;
  return Math.ceil(HEADER_ROW_HEIGHT * scale) + HEADER_DIVIDER;
}

/**
 * Where row `index` lies in the list's content, in the form the list asks for. The header
 * scrolls with the grid and stands before the first row, so its height counts too.
 */
export function rowLayout(
  geometry: GridGeometry,
  header: number,
  index: number,
): { length: number; offset: number; index: number } {
  return {
    length: geometry.rowStride,
    offset: header + GRID_PADDING_TOP + geometry.rowStride * index,
    index,
  };
}

/** The entry delay of the cell at position i: 40 ms a cell, at most 400 ms. */
export function tileEntryDelay(index: number): number {
  return Math.min(40 * index, 400);
}
