import type { JsonObject } from '@velkor/protocol';
import { describe, expect, it } from 'vitest';
import {
  isTradeLocked,
  readBalanceInfo,
  readInventoryItem,
  readList,
  readProfitableSkin,
  readTradeEntry,
  RecordReadError,
  type InventoryItem,
} from '../../src/link/records';
import { parseFrame } from '../../src/link/incoming';

/** Reads the object written in `json` the way the link reads it from a received frame. */
const obj = (json: string) => parseFrame(`{"type":"pong","record":${json}}`)?.body.record as JsonObject;

describe('reading records', () => {
  it.each([
    [
      'defaults of an empty item',
      readInventoryItem,
      '{}',
      { id: '', definition_id: 0, name: '', quantity: 1, block_marketplace: false, block_until: 0 },
    ],
    [
      'nulls count as absent',
      readInventoryItem,
      '{"id":null,"quantity":null,"block_marketplace":null}',
      { id: '', definition_id: 0, name: '', quantity: 1, block_marketplace: false, block_until: 0 },
    ],
    [
      'a numeric id becomes its text',
      readTradeEntry,
      '{"id":17,"price":5}',
      { id: '17', definition_id: 0, name: '', price: 5, quantity: 1 },
    ],
    [
      'an id written 17.0 is the text of its value',
      readTradeEntry,
      '{"id":17.0}',
      { id: '17', definition_id: 0, name: '', price: 0, quantity: 1 },
    ],
    [
      'an integral price written as 5 reads as 5.0',
      readTradeEntry,
      '{"price":5,"created_at":1700000000}',
      { id: '', definition_id: 0, name: '', price: 5, quantity: 1 },
    ],
    [
      'a price written 12.0 is a double like any other',
      readTradeEntry,
      '{"price":12.0}',
      { id: '', definition_id: 0, name: '', price: 12, quantity: 1 },
    ],
    [
      'a scanner result',
      readProfitableSkin,
      '{"id":4107,"name":"AK | Red","sale_price":10,"purchase_price":7.25,"payout":8.0,"profit":0.75}',
      { id: 4107, name: 'AK | Red', sale_price: 10, purchase_price: 7.25, payout: 8, profit: 0.75 },
    ],
  ] as const)('%s', (_name, read, json, expected) => {
    expect((read as (o: JsonObject) => unknown)(obj(json))).toEqual(expected);
  });

  it.each([
    ['quantity as a string', readInventoryItem, '{"quantity":"2"}'],
    ['quantity written with a fraction', readInventoryItem, '{"quantity":2.0}'],
    ['quantity written with an exponent', readInventoryItem, '{"quantity":2e0}'],
    ['quantity 2.5', readInventoryItem, '{"quantity":2.5}'],
    ['definition_id beyond the safe range', readInventoryItem, '{"definition_id":9007199254740993}'],
    ['block_until as a string', readInventoryItem, '{"block_until":"0"}'],
    ['block_marketplace as a number', readInventoryItem, '{"block_marketplace":1}'],
    ['name as a number', readInventoryItem, '{"name":5}'],
    ['id as a boolean', readTradeEntry, '{"id":true}'],
    ['an id beyond the safe range', readTradeEntry, '{"id":9007199254740993}'],
    ['an id beyond the safe range, exact reader', readTradeEntry, '{"id":9007199254740993,"quantity":1.0}'],
    ['an id beyond the safe range', readTradeEntry, '{"id":9007199254740993}'],
    ['id as an object', readTradeEntry, '{"id":{}}'],
    ['price as a string', readTradeEntry, '{"price":"1.5"}'],
    ['created_at with a fraction', readTradeEntry, '{"created_at":1.5}'],
    ['a scanner result id as a string', readProfitableSkin, '{"id":"17"}'],
    ['a scanner result id written 17.0', readProfitableSkin, '{"id":17.0}'],
  ] as const)('refuses %s', (_name, read, json) => {
    expect(() => (read as (o: JsonObject) => unknown)(obj(json))).toThrow(RecordReadError);
  });

  it('one unreadable element gives no list at all; a missing array is empty', () => {
    const message = obj('{"items":[{"id":1},{"id":2,"quantity":"x"}],"other":null}');
    expect(() => readList(message.items, 'items', readInventoryItem)).toThrow(RecordReadError);
    expect(readList(message.missing, 'missing', readInventoryItem)).toEqual([]);
    expect(readList(message.other, 'other', readInventoryItem)).toEqual([]);
    expect(() => readList(obj('{"items":{}}').items, 'items', readInventoryItem)).toThrow(RecordReadError);
    expect(() => readList(obj('{"items":[1]}').items, 'items', readInventoryItem)).toThrow(RecordReadError);
  });

  it('reads the balance, with "currencies" an array of objects when present', () => {
    expect(readBalanceInfo(obj('{"type":"balance"}'))).toEqual({ gold: 0 });
    expect(readBalanceInfo(obj('{"gold":12,"currencies":[{"id":"g"}]}'))).toEqual({ gold: 12 });
    expect(() => readBalanceInfo(obj('{"gold":1,"currencies":["g"]}'))).toThrow(RecordReadError);
    expect(() => readBalanceInfo(obj('{"gold":"1"}'))).toThrow(RecordReadError);
  });
});

describe('isTradeLocked', () => {
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const nowSeconds = now / 1000;
  const item = (over: Partial<InventoryItem>): InventoryItem => ({
    id: '1',
    definition_id: 1,
    name: '',
    quantity: 1,
    block_marketplace: false,
    block_until: 0,
    ...over,
  });
  it.each([
    ['free', {}, false],
    ['refused by the market', { block_marketplace: true }, true],
    ['locked for an hour more', { block_until: nowSeconds + 3600 }, true],
    ['lock ended a second ago', { block_until: nowSeconds - 1 }, false],
    ['lock ends this very second', { block_until: nowSeconds }, false],
    ['lock time 0 with the market refusing', { block_until: 0, block_marketplace: true }, true],
  ] as const)('%s', (_name, over, locked) => {
    expect(isTradeLocked(item(over), now + 999)).toBe(locked);
  });
});
