import type { ProfitableSkin } from '../link/records';

const bits = new DataView(new ArrayBuffer(8));
const ten = BigInt(10);
const two = BigInt(2);

/**
 * `x` written with exactly `decimals` digits after a point: the decimal of that many digits
 * nearest to the exact binary value of the double, an exact tie going away from zero. No
 * grouping and no exponent, however large the value. Every value below zero gets a minus,
 * also one that rounds to zero (-0.001 → "-0.00"); negative zero is not below zero and
 * reads "0.00". NaN and the infinities read "NaN", "Infinity" and "-Infinity".
 *
 * Worked out with integers rather than by `toFixed`: engines differ in how `toFixed` breaks
 * ties, and it switches to exponent notation from 1e21 on.
 */
export function formatFixed(x: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`decimals: ${decimals}`);
  if (!Number.isFinite(x)) return String(x);
  const sign = x < 0 ? '-' : '';
  let digits = scaledAndRounded(Math.abs(x), decimals).toString();
  if (decimals === 0) return sign + digits;
  digits = digits.padStart(decimals + 1, '0');
  const point = digits.length - decimals;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** round(a × 10^decimals) for a finite a ≥ 0, on the exact value of the double. */
function scaledAndRounded(a: number, decimals: number): bigint {
  // a = mantissa × 2^exponent, exactly.
  bits.setFloat64(0, a);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  const mantissa = biased === 0 ? fraction : fraction | (BigInt(1) << BigInt(52));
  const exponent = (biased === 0 ? 1 : biased) - 1075;

  const scaled = mantissa * powerOfTen(decimals);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const rest = scaled - (whole << shift);
  // rest / 2^shift is the dropped fraction; at one half or more the magnitude goes up.
  return rest * two >= BigInt(1) << shift ? whole + BigInt(1) : whole;
}

// A loop rather than `**`: some bundler presets rewrite `**` into Math.pow, which refuses bigints.
function powerOfTen(n: number): bigint {
  let p = BigInt(1);
  for (let i = 0; i < n; i++) p *= ten;
  return p;
}

/** A gold amount: "G" and the amount with two decimals, e.g. "G1234.50", "G-1.50". */
export function formatGold(x: number): string {
  return `G${formatFixed(x, 2)}`;
}

/** A result pays off only with a profit above zero; zero itself does not. */
export function isProfitable(record: Pick<ProfitableSkin, 'profit'>): boolean {
  return record.profit > 0;
}

/** A gain carries a "+" ("+G2.50"); zero and losses carry none ("G0.00", "G-1.50"). */
export function formatSignedProfit(x: number): string {
  return x > 0 ? `+${formatGold(x)}` : formatGold(x);
}

/** The profit as a share of the purchase price, "(15.0%)"; "(0.0%)" for a price of zero or less. */
export function formatProfitPercent(record: Pick<ProfitableSkin, 'profit' | 'purchase_price'>): string {
  const share = record.purchase_price > 0 ? (record.profit / record.purchase_price) * 100 : 0;
  return `(${formatFixed(share, 1)}%)`;
}

/**
 * The short id of a card: the decimal id with every digit (also of a 64-bit id beyond the
 * safe range), cut to its last four characters from five on.
 */
export function idTail(record: Pick<ProfitableSkin, 'id'>): string {
  const text = String(record.id);
  return text.length >= 5 ? text.slice(-4) : text;
}

/** The price a new buy order starts from: one cent over the purchase price, two decimals, no "G". */
export function defaultBidPrice(record: Pick<ProfitableSkin, 'purchase_price'>): string {
  return formatFixed(record.purchase_price + 0.01, 2);
}
