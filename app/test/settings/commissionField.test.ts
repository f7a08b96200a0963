import { describe, expect, it } from 'vitest';
import { digitsOnly, INITIAL_COMMISSION } from '../../src/settings/commissionField';

/** Typing key by key: each key is appended and the field filters what it then holds. */
function typeKeys(start: string, keys: readonly string[]): string {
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
    for (const text of ['0', '00', '100', '12345678901234567890']) expect(digitsOnly(text)).toBe(text);
  });
});
