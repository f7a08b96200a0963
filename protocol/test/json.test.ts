/*
 * Checks a JSON parser that agrees with JSON.parse except for numbers whose double hides how they
 * were written. Those come back as a NumberLexeme holding the source text, the double and whether
 * the text was an integer. Two kinds qualify: whole values written with a fraction or exponent,
 * and integers outside the safe range. The remaining cases hold the parser to JSON.parse's results
 * and to its strictness about malformed text.
 */
import { describe, expect, it } from 'vitest';
import { isNumberLexeme, NumberLexeme, parseJsonExact } from '../src';

describe('parseJsonExact', () => {
  it('gives what JSON.parse gives when no number is blurred', () => {
    const text = '{"a":[1,2.5,-3,true,null,"x\\"y"],"b":{"c":"\\u00e9"}}';
    expect(parseJsonExact(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['2.0', '2.0', 2, false],
    ['0.0', '0.0', 0, false],
    ['1e3', '1e3', 1000, false],
    ['1.5E1', '1.5E1', 15, false],
    ['9007199254740993', '9007199254740993', 9007199254740992, true],
    ['-9007199254740992', '-9007199254740992', -9007199254740992, true],
  ])('keeps the lexeme of %s', (lexeme, text, value, isInteger) => {
    // The rows show both kinds: 1e3 equals 1000 but is not written as an integer, while
    // 9007199254740993 is and rounds to 9007199254740992. -9007199254740992 is kept too, although
    // a double holds it exactly, because its neighbour rounds to the same value.
    const parsed = parseJsonExact(`{"n":${lexeme},"s":"x"}`) as { n: unknown };
    expect(parsed.n).toEqual(new NumberLexeme(text, value, isInteger));
  });

  it('keeps other numbers plain', () => {
    const parsed = parseJsonExact('[2.0, 7, 2.5, 1e-1, 9007199254740991, "1.0"]') as unknown[];
    expect(parsed.slice(1)).toEqual([7, 2.5, 0.1, 9007199254740991, '1.0']);
  });

  // The fourth element has fields resembling a lexeme's and must still count as a plain object.
  it('tells its lexemes from every JSON value, whatever keys an object has', () => {
    const parsed = parseJsonExact(
      '[2.0,2,{},{"text":"2.0","value":2,"isIntegerLexeme":false},[]]',
    ) as unknown[];
    expect(parsed.map(isNumberLexeme)).toEqual([true, false, false, false, false]);
    expect([null, undefined, '2.0', 2].map(isNumberLexeme)).toEqual([false, false, false, false]);
  });

  it('catches a long decimal that a double rounds to an integer', () => {
    // Doubles near 10^15 lie 0.125 apart, so the tiny fraction vanishes and the value becomes
    // 999999999999999.
    const parsed = parseJsonExact('[999999999999999.000000000000001]') as unknown[];
    expect(parsed[0]).toBeInstanceOf(NumberLexeme);
  });

  it('reads escapes, nesting and duplicate keys like JSON.parse', () => {
    // The last duplicate wins, so k is the plain 2. "__proto__" must become an own key; a plain
    // assignment would set the prototype and Object.keys would not list it.
    const text = '{"k":1.0,"k":2,"s":"a\\n\\u0041\\\\","__proto__":{"x":[[],{}]}}';
    const parsed = parseJsonExact(text) as Record<string, unknown>;
    expect(parsed.k).toBe(2);
    expect(parsed.s).toBe('a\nA\\');
    expect(Object.keys(parsed)).toEqual(['k', 's', '__proto__']);
    expect(parsed['__proto__']).toEqual({ x: [[], {}] });
  });

  it.each([
    '',
    '{',
    '[1.0,]',
    '{"a":1.0,}',
    '01.0',
    '1.',
    '1.0e',
    '"1.0',
    'tru',
    '[1.0] x',
    '{"a" 1.0}',
    '"\t1.0"',
  ])('rejects %j', (text) => {
    expect(() => parseJsonExact(text)).toThrow();
  });
});
