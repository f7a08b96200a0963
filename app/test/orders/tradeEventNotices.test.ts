/*
 * Follows trade events from the socket to the notice texts. One part turns a single event into its
 * text and tone; the other logs a link in, hangs a queue on it, feeds raw server messages into the
 * socket and takes the notices out again. The queue must exist before the messages arrive and
 * hears nothing after its disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeNoticeQueue, tradeNotice } from '../../src/orders/tradeEventNotices';
import { ALL_FEATURES, loggedIn, useFakeTime } from '../link/harness';

beforeEach(useFakeTime);
afterEach(() => vi.useRealTimers());

const entry = (id: string, name: string, price: number) => ({
  id,
  definition_id: 7,
  name,
  price,
  quantity: 1,
});

describe('trade notices', () => {
  it.each([
    [
      { type: 'order_filled' as const, entry: entry('bo-1', 'AKR "Necromancer"', 12.5) },
      { text: 'Заявка исполнена: AKR "Necromancer" за G12.50', tone: 'plain' },
    ],
    [
      { type: 'listing_sold' as const, entry: entry('ls-1', 'M4 | Lizard', 30), payout: 24 },
      { text: 'Продано: M4 | Lizard · +G24.00', tone: 'success' },
    ],
    [
      { type: 'listing_sold' as const, entry: entry('ls-2', 'G22 | Dust', 0.01), payout: 0.008 },
      { text: 'Продано: G22 | Dust · +G0.01', tone: 'success' },
    ],
  ])('%j reads %j', (event, notice) => {
    // A sale reports the payout, not the listed price: an entry priced at 30 with a payout of 24
    // reads +G24.00. A payout of 0.008 is rounded to G0.01.
    expect(tradeNotice(event)).toEqual(notice);
  });

  it('queue every event the real link hears, one notice each, in order, none lost', async () => {
    const { link, server } = await loggedIn('Tester', ALL_FEATURES);
    const queue = new TradeNoticeQueue(link);
    const socket = server.last;
    socket.receive({ type: 'order_filled', order: { id: 'bo-1', name: 'A', price: 1 } });
    socket.receive({ type: 'listing_sold', listing: { id: 'ls-1', name: 'B', price: 2 }, payout: 1.6 });
    socket.receive({ type: 'order_filled', order: { id: 'bo-2', name: 'C', price: 3 } });
    expect(queue.waiting.value.map((n) => n.text)).toEqual([
      'Заявка исполнена: A за G1.00',
      'Продано: B · +G1.60',
      'Заявка исполнена: C за G3.00',
    ]);
    expect(queue.take()?.text).toBe('Заявка исполнена: A за G1.00');
    socket.receive({ type: 'listing_sold', listing: { id: 'ls-2', name: 'D', price: 4 }, payout: 3.2 });
    // D arrived after A was taken, so it stands behind B and C, which were still waiting.
    expect([queue.take(), queue.take(), queue.take()].map((n) => n?.text)).toEqual([
      'Продано: B · +G1.60',
      'Заявка исполнена: C за G3.00',
      'Продано: D · +G3.20',
    ]);
    expect(queue.take()).toBeUndefined();
    queue.dispose();
    // The queue was emptied just before, so a listener that survived dispose would show up here as
    // one waiting notice.
    socket.receive({ type: 'order_filled', order: { id: 'bo-3', name: 'E', price: 5 } });
    expect(queue.waiting.value).toEqual([]);
  });

  it('hear nothing from a server without "trade_events"', async () => {
    const { link, server } = await loggedIn('Tester');
    const queue = new TradeNoticeQueue(link);
    server.last.receive({ type: 'order_filled', order: { id: 'bo-1', name: 'A', price: 1 } });
    expect(queue.waiting.value).toEqual([]);
  });
});
