/**
 * Contrast of colours as a person sees them: the WCAG 2 contrast ratio of two CSS colours
 * ("#rrggbb" or "#rrggbbaa"), a translucent one first laid over the colour beneath it.
 */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function parse(css: string): Rgb & { readonly a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(css);
  if (m === null) throw new Error(`not a CSS hex colour: ${css}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return { r, g, b, a: m[4] === undefined ? 1 : parseInt(m[4], 16) / 255 };
}

/** The colour laid over the opaque colours beneath it, in order (the lowest first). */
export function seen(css: string, ...beneath: string[]): Rgb {
  let under: Rgb = { r: 0, g: 0, b: 0 };
  for (const layer of [...beneath, css]) {
    const c = parse(layer);
    under = {
      r: c.r * c.a + under.r * (1 - c.a),
      g: c.g * c.a + under.g * (1 - c.a),
      b: c.b * c.a + under.b * (1 - c.a),
    };
  }
  return under;
}

function luminance({ r, g, b }: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
