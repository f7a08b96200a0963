import {
  clientMessageKeys,
  isClientTypeName,
  NumberLexeme,
  parseJsonExact,
  type ClientMessage,
  type JsonValue,
  type ServerMessage,
  type WireKind,
} from '@velkor/protocol';
import type { InventoryItemView, ProfitableSkinView, TradeEntryView } from './market/gateway';

/** Keys that a client message may leave out (the scanner's bounds). */
const OPTIONAL_KEYS: ReadonlySet<string> = new Set(['min_profit', 'max_price']);

function readValue(kind: WireKind, value: JsonValue): string | number | undefined {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'integer':
      // A plain number with an integral value was written as an integer; an integer too
      // long for a double arrives as an integer lexeme and keeps only its value.
      if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
      if (value instanceof NumberLexeme && value.isIntegerLexeme) return value.value;
      return undefined;
    case 'float':
      if (typeof value === 'number') return value;
      if (value instanceof NumberLexeme) return value.value;
      return undefined;
  }
}

/**
 * Reads one text frame from the app. Gives null for anything that is not a message of
 * the app with every key of the right JSON type: such frames are dropped unanswered.
 * Keys the message does not have are ignored.
 */
export function readClientFrame(text: string): ClientMessage | null {
  let parsed: JsonValue;
  try {
    parsed = parseJsonExact(text);
  } catch {
    return null;
  }
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    Array.isArray(parsed) ||
    parsed instanceof NumberLexeme
  ) {
    return null;
  }
  const type = Object.hasOwn(parsed, 'type') ? parsed.type : undefined;
  if (!isClientTypeName(type)) return null;
  const message: Record<string, unknown> = { type };
  for (const [key, kind] of clientMessageKeys[type]) {
    const raw = Object.hasOwn(parsed, key) ? parsed[key] : null;
    if (raw === null) {
      if (OPTIONAL_KEYS.has(key)) continue;
      return null;
    }
    const value = readValue(kind, raw);
    if (value === undefined) return null;
    message[key] = value;
  }
  return message as ClientMessage;
}

/** The JSON text of one frame to the app. */
export function encodeServerMessage(message: ServerMessage): string {
  return JSON.stringify(message);
}

/**
 * One text frame, encoded once into its UTF-8 bytes. The same frame may be handed to any
 * number of connections: each sends the same bytes, none copies or re-encodes them (a
 * list pushed to every scanner with the same bounds needs encoding only once).
 */
export class OutgoingFrame {
  private constructor(
    readonly bytes: Buffer,
    /** The message type, for the logs and the test hooks' records; null for raw text. */
    readonly type: string | null,
  ) {}

  static of(message: ServerMessage): OutgoingFrame {
    return new OutgoingFrame(Buffer.from(encodeServerMessage(message), 'utf8'), message.type);
  }

  /** A frame of exactly this text (the test hooks send frames the server would never write). */
  static text(text: string): OutgoingFrame {
    return new OutgoingFrame(Buffer.from(text, 'utf8'), null);
  }

  get size(): number {
    return this.bytes.length;
  }

  get text(): string {
    return this.bytes.toString('utf8');
  }
}

export function inventoryItemObject(item: InventoryItemView) {
  return {
    id: item.id,
    definition_id: item.definitionId,
    name: item.name,
    quantity: item.quantity,
    block_marketplace: item.blockMarketplace,
    block_until: item.blockUntil,
  };
}

export function tradeEntryObject(entry: TradeEntryView) {
  return {
    id: entry.id,
    definition_id: entry.definitionId,
    name: entry.name,
    price: entry.price,
    quantity: entry.quantity,
    created_at: entry.createdAt,
  };
}

export function profitableSkinObject(skin: ProfitableSkinView) {
  return {
    id: skin.definitionId,
    name: skin.name,
    sale_price: skin.salePrice,
    purchase_price: skin.purchasePrice,
    payout: skin.payout,
    profit: skin.profit,
  };
}

/** The "request" object of "skin_listed" and "listing_cancelled". */
export function listingEventObject(entry: TradeEntryView) {
  return { id: entry.id, definition_id: entry.definitionId, name: entry.name, price: entry.price };
}
