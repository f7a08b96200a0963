/*
 * Checks how received JSON text becomes typed records, which spellings of a number are refused,
 * and when a frame needs the exact reader. Most cases pass text through parseFrame and then a
 * record reader, because the difference between 2 and 2.0, or the digits beyond 2^53, would be
 * gone after a plain JSON.parse. The long-list cases build whole frames from one good record with
 * a single value rewritten. The last group tests the trade lock separately, against a fixed clock.
 */
import type { JsonObject } from '@velkor/protocol';
import { describe, expect, it } from 'vitest';
import { isTradeLocked, type InventoryItem } from '../../src/domain/records';
import {
  readBalanceInfo,
  readInventoryItem,
  readList,
  readProfitableSkin,
  readTradeEntry,
  RecordReadError,
} from '../../src/link/recordReaders';
import { needsExactReading, parseFrame } from '../../src/link/incoming';

/** Reads the object written in `json` the way the link reads it from a received frame. */
const obj = (json: string) => parseFrame(`{"type":"pong","record":${json}}`)?.body.record as JsonObject;

describe('reading records', () => {
  // Objects are compared whole, so a row also shows what is left out: created_at is accepted in
  // the input but does not appear in the record. Absent and null fields get the same defaults,
  // with quantity 1 where other numbers get 0. A definition id or scanner id outside the safe
  // range becomes a BigInt, while one inside it stays a number, as 9007199254740991 (2^53 - 1)
  // does.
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
    [
      'a scanner result id beyond 2^53 keeps every digit',
      readProfitableSkin,
      '{"id":9007199254740993,"name":"Big","profit":1}',
      { id: BigInt('9007199254740993'), name: 'Big', sale_price: 0, purchase_price: 0, payout: 0, profit: 1 },
    ],
    [
      'negative money stays readable',
      readProfitableSkin,
      '{"id":-5,"sale_price":-1.5,"profit":-0.25}',
      { id: -5, name: '', sale_price: -1.5, purchase_price: 0, payout: 0, profit: -0.25 },
    ],
    [
      'the largest 64-bit definition id',
      readInventoryItem,
      '{"definition_id":9223372036854775807}',
      {
        id: '',
        definition_id: BigInt('9223372036854775807'),
        name: '',
        quantity: 1,
        block_marketplace: false,
        block_until: 0,
      },
    ],
    [
      'the smallest 64-bit definition id',
      readTradeEntry,
      '{"definition_id":-9223372036854775808}',
      { id: '', definition_id: BigInt('-9223372036854775808'), name: '', price: 0, quantity: 1 },
    ],
    [
      'the largest safe id stays a number',
      readProfitableSkin,
      '{"id":9007199254740991}',
      { id: 9007199254740991, name: '', sale_price: 0, purchase_price: 0, payout: 0, profit: 0 },
    ],
    [
      'a text id beyond the safe range keeps every digit',
      readTradeEntry,
      '{"id":12345678901234567890123}',
      { id: '12345678901234567890123', definition_id: 0, name: '', price: 0, quantity: 1 },
    ],
  ] as const)('%s', (_name, read, json, expected) => {
    // The readers return different record types; the cast gives them one signature, so that one
    // body serves the whole table.
    expect((read as (o: JsonObject) => unknown)(obj(json))).toEqual(expected);
  });

  // Integer fields are judged by their spelling: 2.0 and 2e0 equal 2 but are refused, while a
  // price may be written 12.0. A definition id may use the full 64-bit range and fails one step
  // outside it, whereas quantity, block_until and created_at fail as soon as they leave the safe
  // range. The doubled backslash puts an escape into the JSON itself, so the field name appears
  // only after parsing and a search of the raw text for "quantity" would miss it.
  it.each([
    ['quantity as a string', readInventoryItem, '{"quantity":"2"}'],
    ['quantity written with a fraction', readInventoryItem, '{"quantity":2.0}'],
    ['quantity written with an exponent', readInventoryItem, '{"quantity":2e0}'],
    ['quantity 2.5', readInventoryItem, '{"quantity":2.5}'],
    ['definition_id beyond 64 bits', readInventoryItem, '{"definition_id":9223372036854775808}'],
    ['definition_id below 64 bits', readTradeEntry, '{"definition_id":-9223372036854775809}'],
    ['definition_id written with an exponent', readTradeEntry, '{"definition_id":1e3}'],
    ['block_until as a string', readInventoryItem, '{"block_until":"0"}'],
    ['block_marketplace as a number', readInventoryItem, '{"block_marketplace":1}'],
    ['name as a number', readInventoryItem, '{"name":5}'],
    ['id as a boolean', readTradeEntry, '{"id":true}'],
    ['an id beyond the safe range written with an exponent', readTradeEntry, '{"id":1.2345678901234567e20}'],
    ['an id a double cannot hold', readTradeEntry, '{"id":1e999}'],
    ['a price a double cannot hold', readTradeEntry, '{"price":1e999}'],
    ['a price below what a double holds', readTradeEntry, '{"price":-1e999}'],
    ['a price written with 400 digits', readTradeEntry, `{"price":${'9'.repeat(400)}}`],
    ['a profit a double cannot hold', readProfitableSkin, '{"profit":1e999}'],
    ['quantity behind an escaped key', readInventoryItem, '{"\\u0071uantity":2.0}'],
    ['definition_id behind an escaped key', readInventoryItem, '{"definitio\\u006e_id":5.0}'],
    ['a scanner id behind an escaped key', readProfitableSkin, '{"\\u0069d":17.0}'],
    ['quantity beyond the safe range', readInventoryItem, '{"quantity":9007199254740993}'],
    ['block_until beyond the safe range', readInventoryItem, '{"block_until":9007199254740993}'],
    ['created_at beyond the safe range', readTradeEntry, '{"created_at":9007199254740993}'],
    ['id as an object', readTradeEntry, '{"id":{}}'],
    ['price as a string', readTradeEntry, '{"price":"1.5"}'],
    ['created_at with a fraction', readTradeEntry, '{"created_at":1.5}'],
    ['a scanner result id as a string', readProfitableSkin, '{"id":"17"}'],
    ['a scanner result id written 17.0', readProfitableSkin, '{"id":17.0}'],
  ] as const)('refuses %s', (_name, read, json) => {
    // The error class is part of the check: a TypeError caused by a record that was never parsed
    // would not pass as a refusal.
    expect(() => (read as (o: JsonObject) => unknown)(obj(json))).toThrow(RecordReadError);
  });

  it('one unreadable element gives no list at all; a missing array is empty', () => {
    // The first item is readable and only the second has a bad quantity, so a reader that skipped
    // bad elements would return one item here instead of throwing.
    const message = obj('{"items":[{"id":1},{"id":2,"quantity":"x"}],"other":null}');
    expect(() => readList(message.items, 'items', readInventoryItem)).toThrow(RecordReadError);
    expect(readList(message.missing, 'missing', readInventoryItem)).toEqual([]);
    expect(readList(message.other, 'other', readInventoryItem)).toEqual([]);
    // An object in place of the array, or a number in place of an item, is refused; only null and
    // a missing key count as an empty list.
    expect(() => readList(obj('{"items":{}}').items, 'items', readInventoryItem)).toThrow(RecordReadError);
    expect(() => readList(obj('{"items":[1]}').items, 'items', readInventoryItem)).toThrow(RecordReadError);
  });

  // The currencies are checked for their shape but not returned: [{"id":"g"}] yields gold alone,
  // while ["g"] refuses the whole balance. Gold itself may be missing, which gives 0, or negative,
  // but a value like 1e999 that overflows a double is refused.
  it('reads the balance, with "currencies" an array of objects when present', () => {
    expect(readBalanceInfo(obj('{"type":"balance"}'))).toEqual({ gold: 0 });
    expect(readBalanceInfo(obj('{"gold":12,"currencies":[{"id":"g"}]}'))).toEqual({ gold: 12 });
    expect(() => readBalanceInfo(obj('{"gold":1,"currencies":["g"]}'))).toThrow(RecordReadError);
    expect(() => readBalanceInfo(obj('{"gold":"1"}'))).toThrow(RecordReadError);
    expect(() => readBalanceInfo(obj('{"gold":1e999}'))).toThrow(RecordReadError);
    expect(readBalanceInfo(obj('{"gold":-12.5}'))).toEqual({ gold: -12.5 });
  });
});

describe('choosing the reader of a frame', () => {
  // The choice is made from the text and is cautious: 1000000000000000 lies well below 2^53, yet
  // its 16 digits already ask for the exact reader. The 17 decimals of 0.30000000000000004 do not,
  // since money is read as a double anyway. An escape matters only inside a key; the last row also
  // has a space before the colon, so a key cannot be recognized by a quote directly followed by a
  // colon.
  it.each([
    ['plain integers and prices', '{"type":"inventory","items":[{"quantity":2,"price":12.5}]}', false],
    ['a long fraction', '{"type":"balance","gold":0.30000000000000004}', false],
    ['an escape in a text value', '{"type":"inventory","items":[{"name":"\\u0041K"}]}', false],
    ['an integer field written 2.0', '{"type":"inventory","items":[{"quantity":2.0}]}', true],
    ['an id of 16 digits', '{"type":"profitable_skins","items":[{"id":1000000000000000}]}', true],
    ['a negative id of 16 digits', '{"type":"profitable_skins","items":[{"id":-1000000000000000}]}', true],
    ['a key written with an escape', '{"type":"inventory","items":[{"\\u0071uantity":2}]}', true],
    ['an escape late in a key', '{"type":"inventory","items":[{"quantit\\u0079" : 2}]}', true],
  ])('%s: exact reader %s', (_name, text, exact) => {
    expect(needsExactReading(text)).toBe(exact);
  });

  // Joins the two halves: if the escaped key did not lead to the exact reader, 2.0 would arrive as
  // the number 2 and the item would be accepted.
  it('reads an escaped key exactly, so that 2.0 is no integer there', () => {
    const frame = parseFrame('{"type":"inventory","items":[{"\\u0071uantity":2.0}]}');
    const item = (frame?.body.items as JsonObject[])[0];
    expect(() => readInventoryItem(item)).toThrow(RecordReadError);
  });
});

describe('the long lists, read as the link reads them', () => {
  // The frames that carry long lists are scanned only for the keys their records depend on,
  // and a frame without a decimal point only for exponents; each way must still catch every
  // number that JSON.parse would blur.
  const good = {
    inventory:
      '{"id":"it-1","definition_id":7,"name":"AK","quantity":2,"block_marketplace":false,"block_until":0}',
    orders: '{"id":"o-1","definition_id":7,"name":"AK","price":1.5,"quantity":2,"created_at":1700000000}',
    profitable_skins: '{"id":7,"name":"AK","sale_price":2.5,"purchase_price":1,"payout":2,"profit":1}',
  } as const;
  type ListType = keyof typeof good;
  // Typed over ListType, which comes from the keys of the good records, so adding a good record
  // without its reader does not compile.
  const readers: Record<ListType, (o: JsonObject) => unknown> = {
    inventory: readInventoryItem,
    orders: readTradeEntry,
    profitable_skins: readProfitableSkin,
  };
  // The text in others goes in front of the item unchanged, so it must end with a comma unless it
  // is empty. Orders travel under "buy_orders", the other two types under "items".
  const frame = (type: ListType, item: string, others = '') =>
    `{"type":"${type}","${type === 'orders' ? 'buy_orders' : 'items'}":[${others}${item}]}`;
  // Takes the same two steps for a whole frame: parse the text, then read the list with the reader
  // of its type. The type is checked first, so a frame that was not recognized fails here and not
  // as a confusing read error.
  const readAll = (type: ListType, text: string) => {
    const message = parseFrame(text);
    expect(message?.type).toBe(type);
    const list = message!.body[type === 'orders' ? 'buy_orders' : 'items'];
    return readList(list, 'items', readers[type]);
  };
  /** The good record with one key's value written otherwise. */
  const withValue = (type: ListType, key: string, lexeme: string) =>
    good[type].replace(new RegExp(`"${key}":[^,}]+`), `"${key}" : ${lexeme}`);

  // The values are whole numbers in disguise: 20E-1 is 2, 0.7e1 is 7 and 1.7e9 is 1700000000.
  // JSON.parse would turn them into ordinary integers, so only the spelling can give them away.
  // The rows mix decimal points, both cases of the exponent letter and signed exponents.
  it.each([
    ['inventory', 'quantity', '2.0'],
    ['inventory', 'quantity', '2e0'],
    ['inventory', 'quantity', '20E-1'],
    ['inventory', 'definition_id', '7.0'],
    ['inventory', 'definition_id', '7e+0'],
    ['inventory', 'block_until', '1.7e9'],
    ['orders', 'quantity', '2.00'],
    ['orders', 'created_at', '1.7e9'],
    ['orders', 'definition_id', '7E0'],
    ['profitable_skins', 'id', '7.0'],
    ['profitable_skins', 'id', '7e0'],
    ['profitable_skins', 'id', '0.7e1'],
  ] as const)('a %s frame with "%s": %s is refused', (type, key, lexeme) => {
    // withValue turns "quantity":2 into "quantity" : 2.0, so the spaces around the colon are
    // tested along with the number.
    const bad = withValue(type, key, lexeme);
    // Alone, behind other records, and with a decimal point elsewhere in the frame.
    expect(() => readAll(type, frame(type, bad))).toThrow(RecordReadError);
    // With two good records in front, a scan that stopped at the first occurrence of the key would
    // miss the bad third one.
    expect(() => readAll(type, frame(type, bad, `${good[type]},${good[type]},`))).toThrow(RecordReadError);
    // The point sits inside a name, so a value like 2e0, which has none itself, is now met in a
    // frame that contains a decimal point.
    const dotted = bad.replace('"name":"AK"', '"name":"AK v2.0"');
    expect(() => readAll(type, frame(type, dotted))).toThrow(RecordReadError);
  });

  // The same digits end differently by field: the id of an item or order is text and stays a
  // string of any length, while definition ids and scanner ids become BigInt. Both signs are
  // covered, down to -2^63.
  it.each([
    ['inventory', 'definition_id', '9007199254740993', BigInt('9007199254740993')],
    ['inventory', 'definition_id', '-9223372036854775808', BigInt('-9223372036854775808')],
    ['inventory', 'id', '12345678901234567890123', '12345678901234567890123'],
    ['orders', 'definition_id', '9007199254740993', BigInt('9007199254740993')],
    ['orders', 'id', '12345678901234567890123', '12345678901234567890123'],
    ['profitable_skins', 'id', '9007199254740993', BigInt('9007199254740993')],
    ['profitable_skins', 'id', '-9007199254740993', BigInt('-9007199254740993')],
  ] as const)('a %s frame keeps every digit of "%s": %s', (type, key, lexeme, value) => {
    const item = withValue(type, key, lexeme);
    // The second name only adds a decimal point to the frame, so that both ways of scanning must
    // keep the digits.
    for (const name of ['"name":"AK"', '"name":"AK v2.0"']) {
      const [record] = readAll(type, frame(type, item.replace('"name":"AK"', name))) as JsonObject[];
      // A rounded value cannot slip through: as a double, 9007199254740993 would become
      // 9007199254740992, and a number never equals a BigInt here.
      expect(record[key]).toEqual(value);
    }
  });

  it.each(['inventory', 'orders', 'profitable_skins'] as const)(
    'a %s frame of plain numbers is read as written, money with any fraction',
    (type) => {
      // Rewrites money only: 2.5 becomes 2.50 in scanner records and 1.5 becomes 1.0 in orders.
      // Neither pattern occurs in the inventory record, which passes unchanged.
      const item = good[type]
        .replace('"sale_price":2.5', '"sale_price":2.50')
        .replace('"price":1.5', '"price":1.0');
      const text = frame(type, item, `${item},`);
      // Given the frame's type, the scan may ignore the decimals of money fields; without that, a
      // frame like this would go to the exact reader for nothing.
      expect(needsExactReading(text, type)).toBe(false);
      // The expected list comes from the untouched good records. 2.50 equals 2.5 and needs no
      // correction, but the order price changed from 1.5 to 1, hence the override.
      expect(readAll(type, text)).toEqual(
        readAll(type, frame(type, good[type], `${good[type]},`)).map((r) => ({
          ...(r as object),
          ...(type === 'orders' ? { price: 1 } : {}),
        })),
      );
    },
  );

  it("takes a received record as it is only when it has exactly the record's keys", () => {
    const inventory = (json: string) => readAll('inventory', frame('inventory', json))[0];
    // Same content as the good inventory record, written out by hand so that the reader's result
    // is not compared with itself.
    const expected = {
      id: 'it-1',
      definition_id: 7,
      name: 'AK',
      quantity: 2,
      block_marketplace: false,
      block_until: 0,
    };
    expect(inventory(good.inventory)).toEqual(expected);
    // Another order of the keys reads the same.
    expect(
      inventory(
        '{"name":"AK","block_until":0,"id":"it-1","quantity":2,"definition_id":7,"block_marketplace":false}',
      ),
    ).toEqual(expected);
    // A key more is not carried into the record, a missing one gets its default, a number
    // for the text id becomes its text.
    expect(inventory(good.inventory.replace('{', '{"rarity":"rare",'))).toEqual(expected);
    // The result is the default 1 and not the 2 of the good record, which shows that the gap was
    // filled by the reader.
    expect(inventory(good.inventory.replace('"quantity":2,', ''))).toEqual({ ...expected, quantity: 1 });
    expect(inventory(good.inventory.replace('"it-1"', '17'))).toEqual({ ...expected, id: '17' });
    const skin = readAll(
      'profitable_skins',
      frame('profitable_skins', good.profitable_skins.replace('{', '{"extra":1,')),
    );
    expect(skin).toEqual([{ id: 7, name: 'AK', sale_price: 2.5, purchase_price: 1, payout: 2, profit: 1 }]);
    // 1e999 parses to Infinity, which still has the type number, so a shortcut that looked only at
    // keys and types would let it through.
    expect(() =>
      readAll(
        'profitable_skins',
        frame('profitable_skins', good.profitable_skins.replace('"profit":1', '"profit":1e999')),
      ),
    ).toThrow(RecordReadError);
  });
});

describe('isTradeLocked', () => {
  // Months count from 0 in Date.UTC, so 11 is December. The time is a whole second, which keeps
  // the division below free of a remainder.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  // block_until is compared in seconds while isTradeLocked receives its clock in milliseconds;
  // mixing the two would make lock times look long past.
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
  // The market's refusal and the lock time work independently: either one is enough. The end is
  // exclusive, so an item whose block_until equals the current second is already free.
  it.each([
    ['free', {}, false],
    ['refused by the market', { block_marketplace: true }, true],
    ['locked for an hour more', { block_until: nowSeconds + 3600 }, true],
    ['lock ended a second ago', { block_until: nowSeconds - 1 }, false],
    ['lock ends this very second', { block_until: nowSeconds }, false],
    ['lock time 0 with the market refusing', { block_until: 0, block_marketplace: true }, true],
  ] as const)('%s', (_name, over, locked) => {
    // The extra 999 ms put the clock at the end of the same second, so the function gets a time
    // that is not a round number of seconds.
    expect(isTradeLocked(item(over), now + 999)).toBe(locked);
  });
});
