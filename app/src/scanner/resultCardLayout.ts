import type { TextSize } from '../ui/theme/typography';

/**
 * The fixed geometry of a result card. Every card has the same height, whatever its name,
 * so that the list can place any card without measuring the ones before it: a list of
 * thousands jumps to its end at once and builds only the cards in view.
 *
 * The name always gets the room of two lines (a shorter name leaves the second one free),
 * and the text lines grow with the system's font scale, so the height does too.
 */

/** The name: two lines at most, in the text style of this step. */
export const NAME_TEXT = 'body' satisfies TextSize;
export const NAME_LINE_HEIGHT = 20;
export const NAME_LINES = 2;
/** The line of id, prices, badge and buy button. */
export const ROW_TEXT = 'footnote' satisfies TextSize;
export const ROW_LINE_HEIGHT = 17;
/** The badge's text sits this far from its top and bottom edges. */
export const BADGE_PADDING_VERTICAL = 5;
/** The buy button is a square of this side. */
export const BUY_BUTTON_SIZE = 34;
/** Inside the card: padding and the gap between name and row. */
export const CARD_PADDING = 14;
export const CARD_ROW_GAP = 10;
export const CARD_BORDER = 1;
/** Room between one card and the next. */
export const CARD_GAP = 10;
/** Room above the first card and below the last one. */
export const LIST_PADDING_TOP = 12;
export const LIST_PADDING_BOTTOM = 24;

export interface ResultCardGeometry {
  /** The card's own height, border included. */
  readonly cardHeight: number;
  /** The name box: room for two lines. */
  readonly nameHeight: number;
  /** One list slot: the card and the gap below it. */
  readonly slot: number;
}

/** The card's geometry at a font scale (1 = the platform's normal text size). */
export function resultCardGeometry(fontScale: number): ResultCardGeometry {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const nameHeight = Math.ceil(NAME_LINES * NAME_LINE_HEIGHT * scale);
  const rowHeight = Math.max(
    BUY_BUTTON_SIZE,
    Math.ceil(ROW_LINE_HEIGHT * scale) + 2 * BADGE_PADDING_VERTICAL,
  );
  const cardHeight = 2 * CARD_BORDER + 2 * CARD_PADDING + nameHeight + CARD_ROW_GAP + rowHeight;
  return { cardHeight, nameHeight, slot: cardHeight + CARD_GAP };
}

/** Where card `index` lies in the list's content, in the form the list asks for. */
export function resultItemLayout(
  geometry: ResultCardGeometry,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: geometry.slot, offset: LIST_PADDING_TOP + geometry.slot * index, index };
}
