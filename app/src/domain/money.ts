// The app's rules for gold amounts, shared by every screen that shows or reads one.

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

// Decimal notation as people type it: optional sign, digits with an optional fraction after a
// point, optional exponent. Either side of the point may be empty, not both (".5" and "5."
// read as 0.5 and 5). Hex ("0x10"), digit separators ("1_000", "1 000") and words such as
// "Infinity" are not numbers here.
const decimalNotation = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What a field says under itself when its text is not a number. */
export const NOT_A_NUMBER_TEXT = 'Введите число, например 12,5';

/**
 * A price or threshold as a person typed it, read by the one rule of the app: white space at
 * both ends ignored, a comma read as a decimal point (what a Russian keyboard gives), then
 * decimal notation. Empty text is no value and no mistake; text that is not a finite number
 * ("abc", "12,5,0", "1e999") is a mistake of its own kind, so that a field can say so instead
 * of treating it like zero.
 */
export type DecimalReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'notANumber'; readonly message: string };

const emptyReading: DecimalReading = { kind: 'empty' };
const notANumber: DecimalReading = { kind: 'notANumber', message: NOT_A_NUMBER_TEXT };

export function readDecimal(text: string): DecimalReading {
  const trimmed = text.trim();
  if (trimmed === '') return emptyReading;
  const dotted = trimmed.replaceAll(',', '.');
  if (!decimalNotation.test(dotted)) return notANumber;
  const value = Number(dotted);
  return Number.isFinite(value) ? { kind: 'number', value } : notANumber;
}

/** The number in a field's text by `readDecimal`; undefined when it holds none. */
export function parseDecimal(text: string): number | undefined {
  const reading = readDecimal(text);
  return reading.kind === 'number' ? reading.value : undefined;
}

/** The message a field shows under itself for its text: only text that is not a number has one. */
export function decimalMessage(text: string): string | undefined {
  const reading = readDecimal(text);
  return reading.kind === 'notANumber' ? reading.message : undefined;
}
