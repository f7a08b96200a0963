/*
 * Checks the geometry and texts of the price chart. Points in Unix seconds are scaled into a box
 * with insets, and from the same scales come the line and area paths, the low and high labels, the
 * purchase price line and the day marks. The crosshair works on the finished points: a touch
 * position picks the nearest index, and that point is put into words. Time zones are passed in, so
 * the results do not depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import type { PricePoint } from '../../src/domain/records';
import { crosshairTexts, nearestPointIndex, priceChart, type ChartBox } from '../../src/scanner/priceChart';

/**
 * The insets leave a drawing area from x 20 to 320 and from y 10 to 170, the limits that recur in
 * the checks below.
 */
const box: ChartBox = { width: 340, height: 200, insets: { top: 10, right: 20, bottom: 30, left: 20 } };
/**
 * Date.parse gives milliseconds, while the points carry seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const p = (t: number, price: number, volume = 0): PricePoint => ({ t, price, volume });

describe('the price chart', () => {
  it('scales time across the width and price up the height, the purchase price inside', () => {
    const t0 = at('2025-03-03T00:00:00Z');
    const chart = priceChart([p(t0, 10), p(t0 + 3600, 30), p(t0 + 7200, 20)], box, {
      purchasePrice: 5,
      timeZone: 'UTC',
    })!;
    expect(chart.points.map((q) => q.x)).toEqual([20, 170, 320]);
    // 5 (purchase) at the bottom edge of the area, 30 at its top
    expect(chart.y(5)).toBe(170);
    expect(chart.y(30)).toBe(10);
    // The range 5 to 30 spans 160 units of height. A price of 10 lies 5/25 of the way up, 32 above
    // 170, hence 138; 20 lies 15/25 up, 96 above, hence 74.
    expect(chart.points.map((q) => q.y)).toEqual([138, 10, 74]);
    expect(chart.purchaseY).toBe(170);
    expect(chart.low).toEqual({ y: 138, label: 'G10.00' });
    expect(chart.high).toEqual({ y: 10, label: 'G30.00' });
    expect(chart.linePath).toBe('M20 138 L170 10 L320 74');
    expect(chart.areaPath).toBe('M20 138 L170 10 L320 74 L320 170 L20 170 Z');
  });

  it.each<[string, PricePoint[], number | undefined]>([
    ['a flat history', [p(100, 2), p(200, 2)], undefined],
    ['a single point', [p(100, 2)], undefined],
    ['a flat history at the purchase price', [p(100, 2), p(200, 2)], 2],
  ])('gives %s room to stand in, and no division by zero', (_what, points, purchasePrice) => {
    const chart = priceChart(points, box, { purchasePrice, timeZone: 'UTC' })!;
    for (const q of chart.points) {
      expect(Number.isFinite(q.x) && Number.isFinite(q.y)).toBe(true);
      // With one price the range is empty, so it has to be widened on both sides; strictly between
      // the edges means that the line touches neither.
      expect(q.y).toBeGreaterThan(10);
      expect(q.y).toBeLessThan(170);
    }
    // A single point has no time span to scale by and goes to the middle of 20 to 320.
    if (points.length === 1) expect(chart.points[0].x).toBe(170);
  });

  it('draws nothing for no points', () => {
    // Null stands for no chart, so callers must check for it before reading any field.
    expect(priceChart([], box, { timeZone: 'UTC' })).toBeNull();
  });

  it('a path has one point for each point of the reply', () => {
    const points = Array.from({ length: 500 }, (_, i) => p(1_700_000_000 + i * 1200, 5 + Math.sin(i / 9)));
    const chart = priceChart(points, box, { timeZone: 'UTC' })!;
    // The first piece holds the M point and each further piece one L point, so 500 pieces mean
    // that no point was thinned out.
    expect(chart.linePath.split(' L')).toHaveLength(500);
  });

  it.each<[string, string, string, string[], string[]]>([
    // From a Monday noon to the next Monday noon: the marks are the six midnights between, Tuesday on.
    [
      'UTC',
      '2025-03-03T12:00:00Z',
      '2025-03-10T12:00:00Z',
      ['вт', 'ср', 'чт', 'пт', 'сб', 'вс', 'пн'],
      ['2025-03-04T00:00:00Z'],
    ],
    // Moscow is three hours ahead all year: its midnights are at 21:00 UTC the day before.
    [
      'Europe/Moscow',
      '2025-03-03T12:00:00Z',
      '2025-03-10T12:00:00Z',
      ['вт', 'ср', 'чт', 'пт', 'сб', 'вс', 'пн'],
      ['2025-03-03T21:00:00Z'],
    ],
    // Kolkata is 5:30 ahead: a midnight between whole hours of UTC.
    [
      'Asia/Kolkata',
      '2025-03-03T12:00:00Z',
      '2025-03-05T12:00:00Z',
      ['вт', 'ср'],
      ['2025-03-03T18:30:00Z', '2025-03-04T18:30:00Z'],
    ],
    // New York moves its clocks on 9 March 2025: midnight is 05:00 UTC before, 04:00 after.
    [
      'America/New_York',
      '2025-03-08T12:00:00Z',
      '2025-03-11T12:00:00Z',
      ['вс', 'пн', 'вт'],
      ['2025-03-09T05:00:00Z', '2025-03-10T04:00:00Z', '2025-03-11T04:00:00Z'],
    ],
  ])('marks the days in %s', (timeZone, from, to, labels, firstMidnights) => {
    const chart = priceChart([p(at(from), 1), p(at(to), 2)], box, { timeZone })!;
    expect(chart.dayMarks.map((m) => m.label)).toEqual(labels);
    // Marks are compared through the chart's own time scale. In New York, adding a fixed 24 hours
    // to the midnight of 9 March would land at 01:00 on the 10th, because that day has only 23
    // hours.
    for (const [i, midnight] of firstMidnights.entries())
      expect(chart.dayMarks[i].x).toBeCloseTo(chart.x(at(midnight)), 9);
    for (const m of chart.dayMarks) {
      expect(m.x).toBeGreaterThan(20);
      expect(m.x).toBeLessThanOrEqual(320);
    }
  });

  it.each<[number, number]>([
    [-50, 0],
    [20, 0],
    [94, 0],
    [95, 0], // halfway between two points: the earlier one
    [96, 1],
    [170, 1],
    [300, 2],
    [999, 2],
  ])('puts the crosshair at x=%s on point %s', (x, index) => {
    // Distance alone decides: 96 is 76 from the first point and 74 from the second, so it picks
    // index 1. Positions beyond the ends fall to the end points.
    const points = [20, 170, 320].map((px) => ({ x: px, y: 0 }));
    expect(nearestPointIndex(points, x)).toBe(index);
    expect(nearestPointIndex(points.slice(0, 1), x)).toBe(0);
  });

  it('has no point to put the crosshair on without points', () => {
    // The -1 is no valid index, so it must be tested before a point is looked up.
    expect(nearestPointIndex([], 10)).toBe(-1);
  });

  it.each<[string, string]>([
    ['UTC', '03.03 09:05'],
    ['Europe/Moscow', '03.03 12:05'],
    ['Asia/Kolkata', '03.03 14:35'],
    ['America/New_York', '03.03 04:05'],
    ['Asia/Tokyo', '03.03 18:05'],
  ])('the crosshair in %s reads %s', (timeZone, time) => {
    // Seconds are cut off, not rounded: 09:05:30 reads 09:05.
    expect(crosshairTexts(p(at('2025-03-03T09:05:30Z'), 1234.5, 3), timeZone)).toEqual({
      time,
      price: 'G1234.50',
      volume: 'Объём: 3',
    });
  });

  it('reads midnight as 00, not 24', () => {
    // Three hours ahead, 21:00 UTC on 31 December is already 1 January, so day and month roll over
    // together with the hour.
    expect(crosshairTexts(p(at('2025-12-31T21:00:00Z'), 1), 'Europe/Moscow').time).toBe('01.01 00:00');
  });
});
