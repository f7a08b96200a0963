import type { OrderBook, PlayerOrder } from './orderBook';
import type { Random } from './random';

/**
 * How the crowd trades with our players' own orders and listings. On every visit (a timer
 * of the server, see `--fill-ms`), each book where an own buy order is the best bid may see
 * an impatient seller, and each book where an own listing is the best ask an impatient
 * buyer:
 *
 * - the seller keeps one listing a little below the crowd's lowest one and lowers it by 1
 *   to 7 % at each of its turns, so the crowd's lowest listing walks down; once it comes to
 *   or below the best own buy order, that order is filled at its own price and the seller's
 *   listing is gone with it;
 * - the buyer keeps one bid a little above the crowd's best one and raises it likewise;
 *   once it comes to or above the best own listing, that listing is sold at its price.
 *
 * Neither goes beyond what the crowd would take or pay (a seller never below 60 % of the
 * skin's fair value, a buyer never above 140 %, and neither through the crowd's other
 * side), so an order far below the market stays unfilled and a listing far above it
 * unsold. An order at the scanner's purchase price, a cent over the best bid, stands 20 to
 * 35 % below the lowest listing: the walk takes a handful of turns, about a minute and a
 * half at the default pace (`server/scripts/fillTimes.ts` measures it). Own entries behind
 * the crowd's best bid (or its lowest listing) wait for the crowd's to go first; among own
 * entries the best price goes first, and at the same price the older.
 *
 * Everything is drawn from the market's own random sequence, so the same seed and the same
 * orders give the same fills.
 */

/** The chance, on each visit, that the impatient trader of a book takes a turn. */
export const TRADER_CHANCE = 0.35;
/** How far one turn moves the trader's price, as a share of it. */
const STEP_MIN = 0.01;
const STEP_MAX = 0.07;
/** The least a seller takes and the most a buyer pays, as shares of the skin's fair value. */
const SELLER_FLOOR = 0.6;
const BUYER_CEILING = 1.4;

/** What the traders need of the market. */
export interface TradingMarket {
  readonly books: readonly OrderBook[];
  /** The own buy order was sold into: it is filled (durably) and leaves the book. */
  fill(book: OrderBook, order: PlayerOrder): void;
  /** The own listing was bought: it is sold (durably) and leaves the book. */
  sell(book: OrderBook, order: PlayerOrder): void;
  /** The book changed. */
  refresh(book: OrderBook): void;
}

/** One visit of the impatient traders to every book that holds a best own entry. */
export function visitTraders(market: TradingMarket, random: Random): void {
  for (const book of market.books) {
    if (book.playerBids.length > 0) impatientSeller(market, book, random);
    if (book.playerAsks.length > 0) impatientBuyer(market, book, random);
  }
}

const first = (list: readonly number[]): number | null => (list.length > 0 ? list[0] : null);

function impatientSeller(market: TradingMarket, book: OrderBook, random: Random): void {
  const own = book.playerBids[0];
  const crowdBid = first(book.crowdBids);
  if (crowdBid !== null && crowdBid >= own.cents) return; // the crowd's bid goes first
  if (!random.chance(TRADER_CHANCE)) return;
  // The seller's listing, unless the crowd bought it meanwhile.
  const walking = book.walkingAsk !== null && book.removeCrowdAsk(book.walkingAsk) ? book.walkingAsk : null;
  book.walkingAsk = null;
  const lowest = first(book.crowdAsks);
  const from = walking ?? lowest ?? Math.round(book.fairCents * 1.1);
  const floor = Math.max(1, Math.round(book.fairCents * SELLER_FLOOR), (crowdBid ?? 0) + 1);
  const lowered = Math.min(from - 1, Math.round(from * (1 - random.between(STEP_MIN, STEP_MAX))));
  const ask = Math.max(floor, lowered);
  if (ask <= own.cents) {
    market.fill(book, own);
    market.refresh(book);
    return;
  }
  const price = walking !== null ? Math.min(ask, walking) : ask;
  if (walking === null && lowest !== null && price >= lowest) return; // no seller goes lower
  book.addCrowdAsk(price);
  book.walkingAsk = price;
  market.refresh(book);
}

function impatientBuyer(market: TradingMarket, book: OrderBook, random: Random): void {
  const own = book.playerAsks[0];
  const crowdAsk = first(book.crowdAsks);
  if (crowdAsk !== null && crowdAsk <= own.cents) return; // the crowd's listing goes first
  if (!random.chance(TRADER_CHANCE)) return;
  const walking = book.walkingBid !== null && book.removeCrowdBid(book.walkingBid) ? book.walkingBid : null;
  book.walkingBid = null;
  const highest = first(book.crowdBids);
  const from = walking ?? highest ?? Math.round(book.fairCents * 0.7);
  const ceiling = Math.min(Math.round(book.fairCents * BUYER_CEILING), (crowdAsk ?? Infinity) - 1);
  const raised = Math.max(from + 1, Math.round(from * (1 + random.between(STEP_MIN, STEP_MAX))));
  const bid = Math.min(ceiling, raised);
  if (bid >= own.cents) {
    market.sell(book, own);
    market.refresh(book);
    return;
  }
  const price = walking !== null ? Math.max(bid, walking) : bid;
  if (walking === null && highest !== null && price <= highest) return; // no buyer goes higher
  if (price < 1) return;
  book.addCrowdBid(price);
  book.walkingBid = price;
  market.refresh(book);
}
