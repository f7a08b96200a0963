import { formatGold } from '../domain/money';
import type { TradeEntry } from '../domain/records';
import type { TradeKind } from './tradeCards';

/**
 * Where an own entry stands against the market, from its "best_price" (with "market_marks"
 * offered): the small mark a card shows, and the repricing its button offers.
 *
 * | entry      | best_price          | mark                        | button                       |
 * |------------|---------------------|-----------------------------|------------------------------|
 * | buy order  | above its price     | "Перебита · G<best>"        | "Перебить за G<best + 0.01>" |
 * | listing    | below its price     | "Дешевле есть · G<best>"    | "Снизить до G<best − 0.01>", |
 * |            |                     |                             | none when best ≤ 0.01        |
 * | either     | at its price/better | "Лучшая цена"               | none                         |
 * | either     | absent              | no mark                     | none                         |
 */

/** What the mark means, for the view to colour it: `outbid` in the warning colour, `best` in the success colour. */
export type MarkTone = 'outbid' | 'best';

/** The repricing a mark's button offers: its text and the price it asks for. */
export interface RepriceOffer {
  readonly label: string;
  /** Whole cents, in gold; never below 0.01. */
  readonly price: number;
}

export interface EntryMark {
  readonly text: string;
  readonly tone: MarkTone;
  /** None for an entry at the best price, or a listing whose best rival is at 0.01. */
  readonly offer: RepriceOffer | null;
}

/** The lowest price the market takes, in cents. */
const LEAST_CENTS = 1;

const toCents = (gold: number) => Math.round(gold * 100);

const bestMark: EntryMark = { text: 'Лучшая цена', tone: 'best', offer: null };

/** The mark of an own entry; null when the server gave no "best_price" for it. */
export function entryMark(
  kind: TradeKind,
  entry: Pick<TradeEntry, 'price' | 'best_price'>,
): EntryMark | null {
  const best = entry.best_price;
  if (best === undefined) return null;
  const bestCents = toCents(best);
  const ownCents = toCents(entry.price);
  if (kind === 'buyOrder') {
    if (bestCents <= ownCents) return bestMark;
    const price = (bestCents + 1) / 100;
    return {
      text: `Перебита · ${formatGold(best)}`,
      tone: 'outbid',
      offer: { label: `Перебить за ${formatGold(price)}`, price },
    };
  }
  if (bestCents >= ownCents) return bestMark;
  const text = `Дешевле есть · ${formatGold(best)}`;
  if (bestCents <= LEAST_CENTS) return { text, tone: 'outbid', offer: null };
  const price = (bestCents - 1) / 100;
  return { text, tone: 'outbid', offer: { label: `Снизить до ${formatGold(price)}`, price } };
}

/** The texts of the confirmation a mark's button opens. */
export interface RepriceDialogTexts {
  readonly title: string;
  readonly name: string;
  /** "G<old> → G<new>". */
  readonly change: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export function repriceDialogTexts(
  entry: Pick<TradeEntry, 'name' | 'price'>,
  offer: RepriceOffer,
): RepriceDialogTexts {
  return {
    title: 'Изменить цену?',
    name: entry.name,
    change: `${formatGold(entry.price)} → ${formatGold(offer.price)}`,
    cancelLabel: 'Назад',
    confirmLabel: 'Изменить',
  };
}
