import {
  isServerTypeName,
  NumberLexeme,
  parseJsonExact,
  type JsonObject,
  type ServerTypeName,
} from '@velkor/protocol';
import { readText } from './records';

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
    value = parseJsonExact(data);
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
  const text = readText(body.message, 'message');
  return body.message === undefined || body.message === null ? fallback : text;
}
