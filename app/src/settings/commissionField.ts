/** What the commission field shows at every opening of the settings page. */
export const INITIAL_COMMISSION = '20';

const NOT_A_DIGIT = /[^0-9]/g;

/**
 * The commission field keeps the digits 0 to 9 only: any other character, typed or pasted,
 * is dropped and the digits around it stay in their order. No length or range limit.
 */
export function digitsOnly(text: string): string {
  return text.replace(NOT_A_DIGIT, '');
}
