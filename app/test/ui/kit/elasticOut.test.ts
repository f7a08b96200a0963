import { describe, expect, it } from 'vitest';
import { elasticOut } from '../../../src/ui/kit/elasticOut';

const period = 0.4;
const samples = Array.from({ length: 1001 }, (_, i) => i / 1000);

describe('elasticOut', () => {
  it('starts at exactly 0 and ends at exactly 1', () => {
    expect(elasticOut(0, period)).toBe(0);
    expect(elasticOut(1, period)).toBe(1);
  });

  it('overshoots 1 early and settles on it', () => {
    const values = samples.map((t) => elasticOut(t, period));
    const peak = Math.max(...values);
    const peakAt = samples[values.indexOf(peak)];
    // First crest of the decaying sine: sin(…) = 1 at t = period / 2 (≈ 1.25 there).
    expect(peakAt).toBeCloseTo(0.2, 1);
    expect(peak).toBeGreaterThan(1.2);
    expect(peak).toBeLessThan(1.3);
    // It also dips below 1 once after the first crest, then stays within a hair of 1.
    expect(Math.min(...values.filter((_, i) => samples[i] > 0.3))).toBeLessThan(1);
    for (const [i, v] of values.entries()) if (samples[i] >= 0.8) expect(Math.abs(v - 1)).toBeLessThan(0.005);
  });

  it('matches the decaying sine of the given period', () => {
    // 2^(-10t) · sin((t − p/4) · 2π / p) + 1
    expect(elasticOut(0.1, period)).toBeCloseTo(1, 10); // sine crosses zero at t = p/4
    expect(elasticOut(0.2, period)).toBeCloseTo(1 + Math.pow(2, -2), 10);
    expect(elasticOut(0.4, period)).toBeCloseTo(1 - Math.pow(2, -4), 10);
    expect(elasticOut(0.2, 0.8)).not.toBeCloseTo(elasticOut(0.2, period), 3);
  });

  it('treats times outside 0…1 as the ends', () => {
    expect(elasticOut(-0.5, period)).toBe(0);
    expect(elasticOut(1.5, period)).toBe(1);
  });
});
