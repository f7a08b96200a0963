import {
  isServerTypeName,
  NumberLexeme,
  parseJsonExact,
  type JsonObject,
  type JsonValue,
  type ServerTypeName,
} from '@velkor/protocol';
import { readText } from './records';

/**
 * Where JSON.parse would blur a number, a frame is read with the exact reader, which keeps
 * how each number was written; every other frame goes through JSON.parse, which is exact
 * for it. Three things send a frame to the exact reader:
 *
 * - an integer field written with a fraction or an exponent ("quantity": 2.0), which
 *   JSON.parse would hand back as a plain integer;
 * - a run of 16 digits or more (not after a decimal point), which may be an integer
 *   beyond the safe range whose digits only the exact reader keeps (every integer of
 *   15 digits is safe);
 * - a key written with a \u escape ("\u0071uantity"), which the first scan cannot
 *   recognise in the raw text.
 *
 * A false alarm (a long run of digits inside a text, say) only costs the slower reader.
 */
const INTEGER_FIELD_WITH_FRACTION =
  /"(?:definition_id|quantity|block_until|created_at|type|id)"\s*:\s*-?\d+[.eE]/;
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

/** Whether JSON.parse could read the frame other than exactly. */
export function needsExactReading(text: string): boolean {
  return (
    INTEGER_FIELD_WITH_FRACTION.test(text) ||
    hasLongDigitRun(text) ||
    (text.includes('\\u') && ESCAPE_IN_KEY.test(text))
  );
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
  let value;
  try {
    value = needsExactReading(data) ? parseJsonExact(data) : (JSON.parse(data) as JsonValue);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof NumberLexeme) {
    return null;
  }
  const type = value.type;
  if (!isServerTypeName(type)) return null;
  return { type, body: value };
}

/** The "message" of "error" and "auth_error", or the given default when it is missing. */
export function readMessageText(body: JsonObject, fallback: string): string {
  const message = body.message;
  return message === undefined || message === null ? fallback : readText(message, 'message');
}
