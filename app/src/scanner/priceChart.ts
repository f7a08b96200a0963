import { formatGold } from '../domain/money';
import type { PricePoint } from '../domain/records';

/**
 * The geometry of the details page's price chart ("Цена за 7 дней"), as plain numbers and
 * texts for the view to draw: the two scales, the line's points and paths, the day marks of
 * the time axis in a given time zone, the dashed purchase-price line, and what the crosshair
 * shows at the point nearest to a touch.
 */

/** The chart's drawing area, in the view's units; the insets leave room for the axes' texts. */
export interface ChartBox {
  readonly width: number;
  readonly height: number;
  readonly insets: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface DayMark {
  /** Where the day begins (its local midnight) on the time axis. */
  readonly x: number;
  /** "пн", "вт", … "вс": the day that begins there. */
  readonly label: string;
}

export interface PriceChart {
  /** Where each point goes, in the order of the points. */
  readonly points: readonly ChartPoint[];
  /** The line through the points: "M x y L x y …". */
  readonly linePath: string;
  /** The area under the line, closed along the bottom of the drawing area. */
  readonly areaPath: string;
  /** The value axis: the lowest and the highest price of the points, and where they stand. */
  readonly low: { readonly y: number; readonly label: string };
  readonly high: { readonly y: number; readonly label: string };
  readonly dayMarks: readonly DayMark[];
  /** The current purchase price as a dashed line across the chart; null without one. */
  readonly purchaseY: number | null;
  /** The time axis: Unix seconds → x. */
  x(t: number): number;
  /** The value axis: gold → y (higher prices higher up). */
  y(price: number): number;
}

/** Weekday names, Monday first. */
export const DAY_LABELS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;

/**
 * The chart of the points (oldest first, as the link gives them) in the box; null when there
 * are none ("Нет данных за 7 дней"). The value scale spans the lowest and highest price and
 * the purchase price, so that the dashed line always lies inside; a flat history gets a
 * little room above and below. A single point stands in the middle of the time axis.
 */
export function priceChart(
  points: readonly PricePoint[],
  box: ChartBox,
  options: { readonly purchasePrice?: number; readonly timeZone: string },
): PriceChart | null {
  if (points.length === 0) return null;
  const { insets } = box;
  const left = insets.left;
  const right = box.width - insets.right;
  const top = insets.top;
  const bottom = box.height - insets.bottom;

  const first = points[0].t;
  const last = points[points.length - 1].t;
  const span = last - first;
  const x = (t: number) => (span === 0 ? (left + right) / 2 : left + ((t - first) / span) * (right - left));

  let low = Infinity;
  let high = -Infinity;
  for (const p of points) {
    low = Math.min(low, p.price);
    high = Math.max(high, p.price);
  }
  const purchase = options.purchasePrice;
  let from = purchase === undefined ? low : Math.min(low, purchase);
  let to = purchase === undefined ? high : Math.max(high, purchase);
  if (to - from < 1e-9) {
    const room = Math.max(Math.abs(to) * 0.05, 0.01);
    from -= room;
    to += room;
  }
  const y = (price: number) => bottom - ((price - from) / (to - from)) * (bottom - top);

  const placed = points.map((p) => ({ x: x(p.t), y: y(p.price) }));
  const linePath = placed.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
  const head = placed[0];
  const tail = placed[placed.length - 1];
  const areaPath = `${linePath} L${round(tail.x)} ${round(bottom)} L${round(head.x)} ${round(bottom)} Z`;

  return {
    points: placed,
    linePath,
    areaPath,
    low: { y: y(low), label: formatGold(low) },
    high: { y: y(high), label: formatGold(high) },
    dayMarks: dayStarts(first, last, options.timeZone).map(({ t, weekday }) => ({
      x: x(t),
      label: DAY_LABELS[weekday],
    })),
    purchaseY: purchase === undefined ? null : y(purchase),
    x,
    y,
  };
}

/**
 * The index of the point nearest to `x` along the time axis (a touch or the pointer over
 * the chart), of points in ascending x; the earlier one of two at the same distance.
 */
export function nearestPointIndex(points: readonly ChartPoint[], x: number): number {
  if (points.length === 0) return -1;
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].x < x) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && x - points[lo - 1].x <= points[lo].x - x) return lo - 1;
  return lo;
}

/** What the crosshair shows of one point. */
export interface CrosshairTexts {
  /** "dd.MM HH:mm" in the time zone. */
  readonly time: string;
  /** "G<price>". */
  readonly price: string;
  /** "Объём: <units>". */
  readonly volume: string;
}

export function crosshairTexts(point: PricePoint, timeZone: string): CrosshairTexts {
  const w = wallClock(point.t, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    time: `${two(w.day)}.${two(w.month)} ${two(w.hour)}:${two(w.minute)}`,
    price: formatGold(point.price),
    volume: `Объём: ${point.volume}`,
  };
}

/** The device's time zone, for the day marks and the crosshair; "UTC" when it cannot be told. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

// --- time zones ----------------------------------------------------------------------------

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const DAY = 86_400;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The date and time on a clock of the time zone at Unix second `t`. */
function wallClock(t: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(t * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the time zone's clocks are ahead of UTC at Unix second `t`, in seconds. */
function offsetAt(t: number, timeZone: string): number {
  const w = wallClock(t, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - Math.floor(t);
}

/** The Unix second at which the time zone's clocks show `wall` (seconds of a UTC-like calendar). */
function instantOf(wall: number, timeZone: string): number {
  // The offset at `wall` read as an instant is within hours of the right one; once more
  // with the offset at that first guess lands on it (a clock jump in between aside).
  const guess = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(guess, timeZone);
}

/** Every local midnight after `from` up to `to`, with the weekday (Monday 0) of the day it begins. */
function dayStarts(from: number, to: number, timeZone: string): { t: number; weekday: number }[] {
  const out: { t: number; weekday: number }[] = [];
  let wall = Math.floor((from + offsetAt(from, timeZone)) / DAY) * DAY + DAY;
  for (let t = instantOf(wall, timeZone); t <= to; t = instantOf(wall, timeZone)) {
    if (t > from) out.push({ t, weekday: (new Date(wall * 1000).getUTCDay() + 6) % 7 });
    wall += DAY;
  }
  return out;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
