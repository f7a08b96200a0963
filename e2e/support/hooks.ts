import { type APIRequestContext, expect } from '@playwright/test';

/** A request type that a reply rule of the server can hold back, delay or answer with an error. */
export type HookedRequest =
  | 'get_balance'
  | 'get_inventory'
  | 'get_orders'
  | 'get_profitable_skins'
  | 'create_buy_order'
  | 'list_skin'
  | 'cancel_listing'
  | 'ping';

export type ReplyRule =
  | { readonly mode: 'delay'; readonly delayMs: number }
  | { readonly mode: 'never' }
  | { readonly mode: 'error'; readonly message: string };

/** How the next download(s) of the icon pack go wrong. */
export type IconPackFault =
  | { readonly status: number; readonly times?: number }
  | { readonly truncateAt: number; readonly times?: number };

export interface InventorySetting {
  readonly id?: string;
  readonly definition_id: number;
  readonly name?: string;
  readonly quantity?: number;
  readonly block_marketplace?: boolean;
  readonly block_until?: number;
}

export interface RecordedFrame {
  readonly connection: number;
  /** "in": sent by the app, "out": sent by the server. */
  readonly direction: 'in' | 'out';
  readonly type: string;
  readonly text: string;
  readonly at: number;
}

/**
 * Client of the test server's `/__test/` routes (server/README.md lists them). A player is
 * named by its API token. Every call checks that the server took it.
 *
 * The `hooks` fixture of ./fixtures resets the server before and after every test, so a
 * rule set in one test never reaches the next.
 */
export class TestHooks {
  constructor(private readonly request: APIRequestContext) {}

  private async call<T>(method: 'post' | 'put' | 'get', route: string, body?: object): Promise<T> {
    // A connection of its own each time: a kept-alive one that the server closes as idle just
    // as the next call goes out fails that call with ECONNRESET.
    const response = await this.request[method](`/__test/${route}`, {
      headers: { connection: 'close' },
      ...(body ? { data: body } : {}),
    });
    expect(response.status(), `${method.toUpperCase()} /__test/${route}: ${await response.text()}`).toBe(200);
    return (await response.json()) as T;
  }

  /** Forgets every rule and every recorded frame. */
  async reset(): Promise<void> {
    await this.call('post', 'reset', {});
  }

  /** Ends every socket (or the player's) at once, without a close frame. Gives how many. */
  async dropSockets(token?: string): Promise<number> {
    return (await this.call<{ dropped: number }>('post', 'drop', token ? { token } : {})).dropped;
  }

  /** Sends "game_disconnected" to every logged-in connection (or the player's). Gives how many. */
  async gameDisconnected(token?: string): Promise<number> {
    return (await this.call<{ sent: number }>('post', 'game-disconnected', token ? { token } : {})).sent;
  }

  /** The next request of this type (of anyone, or of the player) follows the rule. Rules queue up. */
  async nextReply(type: HookedRequest, rule: ReplyRule, token?: string): Promise<void> {
    const body: Record<string, unknown> = { type, mode: rule.mode };
    if (rule.mode === 'delay') body.delay_ms = rule.delayMs;
    if (rule.mode === 'error') body.message = rule.message;
    if (token) body.token = token;
    await this.call('post', 'next-reply', body);
  }

  /** The next login (of anyone, or of the player) is refused with this message. */
  async refuseNextLogin(message: string, token?: string): Promise<void> {
    await this.call('post', 'refuse-login', token ? { message, token } : { message });
  }

  /** Makes the next downloads of /skins.zip fail; `null` makes them work again. */
  async iconPackFault(fault: IconPackFault | null): Promise<void> {
    let body: Record<string, unknown> = {};
    if (fault && 'status' in fault) body = { status: fault.status };
    if (fault && 'truncateAt' in fault) body = { truncate_at: fault.truncateAt };
    if (fault?.times !== undefined) body.times = fault.times;
    await this.call('post', 'icon-pack', body);
  }

  /** Sends this text frame, exactly as given, to every logged-in connection (or the player's). */
  async sendFrame(text: string, token?: string): Promise<number> {
    return (await this.call<{ sent: number }>('post', 'send', token ? { text, token } : { text })).sent;
  }

  /**
   * Holds the whole server still (true) or lets it go on (false): frames are neither handled nor
   * answered and nothing is pushed, while every socket stays open, as a frozen process would.
   */
  async freeze(frozen: boolean): Promise<void> {
    await this.call('post', 'freeze', { frozen });
  }

  /** Takes an access key back: logins with it are refused as a wrong key until the next reset. */
  async revokeKey(key: string): Promise<void> {
    await this.call('post', 'revoke-key', { key });
  }

  async setBalance(token: string, gold: number): Promise<void> {
    await this.call('put', 'balance', { token, gold });
  }

  /** Replaces the player's inventory; own listings and orders stay. */
  async setInventory(token: string, items: readonly InventorySetting[]): Promise<void> {
    await this.call('put', 'inventory', { token, items });
  }

  /** The player's own buy orders and listings, as on the wire. */
  async orders(token: string): Promise<{ buy_orders: unknown[]; active_listings: unknown[] }> {
    return this.call('get', `orders?token=${encodeURIComponent(token)}`);
  }

  /** Every frame the player's connections received and sent, in order. */
  async frames(token: string): Promise<RecordedFrame[]> {
    return (await this.call<{ frames: RecordedFrame[] }>('get', `frames?token=${encodeURIComponent(token)}`))
      .frames;
  }

  /** Pushes "profitable_skins" to scanner-subscribed connections: the items as given, or n made up. */
  async pushProfitable(
    what: { items: readonly object[] } | { count: number },
    token?: string,
  ): Promise<number> {
    const body = token ? { ...what, token } : what;
    return (await this.call<{ sent: number }>('post', 'push-profitable', body)).sent;
  }

  /** Moves the simulated market once now. Gives how many skins are profitable afterwards. */
  async marketMove(books?: number): Promise<number> {
    return (await this.call<{ profitable: number }>('post', 'market-move', books ? { books } : {}))
      .profitable;
  }
}
