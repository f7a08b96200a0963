/**
 * Colours are kept as 32-bit ARGB numbers, written 0xAARRGGBB, and turned into colour strings
 * once per palette (themeColors.ts), which is where views take them from.
 */
export type Argb = number;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/**
 * The colour with its alpha replaced by `opacity` (0…1, clamped), as `withOpacity` does on
 * the palette's opaque colours: the result's alpha is round(opacity × 255).
 */
export function withOpacity(color: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
  const alpha = Math.round(clamped * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * The colour as a string that React Native and the browser both read: "#rrggbb" when opaque,
 * "#rrggbbaa" otherwise.
 */
export function colorString(color: Argb): string {
  const c = color >>> 0;
  const rgb = `#${hex2((c >>> 16) & 0xff)}${hex2((c >>> 8) & 0xff)}${hex2(c & 0xff)}`;
  const alpha = alphaOf(c);
  return alpha === 0xff ? rgb : rgb + hex2(alpha);
}

/** Fully transparent black, what a glass screen leaves as its theme background. */
export const transparent: Argb = 0x00000000;

/**
 * `top` laid over the opaque colour `under`, as one opaque colour: each channel mixed by the
 * top colour's alpha. A panel filled with it hides whatever is behind it.
 */
export function over(top: Argb, under: Argb): Argb {
  const a = alphaOf(top) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
