/*
 * Runs the simulated market in memory and checks it from three sides: what a seed produces, which
 * skins are offered as profitable, and what players may do. Books and payouts count in whole
 * cents, while queries and player calls speak in gold, so many checks convert between the two. The
 * order of the offers is compared with a list worked out afresh from the books. Tests make their
 * own market, and the clock is a plain object that moves only when a test changes it.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../src/market/catalogue';
import { MarketRefusal } from '../src/market/gateway';
import { payoutCents } from '../src/market/money';
import { candidateOf, compareCandidates } from '../src/market/profitIndex';
import { SimulatedMarket } from '../src/market/simulatedMarket';
import { Refusal } from '../src/market/simulatedPlayer';

/**
 * A fixed moment in milliseconds, so nothing here depends on the day of the run. Lock times of
 * items are in seconds, hence T0 / 1000 further down.
 */
const T0 = Date.UTC(2025, 0, 1);

/**
 * The market reads clock.now at each call, so a test that passes its own object can let time pass
 * by changing it.
 */
function market(seed = 'm', skins = 200, clock = { now: T0 }) {
  return new SimulatedMarket({ seed, skins, now: () => clock.now });
}

/** The flip of every book worked out from scratch, best profit first. */
function bruteForce(m: SimulatedMarket, exceptPlayer?: string) {
  // Uses the same candidateOf and compareCandidates as the index module, so it tests whether the
  // index is kept up to date, not the formula itself. Books without a candidate give null and drop
  // out. With exceptPlayer that player's bids are left out.
  return m.catalogue
    .map((s) => {
      const book = m.book(s.definitionId)!;
      return candidateOf(s.definitionId, book.bestBid(exceptPlayer), book.bestAsk());
    })
    .filter((c) => c !== null)
    .sort(compareCandidates);
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Only a refusal by the market is turned into its message. Another error is thrown on, so a
    // crash cannot pass for a refusal.
    if (error instanceof MarketRefusal) return error.message;
    throw error;
  }
  // Reached only if the promise was fulfilled; it stands outside the try, so its error is not
  // caught above.
  throw new Error('expected a refusal');
}

describe('catalogue and seeding', () => {
  it('gives the same market for the same seed and another for another seed', async () => {
    const a = market('alpha');
    const b = market('alpha');
    // Both markets take 20 steps, so the seed must settle the movement as well as the starting
    // state.
    for (let i = 0; i < 20; i++) [a, b].forEach((m) => m.move());
    expect(b.catalogue).toEqual(a.catalogue);
    expect(b.query('x', new Map(), { limit: 100 })).toEqual(a.query('x', new Map(), { limit: 100 }));
    expect(market('beta').catalogue.map((s) => s.name)).not.toEqual(a.catalogue.map((s) => s.name));
  });

  it('names every skin once in the "Weapon | Finish" style with rising integer ids', () => {
    const skins = buildCatalogue('names', 5000);
    expect(new Set(skins.map((s) => s.name)).size).toBe(5000);
    for (const s of skins) expect(s.name).toMatch(/^[\w -]+ \| \w+ \w+$/);
    const ids = skins.map((s) => s.definitionId);
    // Strictly rising, which also rules out duplicates; the first id has nothing before it to
    // compare with.
    expect(ids.every((id, i) => Number.isSafeInteger(id) && (i === 0 || id > ids[i - 1]))).toBe(true);
  });

  it('creates a player from seed and token: same token, same player, also in another market', async () => {
    // The two players live in separate markets of the same seed, so nothing but seed and token can
    // make them alike.
    const first = market().player('token-aaaa-1111');
    const again = market().player('token-aaaa-1111');
    expect(again.playerName).toBe(first.playerName);
    expect(await again.inventory()).toEqual(await first.inventory());
    expect(await again.orders()).toEqual(await first.orders());
    expect(await again.balance()).toBe(await first.balance());
    const other = market().player('token-bbbb-2222');
    expect(await other.inventory()).not.toEqual(await first.inventory());
  });

  it('starts a player with items of several, locked items, buy orders and listings', async () => {
    const p = market().player('token-start-0001');
    const items = await p.inventory();
    const now = T0 / 1000;
    // Covers both kinds of lock: a flag without an end, and a time in seconds that lies after the
    // market's present.
    expect(items.some((i) => i.quantity > 1)).toBe(true);
    expect(items.some((i) => i.blockMarketplace)).toBe(true);
    expect(items.some((i) => i.blockUntil > now)).toBe(true);
    const orders = await p.orders();
    expect(orders.buyOrders.length).toBeGreaterThanOrEqual(1);
    expect(orders.listings.length).toBeGreaterThanOrEqual(1);
  });
});

describe('profitable skins', () => {
  it('works out price, payout and profit from the best bid and the lowest ask', () => {
    const m = market();
    const results = m.query('nobody', new Map(), { limit: 100 });
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) {
      const book = m.book(r.definitionId)!;
      // The player buys at the best bid and sells at the lowest ask. Times 100, a gold price can
      // be off by a tiny binary fraction, so these two are compared as close and the next two
      // after rounding.
      expect(r.purchasePrice * 100).toBeCloseTo(book.bestBid()!, 6);
      expect(r.salePrice * 100).toBeCloseTo(book.bestAsk()!, 6);
      expect(Math.round(r.payout * 100)).toBe(payoutCents(book.bestAsk()!));
      // The bid is taken from the payout, not from the sale price: a sale at 12.34 pays 9.87, so a
      // bid of 9.00 would leave 0.87.
      expect(Math.round(r.profit * 100)).toBe(Math.round(r.payout * 100) - book.bestBid()!);
      expect(r.profit).toBeGreaterThan(0);
      expect(r.name).toBe(book.skin.name);
    }
  });

  it.each([
    [1234, 987], // 12.34 × 0.8 = 9.872 → 9.87
    [1, 1], // 0.008 → 0.01
    [3, 2], // 0.024 → 0.02
    [99999, 79999], // 799.992 → 799.99
  ])('pays out %i cents as %i cents after 20 %% commission', (sale, payout) => {
    expect(payoutCents(sale)).toBe(payout);
  });

  it('keeps its index equal to a fresh look at every book while the market moves', () => {
    const m = market('moving', 300);
    for (let i = 0; i < 200; i++) {
      m.move();
      // Compares after 1, 51, 101 and 151 moves, so that small errors of upkeep have time to add
      // up between the looks.
      if (i % 50 === 0) {
        const all = m.query('nobody', new Map(), { limit: 10_000 });
        // The limit is far above the 300 skins, so nothing is cut off. Comparing the ids in order
        // also covers how equal profits are ranked.
        expect(all.map((r) => r.definitionId)).toEqual(bruteForce(m).map((c) => c.definitionId));
      }
    }
  });

  it('filters by price ceiling and profit floor, best profit first, at most the limit', () => {
    const m = market('filters', 400);
    const all = m.query('nobody', new Map(), { limit: 10_000 });
    // Both bounds are taken from real results, so they fall inside the data and do filter. They
    // are inclusive: a skin exactly at a bound stays in.
    const maxPrice = all[Math.floor(all.length / 2)].purchasePrice;
    const minProfit = all[Math.floor(all.length / 3)].profit;
    const expected = all.filter((r) => r.purchasePrice <= maxPrice && r.profit >= minProfit).slice(0, 5);
    const got = m.query('nobody', new Map(), { maxPrice, minProfit, limit: 5 });
    expect(got).toEqual(expected);
    // Exactly five, or the limit would not have been put to the test.
    expect(got.length).toBe(5);
    for (let i = 1; i < got.length; i++) expect(got[i].profit).toBeLessThanOrEqual(got[i - 1].profit);
    expect(m.query('nobody', new Map(), { maxPrice: -1, limit: 100 })).toEqual([]);
    expect(m.query('nobody', new Map(), { minProfit: 1e9, limit: 100 })).toEqual([]);
  });

  it("prices a player's scan against the bids of everyone else, not the player's own", async () => {
    const m = market('own-bids', 200);
    const owner = m.player('token-owner-0001');
    const other = m.player('token-other-0002');
    // Enough gold for the order below whatever the price of the best skin, as its price is
    // reserved at once.
    await owner.setBalance(100_000);
    const target = m.query('nobody', new Map(), { limit: 1 })[0];
    // Outbid the crowd by one cent: still profitable for everyone else, with less profit.
    await owner.createBuyOrder(target.definitionId, target.purchasePrice + 0.01);
    // For the other player the new bid is the best one, so the purchase price is a cent higher.
    const forOther = (await other.profitableSkins({ limit: 10_000 })).find(
      (r) => r.definitionId === target.definitionId,
    );
    const forOwner = (await owner.profitableSkins({ limit: 10_000 })).find(
      (r) => r.definitionId === target.definitionId,
    );
    expect(forOther?.purchasePrice).toBeCloseTo(target.purchasePrice + 0.01, 9);
    // The owner sees the offer as before the order: one's own bid is not something to outbid.
    expect(forOwner).toEqual(target);
    // Checks the owner's whole list, not just the one skin, since leaving out own bids can also
    // change the order or bring skins in.
    expect((await owner.profitableSkins({ limit: 10_000 })).map((r) => r.definitionId)).toEqual(
      bruteForce(m, owner.playerKey).map((c) => c.definitionId),
    );
  });
});

describe('player actions', () => {
  it('reserves the price of a buy order and refunds it on cancellation', async () => {
    const m = market();
    const p = m.player('token-buyer-0001');
    await p.setBalance(10);
    const skin = m.catalogue[0];
    // The price leaves the balance as the order is made: 10 - 3.35 = 6.65. The exact comparison
    // works because no binary remainder may show.
    const order = await p.createBuyOrder(skin.definitionId, 3.35);
    expect(await p.balance()).toBe(6.65);
    // The player already starts with buy orders; a new one goes to the end of the list.
    expect((await p.orders()).buyOrders.at(-1)).toMatchObject({ id: order.id, price: 3.35, quantity: 1 });
    // One cent more than the 6.65 left is refused, while the next order uses up exactly what there
    // is.
    expect(await refusal(p.createBuyOrder(skin.definitionId, 6.66))).toBe(Refusal.notEnoughGold);
    await p.createBuyOrder(skin.definitionId, 6.65); // exactly what is left
    expect(await p.balance()).toBe(0);
    expect(await p.cancel(order.id)).toMatchObject({ kind: 'buy_order', entry: { id: order.id } });
    expect(await p.balance()).toBe(3.35);
    // The refund is paid once: a cancelled entry is gone and a second attempt finds nothing.
    expect(await refusal(p.cancel(order.id))).toBe(Refusal.entryNotFound);
  });

  it('takes a listed unit out of the inventory and gives it back on cancellation', async () => {
    const m = market();
    const p = m.player('token-seller-0001');
    const [a, b] = m.catalogue;
    // Replaces the items the player started with. An item given without a quantity counts as one.
    p.setInventory([
      { id: 'many', definitionId: a.definitionId, quantity: 2 },
      { id: 'one', definitionId: b.definitionId },
    ]);
    // Listing takes one unit at a time, so "many" can be listed twice under the same item id
    // before it is used up.
    const first = await p.listSkin('many', 5);
    const second = await p.listSkin('many', 6);
    const third = await p.listSkin('one', 7);
    expect(await p.inventory()).toEqual([]);
    expect(await refusal(p.listSkin('many', 5))).toBe(Refusal.itemNotFound);
    // arrayContaining, as the listings the player started with are there too.
    expect((await p.orders()).listings.map((l) => [l.id, l.definitionId, l.price])).toEqual(
      expect.arrayContaining([
        [first.id, a.definitionId, 5],
        [second.id, a.definitionId, 6],
        [third.id, b.definitionId, 7],
      ]),
    );
    // Cancelled in mixed order: "many" comes back with 1, then "one", then the second unit of
    // "many" joins the first. The result is one entry of 2, still ahead of "one".
    await p.cancel(first.id);
    await p.cancel(third.id);
    await p.cancel(second.id);
    const back = await p.inventory();
    expect(back.map((i) => [i.id, i.quantity])).toEqual([
      ['many', 2],
      ['one', 1],
    ]);
  });

  it('puts own listings in the book as asks and takes them out again', async () => {
    const m = market();
    const p = m.player('token-asker-0001');
    const skin = m.catalogue[5];
    p.setInventory([{ id: 'x', definitionId: skin.definitionId }]);
    // One cent, the smallest price there is, so this listing must be the best ask whatever the
    // seeded book holds.
    const listing = await p.listSkin('x', 0.01);
    expect(m.book(skin.definitionId)!.bestAsk()).toBe(1);
    await p.cancel(listing.id);
    expect(m.book(skin.definitionId)!.playerAsks).toEqual([]);
  });

  it('refuses what the market would refuse', async () => {
    const clock = { now: T0 };
    const m = market('refusals', 200, clock);
    const p = m.player('token-refused-001');
    const skin = m.catalogue[0];
    const now = T0 / 1000;
    p.setInventory([
      { id: 'free', definitionId: skin.definitionId },
      { id: 'flagged', definitionId: skin.definitionId, blockMarketplace: true },
      { id: 'timed', definitionId: skin.definitionId, blockUntil: now + 60 },
    ]);
    await p.setBalance(1);
    // The calls start while this array is built. As none may change anything, they cannot affect
    // each other, which the balance and item count confirm afterwards. A price of 0.004 is above
    // zero but rounds to 0 cents, so it counts as not positive; 1.01 is one cent over the balance.
    const cases: [string, Promise<unknown>][] = [
      [Refusal.notEnoughGold, p.createBuyOrder(skin.definitionId, 1.01)],
      [Refusal.skinNotFound, p.createBuyOrder(1, 0.5)],
      [Refusal.priceNotPositive, p.createBuyOrder(skin.definitionId, 0)],
      [Refusal.priceNotPositive, p.listSkin('free', -3)],
      [Refusal.priceNotPositive, p.listSkin('free', 0.004)],
      [Refusal.priceTooHigh, p.listSkin('free', 1e300)],
      [Refusal.itemNotFound, p.listSkin('nothing', 1)],
      [Refusal.itemLocked, p.listSkin('flagged', 1)],
      [Refusal.itemLocked, p.listSkin('timed', 1)],
      [Refusal.entryNotFound, p.cancel('nothing')],
    ];
    for (const [message, attempt] of cases) expect(await refusal(attempt)).toBe(message);
    expect(await p.balance()).toBe(1);
    expect((await p.inventory()).length).toBe(3);
    // The lock ends 60 seconds after the start, so 61,000 ms take the clock one second past it and
    // the same item can be listed.
    clock.now += 61_000; // the time lock runs out
    await expect(p.listSkin('timed', 1)).resolves.toMatchObject({ definitionId: skin.definitionId });
  });

  it("cannot cancel another player's entries", async () => {
    const m = market();
    const owner = m.player('token-owner-0003');
    const stranger = m.player('token-strange-04');
    const { buyOrders, listings } = await owner.orders();
    for (const entry of [...buyOrders, ...listings]) {
      // The answer is the same as for an id that does not exist, so it does not reveal that
      // someone else has such an entry.
      expect(await refusal(stranger.cancel(entry.id))).toBe(Refusal.entryNotFound);
    }
    // The owner's entries must be unchanged after the refusals, not merely still present.
    expect(await owner.orders()).toEqual({ buyOrders, listings });
  });
});
