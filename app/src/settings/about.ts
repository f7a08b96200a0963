export const APP_NAME_TEXT = 'VelkorScanner';

/**
 * The about block's second line, "v1.0.0 · Standoff 2 Market", from the version in the
 * app's own config. Without a version (a config that lacks one) the line names the market
 * only, rather than showing a made-up figure.
 */
export function aboutVersionLine(version: string | null | undefined): string {
  const v = version?.trim();
  return v ? `v${v} · Standoff 2 Market` : 'Standoff 2 Market';
}
