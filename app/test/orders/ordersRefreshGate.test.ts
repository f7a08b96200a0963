/*
 * Checks the limit on order refreshes with a hand-moved clock and a link that records when each
 * request went out. A refresh that is held back returns null, which is how the tests tell it from
 * one that was sent.
 */
import { describe, expect, it } from 'vitest';
import { OrdersRefreshGate } from '../../src/orders/ordersRefreshGate';

function gate(offered: boolean) {
  const clock = { now: 1_000_000 };
  const sent: number[] = [];
  const link = {
    offers: (feature: string) => offered && feature === 'market_marks',
    refreshOrders: async () => {
      sent.push(clock.now);
    },
  };
  return { clock, sent, gate: new OrdersRefreshGate(link, () => clock.now) };
}

describe('the active tab\'s "get_orders"', () => {
  it('goes out on opening, then at most once in 10 s, whatever opens or pulls', () => {
    const { clock, sent, gate: g } = gate(true);
    const at = (ms: number) => {
      clock.now = 1_000_000 + ms;
      return g.refresh() !== null;
    };
    // A refused try does not restart the wait: 19 999 is refused for being 9 999 ms after the
    // request at 10 000, and 20 000 passes.
    expect([at(0), at(1), at(9_999), at(10_000), at(15_000), at(19_999), at(20_000)]).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(sent).toEqual([1_000_000, 1_010_000, 1_020_000]);
  });

  it('never goes out without "market_marks"', () => {
    const { sent, gate: g } = gate(false);
    expect(g.refresh()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('goes out again when the clock was set back', () => {
    const { clock, sent, gate: g } = gate(true);
    g.refresh();
    // The elapsed time is now -60 000 ms. Treated simply as less than 10 s, it would block
    // refreshes for 70 s.
    clock.now -= 60_000;
    expect(g.refresh()).not.toBeNull();
    expect(sent).toHaveLength(2);
  });
});
