import type { Skin } from './catalogue';

/** A buy order or listing of one of our players, standing in a skin's book. */
export interface PlayerOrder {
  readonly id: string;
  /** The owning player's key (see SimulatedMarket). */
  readonly playerKey: string;
  readonly cents: number;
}

const MAX_LEVELS = 8;

/**
 * One skin's order book: the buy orders (bids) and listings (asks) of the simulated crowd,
 * and those of our own players, which the crowd never fills or removes.
 */
export class OrderBook {
  /** Crowd bids, highest first. */
  readonly crowdBids: number[] = [];
  /** Crowd asks, lowest first. */
  readonly crowdAsks: number[] = [];
  /** Player bids, highest first. */
  readonly playerBids: PlayerOrder[] = [];
  /** Player asks, lowest first. */
  readonly playerAsks: PlayerOrder[] = [];
  /**
   * The price of the one crowd listing whose seller keeps lowering it toward an own buy
   * order (it stands among `crowdAsks`), and of the one crowd bid raised toward an own
   * listing (among `crowdBids`); null when none (see fills.ts).
   */
  walkingAsk: number | null = null;
  walkingBid: number | null = null;

  constructor(
    readonly skin: Skin,
    /** Where the crowd currently values the skin, in cents. */
    public fairCents: number,
  ) {}

  /** The highest bid, leaving out the bids of `exceptPlayer` when given; null without any. */
  bestBid(exceptPlayer?: string): number | null {
    let best = this.crowdBids.length > 0 ? this.crowdBids[0] : null;
    for (const order of this.playerBids) {
      if (order.playerKey === exceptPlayer) continue;
      if (best === null || order.cents > best) best = order.cents;
      break; // sorted: the first one counted is the player side's best
    }
    return best;
  }

  /** The lowest ask, leaving out the asks of `exceptPlayer` when given; null without any. */
  bestAsk(exceptPlayer?: string): number | null {
    const crowd = this.crowdAsks.length > 0 ? this.crowdAsks[0] : null;
    let player: number | null = null;
    for (const order of this.playerAsks) {
      if (order.playerKey === exceptPlayer) continue;
      player = order.cents;
      break; // sorted: the first one counted is the player side's best
    }
    if (crowd === null) return player;
    if (player === null) return crowd;
    return Math.min(crowd, player);
  }

  addCrowdBid(cents: number): void {
    insertSorted(this.crowdBids, cents, (a, b) => b - a);
    if (this.crowdBids.length > MAX_LEVELS) this.crowdBids.pop();
  }

  addCrowdAsk(cents: number): void {
    insertSorted(this.crowdAsks, cents, (a, b) => a - b);
    if (this.crowdAsks.length > MAX_LEVELS) this.crowdAsks.pop();
  }

  /** Takes one crowd listing at this price out of the book; false when there is none. */
  removeCrowdAsk(cents: number): boolean {
    return removeOne(this.crowdAsks, cents);
  }

  /** Takes one crowd bid at this price out of the book; false when there is none. */
  removeCrowdBid(cents: number): boolean {
    return removeOne(this.crowdBids, cents);
  }

  addPlayerBid(order: PlayerOrder): void {
    insertSorted(this.playerBids, order, (a, b) => b.cents - a.cents);
  }

  addPlayerAsk(order: PlayerOrder): void {
    insertSorted(this.playerAsks, order, (a, b) => a.cents - b.cents);
  }

  removePlayerOrder(id: string): void {
    for (const list of [this.playerBids, this.playerAsks]) {
      const at = list.findIndex((o) => o.id === id);
      if (at >= 0) list.splice(at, 1);
    }
  }
}

/** Inserts after every element that sorts before or equal to it. */
function insertSorted<T>(list: T[], value: T, compare: (a: T, b: T) => number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], value) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, value);
}

function removeOne(list: number[], value: number): boolean {
  const at = list.indexOf(value);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
