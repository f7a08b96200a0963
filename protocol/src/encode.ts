import { clientMessageKeys, type OutgoingClientMessage, type WireKind } from './clientMessages';

/**
 * Writes a finite double as a JSON number that keeps its fraction: 12 becomes 12.0,
 * 12.5 stays 12.5, and values that JavaScript writes with an exponent keep it.
 */
export function jsonFloat(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : text + '.0';
}

const INT64_MIN = -(BigInt(1) << BigInt(63));
const INT64_MAX = (BigInt(1) << BigInt(63)) - BigInt(1);

/**
 * Writes an integer as a JSON integer with every digit: a number must be a safe integer
 * (beyond that a double no longer holds every integer), a bigint a 64-bit one.
 */
export function jsonInteger(x: number | bigint): string {
  if (typeof x === 'bigint') {
    if (x < INT64_MIN || x > INT64_MAX) throw new RangeError(`not a 64-bit integer: ${x}`);
    return x.toString();
  }
  if (!Number.isSafeInteger(x)) throw new RangeError(`not a safe integer: ${x}`);
  return String(x);
}

function writeValue(kind: WireKind, value: unknown, key: string): string {
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
      return JSON.stringify(value);
    case 'integer':
      if (typeof value !== 'number' && typeof value !== 'bigint')
        throw new TypeError(`"${key}" must be an integer`);
      return jsonInteger(value);
    case 'float':
      if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
      return jsonFloat(value);
  }
}

/**
 * Encodes one message of the app as the JSON text of a frame: "type" first, then the
 * message's keys in their fixed order, optional keys left out when not given.
 */
export function encodeClientMessage(message: OutgoingClientMessage): string {
  const keys = clientMessageKeys[message.type];
  let out = '{"type":' + JSON.stringify(message.type);
  const fields = message as unknown as Record<string, unknown>;
  for (const [key, kind] of keys) {
    const value = fields[key];
    if (value === undefined) continue;
    out += ',' + JSON.stringify(key) + ':' + writeValue(kind, value, key);
  }
  return out + '}';
}
