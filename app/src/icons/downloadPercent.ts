/** The percentage of the icon download view: halves round up. */
export function iconPercent(progress: number): number {
  return Math.floor(progress * 100 + 0.5);
}
