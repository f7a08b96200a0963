// The market's commission as the player sets it on the device, and what a sale brings after it.
import { readDecimal } from './money';

/** The commission a device starts with, in per cent. */
export const DEFAULT_COMMISSION = 20;
export const MIN_COMMISSION = 0;
export const MAX_COMMISSION = 99;

/** What the commission field says under itself for a value outside 0–99. */
export const COMMISSION_RANGE_TEXT = 'Комиссия — от 0 до 99 %';

/**
 * The commission field's text, read by the app's decimal rule (so "2,5" is 2.5 %): a value
 * from 0 to 99 is taken; empty text is none yet (nothing is stored, nothing is said); text
 * that is not a number and a value out of range are refused, each with its message.
 */
export type CommissionReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'value'; readonly value: number }
  | { readonly kind: 'refused'; readonly message: string };

export function readCommission(text: string): CommissionReading {
  const reading = readDecimal(text);
  if (reading.kind === 'empty') return reading;
  if (reading.kind === 'notANumber') return { kind: 'refused', message: reading.message };
  const { value } = reading;
  if (!isCommission(value)) return { kind: 'refused', message: COMMISSION_RANGE_TEXT };
  // "-0" is a zero commission, not a negative one.
  return { kind: 'value', value: value === 0 ? 0 : value };
}

/** A commission the app keeps: a finite number from 0 to 99. */
export function isCommission(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= MIN_COMMISSION && value <= MAX_COMMISSION
  );
}

/** What a sale at `price` brings after a commission of `percent` %: price × (1 − percent / 100). */
export function payoutAfterCommission(price: number, percent: number): number {
  return price * (1 - percent / 100);
}
