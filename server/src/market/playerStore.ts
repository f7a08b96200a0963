import { inTransaction } from '../store/database';
import type { Db } from '../store/db';

/** Runs one write transaction under a name (the store logs and counts the ones that fail). */
export type StoreWriter = <T>(operation: string, fn: () => T) => T;

/** A change the store refused because what it changes is not as the caller thought. */
export class StoreConflict extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreConflict';
  }
}

/** One inventory entry as kept. */
export interface StoredItem {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  readonly quantity: number;
  readonly blockMarketplace: boolean;
  /** Unix seconds; 0 for none. */
  readonly blockUntil: number;
}

/** An own buy order as kept. */
export interface StoredOrder {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  readonly cents: number;
  /** Unix seconds. */
  readonly createdAt: number;
}

/** An own listing, with the facts of the item its unit came from. */
export interface StoredListing extends StoredOrder {
  readonly item: Omit<StoredItem, 'quantity'>;
}

export interface StoredPlayer {
  readonly key: string;
  readonly name: string;
  readonly gpid: string;
  readonly idTag: string;
  readonly serial: number;
  readonly balanceCents: number;
  readonly createdAt: number;
  readonly items: readonly StoredItem[];
  readonly buyOrders: readonly StoredOrder[];
  readonly listings: readonly StoredListing[];
}

/** An own order standing in a skin's book. */
export interface StandingOrder {
  readonly playerKey: string;
  readonly id: string;
  readonly definitionId: number;
  readonly cents: number;
  readonly side: 'bid' | 'ask';
}

/** What a listing does to the inventory: one unit less of an item, or the item gone. */
export type ItemChange =
  | { readonly kind: 'quantity'; readonly id: string; readonly quantity: number }
  | { readonly kind: 'removed'; readonly id: string }
  | { readonly kind: 'added'; readonly item: StoredItem };

/**
 * Where the simulated market keeps its players. Every call is one transaction that is
 * committed when the call returns, so a change is durable before the server confirms it.
 */
export interface PlayerStore {
  load(key: string): StoredPlayer | null;
  /** Keeps a new player; `createdBy` names the access key it came with (its digest), when known. */
  create(player: StoredPlayer, createdBy?: string): void;
  /** Players made with that key (digest) since the Unix second given, and when the first of them was. */
  createdSince(createdBy: string, sinceSeconds: number): { count: number; first: number | null };
  setBalance(key: string, cents: number): void;
  replaceInventory(key: string, items: readonly StoredItem[], serial: number): void;
  addBuyOrder(key: string, order: StoredOrder, balanceCents: number, serial: number): void;
  removeBuyOrder(key: string, orderId: string, balanceCents: number): void;
  addListing(key: string, listing: StoredListing, change: ItemChange, serial: number): void;
  removeListing(key: string, listingId: string, change: ItemChange): void;
  /**
   * A buy order's new price; the difference (new − old, in cents, either sign) leaves the
   * balance. Throws `StoreConflict`, changing nothing, when the order is gone or the balance
   * would go below zero.
   */
  repriceBuyOrder(key: string, orderId: string, cents: number, balanceDelta: number): void;
  /** A listing's new price. Throws `StoreConflict` when the listing is gone. */
  repriceListing(key: string, listingId: string, cents: number): void;
  /**
   * A filled buy order: it goes, and its skin comes into the inventory (its reserved gold
   * was spent when it was placed). Throws `StoreConflict`, changing nothing, when the order
   * is already gone, so that an order is never filled twice.
   */
  fillBuyOrder(key: string, orderId: string, change: ItemChange, serial: number): void;
  /**
   * A sold listing: it goes, and the payout joins the balance. Throws `StoreConflict`,
   * changing nothing, when the listing is already gone.
   */
  sellListing(key: string, listingId: string, payoutCents: number): void;
  /** Every own order and listing of every player, to stand in the books at start. */
  standingOrders(): StandingOrder[];
  playerCount(): number;
}

interface ItemRow {
  item_id: string;
  definition_id: number;
  name: string;
  quantity: number;
  block_marketplace: number;
  block_until: number;
}

interface OrderRow {
  order_id: string;
  definition_id: number;
  name: string;
  price_cents: number;
  created_at: number;
}

interface ListingRow {
  listing_id: string;
  definition_id: number;
  name: string;
  price_cents: number;
  created_at: number;
  item_id: string;
  item_name: string;
  item_block_marketplace: number;
  item_block_until: number;
}

interface PlayerRow {
  player_key: string;
  name: string;
  gpid: string;
  id_tag: string;
  serial: number;
  balance_cents: number;
  created_at: number;
}

/** The player store in the server's SQLite database (see store/migrations). */
export class SqlitePlayerStore implements PlayerStore {
  private readonly q;

  private readonly write: StoreWriter;
  private players: number | null = null;

  constructor(db: Db, write?: StoreWriter) {
    this.write = write ?? ((_operation, fn) => inTransaction(db, fn));
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      player: p('SELECT * FROM players WHERE player_key = ?'),
      items: p(
        'SELECT item_id, definition_id, name, quantity, block_marketplace, block_until FROM inventory_items WHERE player_key = ? ORDER BY rowid',
      ),
      orders: p(
        'SELECT order_id, definition_id, name, price_cents, created_at FROM buy_orders WHERE player_key = ? ORDER BY rowid',
      ),
      listings: p(
        'SELECT listing_id, definition_id, name, price_cents, created_at, item_id, item_name, item_block_marketplace, item_block_until FROM listings WHERE player_key = ? ORDER BY rowid',
      ),
      insertPlayer: p(
        'INSERT INTO players (player_key, name, gpid, id_tag, serial, balance_cents, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      createdSince: p(
        'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM players WHERE created_by = ? AND created_at >= ?',
      ),
      insertItem: p(
        'INSERT INTO inventory_items (player_key, item_id, definition_id, name, quantity, block_marketplace, block_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      insertOrder: p(
        'INSERT INTO buy_orders (player_key, order_id, definition_id, name, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertListing: p(
        'INSERT INTO listings (player_key, listing_id, definition_id, name, price_cents, created_at, item_id, item_name, item_block_marketplace, item_block_until) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      setBalance: p('UPDATE players SET balance_cents = ? WHERE player_key = ?'),
      setSerial: p('UPDATE players SET serial = ? WHERE player_key = ?'),
      setQuantity: p('UPDATE inventory_items SET quantity = ? WHERE player_key = ? AND item_id = ?'),
      deleteItem: p('DELETE FROM inventory_items WHERE player_key = ? AND item_id = ?'),
      deleteItems: p('DELETE FROM inventory_items WHERE player_key = ?'),
      deleteOrder: p('DELETE FROM buy_orders WHERE player_key = ? AND order_id = ?'),
      deleteListing: p('DELETE FROM listings WHERE player_key = ? AND listing_id = ?'),
      repriceOrder: p('UPDATE buy_orders SET price_cents = ? WHERE player_key = ? AND order_id = ?'),
      repriceListing: p('UPDATE listings SET price_cents = ? WHERE player_key = ? AND listing_id = ?'),
      spend: p(
        'UPDATE players SET balance_cents = balance_cents - ? WHERE player_key = ? AND balance_cents - ? >= 0',
      ),
      count: p('SELECT COUNT(*) AS n FROM players'),
      standingBids: p(
        'SELECT player_key, order_id, definition_id, price_cents FROM buy_orders ORDER BY rowid',
      ),
      standingAsks: p(
        'SELECT player_key, listing_id, definition_id, price_cents FROM listings ORDER BY rowid',
      ),
    };
  }

  load(key: string): StoredPlayer | null {
    const row = this.q.player.get(key) as PlayerRow | undefined;
    if (!row) return null;
    const items = (this.q.items.all(key) as ItemRow[]).map((r) => ({
      id: r.item_id,
      definitionId: r.definition_id,
      name: r.name,
      quantity: r.quantity,
      blockMarketplace: r.block_marketplace !== 0,
      blockUntil: r.block_until,
    }));
    const buyOrders = (this.q.orders.all(key) as OrderRow[]).map((r) => ({
      id: r.order_id,
      definitionId: r.definition_id,
      name: r.name,
      cents: r.price_cents,
      createdAt: r.created_at,
    }));
    const listings = (this.q.listings.all(key) as ListingRow[]).map((r) => ({
      id: r.listing_id,
      definitionId: r.definition_id,
      name: r.name,
      cents: r.price_cents,
      createdAt: r.created_at,
      item: {
        id: r.item_id,
        definitionId: r.definition_id,
        name: r.item_name,
        blockMarketplace: r.item_block_marketplace !== 0,
        blockUntil: r.item_block_until,
      },
    }));
    return {
      key: row.player_key,
      name: row.name,
      gpid: row.gpid,
      idTag: row.id_tag,
      serial: row.serial,
      balanceCents: row.balance_cents,
      createdAt: row.created_at,
      items,
      buyOrders,
      listings,
    };
  }

  create(player: StoredPlayer, createdBy?: string): void {
    this.write('create player', () => {
      const k = player.key;
      this.q.insertPlayer.run(
        k,
        player.name,
        player.gpid,
        player.idTag,
        player.serial,
        player.balanceCents,
        player.createdAt,
        createdBy ?? null,
      );
      for (const item of player.items) this.insertItem(k, item);
      for (const order of player.buyOrders) this.insertOrder(k, order);
      for (const listing of player.listings) this.insertListing(k, listing);
    });
    if (this.players !== null) this.players++;
  }

  createdSince(createdBy: string, sinceSeconds: number): { count: number; first: number | null } {
    const row = this.q.createdSince.get(createdBy, sinceSeconds) as { n: number; first: number | null };
    return { count: row.n, first: row.first };
  }

  setBalance(key: string, cents: number): void {
    this.write('set balance', () => this.q.setBalance.run(cents, key));
  }

  replaceInventory(key: string, items: readonly StoredItem[], serial: number): void {
    this.write('replace inventory', () => {
      this.q.deleteItems.run(key);
      for (const item of items) this.insertItem(key, item);
      this.q.setSerial.run(serial, key);
    });
  }

  addBuyOrder(key: string, order: StoredOrder, balanceCents: number, serial: number): void {
    this.write('add buy order', () => {
      this.insertOrder(key, order);
      this.q.setBalance.run(balanceCents, key);
      this.q.setSerial.run(serial, key);
    });
  }

  removeBuyOrder(key: string, orderId: string, balanceCents: number): void {
    this.write('remove buy order', () => {
      this.q.deleteOrder.run(key, orderId);
      this.q.setBalance.run(balanceCents, key);
    });
  }

  addListing(key: string, listing: StoredListing, change: ItemChange, serial: number): void {
    this.write('add listing', () => {
      this.insertListing(key, listing);
      this.applyItemChange(key, change);
      this.q.setSerial.run(serial, key);
    });
  }

  removeListing(key: string, listingId: string, change: ItemChange): void {
    this.write('remove listing', () => {
      this.q.deleteListing.run(key, listingId);
      this.applyItemChange(key, change);
    });
  }

  repriceBuyOrder(key: string, orderId: string, cents: number, balanceDelta: number): void {
    this.write('reprice buy order', () => {
      expectOne(this.q.repriceOrder.run(cents, key, orderId), `buy order ${orderId} is gone`);
      expectOne(this.q.spend.run(balanceDelta, key, balanceDelta), 'the balance is short');
    });
  }

  repriceListing(key: string, listingId: string, cents: number): void {
    this.write('reprice listing', () =>
      expectOne(this.q.repriceListing.run(cents, key, listingId), `listing ${listingId} is gone`),
    );
  }

  fillBuyOrder(key: string, orderId: string, change: ItemChange, serial: number): void {
    this.write('fill buy order', () => {
      expectOne(this.q.deleteOrder.run(key, orderId), `buy order ${orderId} is gone`);
      this.applyItemChange(key, change);
      this.q.setSerial.run(serial, key);
    });
  }

  sellListing(key: string, listingId: string, payoutCents: number): void {
    this.write('sell listing', () => {
      expectOne(this.q.deleteListing.run(key, listingId), `listing ${listingId} is gone`);
      expectOne(this.q.spend.run(-payoutCents, key, -payoutCents), `player ${key} is gone`);
    });
  }

  standingOrders(): StandingOrder[] {
    const out: StandingOrder[] = [];
    for (const r of this.q.standingBids.all() as {
      player_key: string;
      order_id: string;
      definition_id: number;
      price_cents: number;
    }[]) {
      out.push({
        playerKey: r.player_key,
        id: r.order_id,
        definitionId: r.definition_id,
        cents: r.price_cents,
        side: 'bid',
      });
    }
    for (const r of this.q.standingAsks.all() as {
      player_key: string;
      listing_id: string;
      definition_id: number;
      price_cents: number;
    }[]) {
      out.push({
        playerKey: r.player_key,
        id: r.listing_id,
        definitionId: r.definition_id,
        cents: r.price_cents,
        side: 'ask',
      });
    }
    return out;
  }

  /** Counted once, then kept up to date as players are made (the store has one writer). */
  playerCount(): number {
    this.players ??= (this.q.count.get() as { n: number }).n;
    return this.players;
  }

  private applyItemChange(key: string, change: ItemChange): void {
    if (change.kind === 'quantity') this.q.setQuantity.run(change.quantity, key, change.id);
    else if (change.kind === 'removed') this.q.deleteItem.run(key, change.id);
    else this.insertItem(key, change.item);
  }

  private insertItem(key: string, item: StoredItem): void {
    this.q.insertItem.run(
      key,
      item.id,
      item.definitionId,
      item.name,
      item.quantity,
      item.blockMarketplace ? 1 : 0,
      item.blockUntil,
    );
  }

  private insertOrder(key: string, order: StoredOrder): void {
    this.q.insertOrder.run(key, order.id, order.definitionId, order.name, order.cents, order.createdAt);
  }

  private insertListing(key: string, listing: StoredListing): void {
    this.q.insertListing.run(
      key,
      listing.id,
      listing.definitionId,
      listing.name,
      listing.cents,
      listing.createdAt,
      listing.item.id,
      listing.item.name,
      listing.item.blockMarketplace ? 1 : 0,
      listing.item.blockUntil,
    );
  }
}

/** A statement that must have changed exactly one row; otherwise the transaction is undone. */
function expectOne(result: { changes: number }, what: string): void {
  if (result.changes !== 1) throw new StoreConflict(what);
}
