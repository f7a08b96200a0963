import {
  ServerType,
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
 * One text frame, encoded once: its UTF-8 bytes behind the WebSocket frame header that a
 * server writes (FIN, text, unmasked, the length), in one buffer. The same frame may be
 * handed to any number of connections: each writes the same buffer to its socket as it
 * stands, none copies, frames or re-encodes it (a list pushed to every scanner with the
 * same bounds is encoded once).
 */
export class OutgoingFrame {
  private decoded: string | null = null;
  /** The whole frame as it goes on the wire: header and payload. */
  readonly wire: Buffer;
  /** The payload: the message's UTF-8 bytes (a view into `wire`). */
  readonly bytes: Buffer;

  private constructor(
    text: string,
    /** The message type, for the logs and the test hooks' records; null for raw text. */
    readonly type: string | null,
  ) {
    const length = Buffer.byteLength(text, 'utf8');
    const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
    this.wire = Buffer.allocUnsafe(head + length);
    this.wire[0] = 0x81; // FIN, text frame
    if (head === 2) this.wire[1] = length;
    else if (head === 4) {
      this.wire[1] = 126;
      this.wire.writeUInt16BE(length, 2);
    } else {
      this.wire[1] = 127;
      this.wire.writeBigUInt64BE(BigInt(length), 2);
    }
    this.wire.write(text, head, 'utf8');
    this.bytes = this.wire.subarray(head);
  }

  static of(message: ServerMessage): OutgoingFrame {
    return new OutgoingFrame(encodeServerMessage(message), message.type);
  }

  /** A frame of exactly this text (the test hooks send frames the server would never write). */
  static text(text: string): OutgoingFrame {
    return new OutgoingFrame(text, null);
  }

  get size(): number {
    return this.bytes.length;
  }

  get text(): string {
    this.decoded ??= this.bytes.toString('utf8');
    return this.decoded;
  }

  /** Whether the other frame carries the same bytes. */
  sameAs(other: OutgoingFrame): boolean {
    return other === this || (other.bytes.length === this.bytes.length && other.bytes.equals(this.bytes));
  }
}

/**
 * The "profitable_skins" frames of scanner lists, encoded once per list. A market hands
 * the same (read-only) array to every player who sees the same list, as long as it holds:
 * its frame is made at the first connection that sends it and shared by all the others,
 * replies and pushes alike, until the list is let go.
 */
export class ScanFrames {
  private readonly frames = new WeakMap<readonly ProfitableSkinView[], OutgoingFrame>();
  /** Lists encoded so far (for the tests and the load figures). */
  encoded = 0;

  of(skins: readonly ProfitableSkinView[]): OutgoingFrame {
    let frame = this.frames.get(skins);
    if (!frame) {
      frame = OutgoingFrame.of({ type: ServerType.profitableSkins, items: skins.map(profitableSkinObject) });
      this.frames.set(skins, frame);
      this.encoded++;
    }
    return frame;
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

/** An own entry with where the market stands against it ("best_price", with "market_marks"). */
export function markedTradeEntryObject(entry: TradeEntryView) {
  const object = tradeEntryObject(entry);
  return entry.bestPrice === undefined ? object : { ...object, best_price: entry.bestPrice };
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
