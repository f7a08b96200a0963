import {
  isServerTypeName,
  isNumberLexeme,
  parseJsonExact,
  ServerType,
  type JsonObject,
  type JsonValue,
  type ServerTypeName,
} from '@velkor/protocol';
import { readText } from './recordReaders';

/**
 * Where JSON.parse would blur a number, a frame is read with the exact reader, which keeps
 * how each number was written; every other frame keeps what JSON.parse gave, which is exact
 * for it. Three things send a frame to the exact reader:
 *
 * - an integer field written with a fraction or an exponent ("quantity": 2.0), which
 *   JSON.parse would hand back as a plain integer;
 * - a run of 16 digits or more (not after a decimal point), which may be an integer
 *   beyond the safe range whose digits only the exact reader keeps (every integer of
 *   15 digits is safe);
 * - a key written with a \u escape ("\u0071uantity"), which the scans below cannot
 *   recognise in the raw text.
 *
 * The scans run on the raw text after JSON.parse has read it, so that they can be chosen by
 * the message's type: a scan of the whole text costs about a tenth of JSON.parse, and the
 * long lists would otherwise pay for keys that none of their records reads. A false alarm
 * (a long run of digits inside a text, say) only costs the slower reader.
 */

/**
 * The messages that carry long lists, with the keys whose lexemes their records depend on
 * (`InventoryItem`, `TradeEntry`, `ProfitableSkin`, `PricePoint`): integers, which must be
 * written without fraction or exponent, and ids, which keep every digit. Their other keys
 * are either not read or read as texts, doubles or booleans, which JSON.parse gives exactly.
 * Every other message is short and is scanned for every integer key and every long run of
 * digits.
 */
type ListKey = 'id' | 'definition_id' | 'quantity' | 'block_until' | 'created_at' | 't' | 'volume';
const LIST_KEYS: Partial<Record<ServerTypeName, readonly ListKey[]>> = {
  [ServerType.inventory]: ['id', 'definition_id', 'quantity', 'block_until'],
  [ServerType.orders]: ['id', 'definition_id', 'quantity', 'created_at'],
  [ServerType.profitableSkins]: ['id'],
  [ServerType.priceHistory]: ['definition_id', 't', 'volume'],
};

/** An integer key whose value is a number written with a fraction or an exponent. */
const FRACTION_IN_INTEGER_KEY =
  /"(?:definition_id|quantity|block_until|created_at|type|id)"\s*:\s*-?\d+[.eE]/;
/**
 * The value of `key` is a number with a fraction, an exponent or 16 digits or more. One scan
 * per key: a single literal lets the engine skip through the text.
 */
const inexactAfter = (key: ListKey) => new RegExp(`"${key}"\\s*:\\s*-?(?:\\d+[.eE]|\\d{16})`);
const INEXACT_AFTER_KEY: Readonly<Record<ListKey, RegExp>> = {
  id: inexactAfter('id'),
  definition_id: inexactAfter('definition_id'),
  quantity: inexactAfter('quantity'),
  block_until: inexactAfter('block_until'),
  created_at: inexactAfter('created_at'),
  t: inexactAfter('t'),
  volume: inexactAfter('volume'),
};
/** In a text without a decimal point, only an exponent can make a number a fraction. */
const EXPONENT = /\d[eE][\d+-]/;
// Sixteen digits spelt out: the engine finds such a run far faster than one written \d{16}.
const SIXTEEN_DIGITS = new RegExp('\\d'.repeat(16), 'g');
/** A \u escape, the rest of its string, and a ":" after it: the string is a key. */
const ESCAPE_IN_KEY = /\\u[0-9a-fA-F]{4}(?:[^"\\]|\\.)*"\s*:/;

const C_0 = 0x30,
  C_9 = 0x39,
  C_DOT = 0x2e;

function isDigitAt(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c >= C_0 && c <= C_9;
}

/** A run of 16 digits or more that does not follow a decimal point. */
function hasLongDigitRun(text: string): boolean {
  SIXTEEN_DIGITS.lastIndex = 0;
  for (let match; (match = SIXTEEN_DIGITS.exec(text)) !== null;) {
    let start = match.index;
    while (start > 0 && isDigitAt(text, start - 1)) start--;
    // The digits of a fraction (0.30000000000000004) are no integer.
    if (text.charCodeAt(start - 1) !== C_DOT) return true;
    let end = match.index + 16;
    while (isDigitAt(text, end)) end++;
    SIXTEEN_DIGITS.lastIndex = end;
  }
  return false;
}

/**
 * Whether a number that the frame's records depend on may be written other than as a plain
 * integer of at most 15 digits.
 */
function hasInexactNumber(text: string, type: ServerTypeName | undefined): boolean {
  const keys = type === undefined ? undefined : LIST_KEYS[type];
  if (keys === undefined) return FRACTION_IN_INTEGER_KEY.test(text) || hasLongDigitRun(text);
  // No decimal point anywhere (inventory lists have none): two scans of the whole text cost
  // less than one per key.
  if (keys.length > 1 && !text.includes('.')) return EXPONENT.test(text) || hasLongDigitRun(text);
  return keys.some((key) => INEXACT_AFTER_KEY[key].test(text));
}

/**
 * Whether JSON.parse could read the frame other than exactly. `type` is the message's type
 * when known; without it every integer key and every long run of digits is looked at.
 */
export function needsExactReading(text: string, type?: ServerTypeName): boolean {
  return (text.includes('\\u') && ESCAPE_IN_KEY.test(text)) || hasInexactNumber(text, type);
}

export interface IncomingMessage {
  readonly type: ServerTypeName;
  readonly body: JsonObject;
}

/**
 * Reads one received frame. Frames that are not text, text that is not JSON, JSON that is
 * not an object and objects without a known "type" give null: they are dropped unheard.
 */
export function parseFrame(data: unknown): IncomingMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const body = value as JsonObject;
  const type = body.type;
  if (!isServerTypeName(type)) return null;
  if (!needsExactReading(data, type)) return { type, body };
  // The same text read again, keeping every number as it was written; its "type" is the
  // same string, since strings read alike either way.
  let exact: JsonValue;
  try {
    exact = parseJsonExact(data);
  } catch {
    return null;
  }
  if (typeof exact !== 'object' || exact === null || Array.isArray(exact) || isNumberLexeme(exact)) {
    return null;
  }
  return { type, body: exact };
}

/** The "message" of "error" and "auth_error", or the given default when it is missing. */
export function readMessageText(body: JsonObject, fallback: string): string {
  const message = body.message;
  return message === undefined || message === null ? fallback : readText(message, 'message');
}
