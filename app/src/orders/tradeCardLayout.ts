import type { TextSize } from '../ui/theme/typography';

/**
 * The fixed geometry of an order or listing card. Every card has the same height, with or
 * without its "×N" line, so the list places any card without measuring the ones before it
 * and builds only the cards in view. The text lines grow with the system's font scale, and
 * the card grows with them once they outgrow the picture.
 */

/** The picture: 40 × 40 inside a box with this much room around it. */
export const ICON_SIZE = 40;
export const ICON_BOX_PADDING = 6;
export const ICON_BOX_SIZE = ICON_SIZE + 2 * ICON_BOX_PADDING;
/** The name, one line, and the "×N" line under it, in the text styles of these steps. */
export const NAME_TEXT = 'body' satisfies TextSize;
export const NAME_LINE_HEIGHT = 20;
export const QUANTITY_TEXT = 'footnote' satisfies TextSize;
export const QUANTITY_LINE_HEIGHT = 16;
/** The price and the kind's label under it. */
export const PRICE_TEXT = 'callout' satisfies TextSize;
export const PRICE_LINE_HEIGHT = 18;
export const LABEL_TEXT = 'caption' satisfies TextSize;
export const LABEL_LINE_HEIGHT = 15;
/** Room between the two lines of a column. */
export const LINE_GAP = 2;
/** The cancel control is a square of this side. */
export const CANCEL_SIZE = 34;
export const CARD_PADDING = 12;
export const CARD_BORDER = 1;
/** Room between one card and the next. */
export const CARD_GAP = 10;
/** Room above the first card and below the last one. */
export const LIST_PADDING_TOP = 4;
export const LIST_PADDING_BOTTOM = 16;

export interface TradeCardGeometry {
  /** The card's own height, border included. */
  readonly cardHeight: number;
  /** One list slot: the card and the gap below it. */
  readonly slot: number;
}

/** The card's geometry at a font scale (1 = the platform's normal text size). */
export function tradeCardGeometry(fontScale: number): TradeCardGeometry {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const lines = (first: number, second: number) =>
    Math.ceil(first * scale) + LINE_GAP + Math.ceil(second * scale);
  const content = Math.max(
    ICON_BOX_SIZE,
    CANCEL_SIZE,
    lines(NAME_LINE_HEIGHT, QUANTITY_LINE_HEIGHT),
    lines(PRICE_LINE_HEIGHT, LABEL_LINE_HEIGHT),
  );
  const cardHeight = 2 * CARD_BORDER + 2 * CARD_PADDING + content;
  return { cardHeight, slot: cardHeight + CARD_GAP };
}

/** Where card `index` lies in the list's content, in the form the list asks for. */
export function tradeItemLayout(
  geometry: TradeCardGeometry,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: geometry.slot, offset: LIST_PADDING_TOP + geometry.slot * index, index };
}
