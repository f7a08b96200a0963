import {
  isFeatureName,
  isNumberLexeme,
  type FeatureName,
  type JsonObject,
  type JsonValue,
} from '@velkor/protocol';
import type {
  BalanceInfo,
  DefinitionId,
  InventoryEvent,
  InventoryEventType,
  InventoryItem,
  PlayerInfo,
  PricePoint,
  ProfitableSkin,
  RepricedEntry,
  TradeEntry,
} from '../domain/records';

/** A value of the wrong JSON type: the record, and the list it stands in, cannot be read. */
export class RecordReadError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'RecordReadError';
  }
}

type Field = JsonValue | undefined;

function isObject(v: Field): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isNumberLexeme(v);
}

/**
 * Text from a string or a number: the string itself, or the number's decimal text. An
 * integer keeps every digit as it was written; one that reached a double beyond the safe
 * range (written with an exponent) has lost digits and is refused rather than taken as a
 * wrong id, and so is a number a double cannot hold at all (1e999).
 */
export function readIdText(v: Field, key: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isNumberLexeme(v) && v.isIntegerLexeme) return v.text;
  const value = typeof v === 'number' ? v : isNumberLexeme(v) ? v.value : undefined;
  if (value === undefined) throw new RecordReadError(key, 'a string or a number');
  if (!Number.isFinite(value)) throw new RecordReadError(key, 'a finite number');
  if (Number.isInteger(value) && !Number.isSafeInteger(value))
    throw new RecordReadError(key, 'a safe integer');
  return String(value);
}

export function readText(v: Field, key: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new RecordReadError(key, 'a string');
}

/**
 * An integer written without fraction or exponent. Integers beyond the safe range cannot
 * be held exactly, and are refused rather than held wrong.
 */
export function readInteger(v: Field, key: string, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new RecordReadError(key, 'an integer');
}

const INT64_MIN = -(BigInt(1) << BigInt(63));
const INT64_MAX = (BigInt(1) << BigInt(63)) - BigInt(1);
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A definition id: an integer written without fraction or exponent, in the 64-bit range,
 * with every digit kept (see `DefinitionId`).
 */
export function readDefinitionId(v: Field, key: string): DefinitionId {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (v === undefined || v === null) return 0;
  if (isNumberLexeme(v) && v.isIntegerLexeme) {
    const id = BigInt(v.text);
    if (id < INT64_MIN || id > INT64_MAX) throw new RecordReadError(key, 'a 64-bit integer');
    return id >= SAFE_MIN && id <= SAFE_MAX ? Number(id) : id;
  }
  throw new RecordReadError(key, 'an integer');
}

/**
 * Any JSON number, integral or not, as a double. A number that a double cannot hold
 * (1e999 would be Infinity) is refused like a value of the wrong type.
 */
export function readDouble(v: Field, key: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v === undefined || v === null) return 0;
  const value = typeof v === 'number' ? v : isNumberLexeme(v) ? v.value : undefined;
  if (value === undefined) throw new RecordReadError(key, 'a number');
  if (!Number.isFinite(value)) throw new RecordReadError(key, 'a finite number');
  return value;
}

/** A number that must be there: absent or null is as wrong as a value of another type. */
export function readRequiredDouble(v: Field, key: string): number {
  if (v === undefined || v === null) throw new RecordReadError(key, 'a number');
  return readDouble(v, key);
}

/** An integer that must be there, written without fraction or exponent. */
export function readRequiredInteger(v: Field, key: string): number {
  if (v === undefined || v === null) throw new RecordReadError(key, 'an integer');
  return readInteger(v, key, 0);
}

export function readBoolean(v: Field, key: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  throw new RecordReadError(key, 'a boolean');
}

/** The object itself of a record; null and absent read as an empty object. */
export function readObject(v: Field, key: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (isObject(v)) return v;
  throw new RecordReadError(key, 'an object');
}

/** An optional object value: absent or null gives undefined. */
export function readOptionalObject(v: Field, key: string): JsonObject | undefined {
  if (v === undefined || v === null) return undefined;
  if (isObject(v)) return v;
  throw new RecordReadError(key, 'an object');
}

/** An array of records, each read by `readOne`; absent or null is an empty list. */
export function readList<T>(v: Field, key: string, readOne: (o: JsonObject) => T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordReadError(key, 'an array');
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const element = v[i];
    if (!isObject(element)) throw new RecordReadError(`${key}[${i}]`, 'an object');
    out[i] = readOne(element);
  }
  return out;
}

export function readPlayerInfo(o: JsonObject): PlayerInfo {
  const name = readText(o.name, 'name');
  readText(o.gpid, 'gpid');
  return { name };
}

export function readBalanceInfo(message: JsonObject): BalanceInfo {
  const gold = readDouble(message.gold, 'gold');
  readList(message.currencies, 'currencies', () => null);
  return { gold };
}

/**
 * How many keys a JSON object has. Counting with for...in allocates nothing on the objects
 * that JSON.parse builds.
 */
function keyCount(o: JsonObject): number {
  let count = 0;
  for (const _key in o) count++;
  return count;
}

const isSafeIntegerValue = (v: Field): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isFiniteValue = (v: Field): v is number => typeof v === 'number' && Number.isFinite(v);

/*
 * The long lists (inventory items, scanner results) take the received object itself as the
 * record when it already is one: exactly the record's keys, each holding what the reader
 * would have made of it. Its fields are then the ones a new record would get, and the list
 * costs no second object per element, which for 100,000 elements also spares the collector
 * a copy of them. Anything else (a missing key, a number for a text id, a key more) is read
 * field by field as below.
 */

function isInventoryItemAsIs(o: JsonObject): boolean {
  return (
    typeof o.id === 'string' &&
    isSafeIntegerValue(o.definition_id) &&
    typeof o.name === 'string' &&
    isSafeIntegerValue(o.quantity) &&
    typeof o.block_marketplace === 'boolean' &&
    isSafeIntegerValue(o.block_until) &&
    keyCount(o) === 6
  );
}

export function readInventoryItem(o: JsonObject): InventoryItem {
  if (isInventoryItemAsIs(o)) return o as unknown as InventoryItem;
  return {
    id: readIdText(o.id, 'id'),
    definition_id: readDefinitionId(o.definition_id, 'definition_id'),
    name: readText(o.name, 'name'),
    quantity: readInteger(o.quantity, 'quantity', 1),
    block_marketplace: readBoolean(o.block_marketplace, 'block_marketplace'),
    block_until: readInteger(o.block_until, 'block_until', 0),
  };
}

export function readTradeEntry(o: JsonObject): TradeEntry {
  const entry: TradeEntry = {
    id: readIdText(o.id, 'id'),
    definition_id: readDefinitionId(o.definition_id, 'definition_id'),
    name: readText(o.name, 'name'),
    price: readDouble(o.price, 'price'),
    quantity: readInteger(o.quantity, 'quantity', 1),
  };
  readInteger(o.created_at, 'created_at', 0);
  return entry;
}

/**
 * A trade entry with where the market stands against it ("best_price", from a server that
 * offers "market_marks"): a number when present, as strict as "price"; absent stays absent.
 */
export function readMarkedTradeEntry(o: JsonObject): TradeEntry {
  const entry = readTradeEntry(o);
  const best = o.best_price;
  if (best === undefined || best === null) return entry;
  return { ...entry, best_price: readDouble(best, 'best_price') };
}

function isProfitableSkinAsIs(o: JsonObject): boolean {
  return (
    isSafeIntegerValue(o.id) &&
    typeof o.name === 'string' &&
    isFiniteValue(o.sale_price) &&
    isFiniteValue(o.purchase_price) &&
    isFiniteValue(o.payout) &&
    isFiniteValue(o.profit) &&
    keyCount(o) === 6
  );
}

export function readProfitableSkin(o: JsonObject): ProfitableSkin {
  if (isProfitableSkinAsIs(o)) return o as unknown as ProfitableSkin;
  return {
    id: readDefinitionId(o.id, 'id'),
    name: readText(o.name, 'name'),
    sale_price: readDouble(o.sale_price, 'sale_price'),
    purchase_price: readDouble(o.purchase_price, 'purchase_price'),
    payout: readDouble(o.payout, 'payout'),
    profit: readDouble(o.profit, 'profit'),
  };
}

/** The sale listing that a "skin_listed" request stands for; its quantity is always 1. */
export function readListedEntry(request: JsonObject): TradeEntry {
  return {
    id: readIdText(request.id, 'id'),
    definition_id: readDefinitionId(request.definition_id, 'definition_id'),
    name: readText(request.name, 'name'),
    price: readDouble(request.price, 'price'),
    quantity: 1,
  };
}

/** The event of a listing push. The request's own "type" must still be an integer. */
export function readInventoryEvent(type: InventoryEventType, request: JsonObject): InventoryEvent {
  readIdText(request.id, 'id');
  readText(request.name, 'name');
  const event: InventoryEvent = {
    type,
    definition_id: readDefinitionId(request.definition_id, 'definition_id'),
    price: readDouble(request.price, 'price'),
  };
  readInteger(request.type, 'type', 0);
  return event;
}

/**
 * The extensions named in "auth_success" → "features". Anything but an array of strings is
 * taken as no "features" at all (none offered); names this app does not know are left out.
 */
export function readFeatures(v: Field): ReadonlySet<FeatureName> {
  if (!Array.isArray(v) || !v.every((name) => typeof name === 'string')) return new Set();
  return new Set(v.filter(isFeatureName));
}

/** "reprice_success": the entry's id and its new price, both required. */
export function readRepriced(message: JsonObject): RepricedEntry {
  if (message.order_id === undefined || message.order_id === null) {
    throw new RecordReadError('order_id', 'a string or a number');
  }
  return {
    id: readIdText(message.order_id, 'order_id'),
    price: readRequiredDouble(message.price, 'price'),
  };
}

/**
 * The points of "price_history": each with its time and price (both required) and its
 * volume (0 when absent), strictly later than the one before. One point that cannot be read
 * makes the whole list unreadable; an absent list is an empty one.
 */
export function readPricePoints(v: Field): PricePoint[] {
  const points = readList(v, 'points', (o) => ({
    t: readRequiredInteger(o.t, 't'),
    price: readRequiredDouble(o.price, 'price'),
    volume: readVolume(o.volume),
  }));
  for (let i = 1; i < points.length; i++) {
    if (points[i].t <= points[i - 1].t)
      throw new RecordReadError(`points[${i}].t`, 'later than the point before');
  }
  return points;
}

function readVolume(v: Field): number {
  const volume = readInteger(v, 'volume', 0);
  if (volume < 0) throw new RecordReadError('volume', 'a count of 0 or more');
  return volume;
}
