import { readCommission } from '../domain/commission';

/** What the commission field shows at every opening of the settings page (the field of the page before the value was kept). */
export const INITIAL_COMMISSION = '20';

/** The card's subtitle: what the value is used for. */
export const COMMISSION_SUBTITLE = 'Для расчёта выплаты при продаже';

const NOT_A_DIGIT = /[^0-9]/g;

/**
 * The commission field keeps the digits 0 to 9 only: any other character, typed or pasted,
 * is dropped and the digits around it stay in their order. No length or range limit.
 */
export function digitsOnly(text: string): string {
  return text.replace(NOT_A_DIGIT, '');
}

const NOT_IN_A_COMMISSION = /[^0-9.,]/g;

/**
 * What the commission field keeps of a typed or pasted text: digits and the decimal
 * separators (a comma or a point), so "2,5" stays a commission of 2.5 %. Anything else is
 * dropped, the rest stays in its order.
 */
export function commissionChars(text: string): string {
  return text.replace(NOT_IN_A_COMMISSION, '');
}

/** The stored commission as the field shows it, with a decimal comma: 20 → "20", 2.5 → "2,5". */
export function commissionText(value: number): string {
  return String(value).replace('.', ',');
}

/**
 * One change of the commission field: the text it keeps, the message under it ("Введите
 * число, например 12,5" or "Комиссия — от 0 до 99 %"), and the value to store when the text
 * holds one from 0 to 99. While the field is empty nothing is stored and nothing is said; a
 * refused text stores nothing, so the value kept is the last good one.
 */
export interface CommissionEdit {
  readonly text: string;
  readonly message: string | undefined;
  readonly value: number | undefined;
}

export function editCommission(typed: string): CommissionEdit {
  const text = commissionChars(typed);
  const reading = readCommission(text);
  if (reading.kind === 'value') return { text, message: undefined, value: reading.value };
  if (reading.kind === 'refused') return { text, message: reading.message, value: undefined };
  return { text, message: undefined, value: undefined };
}
