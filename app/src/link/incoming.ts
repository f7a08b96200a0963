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
 * A value of an integer field written with a fraction or an exponent ("quantity": 2.0).
 * JSON.parse would hand such a value back as a plain integer, so a frame in which one may
 * stand is read with the exact reader, which keeps how each number was written. Every
 * other frame goes through JSON.parse, which is exact for it: integers beyond the safe
 * range show in their value and are refused when the records are read.
 */
const INTEGER_FIELD_WITH_FRACTION =
  /"(?:definition_id|quantity|block_until|created_at|type|id)"\s*:\s*-?\d+[.eE]/;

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
    value = INTEGER_FIELD_WITH_FRACTION.test(data) ? parseJsonExact(data) : (JSON.parse(data) as JsonValue);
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
