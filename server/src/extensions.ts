import {
  ALL_FEATURES,
  ClientType,
  Feature,
  featureOfRequest,
  isFeatureName,
  ServerType,
  type ClientMessage,
  type FeatureName,
  type ServerMessage,
} from '@velkor/protocol';
import type { Market, MarketGateway, TradeEvent } from './market/gateway';
import { markedTradeEntryObject, OutgoingFrame, tradeEntryObject } from './wire';

/**
 * The protocol's extensions on the server's side: which ones it offers, the requests they
 * add, and the pushes of "trade_events". A connection offers exactly the extensions named
 * in its "auth_success"; a request of one it did not name is ignored like any unknown
 * message, so that with none offered the server speaks the base protocol alone.
 */

/**
 * The extensions a server offers: those it was asked to (all by default) that its market
 * can serve, in the protocol's order.
 */
export function offeredFeatures(wanted: readonly FeatureName[] | undefined, market: Market): FeatureName[] {
  const served = new Set(market.features ?? []);
  const asked = new Set(wanted ?? ALL_FEATURES);
  return ALL_FEATURES.filter((f) => served.has(f) && asked.has(f));
}

/**
 * Reads the `--features` option: "none", "all", or names separated by commas. Throws a
 * RangeError naming what it cannot read.
 */
export function parseFeatureList(text: string): FeatureName[] {
  const trimmed = text.trim();
  if (trimmed === 'none') return [];
  if (trimmed === 'all') return [...ALL_FEATURES];
  const names = trimmed
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.length === 0) throw new RangeError('no extension named');
  for (const name of names) {
    if (!isFeatureName(name)) {
      throw new RangeError(`unknown extension "${name}" (known: ${ALL_FEATURES.join(', ')}, or none)`);
    }
  }
  return ALL_FEATURES.filter((f) => names.includes(f));
}

/** Whether a request may be served where these extensions are offered: base requests always. */
export function isOffered(type: ClientMessage['type'], features: ReadonlySet<FeatureName>): boolean {
  const feature = featureOfRequest[type];
  return feature === undefined || features.has(feature);
}

/**
 * Serves one request of an extension; gives its reply. A refusal of the market
 * (MarketRefusal) goes to the caller, which answers it with "error" like every other one.
 */
export async function performExtension(
  message: ClientMessage,
  gateway: MarketGateway,
): Promise<ServerMessage | null> {
  switch (message.type) {
    case ClientType.repriceOrder: {
      if (!gateway.reprice) throw new Error('the market cannot reprice');
      const { entry } = await gateway.reprice(message.order_id, message.price);
      return { type: ServerType.repriceSuccess, order_id: entry.id, price: entry.price };
    }
    case ClientType.getPriceHistory: {
      if (!gateway.priceHistory) throw new Error('the market keeps no price history');
      const points = await gateway.priceHistory(message.definition_id);
      return {
        type: ServerType.priceHistory,
        definition_id: message.definition_id,
        points: points.map((p) => ({ t: p.t, price: p.price, volume: p.volume })),
      };
    }
    default:
      return null;
  }
}

/** The push of one trade: "order_filled" or "listing_sold". */
export function tradeEventMessage(event: TradeEvent, marks: boolean): ServerMessage {
  const entry = marks ? markedTradeEntryObject(event.entry) : tradeEntryObject(event.entry);
  return event.kind === 'order_filled'
    ? { type: ServerType.orderFilled, order: entry }
    : { type: ServerType.listingSold, listing: entry, payout: event.payout };
}

/**
 * Sends every trade of the market to every logged-in connection of its player, subscribed
 * to anything or not, and to no one else. Gives the function that stops it.
 */
/** The connections of each player, as far as the pushes need them (the server's hub). */
export interface PlayerConnections {
  ofPlayer(
    playerKey: string,
  ): Iterable<{ readonly isLoggedIn: boolean; transmit(frame: OutgoingFrame): boolean }>;
}

export function pushTrades(
  market: Market,
  directory: PlayerConnections,
  features: ReadonlySet<FeatureName>,
): () => void {
  if (!features.has(Feature.tradeEvents) || !market.onTrade) return () => {};
  const marks = features.has(Feature.marketMarks);
  return market.onTrade((event) => {
    const frame = OutgoingFrame.of(tradeEventMessage(event, marks));
    for (const connection of directory.ofPlayer(event.playerKey)) {
      if (connection.isLoggedIn) connection.transmit(frame);
    }
  });
}
