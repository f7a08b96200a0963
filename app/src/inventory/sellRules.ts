import { payoutAfterCommission } from '../domain/commission';
import { decimalMessage, formatGold, parseDecimal } from '../domain/money';
import { type DefinitionId, type InventoryItem, isTradeLocked, type TradeEntry } from '../domain/records';

/** The sell sheet's texts. */
export const LOCK_TEXT = 'Предмет заблокирован для торговли';
export const INVALID_PRICE_TEXT = 'Введите корректную цену';
export const LISTING_CANCELLED_TEXT = 'Листинг снят';
export const LISTED_TEXT_PREFIX = 'Выставлен за ';

/** The latest moment a date can name, in milliseconds from the epoch (±8.64 × 10^15). */
const LAST_DATE_MS = 8.64e15;

/**
 * The price in the sell sheet's field, by the app's decimal rule: white space at both ends
 * ignored, a comma read as a decimal point, then a number in decimal notation (an exponent is
 * allowed). Text with two separators ("12,5,0"), anything else that is no number, and a
 * number too large to hold give no price.
 */
export function readSellPrice(text: string): number | undefined {
  return parseDecimal(text);
}

/** What the price field says under itself: "Введите число, например 12,5" for text that is not a number. */
export function sellPriceMessage(text: string): string | undefined {
  return decimalMessage(text);
}

/** Opens the line under the price field that tells what a sale brings. */
export const PAYOUT_TEXT_PREFIX = 'Вы получите: ';

/**
 * The line under the price field as the price is typed: "Вы получите: G…", the price after the
 * commission kept on the device (`commissionPercent`, 0–99). Only for a price above 0; for any
 * other text there is no line.
 */
export function payoutLine(priceText: string, commissionPercent: number): string | undefined {
  const price = readSellPrice(priceText);
  if (price === undefined || !(price > 0)) return undefined;
  return PAYOUT_TEXT_PREFIX + formatGold(payoutAfterCommission(price, commissionPercent));
}

/** The list button takes taps only for a price above 0, an item that is not locked, and no listing under way. */
export function canList(price: number | undefined, busy: boolean, locked: boolean): boolean {
  return !busy && !locked && (price ?? 0) > 0;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The lock note of an item, or undefined while it may be traded (the rule of
 * `isTradeLocked`, against `nowMs`). With a lock time it names it in local time,
 * "… до 05.03 21:07", also a time already past (the market still refuses the item). A lock
 * time beyond any date that can be written (more than 8.64 × 10^12 seconds ahead) is no date
 * a person can use: the note then names none.
 */
export function lockText(item: InventoryItem, nowMs: number): string | undefined {
  if (!isTradeLocked(item, nowMs)) return undefined;
  if (item.block_until < 1) return LOCK_TEXT;
  const ms = item.block_until * 1000;
  if (!(ms <= LAST_DATE_MS)) return LOCK_TEXT;
  const until = new Date(ms);
  const day = `${twoDigits(until.getDate())}.${twoDigits(until.getMonth() + 1)}`;
  const time = `${twoDigits(until.getHours())}:${twoDigits(until.getMinutes())}`;
  return `${LOCK_TEXT} до ${day} ${time}`;
}

/** The own listings of the skin, in list order. */
export function listingsOfSkin(
  listings: readonly TradeEntry[],
  definitionId: DefinitionId,
): readonly TradeEntry[] {
  return listings.filter((l) => l.definition_id === definitionId);
}

/** An inventory event as the sheet reads it; the type may be one the sheet doesn't know. */
export interface SheetEvent {
  readonly type: string;
  readonly definition_id: DefinitionId;
  readonly price: number;
}

/**
 * The success note an event sets in the sheet of skin `definitionId`: "Выставлен за G…" for
 * a listing of this skin, "Листинг снят" for a withdrawal; undefined for an event about
 * another skin or of another type, which changes nothing.
 */
export function eventNote(event: SheetEvent, definitionId: DefinitionId): string | undefined {
  if (event.definition_id !== definitionId) return undefined;
  if (event.type === 'skin_listed') return LISTED_TEXT_PREFIX + formatGold(event.price);
  if (event.type === 'listing_cancelled') return LISTING_CANCELLED_TEXT;
  return undefined;
}

/** "×3" for a quantity above 1; nothing for 1, 0 or less. */
export function quantityLabel(quantity: number): string | undefined {
  return quantity > 1 ? `×${quantity}` : undefined;
}
