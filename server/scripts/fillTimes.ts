/**
 * How long the simulated market takes to fill an own buy order placed at the scanner's
 * purchase price (a cent over the best bid, as the app offers it), and to buy an own listing
 * placed a cent under the lowest listing, at the default pace: a market move and a visit of
 * the crowd's traders every 5 s, 400 skins. Runs on a simulated clock, so it takes a second.
 *
 *   npx tsx server/scripts/fillTimes.ts [seed] [runs]
 */
import { centsToGold } from '../src/market/money';
import { SimulatedMarket } from '../src/market/simulatedMarket';

const seed = process.argv[2] ?? 'velkor';
const runs = Number(process.argv[3] ?? 150);
const STEP_MS = 5000;
const GIVE_UP_MS = 10 * 60_000;

const clock = { now: Date.UTC(2025, 0, 1) };
const market = new SimulatedMarket({ seed, skins: 400, now: () => clock.now });

/** Seconds until the entry is traded, or null when it stands after ten minutes. */
async function waitForTrade(id: string): Promise<number | null> {
  let traded: number | null = null;
  const stop = market.onTrade((event) => {
    if (event.entry.id === id) traded = clock.now;
  });
  const start = clock.now;
  while (traded === null && clock.now - start < GIVE_UP_MS) {
    clock.now += STEP_MS;
    market.move();
    market.trade();
  }
  stop();
  return traded === null ? null : (traded - start) / 1000;
}

function summary(what: string, times: number[], standing: number): string {
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.floor(p * (times.length - 1))];
  return (
    `${what}: ${times.length} traded, ${standing} still standing after 10 min; seconds ` +
    `p10 ${q(0.1)}, p25 ${q(0.25)}, median ${q(0.5)}, p75 ${q(0.75)}, p90 ${q(0.9)}, max ${times.at(-1)}`
  );
}

const orderTimes: number[] = [];
const listingTimes: number[] = [];
let ordersStanding = 0;
let listingsStanding = 0;
for (let run = 0; run < runs; run++) {
  const player = market.player(`fill-times-${seed}-${run}`);
  player.setBalance(1_000_000);
  const skins = await player.profitableSkins({ limit: 100 });
  if (skins.length === 0) continue;
  const skin = skins[run % skins.length];
  const order = await player.createBuyOrder(
    skin.definitionId,
    centsToGold(Math.round(skin.purchasePrice * 100) + 1),
  );
  const orderTime = await waitForTrade(order.id);
  if (orderTime === null) {
    ordersStanding++;
    await player.cancel(order.id);
    continue;
  }
  orderTimes.push(orderTime);
  // The bought skin goes up for sale a cent under the lowest listing.
  const item = (await player.inventory()).find(
    (i) => i.definitionId === skin.definitionId && !i.blockMarketplace && i.blockUntil === 0,
  );
  const ask = market.book(skin.definitionId)!.bestAsk();
  if (!item || ask === null || ask <= 1) continue;
  const listing = await player.listSkin(item.id, centsToGold(ask - 1));
  const listingTime = await waitForTrade(listing.id);
  if (listingTime === null) listingsStanding++;
  else listingTimes.push(listingTime);
}
console.log(`seed "${seed}", ${runs} players, a move and a visit every ${STEP_MS} ms`);
console.log(summary('buy orders at the purchase price', orderTimes, ordersStanding));
console.log(summary('listings a cent under the lowest', listingTimes, listingsStanding));
