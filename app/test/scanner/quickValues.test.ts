/*
 * Checks the price ceilings on offer and when one counts as selected. The match is on the exact
 * text: "10.0", " 10" and "1e1" equal 10 as numbers, yet none of them selects the value "10".
 */
import { describe, expect, it } from 'vitest';
import { isQuickValueSelected, quickValueLabel, quickValues } from '../../src/scanner/quickValues';

describe('quick values', () => {
  it('offers four ceilings, labelled with "G"', () => {
    expect(quickValues.map((value) => [value, quickValueLabel(value)])).toEqual([
      ['0.01', 'G0.01'],
      ['1', 'G1'],
      ['10', 'G10'],
      ['100', 'G100'],
    ]);
  });

  it.each([
    ['10', ['10']],
    ['0.01', ['0.01']],
    ['100', ['100']],
    ['10.0', []],
    [' 10', []],
    ['10 ', []],
    ['.01', []],
    ['1e1', []],
    ['', []],
    ['1000', []],
  ])('ceiling text %j selects %j', (text, selected) => {
    expect(quickValues.filter((value) => isQuickValueSelected(value, text))).toEqual(selected);
  });
});
