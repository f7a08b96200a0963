/*
 * Checks that a cell's key depends on its position and not on the item's id.
 */
import { describe, expect, it } from 'vitest';
import { positionKey } from '../../../src/ui/kit/listKeys';

const keysOf = (list: readonly { id: number }[]) => list.map((item, index) => positionKey(item, index));

describe('list cell keys', () => {
  it('keep every cell of a reordered or shortened list, and are unique even when ids repeat', () => {
    const before = keysOf([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const reordered = keysOf([{ id: 3 }, { id: 1 }, { id: 2 }, { id: 2 }]);
    // Ids 1, 2, 3 and then 3, 1, 2 give the same first three keys.
    expect(reordered.slice(0, before.length)).toEqual(before);
    expect(new Set(reordered).size).toBe(reordered.length);
    expect(keysOf([{ id: 9 }])).toEqual(before.slice(0, 1));
  });
});
