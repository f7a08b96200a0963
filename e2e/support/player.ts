import WebSocket from 'ws';
import { e2ePort } from './ports';
import { testAccessKey } from './server';

/** One own buy order or listing as the server writes it in "orders". */
export interface WireEntry {
  readonly id: string;
  readonly definition_id: number;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
}

/** One inventory item as the server writes it in "inventory". */
export interface WireItem {
  readonly id: string;
  readonly definition_id: number;
  readonly name: string;
  readonly quantity: number;
  readonly block_marketplace: boolean;
  readonly block_until: number;
}

type Frame = { readonly type: string } & Record<string, unknown>;

/** How long one request of the test's own connection may wait for its answer. */
const ANSWER_MS = 10_000;

/**
 * A connection of the test's own to the test server, logged in as a player (by API token),
 * speaking the app's protocol: for making the player's listings and orders on the server as
 * they would be made from another device. One request at a time; close it when done.
 */
export class PlayerConnection {
  private waiting: ((frame: Frame) => boolean) | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // Anything but the awaited answer (pushes of the market, say) is of no interest here.
      this.waiting?.(JSON.parse(String(data)) as Frame);
    });
  }

  /** Opens a connection and logs in as the player of this token. */
  static async open(token: string): Promise<PlayerConnection> {
    const socket = new WebSocket(`ws://127.0.0.1:${e2ePort}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const connection = new PlayerConnection(socket);
    await connection.request({ type: 'auth', access_key: testAccessKey, token }, 'auth_success');
    return connection;
  }

  /** Sends one message and waits for the answer of that type; "error" or another type fails. */
  private request(message: object, answer: string): Promise<Frame> {
    return new Promise<Frame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error(`no "${answer}" within ${ANSWER_MS} ms`));
      }, ANSWER_MS);
      this.waiting = (frame) => {
        if (frame.type !== answer && frame.type !== 'error' && frame.type !== 'auth_error') return false;
        clearTimeout(timer);
        this.waiting = null;
        if (frame.type === answer) resolve(frame);
        else reject(new Error(`${frame.type}: ${String(frame.message)}`));
        return true;
      };
      this.socket.send(JSON.stringify(message));
    });
  }

  async inventory(): Promise<WireItem[]> {
    return (await this.request({ type: 'get_inventory' }, 'inventory')).items as WireItem[];
  }

  async orders(): Promise<{ buy_orders: WireEntry[]; active_listings: WireEntry[] }> {
    const reply = await this.request({ type: 'get_orders' }, 'orders');
    return {
      buy_orders: (reply.buy_orders ?? []) as WireEntry[],
      active_listings: (reply.active_listings ?? []) as WireEntry[],
    };
  }

  /** Puts one unit of the item up for sale; gives the new listing's id. */
  async listSkin(itemId: string, price: number): Promise<string> {
    return String(
      (await this.request({ type: 'list_skin', item_id: itemId, price }, 'list_success')).listing_id,
    );
  }

  /** Places a buy order for the skin; gives the new order's id. */
  async createBuyOrder(definitionId: number, price: number): Promise<string> {
    const reply = await this.request(
      { type: 'create_buy_order', definition_id: definitionId, price },
      'buy_order_success',
    );
    return String(reply.order_id);
  }

  async cancel(id: string): Promise<void> {
    await this.request({ type: 'cancel_listing', listing_id: id }, 'cancel_success');
  }

  /** Cancels every own buy order and listing the player holds. */
  async cancelAll(): Promise<void> {
    const { buy_orders, active_listings } = await this.orders();
    for (const entry of [...buy_orders, ...active_listings]) await this.cancel(entry.id);
  }

  close(): void {
    this.socket.close();
  }
}

/** Runs `work` on a connection of the player's, closing it afterwards. */
export async function asPlayer<T>(token: string, work: (player: PlayerConnection) => Promise<T>): Promise<T> {
  const player = await PlayerConnection.open(token);
  try {
    return await work(player);
  } finally {
    player.close();
  }
}
