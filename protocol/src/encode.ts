import { clientMessageKeys, type ClientMessage, type WireKind } from './clientMessages';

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

/** Writes a safe integer as a JSON integer. */
export function jsonInteger(x: number): string {
  if (!Number.isSafeInteger(x)) throw new RangeError(`not a safe integer: ${x}`);
  return String(x);
}

function writeValue(kind: WireKind, value: unknown, key: string): string {
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
      return JSON.stringify(value);
    case 'integer':
      if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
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
export function encodeClientMessage(message: ClientMessage): string {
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
