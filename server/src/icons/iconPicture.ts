import type { SkinInfo } from '../market/gateway';
import { Random } from '../market/random';

/**
 * Pictures are drawn from a design in a 128×96 frame at twice that size, 256×192, so that
 * the details page's 160×120 box stays sharp on a phone's dense screen.
 */
const SCALE = 2;
export const ICON_WIDTH = 128 * SCALE;
export const ICON_HEIGHT = 96 * SCALE;

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

/** HSL (hue in degrees, the rest 0 to 1) to RGB bytes. */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function fromHex(colour: number): Rgb {
  return [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
}

class Canvas {
  constructor(readonly pixels = new Uint8Array(ICON_WIDTH * ICON_HEIGHT * 3)) {}

  /** Paints one pixel (in picture pixels), mixed with what is there by `alpha` (1 covers it). */
  plot(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= ICON_WIDTH || y >= ICON_HEIGHT) return;
    const i = (y * ICON_WIDTH + x) * 3;
    const p = this.pixels;
    if (alpha >= 1) {
      p[i] = c[0];
      p[i + 1] = c[1];
      p[i + 2] = c[2];
      return;
    }
    const keep = 1 - alpha;
    p[i] = Math.round(p[i] * keep + c[0] * alpha);
    p[i + 1] = Math.round(p[i + 1] * keep + c[1] * alpha);
    p[i + 2] = Math.round(p[i + 2] * keep + c[2] * alpha);
  }

  /** A rectangle in design units (the 128×96 frame). */
  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    this.fill(x0 * SCALE, y0 * SCALE, x1 * SCALE, y1 * SCALE, c, alpha);
  }

  /** A rectangle in picture pixels. */
  fill(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(ICON_HEIGHT, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(ICON_WIDTH, x1); x++) this.plot(x, y, c, alpha);
    }
  }

  /** A disc in design units. */
  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    const [x0, y0, rr] = [cx * SCALE, cy * SCALE, r * SCALE];
    for (let y = Math.max(0, Math.floor(y0 - rr)); y <= Math.min(ICON_HEIGHT - 1, Math.ceil(y0 + rr)); y++) {
      for (let x = Math.max(0, Math.floor(x0 - rr)); x <= Math.min(ICON_WIDTH - 1, Math.ceil(x0 + rr)); x++) {
        if ((x - x0) ** 2 + (y - y0) ** 2 <= rr * rr) this.plot(x, y, c, alpha);
      }
    }
  }

  /** Fills a polygon given in design units by the even-odd rule, sampling pixel centres. */
  polygon(design: readonly Point[], c: Rgb, alpha = 1): void {
    const points = design.map(([x, y]) => [x * SCALE, y * SCALE] as const);
    const ys = points.map((p) => p[1]);
    for (
      let y = Math.max(0, Math.floor(Math.min(...ys)));
      y <= Math.min(ICON_HEIGHT - 1, Math.max(...ys));
      y++
    ) {
      const sy = y + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if (ay <= sy === by <= sy) continue;
        crossings.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        for (let x = Math.ceil(crossings[i] - 0.5); x < crossings[i + 1] - 0.5; x++)
          this.plot(x, y, c, alpha);
      }
    }
  }
}

type Shape =
  | { rect: readonly [number, number, number, number]; accent?: boolean }
  | { poly: readonly Point[]; accent?: boolean };

/** Side views of the weapon kinds, in the 128×96 design frame. */
const SILHOUETTES: Record<string, readonly Shape[]> = {
  pistol: [
    { rect: [34, 28, 98, 42] },
    { rect: [34, 42, 86, 48] },
    {
      poly: [
        [40, 47],
        [57, 47],
        [53, 80],
        [34, 80],
      ],
    },
    { rect: [58, 48, 68, 56], accent: true },
  ],
  smg: [
    { rect: [22, 34, 98, 50] },
    { rect: [98, 38, 114, 44] },
    {
      poly: [
        [58, 49],
        [68, 49],
        [73, 82],
        [63, 82],
      ],
      accent: true,
    },
    {
      poly: [
        [40, 49],
        [50, 49],
        [46, 70],
        [36, 70],
      ],
    },
    { rect: [8, 36, 22, 46] },
  ],
  rifle: [
    { rect: [92, 38, 123, 42] },
    { rect: [30, 32, 92, 48] },
    {
      poly: [
        [5, 34],
        [31, 34],
        [31, 50],
        [5, 57],
      ],
    },
    {
      poly: [
        [62, 47],
        [72, 47],
        [81, 74],
        [71, 77],
      ],
      accent: true,
    },
    {
      poly: [
        [44, 47],
        [54, 47],
        [50, 66],
        [40, 66],
      ],
    },
  ],
  sniper: [
    { rect: [86, 38, 125, 41] },
    { rect: [28, 36, 86, 48] },
    { rect: [40, 23, 78, 31], accent: true },
    { rect: [48, 31, 52, 36] },
    { rect: [66, 31, 70, 36] },
    {
      poly: [
        [3, 36],
        [29, 36],
        [29, 50],
        [3, 59],
      ],
    },
    {
      poly: [
        [40, 47],
        [50, 47],
        [47, 64],
        [37, 64],
      ],
    },
  ],
  shotgun: [
    { rect: [40, 34, 123, 42] },
    { rect: [78, 42, 106, 49], accent: true },
    { rect: [26, 34, 60, 50] },
    {
      poly: [
        [3, 38],
        [27, 35],
        [27, 50],
        [3, 61],
      ],
    },
  ],
  knife: [
    {
      poly: [
        [56, 30],
        [119, 42],
        [108, 48],
        [56, 52],
      ],
    },
    { rect: [16, 37, 56, 49], accent: true },
    { rect: [52, 30, 58, 57] },
    { rect: [12, 38, 17, 48] },
  ],
};

/**
 * The picture of one skin: a backdrop in the skin's own colours, the side view of its
 * weapon kind with a finish pattern, and a bar in the rarity colour. It depends on the
 * skin alone, so it is the same on every run.
 */
export function drawIcon(skin: SkinInfo): Uint8Array {
  return drawIconInto(skin, new IconScratch());
}

/** The two pictures' worth of memory one drawing needs, to draw many without new allocations. */
export class IconScratch {
  readonly pixels = new Uint8Array(ICON_WIDTH * ICON_HEIGHT * 3);
  readonly mask = new Uint8Array(ICON_WIDTH * ICON_HEIGHT * 3);
}

/** Draws into `scratch.pixels` (and gives them): valid until the next drawing into it. */
export function drawIconInto(skin: SkinInfo, scratch: IconScratch): Uint8Array {
  const random = new Random(`icon:${skin.definitionId}`);
  const canvas = new Canvas(scratch.pixels);
  const hue = random.between(0, 360);
  const top = hsl(hue, 0.45, 0.1);
  const bottom = hsl(hue, 0.5, 0.27);
  for (let y = 0; y < ICON_HEIGHT; y++) {
    const t = y / (ICON_HEIGHT - 1);
    const row: Rgb = [0, 1, 2].map((k) => Math.round(top[k] * (1 - t) + bottom[k] * t)) as unknown as Rgb;
    canvas.fill(0, y, ICON_WIDTH, y + 1, row);
  }
  for (let i = random.int(2, 4); i > 0; i--) {
    const glow = hsl((hue + random.between(-40, 40) + 360) % 360, 0.6, 0.45);
    canvas.circle(random.int(0, 128), random.int(0, 96), random.int(10, 34), glow, 0.22);
  }

  const body = hsl(
    (hue + 180 + random.between(-30, 30)) % 360,
    random.between(0.15, 0.5),
    random.between(0.62, 0.82),
  );
  const rarity = fromHex(skin.rarityColour);
  const shapes = SILHOUETTES[skin.kind] ?? SILHOUETTES.rifle;
  const stripe = hsl(random.between(0, 360), 0.7, 0.5);
  const stripeEvery = random.int(5, 11) * SCALE;
  // The finish: every shape painted in the body colour, then diagonal stripes over it.
  scratch.mask.fill(0);
  const finish = new Canvas(scratch.mask);
  for (const shape of shapes) {
    const colour = shape.accent ? rarity : body;
    if ('rect' in shape) {
      const [x0, y0, x1, y1] = shape.rect;
      canvas.rect(x0, y0, x1, y1, colour);
      finish.rect(x0, y0, x1, y1, [255, 255, 255]);
    } else {
      canvas.polygon(shape.poly, colour);
      finish.polygon(shape.poly, [255, 255, 255]);
    }
  }
  for (let y = 0; y < ICON_HEIGHT; y++) {
    for (let x = 0; x < ICON_WIDTH; x++) {
      const covered = finish.pixels[(y * ICON_WIDTH + x) * 3] === 255;
      if (covered && (x + y) % stripeEvery < 2 * SCALE) canvas.plot(x, y, stripe, 0.55);
    }
  }
  canvas.rect(0, 96 - 5, 128, 96, rarity);
  return canvas.pixels;
}
