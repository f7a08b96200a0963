/**
 * The elastic-out curve: an exponentially decaying sine that overshoots its end and settles
 * on it, `period` being the length of one oscillation in units of the animation's time.
 * The ends are exact (0 → 0, 1 → 1) although the formula itself misses 1 by 2^-10.
 *
 * A worklet, so that animations can run it on the UI thread.
 */
export function elasticOut(t: number, period: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1;
}
