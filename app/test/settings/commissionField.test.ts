/*
 * Checks two ways of handling the commission text. One filter keeps the digits 0 to 9 and sets no
 * limits. The editing rule also keeps a comma, then gives back the text to show together with
 * either a value to store, a message, or neither when the field is empty.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMISSION_SUBTITLE,
  commissionText,
  digitsOnly,
  editCommission,
  INITIAL_COMMISSION,
} from '../../src/settings/commissionField';

/** Typing key by key: each key is appended and the field filters what it then holds. */
function typeKeys(start: string, keys: readonly string[]): string {
  // Filtering after each key means a dropped sign leaves no trace: "1", ".", "5" ends as "15", not
  // 1.5.
  return keys.reduce((field, key) => digitsOnly(field + key), start);
}

/** Pasting inserts the text at the caret, and the field filters the whole result. */
function paste(field: string, caret: number, text: string): string {
  return digitsOnly(field.slice(0, caret) + text + field.slice(caret));
}

describe('commission field', () => {
  it('starts at "20"', () => {
    expect(INITIAL_COMMISSION).toBe('20');
  });

  it.each([
    [['1', '2', 'a', '%'], '12'],
    [['-', '5'], '5'],
    [['1', '.', '5'], '15'],
    [['1', ',', '5', ' '], '15'],
    // Digits of other scripts are not 0 to 9.
    [['٣', '4', '４'], '4'],
    [['9', '9', '9', '9', '9', '9', '9', '9', '9', '9'], '9999999999'],
  ])('typing %j leaves %j', (keys, expected) => {
    expect(typeKeys('', keys)).toBe(expected);
  });

  it.each([
    ['20', 2, '5%', '205'],
    ['20', 0, ' 1 5 ', '1520'],
    ['', 0, 'abc', ''],
    ['12', 1, '+3e4\n', '1342'],
  ])('pasting into %j at %i the text %j leaves %j', (field, caret, text, expected) => {
    expect(paste(field, caret, text)).toBe(expected);
  });

  it('has no range or length check: 0, 100 and more stay as typed', () => {
    // The twenty-digit text would lose digits as a number; it stays whole because the filter works
    // on text.
    for (const text of ['0', '00', '100', '12345678901234567890']) expect(digitsOnly(text)).toBe(text);
  });
});

describe('the commission kept on the device: the field', () => {
  it.each([
    ['20', '20', 20, undefined],
    ['2,5', '2,5', 2.5, undefined],
    ['0', '0', 0, undefined],
    ['99', '99', 99, undefined],
    ['99,5', '99,5', undefined, 'Комиссия — от 0 до 99 %'],
    ['100', '100', undefined, 'Комиссия — от 0 до 99 %'],
    ['150', '150', undefined, 'Комиссия — от 0 до 99 %'],
    ['1,2,3', '1,2,3', undefined, 'Введите число, например 12,5'],
    ['12 %', '12', 12, undefined],
    ['-5', '5', 5, undefined],
    ['', '', undefined, undefined],
  ])('%j keeps %j, stores %j, says %j', (typed, text, value, message) => {
    // The range check comes after the filter: "-5" loses its minus and is stored as 5. Out of
    // range or malformed text stays in the field, but its value is undefined, so "99,5" shows a
    // message and gives nothing to store.
    expect(editCommission(typed)).toEqual({ text, value, message });
  });

  it.each([
    [20, '20'],
    [2.5, '2,5'],
    [0, '0'],
  ])('shows the stored %d as %j, which reads back as the same value', (value, text) => {
    expect(commissionText(value)).toBe(text);
    // The stored number uses a point and the field a comma, so the two conversions must undo each
    // other: 2.5 becomes "2,5" and reads back as 2.5.
    expect(editCommission(commissionText(value)).value).toBe(value);
  });

  it('says what the value is used for', () => {
    expect(COMMISSION_SUBTITLE).toBe('Для расчёта выплаты при продаже');
  });
});
