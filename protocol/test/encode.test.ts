/*
 * Pins the exact text that encodeClientMessage writes for a message, since key order and number
 * form count, not just the parsed value. Id fields must come out as integers and price fields as
 * floats, so a whole price such as 100 is written 100.0. jsonFloat, tested on its own below, gives
 * that float form. Values that would lose digits or have no JSON form must throw instead of being
 * written.
 */
import { describe, expect, it } from 'vitest';
import { encodeClientMessage, jsonFloat } from '../src';

describe('encodeClientMessage', () => {
  it.each([
    [
      { type: 'auth', access_key: 'k"ey', token: 'tök' },
      '{"type":"auth","access_key":"k\\"ey","token":"tök"}',
    ],
    [{ type: 'ping' }, '{"type":"ping"}'],
    [{ type: 'get_profitable_skins' }, '{"type":"get_profitable_skins"}'],
    [{ type: 'get_profitable_skins', max_price: 100 }, '{"type":"get_profitable_skins","max_price":100.0}'],
    // keys come out in the wire order, not in the order the object was built
    [
      { type: 'subscribe_scanner', max_price: 2.5, min_profit: 1 },
      '{"type":"subscribe_scanner","min_profit":1.0,"max_price":2.5}',
    ],
    [
      { type: 'create_buy_order', price: 12, definition_id: 4107 },
      '{"type":"create_buy_order","definition_id":4107,"price":12.0}',
    ],
    [{ type: 'list_skin', item_id: '42', price: 0.01 }, '{"type":"list_skin","item_id":"42","price":0.01}'],
    [{ type: 'cancel_listing', listing_id: '17' }, '{"type":"cancel_listing","listing_id":"17"}'],
  ] as const)('%j', (message, expected) => {
    expect(encodeClientMessage(message)).toBe(expected);
  });

  // The first id is 2^53 + 1, which no double holds: passed through Number it would come out as
  // 9007199254740992. The other two are the ends of the signed 64-bit range, both still allowed.
  it.each(['9007199254740993', '-9223372036854775808', '9223372036854775807'])(
    'writes the bigint id %s with every digit, as an integer',
    (id) => {
      const text = encodeClientMessage({ type: 'create_buy_order', definition_id: BigInt(id), price: 1.5 });
      expect(text).toBe(`{"type":"create_buy_order","definition_id":${id},"price":1.5}`);
    },
  );

  it('refuses values the wire cannot carry', () => {
    expect(() => encodeClientMessage({ type: 'create_buy_order', definition_id: 1.5, price: 1 })).toThrow();
    expect(() => encodeClientMessage({ type: 'list_skin', item_id: '1', price: NaN })).toThrow();
    // 2 ** 53 is a whole number, yet it is refused: 2 ** 53 + 1 rounds to the same double, so the
    // id meant can no longer be told. Ids of that size have to come as bigint.
    expect(() =>
      encodeClientMessage({ type: 'create_buy_order', definition_id: 2 ** 53, price: 1 }),
    ).toThrow();
    // one past either end of the 64-bit range
    for (const id of ['9223372036854775808', '-9223372036854775809']) {
      expect(() =>
        encodeClientMessage({ type: 'create_buy_order', definition_id: BigInt(id), price: 1 }),
      ).toThrow(RangeError);
    }
  });
});

describe('jsonFloat', () => {
  // Only text that would read as an integer gains ".0": 12 becomes 12.0, while 12.5 and 1e+21
  // already have a fraction or an exponent and stay as they are.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d → %s', (x, text) => {
    expect(jsonFloat(x)).toBe(text);
    // toBe compares with Object.is, so the -0 row fails if the sign is lost on the way out or
    // back.
    expect(JSON.parse(text)).toBe(x);
  });
});
