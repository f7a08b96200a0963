/*
 * Checks the market's protocol extensions, mostly over WebSocket connections to a running server
 * and, where clock and seed must be fixed, on a SimulatedMarket directly. The helpers start
 * servers and log players in, and push a closing step for each onto one shared undo list, which is
 * emptied after each test. A typical test prepares a player's gold and items on the server's
 * market object, sends requests through the client, then compares the replies and pushes with the
 * live order book. Prices travel as gold with decimals, while the book counts whole cents, so
 * tests convert between the two. The last suite runs the server as a separate process, kills it
 * after a fill and reopens its data folder.
 */
import { ALL_FEATURES, MAX_PRICE_POINTS, PRICE_HISTORY_SECONDS } from '@velkor/protocol';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parseFeatureList } from '../src/extensions';
import { payoutCents } from '../src/market/money';
import { BUCKET_SECONDS, HISTORY_BUCKETS } from '../src/market/priceHistory';
import { SimulatedMarket } from '../src/market/simulatedMarket';
import { Refusal } from '../src/market/simulatedPlayer';
import { OptionError, parseOptions } from '../src/options';
import type { RunningServer, ServerOptions } from '../src/server';
import { Client, tempDir, testServer, type Message } from './helpers';

/**
 * Closing steps for what the running test has opened, in the order of opening. A resource has to
 * be pushed after the things it depends on.
 */
const undo: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order closes clients before their server, and a server before the data folder under it
  // is removed. Each step is awaited for the same reason. splice(0) empties the list first, so no
  // step runs again after the next test.
  for (const step of undo.splice(0).reverse()) await step();
});

async function serve(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await testServer(options);
  undo.push(() => server.close());
  return server;
}

async function login(server: RunningServer, token: string): Promise<Client> {
  const c = await Client.login(server, token);
  undo.push(() => c.close());
  return c;
}

/** Logs in and cancels the player's starting orders and listings, so that only the test's own stand. */
async function freshPlayer(server: RunningServer, token: string, gold = 10_000): Promise<Client> {
  const c = await login(server, token);
  const orders = await c.ask({ type: 'get_orders' });
  // Both kinds of entry are withdrawn with cancel_listing; for a buy order its order id goes into
  // listing_id.
  for (const entry of orders.buy_orders as Message[]) {
    expect((await c.ask({ type: 'cancel_listing', listing_id: entry.id })).type).toBe('cancel_success');
  }
  // A withdrawn listing is also told to every connection of the player.
  for (const entry of orders.active_listings as Message[]) {
    expect((await c.ask({ type: 'cancel_listing', listing_id: entry.id })).type).toBe('cancel_success');
    // The push is taken here so that it does not stay behind for a later read or for
    // expectNothingMore.
    await c.next('listing_cancelled');
  }
  // Set after the cancellations, so whatever these did to the balance and the inventory is
  // overwritten and tests can count from exact amounts.
  server.market!.player(token).setBalance(gold);
  server.market!.player(token).setInventory([]);
  return c;
}

/**
 * Date.UTC counts months from zero. The moment is a whole second, so start / 1000 is an integer,
 * and it lies between two half hours, so "now" falls inside a history bucket and not on its edge.
 */
const start = Date.UTC(2025, 2, 3, 10, 17, 5);
/**
 * Rounding is needed because gold times 100 is not exact in floating point: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115.
 */
const cents = (gold: number) => Math.round(gold * 100);
const gold = (c: number) => c / 100;

/** A skin whose crowd has bids and listings with room between them. */
function skinWithSpread(server: RunningServer, skip = 0) {
  const market = server.market!;
  // Index 0 is the best price on either side. More than 20 cents between them leaves room for the
  // tests to place bids up to 11 cents over the crowd and listings just under it without the two
  // meeting.
  const found = market.catalogue.filter((s) => {
    const book = market.book(s.definitionId)!;
    return (
      book.crowdBids.length > 0 && book.crowdAsks.length > 0 && book.crowdAsks[0] - book.crowdBids[0] > 20
    );
  });
  // skip picks a later match, counted from zero. With too few matches skin is undefined and the
  // next line throws, so a test fails here rather than on a wrong skin.
  const skin = found[skip];
  // The book is the market's live object: tests keep it and read its bids again after their
  // requests.
  return { skin, book: market.book(skin.definitionId)! };
}

describe('the extensions a server offers', () => {
  // Undefined means all features and an empty list means none. The third row asks in one order and
  // expects another, so the names come back in a fixed order whatever the caller wrote.
  it.each([
    [undefined, ALL_FEATURES],
    [[], []],
    [
      ['trade_events', 'market_marks'],
      ['market_marks', 'trade_events'],
    ],
  ] as const)('with %j it names %j in every "auth_success"', async (features, named) => {
    const server = await serve({ features });
    expect(server.features).toEqual(named);
    // The connection is opened without logging in, so the test can send "auth" itself and read the
    // whole "auth_success".
    const c = await Client.open(server);
    undo.push(() => c.close());
    c.send({ type: 'auth', access_key: 'test-access-key-0001', token: 'features-player' });
    expect((await c.next('auth_success')).features).toEqual(named);
  });

  it('with none offered speaks the base protocol alone: no marks, extension requests unanswered', async () => {
    const server = await serve({ features: [] });
    // A plain login keeps the player's starting orders, which this test needs: it reads their
    // fields and takes the first one's id.
    const c = await login(server, 'base-only-player');
    const orders = await c.ask({ type: 'get_orders' });
    for (const e of [...(orders.buy_orders as Message[]), ...(orders.active_listings as Message[])]) {
      expect(e).not.toHaveProperty('best_price');
    }
    const id = (orders.buy_orders as Message[])[0].id;
    // The id is the player's own and the price is valid, so silence can only come from the
    // extension being off; with it on, even a refused request gets an error.
    c.send({ type: 'reprice_order', order_id: id, price: 1.5 });
    c.send({ type: 'get_price_history', definition_id: server.market!.catalogue[0].definitionId });
    await c.expectNothingMore();
    // Asking once more shows that the connection still answers and that the ignored reprice
    // changed nothing.
    const kept = await c.ask({ type: 'get_orders' });
    expect(kept).toEqual(orders);
  });

  it('reads --features and --fill-ms from the command line', () => {
    // Without the flag the option stays undefined, not a list, which leaves the choice of the
    // default to the server.
    expect(parseOptions([], {}).server.features).toBeUndefined();
    expect(parseOptions(['--features', 'none'], {}).server.features).toEqual([]);
    // Spaces after the comma are dropped and the names come back in the fixed order, not the typed
    // one.
    expect(parseOptions(['--features', 'price_history, market_marks'], {}).server.features).toEqual([
      'market_marks',
      'price_history',
    ]);
    expect(parseOptions(['--features=all'], {}).server.features).toEqual(ALL_FEATURES);
    expect(() => parseOptions(['--features', 'market_marks,charts'], {})).toThrow(OptionError);
    // An empty value is an error, not another way to write "none". The list parser itself throws a
    // RangeError, while the command line reports an OptionError.
    expect(() => parseOptions(['--features', ''], {})).toThrow(OptionError);
    expect(() => parseFeatureList(' , ')).toThrow(RangeError);
    expect(parseOptions([], {}).server.fillMs).toBe(5000);
    // The test hooks only change the default, from 5000 to 0; an explicit --fill-ms wins over it,
    // as the next line shows.
    expect(parseOptions(['--test-hooks'], {}).server.fillMs).toBe(0);
    expect(parseOptions(['--test-hooks', '--fill-ms', '200'], {}).server.fillMs).toBe(200);
    expect(() => parseOptions(['--fill-ms', '-1'], {})).toThrow(OptionError);
  });
});

describe('best_price on own entries', () => {
  it('is the best price of everyone else, the crowd and the other player, for buy orders and listings', async () => {
    const server = await serve();
    const a = await freshPlayer(server, 'marks-player-a');
    const b = await freshPlayer(server, 'marks-player-b');
    const { skin, book } = skinWithSpread(server);
    const id = skin.definitionId;
    // Both crowd prices are read before any order is placed, and all later prices are offsets from
    // them. Take a bid of 100 and an ask of 130: A bids 95 and 103 and lists at 135, then B bids
    // 107 and lists at 128.
    const crowdBid = book.crowdBids[0];
    const crowdAsk = book.crowdAsks[0];
    const inventory = (holder: string) =>
      server.market!.player(holder).setInventory([{ id: `${holder}-item`, definitionId: id, quantity: 3 }]);
    inventory('marks-player-a');
    inventory('marks-player-b');

    // A alone: the crowd is everyone else; A's second order does not count against its first.
    const aBid = await a.ask({ type: 'create_buy_order', definition_id: id, price: gold(crowdBid - 5) });
    // This bid of A beats the crowd, so a mark that counted own orders would read 103 in the
    // example instead of 100.
    await a.ask({ type: 'create_buy_order', definition_id: id, price: gold(crowdBid + 3) });
    const aAsk = await a.ask({
      type: 'list_skin',
      item_id: 'marks-player-a-item',
      price: gold(crowdAsk + 5),
    });
    await a.next('skin_listed');
    let orders = await a.ask({ type: 'get_orders' });
    // Gives undefined both when the entry is missing and when it has no mark, so either case fails
    // the comparisons below.
    const mark = (list: unknown, entryId: unknown) =>
      (list as Message[]).find((e) => e.id === entryId)?.best_price;
    expect(mark(orders.buy_orders, aBid.order_id)).toBe(gold(crowdBid));
    expect(mark(orders.active_listings, aAsk.listing_id)).toBe(gold(crowdAsk));

    // B bids over the crowd and lists under it: A's marks follow B, and B's follow A.
    await b.ask({ type: 'create_buy_order', definition_id: id, price: gold(crowdBid + 7) });
    await b.ask({ type: 'list_skin', item_id: 'marks-player-b-item', price: gold(crowdAsk - 2) });
    await b.next('skin_listed');
    orders = await a.ask({ type: 'get_orders' });
    // In the example A's marks move to 107 and 128, B's prices, since both now beat the crowd's.
    expect(mark(orders.buy_orders, aBid.order_id)).toBe(gold(crowdBid + 7));
    expect(mark(orders.active_listings, aAsk.listing_id)).toBe(gold(crowdAsk - 2));
    const bOrders = await b.ask({ type: 'get_orders' });
    // B sees A's better bid, 103 and not 95. On the listing side A's 135 is worse than the crowd's
    // 130, so the crowd sets B's mark.
    expect((bOrders.buy_orders as Message[])[0].best_price).toBe(gold(crowdBid + 3));
    expect((bOrders.active_listings as Message[])[0].best_price).toBe(gold(crowdAsk));
  });

  it('is absent where nobody else stands on that side', async () => {
    const server = await serve();
    const market = server.market!;
    const a = await freshPlayer(server, 'lonely-bidder');
    // With no crowd bids, and no other player on this server, the player's own order is the only
    // one on the buying side.
    const skin = market.catalogue.find((s) => market.book(s.definitionId)!.crowdBids.length === 0);
    expect(skin).toBeDefined();
    await a.ask({ type: 'create_buy_order', definition_id: skin!.definitionId, price: 0.5 });
    const [entry] = (await a.ask({ type: 'get_orders' })).buy_orders as Message[];
    // The field is left out altogether; a null or a zero would fail here too.
    expect(entry).not.toHaveProperty('best_price');
  });
});

describe('reprice_order', () => {
  it('changes the price of an own buy order, keeps its id, and reserves the difference', async () => {
    const server = await serve();
    const c = await freshPlayer(server, 'reprice-player', 100);
    const { skin, book } = skinWithSpread(server);
    const placed = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 10 });
    // Half a cent is rounded up: 12.345 becomes 12.35 in the reply, and 1235 in the book.
    const reply = await c.ask({ type: 'reprice_order', order_id: placed.order_id, price: 12.345 });
    expect(reply).toEqual({ type: 'reprice_success', order_id: placed.order_id, price: 12.35 });
    // Only the difference of 2.35 is taken on top of the 10 already reserved, leaving 87.65.
    // Reserving the new price in full as well would leave 77.65.
    expect((await c.ask({ type: 'get_balance' })).gold).toBeCloseTo(100 - 12.35, 9);
    const [order] = (await c.ask({ type: 'get_orders' })).buy_orders as Message[];
    expect(order).toMatchObject({ id: placed.order_id, price: 12.35 });
    // Exactly one bid may remain: the old price has to leave the book when the new one enters it.
    expect(book.playerBids.map((o) => [o.id, o.cents])).toEqual([[placed.order_id, 1235]]);
    // Down again: the difference comes back.
    await c.ask({ type: 'reprice_order', order_id: placed.order_id, price: 2 });
    expect((await c.ask({ type: 'get_balance' })).gold).toBeCloseTo(98, 9);
  });

  it('changes the price of an own listing without touching the balance', async () => {
    const server = await serve();
    const c = await freshPlayer(server, 'reprice-lister', 50);
    const skin = server.market!.catalogue[3];
    server
      .market!.player('reprice-lister')
      .setInventory([{ id: 'to-sell', definitionId: skin.definitionId }]);
    const listed = await c.ask({ type: 'list_skin', item_id: 'to-sell', price: 40 });
    await c.next('skin_listed');
    // A listing is repriced with the same request as a buy order, its listing id standing in
    // order_id.
    const reply = await c.ask({ type: 'reprice_order', order_id: listed.listing_id, price: 35.5 });
    expect(reply).toEqual({ type: 'reprice_success', order_id: listed.listing_id, price: 35.5 });
    // Exact equality works here because a listing reserves no gold, so no arithmetic touches the
    // 50.
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(50);
    const [listing] = (await c.ask({ type: 'get_orders' })).active_listings as Message[];
    expect(listing).toMatchObject({ id: listed.listing_id, price: 35.5 });
  });

  it('refuses readably and changes nothing: short balance, another player, unknown id, bad price', async () => {
    const server = await serve();
    const c = await freshPlayer(server, 'refused-repricer', 20);
    const other = await freshPlayer(server, 'other-repricer', 20);
    const skin = server.market!.catalogue[5];
    // Reserves 15 of the 20 gold, so raising this order can cost at most 5 more.
    const mine = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 15 });
    const theirs = await other.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 4 });
    const before = {
      orders: await c.ask({ type: 'get_orders' }),
      balance: await c.ask({ type: 'get_balance' }),
    };
    const cases: [unknown, unknown, string][] = [
      [mine.order_id, 20.01, Refusal.notEnoughGold], // 5 left, 5.01 more asked
      [theirs.order_id, 5, Refusal.entryNotFound],
      ['no-such-order', 5, Refusal.entryNotFound],
      [mine.order_id, 0, Refusal.priceNotPositive],
      [mine.order_id, 2_000_000, Refusal.priceTooHigh],
    ];
    for (const [id, price, message] of cases) {
      expect(await c.ask({ type: 'reprice_order', order_id: id, price })).toEqual({ type: 'error', message });
    }
    // The exact limit: 20 asks for 5 more, which is just what is left. It succeeds only if the
    // refused attempts above took no gold.
    expect(await c.ask({ type: 'reprice_order', order_id: mine.order_id, price: 20 })).toMatchObject({
      type: 'reprice_success',
    });
    expect((await c.ask({ type: 'get_balance' })).gold).toBe(0);
    expect(before.balance.gold).toBe(5);
    const [theirOrder] = (await other.ask({ type: 'get_orders' })).buy_orders as Message[];
    expect(theirOrder.price).toBe(4);
    // A frame of the wrong shape is no request at all.
    c.send({ type: 'reprice_order', order_id: 17, price: 1.5 });
    await c.expectNothingMore();
  });

  it('is on disk before it is confirmed: a restart keeps the new price and the balance', async () => {
    const dir = tempDir('velkor-reprice-');
    // Pushed before any server is started, so it runs last, once the second server has let go of
    // the folder.
    undo.push(dir.remove);
    // Started without the serve helper because the test closes this server itself, halfway
    // through.
    const first = await testServer({ dataDir: dir.path });
    const c = await Client.login(first, 'durable-repricer');
    first.market!.player('durable-repricer').setBalance(30);
    const placed = await c.ask({
      type: 'create_buy_order',
      definition_id: first.market!.catalogue[1].definitionId,
      price: 5,
    });
    await c.ask({ type: 'reprice_order', order_id: placed.order_id, price: 7.25 });
    c.close();
    await first.close();
    const second = await serve({ dataDir: dir.path });
    const player = second.market!.player('durable-repricer');
    // The player still has the starting orders, so the order is looked up by its id and not by its
    // position.
    expect((await player.orders()).buyOrders.find((o) => o.id === placed.order_id)?.price).toBe(7.25);
    // 30 - 7.25 = 22.75. All three numbers are exact in binary, so toBe is enough.
    expect(await player.balance()).toBe(22.75);
  });

  it('two players outbidding each other end with books, balances and both views consistent', async () => {
    const server = await serve();
    const a = await freshPlayer(server, 'outbid-player-a', 500);
    const b = await freshPlayer(server, 'outbid-player-b', 500);
    const { skin, book } = skinWithSpread(server);
    const id = skin.definitionId;
    // Here start is the crowd's best bid in cents and hides the clock constant of the same name.
    const start = book.crowdBids[0];
    // A opens at start + 1 and ten reprices add a cent each, so the bidding ends at start + 11.
    // That must stay under the lowest listing, or the bids would meet it.
    expect(book.crowdAsks[0]).toBeGreaterThan(start + 11); // the crowd's listings stay above
    const aOrder = (await a.ask({ type: 'create_buy_order', definition_id: id, price: gold(start + 1) }))
      .order_id;
    const bOrder = (await b.ask({ type: 'create_buy_order', definition_id: id, price: gold(start) }))
      .order_id;
    const players = [
      { c: a, id: aOrder },
      { c: b, id: bOrder },
    ];
    // Each in turn reads its mark and reprices a cent over it, five rounds each, B first.
    for (let round = 0; round < 10; round++) {
      // Even rounds pick index 1, which is B, and odd rounds A. B goes from start to start + 2, A
      // to start + 3, and so on until B stands at start + 10 and A at start + 11.
      const { c, id: orderId } = players[(round + 1) % 2];
      const [entry] = (await c.ask({ type: 'get_orders' })).buy_orders as Message[];
      // Whoever is on turn must have been outbid by the move before; an outdated mark would show
      // up here in the round where it arises.
      expect(entry.best_price as number).toBeGreaterThan(entry.price as number);
      const reply = await c.ask({
        type: 'reprice_order',
        order_id: orderId,
        price: gold(cents(entry.best_price as number) + 1),
      });
      expect(reply).toMatchObject({ type: 'reprice_success', order_id: orderId });
    }
    const [aEntry] = (await a.ask({ type: 'get_orders' })).buy_orders as Message[];
    const [bEntry] = (await b.ask({ type: 'get_orders' })).buy_orders as Message[];
    // A repriced last: one cent over B, and each one's mark is the other's price.
    expect(cents(aEntry.price as number)).toBe(cents(bEntry.price as number) + 1);
    expect(aEntry.best_price).toBe(bEntry.price);
    expect(bEntry.best_price).toBe(aEntry.price);
    expect(cents(aEntry.price as number)).toBe(start + 11);
    // The book holds both at their last prices, best first; the balances paid for exactly them.
    expect(book.playerBids.map((o) => [o.id, o.cents])).toEqual([
      [aOrder, cents(aEntry.price as number)],
      [bOrder, cents(bEntry.price as number)],
    ]);
    expect((await a.ask({ type: 'get_balance' })).gold).toBeCloseTo(500 - (aEntry.price as number), 9);
    expect((await b.ask({ type: 'get_balance' })).gold).toBeCloseTo(500 - (bEntry.price as number), 9);
    // bestBid covers players as well as the crowd, whose best is still start.
    expect(book.bestBid()).toBe(cents(aEntry.price as number));
  });
});

describe('price history', () => {
  it('has seven days at start: one point a half hour, oldest first, the last one now', () => {
    const market = new SimulatedMarket({ seed: 'history', skins: 30, now: () => start });
    // The skin with the highest reference price, the earlier one on a tie. A skin worth a few
    // cents could hardly show the more than ten different prices expected below.
    const dearest = market.catalogue.reduce((a, b) => (b.referenceCents > a.referenceCents ? b : a));
    const points = market.priceHistory(dearest.definitionId)!;
    const now = start / 1000;
    // One more than the number of buckets, because the current moment has a point of its own at
    // the end.
    expect(points).toHaveLength(HISTORY_BUCKETS + 1);
    expect(points.length).toBeLessThanOrEqual(MAX_PRICE_POINTS);
    expect(points.at(-1)!.t).toBe(now);
    // The oldest point lies inside the seven days, but less than one bucket after their beginning.
    // With the clock at 10:17:05 that means from 10:17:05 up to, not including, 10:47:05 seven
    // days earlier.
    expect(points[0].t).toBeGreaterThanOrEqual(now - PRICE_HISTORY_SECONDS);
    expect(points[0].t).toBeLessThan(now - PRICE_HISTORY_SECONDS + BUCKET_SECONDS);
    for (let i = 1; i < points.length; i++) expect(points[i].t).toBeGreaterThan(points[i - 1].t);
    for (const p of points) {
      expect(p.price).toBeGreaterThan(0);
      expect(Number.isInteger(p.volume) && p.volume >= 0).toBe(true);
    }
    // It ends at the price the book starts with.
    expect(cents(points.at(-1)!.price)).toBe(market.book(dearest.definitionId)!.bestAsk());
    expect(points.some((p) => p.volume > 0)).toBe(true);
    expect(new Set(points.map((p) => p.price)).size).toBeGreaterThan(10);
  });

  it('is the same for the same seed and another for another seed', () => {
    const history = (seed: string) => {
      const market = new SimulatedMarket({ seed, skins: 30, now: () => start });
      // Takes the histories of all skins, so a single one that differs breaks the equality.
      return market.catalogue.map((s) => market.priceHistory(s.definitionId));
    };
    expect(history('history')).toEqual(history('history'));
    expect(history('history')).not.toEqual(history('another'));
  });

  it('follows the market and stays bounded over ten days of moves', () => {
    // The market reads the time through this object, so the loop can move it forward without real
    // waiting.
    const clock = { now: start };
    const market = new SimulatedMarket({ seed: 'moving', skins: 20, now: () => clock.now, booksPerMove: 4 });
    const id = market.catalogue[0].definitionId;
    const before = market.priceHistory(id)!;
    // Ten days in steps of a minute are 14,400 moves. That is longer than the seven days kept, so
    // old buckets have to be dropped along the way.
    for (let i = 0; i < (10 * 86_400) / 60; i++) {
      clock.now += 60_000;
      market.move();
    }
    const points = market.priceHistory(id)!;
    expect(points).toHaveLength(HISTORY_BUCKETS + 1);
    expect(points.at(-1)!.t).toBe(clock.now / 1000);
    expect(cents(points.at(-1)!.price)).toBe(market.book(id)!.bestAsk());
    // Nothing of the days before the start is left; what is kept is at most seven days a skin.
    expect(points[0].t).toBeGreaterThan(before.at(-1)!.t);
    // The bound is on what is stored for all 20 skins together, not on what one reply returns.
    expect(market.priceHistoryBuckets).toBeLessThanOrEqual(20 * (HISTORY_BUCKETS + 1));
    expect(points.some((p) => p.volume > 0)).toBe(true);
  });

  it('answers "get_price_history" with the points, and an unknown skin with an error', async () => {
    const server = await serve();
    const c = await login(server, 'history-reader');
    const id = server.market!.catalogue[7].definitionId;
    const reply = await c.ask({ type: 'get_price_history', definition_id: id });
    expect(reply.type).toBe('price_history');
    expect(reply.definition_id).toBe(id);
    const points = reply.points as Message[];
    expect(points).toHaveLength(HISTORY_BUCKETS + 1);
    // Comparing the keys as a list also fixes their order and rules out further fields.
    expect(Object.keys(points[0])).toEqual(['t', 'price', 'volume']);
    // Reads the last frame as text, so it has to come before the next request. It shows plain
    // numbers on the wire, with time and volume free of decimals.
    expect(c.raw.at(-1)).toMatch(/"t":\d+,"price":[\d.]+,"volume":\d+/);
    expect(await c.ask({ type: 'get_price_history', definition_id: 1 })).toEqual({
      type: 'error',
      message: Refusal.skinNotFound,
    });
  });
});

describe('trade events', () => {
  /** Runs the crowd's traders until the entry is traded (at most `times` visits). */
  function tradeUntil(server: RunningServer, done: () => boolean, times = 500): void {
    // The condition is tested before each visit, so no trade runs after the one that met it.
    // Running out of visits does not throw, so callers check their flag afterwards.
    for (let i = 0; i < times && !done(); i++) server.market!.trade();
  }

  it('fill an own buy order when the lowest listing comes down to it, on every connection of the player only', async () => {
    const server = await serve();
    const a1 = await freshPlayer(server, 'filled-player', 100);
    // A second connection with the same token. It logs in plainly, as the starting entries are
    // already gone.
    const a2 = await login(server, 'filled-player');
    const other = await freshPlayer(server, 'bystander-player');
    const { skin, book } = skinWithSpread(server);
    // One cent over the crowd puts the order first in line on the buying side.
    const price = gold(book.crowdBids[0] + 1);
    const placed = await a1.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price });
    const askBefore = book.crowdAsks[0];
    let filled = false;
    // onTrade hands back the function that ends the subscription, which goes onto the undo list.
    const stop = server.market!.onTrade(() => (filled = true));
    undo.push(stop);
    tradeUntil(server, () => filled);
    expect(filled).toBe(true);
    // The walk brought the crowd's lowest listing down to the order.
    for (const c of [a1, a2]) {
      expect(await c.next('order_filled')).toEqual({
        type: 'order_filled',
        order: {
          id: placed.order_id,
          definition_id: skin.definitionId,
          name: skin.name,
          price,
          quantity: 1,
          created_at: expect.any(Number),
        },
      });
    }
    await other.expectNothingMore();
    expect((await a1.ask({ type: 'get_orders' })).buy_orders).toEqual([]);
    expect(
      ((await a1.ask({ type: 'get_inventory' })).items as Message[]).map((i) => i.definition_id),
    ).toEqual([skin.definitionId]);
    // The price was reserved when the order was placed, so the fill must not charge it again.
    expect((await a1.ask({ type: 'get_balance' })).gold).toBeCloseTo(100 - price, 9);
    expect(book.playerBids).toEqual([]);
    expect(book.crowdAsks[0]).toBe(askBefore); // the seller's listing went with the fill
  });

  it('sell an own listing when the best bid comes up to it, crediting the payout', async () => {
    const server = await serve();
    const c = await freshPlayer(server, 'selling-player', 10);
    // Takes the second skin with enough room between bids and listings.
    const { skin, book } = skinWithSpread(server, 1);
    server
      .market!.player('selling-player')
      .setInventory([{ id: 'sold-item', definitionId: skin.definitionId }]);
    // One cent under the crowd's lowest listing, so a rising bid reaches the player's listing
    // first.
    const listingCents = book.crowdAsks[0] - 1;
    const listed = await c.ask({ type: 'list_skin', item_id: 'sold-item', price: gold(listingCents) });
    await c.next('skin_listed');
    let sold = false;
    undo.push(server.market!.onTrade(() => (sold = true)));
    tradeUntil(server, () => sold);
    const push = await c.next('listing_sold');
    expect(push).toMatchObject({
      type: 'listing_sold',
      listing: { id: listed.listing_id, definition_id: skin.definitionId, price: gold(listingCents) },
      payout: gold(payoutCents(listingCents)),
    });
    // The balance grows by what payoutCents gives for the listing price, the same amount the push
    // names.
    expect((await c.ask({ type: 'get_balance' })).gold).toBeCloseTo(10 + gold(payoutCents(listingCents)), 9);
    expect((await c.ask({ type: 'get_orders' })).active_listings).toEqual([]);
    expect((await c.ask({ type: 'get_inventory' })).items).toEqual([]);
  });

  it('leave orders behind the crowd and far below the market standing, and trade alike for alike seeds', async () => {
    const trades = async (seed: string) => {
      const market = new SimulatedMarket({ seed, skins: 40, now: () => start });
      const player = market.player('deterministic-trader');
      for (const { id } of (await player.orders()).buyOrders) await player.cancel(id);
      for (const { id } of (await player.orders()).listings) await player.cancel(id);
      // Enough gold for up to three orders on each of twenty skins, so none should be refused for
      // a short balance.
      player.setBalance(1_000_000);
      const placed: string[] = [];
      const standing: string[] = [];
      for (const skin of market.catalogue.slice(0, 20)) {
        const bid = market.book(skin.definitionId)!.crowdBids[0];
        // The lowest bid allowed is 3 cents, which puts the standing orders at 2 cents and 1 cent.
        // With a bid of 2 both would be at 1 cent, and with 1 the order behind the crowd would
        // cost nothing.
        if (bid === undefined || bid < 3) continue;
        placed.push((await player.createBuyOrder(skin.definitionId, gold(bid + 1))).id);
        // Behind the crowd's best bid, and far below the market: neither is filled.
        standing.push((await player.createBuyOrder(skin.definitionId, gold(bid - 1))).id);
        standing.push((await player.createBuyOrder(skin.definitionId, 0.01)).id);
      }
      const log: string[] = [];
      market.onTrade((e) => log.push(`${e.kind} ${e.entry.id}`));
      for (let i = 0; i < 300; i++) market.trade();
      const left = (await player.orders()).buyOrders.map((o) => o.id);
      return { log, placed, standing, left };
    };
    const one = await trades('fill-seed');
    // Without enough orders placed, the comparisons below could pass on empty lists.
    expect(one.placed.length).toBeGreaterThan(5);
    // Sorted because the traders pick the order of fills. Equality means that each leading order
    // was filled exactly once and no standing one was touched.
    expect([...one.log].sort()).toEqual(one.placed.map((id) => `order_filled ${id}`).sort());
    expect([...one.left].sort()).toEqual([...one.standing].sort());
    // Compares the log unsorted and the ids too, so a second run with the same seed must create
    // the same ids and fill them in the same sequence.
    expect(await trades('fill-seed')).toEqual(one);
  });
});

const json = { 'Content-Type': 'application/json' };

describe('the fill hooks', () => {
  it('fill one entry at once, or let the traders visit, only where trade_events is offered', async () => {
    const server = await serve({ testHooks: true });
    const c = await freshPlayer(server, 'hooked-filler', 50);
    const skin = server.market!.catalogue[2];
    // A bid of 5 cents; the hook fills it by its id, with no trader visit in between.
    const placed = await c.ask({ type: 'create_buy_order', definition_id: skin.definitionId, price: 0.05 });
    const post = (path: string, body: unknown) =>
      fetch(server.url + '__test/' + path, { method: 'POST', headers: json, body: JSON.stringify(body) });
    // An id the player does not have gives 404 and fills nothing, so the next push can only belong
    // to the placed order.
    expect((await post('fill', { token: 'hooked-filler', id: 'nope' })).status).toBe(404);
    expect((await post('fill', { token: 'hooked-filler', id: placed.order_id })).status).toBe(200);
    expect(((await c.next('order_filled')).order as Message).id).toBe(placed.order_id);
    expect((await post('trade', { times: 3 })).status).toBe(200);
    expect((await post('trade', { times: 0 })).status).toBe(400);

    // A second server that has the hooks but lacks trade_events: the route exists there and
    // answers 409.
    const base = await serve({ testHooks: true, features: ['market_marks'] });
    const res = await fetch(base.url + '__test/trade', { method: 'POST', headers: json, body: '{}' });
    expect(res.status).toBe(409);
  });
});

describe('a crash right after a fill', () => {
  // The folder above this test's own. The child runs in it, so the relative path src/main.ts
  // resolves wherever the tests are started from.
  const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

  /** The server in a process of its own on the folder, its traders visiting every 20 ms. */
  function startChild(dir: string): Promise<{ child: ChildProcess; ws: string; key: string }> {
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // banner.
    const args = ['--import', 'tsx', 'src/main.ts', '--port', '0', '--demo', '--no-static'];
    args.push('--data-dir', dir, '--skins', '60', '--tick-ms', '0', '--fill-ms', '20');
    const child = spawn(process.execPath, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
    undo.push(() => {
      // exitCode is also null for a process that a signal has ended; kill then returns false and
      // does no harm.
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    return new Promise((resolvePromise, reject) => {
      let out = '';
      // Reports a start that failed, with the output so far. Once the promise is resolved this has
      // no effect, so the later deliberate kill raises no error.
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      // The banner (address and demo key) comes on standard error.
      child.stderr!.on('data', (chunk: Buffer) => {
        // Output arrives in pieces of any size, so it is gathered and searched again as a whole
        // until both lines have been seen.
        out += chunk.toString();
        const address = /^Address: (\S+)$/m.exec(out);
        const key = /^Demo access key: (\S+)$/m.exec(out);
        if (address && key)
          resolvePromise({ child, ws: address[1].replace(/^http/, 'ws') + 'ws', key: key[1] });
      });
    });
  }

  it(
    'fills once: the fill is on disk before the push, and a restart fills nothing again',
    { timeout: 60_000 },
    async () => {
      const dir = tempDir('velkor-fill-crash-');
      undo.push(dir.remove);
      const { child, ws: url, key } = await startChild(dir.path);
      const ws = new WebSocket(url);
      undo.push(() => ws.terminate());
      await new Promise((r) => ws.once('open', r));
      // Every message in order, none missed between two reads.
      const inbox: Message[] = [];
      // Reads waiting for a message. A message goes to the oldest waiting read, or into the inbox
      // if there is none, so the two lists are never filled at once.
      const readers: ((m: Message) => void)[] = [];
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as Message;
        const reader = readers.shift();
        if (reader) reader(m);
        else inbox.push(m);
      });
      const next = () =>
        new Promise<Message>((r) => {
          const m = inbox.shift();
          if (m) r(m);
          else readers.push(r);
        });
      const ask = (message: object) => {
        // The read is queued before the request is sent. The next message counts as the reply
        // whatever its type, so pushes have to be read in their turn.
        const reply = next();
        ws.send(JSON.stringify(message));
        return reply;
      };
      expect((await ask({ type: 'auth', access_key: key, token: 'fill-crash-player' })).type).toBe(
        'auth_success',
      );
      const orders = await ask({ type: 'get_orders' });
      for (const e of orders.buy_orders as Message[]) {
        expect((await ask({ type: 'cancel_listing', listing_id: e.id })).type).toBe('cancel_success');
      }
      for (const e of orders.active_listings as Message[]) {
        expect((await ask({ type: 'cancel_listing', listing_id: e.id })).type).toBe('cancel_success');
        // The push comes after the reply and must be read here, or the next request would take it
        // for its own answer.
        expect((await next()).type).toBe('listing_cancelled');
      }
      const balance = (await ask({ type: 'get_balance' })).gold as number;
      const skins = (await ask({ type: 'get_profitable_skins' })).items as Message[];
      // The first skin the balance can pay for at its lowest listing; a dearer one would have the
      // order refused.
      const skin = skins.find((s) => (s.sale_price as number) <= balance)!;
      // Adds up quantities, since a new unit may join an existing stack and leave the number of
      // items unchanged.
      const units = (items: Message[]) =>
        items.filter((i) => i.definition_id === skin.id).reduce((n, i) => n + (i.quantity as number), 0);
      const held = units((await ask({ type: 'get_inventory' })).items as Message[]);
      // At the lowest listing's price the order fills at the traders' first turn; the moment
      // its push arrives, the process is killed without a chance to tidy up.
      const filled = new Promise<Message>((r) =>
        ws.on('message', (d) => {
          const message = JSON.parse(d.toString()) as Message;
          if (message.type !== 'order_filled') return;
          child.kill('SIGKILL');
          r(message);
        }),
      );
      const placed = await ask({ type: 'create_buy_order', definition_id: skin.id, price: skin.sale_price });
      expect(placed.type).toBe('buy_order_success');
      expect(((await filled).order as Message).id).toBe(placed.order_id);
      // The folder must have lost its first server before another one opens it.
      await new Promise((r) => child.once('exit', r));

      // The same number of skins as the killed process had, but with quicker traders, so a
      // repeated fill would show up soon.
      const restarted = await serve({ dataDir: dir.path, skins: 60, fillMs: 5 });
      const c = await login(restarted, 'fill-crash-player');
      await new Promise((r) => setTimeout(r, 300)); // sixty visits of the traders
      await c.expectNothingMore(); // no second fill
      expect((await c.ask({ type: 'get_orders' })).buy_orders).toEqual([]);
      // One unit more than before the order: a lost fill would give held, a repeated one held + 2.
      expect(units((await c.ask({ type: 'get_inventory' })).items as Message[])).toBe(held + 1);
      // The price has left the balance once, and neither the crash nor the restart has paid it
      // back.
      expect((await c.ask({ type: 'get_balance' })).gold).toBeCloseTo(
        balance - (skin.sale_price as number),
        9,
      );
    },
  );
});
