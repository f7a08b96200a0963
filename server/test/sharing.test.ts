/*
 * Checks that scanner lists and their encoded frames are worked out once and shared, while a
 * player still gets a list of its own where its bids make a difference. The slow calculation in
 * `expected` says what a list should hold, and `toBe` on arrays tells whether the same object was
 * handed out again. The first group works on the market alone. The later ones check the frame
 * format and run a server, comparing raw texts and a count of encoded frames. Most of these tests
 * first cancel the buy orders that a new player starts with, since they could change what it sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfitableSkinView, ScanQuery } from '../src/market/gateway';
import { candidateOf, compareCandidates } from '../src/market/profitIndex';
import { SimulatedMarket } from '../src/market/simulatedMarket';
import type { SimulatedPlayer } from '../src/market/simulatedPlayer';
import type { RunningServer, ServerOptions } from '../src/server';
import { OutgoingFrame } from '../src/wire';
import { Client, testServer, type Message } from './helpers';

/** The list a player should see, worked out from every book: the slow and obvious way. */
function expected(m: SimulatedMarket, playerKey: string, q: ScanQuery): ProfitableSkinView[] {
  // The bounds are applied before the cut, so the limit counts only rows that match. Prices are
  // kept in cents and divided for the comparison: a bid of 1999 is 19.99 and passes a `maxPrice`
  // of 20.
  return m.catalogue
    .map((s) => {
      const book = m.book(s.definitionId)!;
      // With a player key, `bestBid` leaves out that player's own bids, and without one it counts
      // them all. This is the one place where two players' lists can differ.
      return candidateOf(s.definitionId, book.bestBid(playerKey), book.bestAsk());
    })
    .filter((c) => c !== null)
    .filter((c) => q.minProfit === undefined || c.profitCents / 100 >= q.minProfit)
    .filter((c) => q.maxPrice === undefined || c.bidCents / 100 <= q.maxPrice)
    .sort(compareCandidates)
    .slice(0, q.limit)
    .map((c) => ({
      definitionId: c.definitionId,
      name: m.skin(c.definitionId)!.name,
      salePrice: c.askCents / 100,
      purchasePrice: c.bidCents / 100,
      payout: c.payoutCents / 100,
      profit: c.profitCents / 100,
    }));
}

/** Takes back the buy orders a new player starts with, so that its list is everyone's. */
async function withoutOwnBids(player: SimulatedPlayer): Promise<SimulatedPlayer> {
  for (const order of (await player.orders()).buyOrders) await player.cancel(order.id);
  return player;
}

describe('lists shared by the players of the simulated market', () => {
  // No bound, a tight limit, each bound alone, and both together.
  const BOUNDS: ScanQuery[] = [
    { limit: 100 },
    { limit: 5 },
    { maxPrice: 10, limit: 20 },
    { minProfit: 0.5, limit: 20 },
    { minProfit: 0.2, maxPrice: 50, limit: 3 },
  ];

  it('hands every player without a say in a list the same array, worked out once per move', async () => {
    const m = new SimulatedMarket({ seed: 'shared', skins: 300 });
    const a = await withoutOwnBids(m.player('token-shared-a1'));
    const b = await withoutOwnBids(m.player('token-shared-b1'));
    for (const q of BOUNDS) {
      const first = await a.profitableSkins(q);
      // `toBe` asks for the same array, not an equal one. The next check compares its content with
      // the slow calculation, so sharing a wrong list would fail too.
      expect(await b.profitableSkins(q)).toBe(first);
      expect(first).toEqual(expected(m, a.playerKey, q));
      // Several players hold this array, so a write by one of them would change the list of the
      // others.
      expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    }
    expect(await a.profitableSkins(BOUNDS[0])).not.toBe(await a.profitableSkins(BOUNDS[1]));

    // A change of a book makes the list anew; a change that leaves it as it was keeps the array.
    const before = await a.profitableSkins(BOUNDS[0]);
    // The book is refreshed without having changed, so the list must stay the same object.
    m.refresh(m.book(m.catalogue[0].definitionId)!);
    expect(await b.profitableSkins(BOUNDS[0])).toBe(before);
    let changed = false;
    // A single move may miss this list, so up to 50 are tried.
    for (let i = 0; i < 50 && !changed; i++) {
      m.move();
      changed = (await a.profitableSkins(BOUNDS[0])) !== before;
    }
    expect(changed).toBe(true);
    expect(await b.profitableSkins(BOUNDS[0])).toBe(await a.profitableSkins(BOUNDS[0]));
    expect(await a.profitableSkins(BOUNDS[0])).toEqual(expected(m, a.playerKey, BOUNDS[0]));
  });

  it('gives a player whose own bids top a book in its list a list of its own, right to the cent', async () => {
    const m = new SimulatedMarket({ seed: 'own-top', skins: 400 });
    const owner = await withoutOwnBids(m.player('token-owner-top1'));
    const other = await withoutOwnBids(m.player('token-other-top1'));
    owner.setBalance(100_000);
    const everyone = await other.profitableSkins({ limit: 10 });
    // A row from the middle, so that the skin can still be among the ten once its price is a cent
    // higher, as the check on `forOther` needs.
    const target = everyone[3];
    await owner.createBuyOrder(target.definitionId, target.purchasePrice + 0.01);

    const forOther = await other.profitableSkins({ limit: 10 });
    const forOwner = await owner.profitableSkins({ limit: 10 });
    expect(forOwner).not.toBe(forOther);
    // Adding 0.01 in floating point may miss the price worked out from cents by a tiny fraction,
    // so the comparison allows for that.
    expect(forOther.find((r) => r.definitionId === target.definitionId)?.purchasePrice).toBeCloseTo(
      target.purchasePrice + 0.01,
      9,
    );
    // With its own bid left out, the owner still sees the old price and the old profit, the row
    // exactly as it was.
    expect(forOwner.find((r) => r.definitionId === target.definitionId)).toEqual(target);
    expect(forOwner).toEqual(expected(m, owner.playerKey, { limit: 10 }));
    // Asked again while the market holds still: the same own list.
    expect(await owner.profitableSkins({ limit: 10 })).toBe(forOwner);
    // A bound that leaves the topped skin out of every list gives the owner the shared one.
    const cheap = { maxPrice: target.purchasePrice - 0.01, limit: 10 };
    // If the target cost 12.00, the owner sees 12.00, the others 12.01, and the bound is 11.99.
    // The skin is in neither list, so the two views agree and can be one array.
    expect(await owner.profitableSkins(cheap)).toBe(await other.profitableSkins(cheap));
  });

  it('gives every player exactly its own view while players outbid each other and the market moves', async () => {
    const m = new SimulatedMarket({ seed: 'crowded', skins: 250 });
    // These players keep their starting buy orders, so their views can differ from the first round
    // on.
    const players = await Promise.all(
      Array.from({ length: 12 }, (_, i) => m.player(`token-crowd-${String(i).padStart(3, '0')}`)),
    );
    for (const p of players) p.setBalance(1_000_000);
    for (let round = 0; round < 30; round++) {
      // Some players outbid the best bid on a profitable skin, some on one without bids.
      const p = players[round % players.length];
      const top = m.sharedScan({ limit: 40 }).skins;
      // Steps of 7 through 40 rows visit a different position in each of the 30 rounds.
      const pick = top[(round * 7) % top.length];
      // Outbids by one, two or three cents in turn.
      await p.createBuyOrder(pick.definitionId, pick.purchasePrice + 0.01 * (1 + (round % 3)));
      // On a skin nobody bids on, this order becomes the only bid: the others see a price there,
      // and its owner still sees none.
      if (round % 4 === 0) {
        const bare = m.catalogue.find((s) => m.book(s.definitionId)!.bestBid() === null);
        if (bare) await p.createBuyOrder(bare.definitionId, 0.5);
      }
      // Cancelling takes the other direction, where a player's own bid stops mattering. `p` has
      // just placed an order, so its list is not empty.
      if (round % 5 === 4) {
        const orders = (await p.orders()).buyOrders;
        await p.cancel(orders[0].id);
      }
      m.move(5);
      for (const q of BOUNDS) {
        // Everybody is checked after each round, not just the player who acted, because one
        // player's bid changes what the others see.
        for (const player of players) {
          expect(await player.profitableSkins(q)).toEqual(expected(m, player.playerKey, q));
        }
      }
    }
  });

  it('keeps a bounded number of lists however many bounds are asked for', async () => {
    const m = new SimulatedMarket({ seed: 'many-bounds', skins: 100 });
    const p = await withoutOwnBids(m.player('token-many-bounds'));
    const first = await p.profitableSkins({ maxPrice: 0.01, limit: 10 });
    // A thousand different bounds, from 1.00 to 10.99, none equal to the first one.
    for (let i = 0; i < 1000; i++) await p.profitableSkins({ maxPrice: 1 + i / 100, limit: 10 });
    // The first bounds' list was let go: asked again, it is worked out anew.
    const again = await p.profitableSkins({ maxPrice: 0.01, limit: 10 });
    expect(again).toEqual(first);
    // The market has not moved in between, so a new array with equal content means that the first
    // was dropped and not outdated.
    expect(again).not.toBe(first);
  });
});

describe('frames on the wire', () => {
  /** A "pong" frame of exactly `size` bytes, padded with two-byte letters (and an "x"). */
  function frameOf(size: number): string {
    // The empty frame is 24 bytes. For a size of 125 the padding is 101 bytes: 50 two-byte letters
    // and one "x". Counting characters instead of bytes would give another length.
    const pad = size - '{"type":"pong","pad":""}'.length;
    return `{"type":"pong","pad":"${'ж'.repeat(Math.floor(pad / 2))}${'x'.repeat(pad % 2)}"}`;
  }

  // The sizes lie on both sides of the two points where the header changes form. Up to 125 bytes
  // it takes 2, up to 65,535 it takes 4, and beyond that 10.
  it.each([24, 125, 126, 127, 65_535, 65_536, 200_001])(
    'writes a frame of %i bytes with the header a WebSocket client reads',
    async (size) => {
      const server = await testServer({ testHooks: true });
      const c = await Client.login(server, 'frame-sizes-1');
      try {
        const text = frameOf(size);
        const frame = OutgoingFrame.text(text);
        expect(frame.bytes.length).toBe(size);
        expect(frame.wire.length - size).toBe(size < 126 ? 2 : size < 65_536 ? 4 : 10);
        expect(frame.text).toBe(text);
        await fetch(server.url + '__test/send', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ text }),
        });
        await c.next('pong');
        expect(c.raw.at(-1)).toBe(text);
        // A header with a wrong length would make the client look for the next frame in the wrong
        // place, so one more exchange shows that the stream is still in step.
        expect(await c.ask({ type: 'ping' })).toEqual({ type: 'pong' });
      } finally {
        c.close();
        await server.close();
      }
    },
  );
});

describe('scanner frames shared by connections', () => {
  let server: RunningServer | null = null;
  const clients: Client[] = [];

  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    // The server is null if `start` failed. Setting it back to null keeps a later teardown from
    // closing the same server twice.
    await server?.close();
    server = null;
  });

  async function start(options: ServerOptions = {}) {
    // The caller's options come last, so a test can override the 400 skins.
    server = await testServer({ skins: 400, ...options });
    return server;
  }

  /** A logged-in client whose player has no buy orders of its own. */
  async function login(token: string): Promise<Client> {
    const c = await Client.login(server!, token);
    clients.push(c);
    // The orders are cancelled in the market directly, after the login, so no replies to it land
    // on the connection.
    await withoutOwnBids(server!.market!.player(token));
    return c;
  }

  /** Subscribes once the pushes of earlier changes (the logins' cancelled orders) have gone out. */
  async function subscribe(c: Client, bounds: object = {}): Promise<void> {
    // Without this wait, a push caused by those cancellations could arrive after subscribing and
    // be taken for the one under test.
    await server!.hub.pushesDone();
    c.send({ type: 'subscribe_scanner', ...bounds });
    await c.expectNothingMore();
  }

  /** Moves the market until a move changes the list for these bounds; gives the new list. */
  async function moveUntilChanged(q: ScanQuery): Promise<readonly ProfitableSkinView[]> {
    const m = server!.market!;
    const before = m.sharedScan(q).skins;
    // There is no `await` in this loop, so the server cannot push between two moves. Subscribers
    // get the state after the last one.
    for (let i = 0; i < 100; i++) {
      m.move();
      if (m.sharedScan(q).skins !== before) return m.sharedScan(q).skins;
    }
    // Failing here is clearer than leaving the caller to wait for a push that never comes.
    throw new Error('the list never changed');
  }

  it('sends two connections with the same bounds byte-identical frames encoded once, another bound its own', async () => {
    await start();
    const [a, b, c] = await Promise.all([
      login('same-bounds-a'),
      login('same-bounds-b'),
      login('other-bounds-c'),
    ]);
    await subscribe(a, { max_price: 20.0 });
    await subscribe(b, { max_price: 20.0 });
    await subscribe(c, { max_price: 5.0 });
    // Read once everybody has subscribed, so the difference below counts only what the moves
    // caused.
    const encodedBefore = server!.scanFrames.encoded;
    await moveUntilChanged({ maxPrice: 20, limit: 100 });
    const [pa, pb, pc] = await Promise.all([a.next(), b.next(), c.next()]);
    expect([pa.type, pb.type, pc.type]).toEqual(['profitable_skins', 'profitable_skins', 'profitable_skins']);
    expect(a.raw.at(-1)).toBe(b.raw.at(-1));
    expect(c.raw.at(-1)).not.toBe(a.raw.at(-1));
    for (const r of pc.items as Message[]) expect(r.purchase_price as number).toBeLessThanOrEqual(5);
    // The moves before the last one had nobody to push to; the last one encoded one list
    // per distinct bounds, at most (the 5-gold list may have stayed as it was).
    expect(server!.scanFrames.encoded - encodedBefore).toBeLessThanOrEqual(2);
    expect(server!.scanFrames.encoded - encodedBefore).toBeGreaterThanOrEqual(1);
  });

  it('answers a query between two moves with the frame of the push, encoding nothing more', async () => {
    await start();
    // `probe` never subscribes. It asks with the same bound, and its reply must have the same text
    // as the push that `a` received.
    const [a, probe] = await Promise.all([login('push-and-reply-a'), login('push-and-reply-probe')]);
    await subscribe(a, { min_profit: 0.1 });
    await moveUntilChanged({ minProfit: 0.1, limit: 100 });
    expect((await a.next()).type).toBe('profitable_skins');
    const pushed = a.raw.at(-1);
    const encoded = server!.scanFrames.encoded;
    const reply = await probe.ask({ type: 'get_profitable_skins', min_profit: 0.1 });
    expect(reply.type).toBe('profitable_skins');
    expect(probe.raw.at(-1)).toBe(pushed);
    await a.ask({ type: 'get_profitable_skins', min_profit: 0.1 });
    expect(a.raw.at(-1)).toBe(pushed);
    expect(server!.scanFrames.encoded).toBe(encoded);
    // The push of a list the connection already has is left out.
    server!.market!.refresh(server!.market!.book(server!.market!.catalogue[0].definitionId)!);
    // Announces a change although the list is the same, so that a round of pushes runs and has to
    // find nothing new for `a`.
    server!.market!.changed();
    await server!.hub.pushesDone();
    await a.expectNothingMore();
  });

  it('pushes its own list to a player whose bid tops a skin of the list, and the shared one to the rest', async () => {
    await start();
    const [owner, other] = await Promise.all([login('topping-owner-1'), login('topping-other-1')]);
    for (const x of [owner, other]) await subscribe(x);
    const list = (await other.ask({ type: 'get_profitable_skins' })).items as Message[];
    server!.market!.player('topping-owner-1').setBalance(100_000);
    const target = list[2];
    // Rounded to whole cents, because the price is compared exactly further down and a
    // floating-point sum may be slightly off.
    const price = Math.round(((target.purchase_price as number) + 0.01) * 100) / 100;
    expect((await owner.ask({ type: 'create_buy_order', definition_id: target.id, price })).type).toBe(
      'buy_order_success',
    );
    // The order moved the market: both get a push, each its own view of the skin.
    const [forOwner, forOther] = [await owner.next(), await other.next()];
    const row = (m: Message) => (m.items as Message[]).find((r) => r.id === target.id);
    // The owner's own bid does not count for itself, so it sees the old price, while the other
    // player sees the new one.
    expect(row(forOwner)?.purchase_price).toBe(target.purchase_price);
    expect(row(forOther)?.purchase_price).toBe(price);
    const market = server!.market!;
    expect(forOwner.items).toEqual(
      expected(market, market.keyOf('topping-owner-1'), { limit: 100 }).map((s) => ({
        id: s.definitionId,
        name: s.name,
        sale_price: s.salePrice,
        purchase_price: s.purchasePrice,
        payout: s.payout,
        profit: s.profit,
      })),
    );
  });

  it('still cuts off a client that asks and never reads, while the others with the same bounds are served', async () => {
    // Large lists make each reply big enough to fill the buffers. The raised flood limit makes
    // sure that the client is cut off for not reading and not for asking too often.
    await start({ skins: 2000, maxResults: 1000, floodLimit: 100_000 });
    const [reader, stalled] = await Promise.all([login('shared-reader-1'), login('shared-stalled-1')]);
    // Finds the server's end of the stalled client by the digest of its token, in order to watch
    // its buffer from that side.
    const connection = [...server!.hub.all].find(
      (x) => x.playerDigest === server!.digests.player('shared-stalled-1'),
    )!;
    // The client stops reading, so replies pile up, first in the network buffers and then in the
    // server's own.
    stalled.ws.pause();
    let peak = 0;
    for (let i = 0; i < 2000 && connection.isOpen; i++) {
      stalled.send({ type: 'get_profitable_skins' });
      // Awaiting the reader is also what gives the event loop time to send and handle the queries
      // of the stalled client.
      if (i % 20 === 0) {
        expect((await reader.ask({ type: 'get_profitable_skins' })).type).toBe('profitable_skins');
        peak = Math.max(peak, connection.bufferedBytes);
      }
    }
    // The close may come only after the loop has ended, so it is polled for.
    await expect.poll(() => connection.isOpen, { timeout: 5000 }).toBe(false);
    // At most 1,048,576 plus 200,000 bytes may have been waiting at any sample, so the buffer
    // stayed bounded until the cut.
    expect(peak).toBeLessThan((1 << 20) + 200_000);
    expect(server!.hub.all.has(connection)).toBe(false);
    expect((await reader.ask({ type: 'get_profitable_skins' })).type).toBe('profitable_skins');
  });
});
