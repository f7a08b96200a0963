import type { IconName } from '../ui/kit/icons';
import type { TradeEntry } from '../domain/records';
import { formatGold } from '../domain/money';

/** The two kinds of own market entry the active tab shows: segment 0 and segment 1. */
export type TradeKind = 'buyOrder' | 'listing';

/** The palette role a kind's price is drawn in. */
export type PriceRole = 'info' | 'success';

/** What tells the two cards apart; everything else about them is the same. */
export interface TradeKindLook {
  readonly priceRole: PriceRole;
  /** Under the price. */
  readonly label: string;
  readonly dialogTitle: string;
  readonly confirmLabel: string;
}

export const tradeKinds: Readonly<Record<TradeKind, TradeKindLook>> = {
  buyOrder: {
    priceRole: 'info',
    label: 'покупка',
    dialogTitle: 'Отменить заявку?',
    confirmLabel: 'Отменить',
  },
  listing: {
    priceRole: 'success',
    label: 'продажа',
    dialogTitle: 'Снять с продажи?',
    confirmLabel: 'Снять',
  },
};

/** The texts one card shows. */
export interface TradeCardTexts {
  readonly name: string;
  /** "×4" below the name; none for a single item. */
  readonly quantity: string | null;
  readonly price: string;
  readonly label: string;
}

export function tradeCardTexts(kind: TradeKind, entry: TradeEntry): TradeCardTexts {
  return {
    name: entry.name,
    quantity: entry.quantity > 1 ? `×${entry.quantity}` : null,
    price: formatGold(entry.price),
    label: tradeKinds[kind].label,
  };
}

/** The texts of the confirmation that a card's cancel control opens. */
export interface CancelDialogTexts {
  readonly title: string;
  /** "<name> · G<price>". */
  readonly message: string;
  readonly confirmLabel: string;
}

export function cancelDialogTexts(kind: TradeKind, entry: TradeEntry): CancelDialogTexts {
  const look = tradeKinds[kind];
  return {
    title: look.dialogTitle,
    message: `${entry.name} · ${formatGold(entry.price)}`,
    confirmLabel: look.confirmLabel,
  };
}

/** The segment switch: "Заявки" shows the buy orders, "Продажа" the listings. */
export const segments: readonly { readonly kind: TradeKind; readonly label: string }[] = [
  { kind: 'buyOrder', label: 'Заявки' },
  { kind: 'listing', label: 'Продажа' },
];

/** What a segment shows when its list is empty. */
export const emptySegment = {
  buyOrder: { icon: 'noBuyOrders', text: 'Нет заявок' },
  listing: { icon: 'noListings', text: 'Нет продаж' },
} as const satisfies Record<TradeKind, { icon: IconName; text: string }>;

/**
 * Card i of a list (from 0) enters this many milliseconds after it is first built: 50 ms
 * apart, and from the eighth card on all together at 350 ms.
 */
export function tradeEntryDelay(index: number): number {
  return Math.min(50 * index, 350);
}
