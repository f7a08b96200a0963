/*
 * Answers HTTP requests that set faults or read state, and keeps that state for the connections to
 * consult. A request passes the loopback checks in handle, goes through route, and comes back as
 * JSON; a HookError thrown anywhere on the way becomes the reply's status. Faults are stored first
 * and consumed later, when a connection or the icon download calls a take method. Recorded frames
 * flow the other way: connections hand them in, and a later request reads them. Players and access
 * keys are matched by digest, so both sides must use the same Digests.
 */
import {
  Feature,
  ServerType,
  type FeatureName,
  type ProfitableSkinObject,
  type ServerMessage,
} from '@velkor/protocol';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REQUEST_TYPES, type Connection, type ConnectionHooks, type ReplyRule } from './connection';
import type { ConnectionHub } from './connectionHub';
import type { SkinInfo } from './market/gateway';
import { payoutCents } from './market/money';
import type { SimulatedMarket } from './market/simulatedMarket';
import type { ItemSetting } from './market/simulatedPlayer';
import type { RateLimiter } from './limits';
import type { Digests } from './digests';
import type { Logger } from './log';
import { tradeEntryObject } from './wire';

/** Requests a reply rule may name: the waiting requests and "ping". */
const RULE_TYPES: ReadonlySet<string> = new Set<string>([...REQUEST_TYPES, 'ping']);

/**
 * Once a connection has this many frames, later ones are dropped, so a record keeps the start of
 * the conversation and not its end.
 */
const FRAMES_PER_CONNECTION = 5000;
/**
 * A soft limit: only closed connections are forgotten, so the map grows past 500 while more than
 * that are open.
 */
const CONNECTIONS_REMEMBERED = 500;
/**
 * In bytes: 1 << 20 is 1,048,576.
 */
const BODY_LIMIT = 1 << 20;

interface RecordedFrame {
  readonly direction: 'in' | 'out';
  readonly text: string;
  readonly at: number;
}

/**
 * Holds the connection itself and not a copy of its player, so that frames() and
 * forgetOldestClosed() see its playerDigest and isOpen as they are at the time of asking.
 */
interface ConnectionRecord {
  readonly connection: Connection;
  readonly frames: RecordedFrame[];
}

/**
 * Either an error status or a length to cut at, never both. How many downloads it applies to is
 * kept beside it, in the iconFault field.
 */
export type IconFault = { readonly status: number } | { readonly truncateAt: number };

/**
 * A refusal with the HTTP status to answer. Any other error that reaches handle is answered as
 * 500.
 */
class HookError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface TestHookDeps {
  /** The protocol extensions the server offers. */
  readonly features?: ReadonlySet<FeatureName>;
  readonly hub: ConnectionHub;
  readonly market: SimulatedMarket | null;
  /**
   * A function, so each generated push works from the list as it stands at that moment.
   */
  readonly skins: () => readonly SkinInfo[];
  readonly now: () => number;
  readonly logger: Logger;
  /** Limits per address that a reset starts afresh (browser tests all come from loopback). */
  readonly limiters?: readonly RateLimiter[];
  /** How tokens and keys are named inside the server. */
  readonly digests: Digests;
  /** The client's address of a request (behind a trusted proxy, the one it gave). */
  readonly clientOf: (request: IncomingMessage) => string;
}

/**
 * Whether a Host header names this machine's loopback: "localhost", 127.x.x.x or [::1],
 * with or without a port. A page of another site whose name an attacker points at
 * 127.0.0.1 (DNS rebinding) still sends its own name, and is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  // A request without a Host header is refused, not taken as local.
  if (!host) return false;
  // Takes the port off: "[::1]:8080" gives "::1" and "localhost:8080" gives "localhost". An IPv6
  // address must be in brackets; a bare "::1" would lose its ":1" as if that were a port, and is
  // refused.
  const name = /^\[([^\]]+)\](?::\d+)?$/.exec(host)?.[1] ?? host.replace(/:\d+$/, '');
  const lower = name.toLowerCase();
  // The pattern is anchored at both ends, so a name that merely begins with an address, such as
  // "127.0.0.1.example", does not pass.
  return lower === 'localhost' || lower === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(lower);
}

/**
 * The "::ffff:127." form is how an IPv4 loopback caller appears on a socket that listens on IPv6
 * as well. A missing address counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Fault injection and inspection for end-to-end tests, over HTTP under /__test/. Exists
 * only when the server runs with test hooks, and answers loopback callers only. The
 * routes are documented in the README.
 */
export class TestHooks implements ConnectionHooks {
  /**
   * By connection id. A Map iterates in insertion order, and forgetOldestClosed relies on that to
   * find the oldest record.
   */
  private readonly records = new Map<number, ConnectionRecord>();
  /**
   * Waiting rules in the order they were added. Each is used once, and a null player means it fits
   * anyone.
   */
  private replyRules: { type: string; player: string | null; rule: ReplyRule }[] = [];
  private loginRefusals: { player: string | null; message: string }[] = [];
  /**
   * The fault in force and how many more downloads get it; null when downloads are normal.
   */
  private iconFault: { fault: IconFault; times: number } | null = null;
  /**
   * Digests of the keys, not the keys themselves.
   */
  private revokedKeys = new Set<string>();
  /**
   * Set by /freeze and cleared by /reset; this class only holds the value and does not act on it.
   */
  frozen = false;

  constructor(private readonly deps: TestHookDeps) {}

  // --- ConnectionHooks -----------------------------------------------------------------

  recordFrame(connection: Connection, direction: 'in' | 'out', text: string): void {
    let record = this.records.get(connection.id);
    if (!record) {
      record = { connection, frames: [] };
      this.records.set(connection.id, record);
      // Removing one record per new connection is enough, since the map grows by one at a time.
      if (this.records.size > CONNECTIONS_REMEMBERED) this.forgetOldestClosed();
    }
    if (record.frames.length < FRAMES_PER_CONNECTION)
      record.frames.push({ direction, text, at: this.deps.now() });
  }

  /**
   * Takes the first refusal that fits and removes it, so each one turns away a single login. With
   * a null digest only refusals meant for anyone can fit.
   */
  takeLoginRefusal(playerDigest: string | null): string | undefined {
    const at = this.loginRefusals.findIndex((r) => r.player === null || r.player === playerDigest);
    if (at < 0) return undefined;
    return this.loginRefusals.splice(at, 1)[0].message;
  }

  /**
   * The first rule that fits both type and player is removed and returned; the others keep their
   * place. With a "ping" rule for player A followed by one for anyone, a ping from B takes the
   * second and leaves A's waiting.
   */
  takeReplyRule(type: string, playerDigest: string): ReplyRule | undefined {
    const at = this.replyRules.findIndex(
      (r) => r.type === type && (r.player === null || r.player === playerDigest),
    );
    if (at < 0) return undefined;
    return this.replyRules.splice(at, 1)[0].rule;
  }

  isKeyRevoked(accessKey: string): boolean {
    // The size check comes first so that no digest is computed while nothing is revoked, the usual
    // case.
    return this.revokedKeys.size > 0 && this.revokedKeys.has(this.deps.digests.accessKey(accessKey));
  }

  /** The fault for this download of the icon pack, if one is set. */
  takeIconFault(): IconFault | null {
    if (!this.iconFault) return null;
    const { fault } = this.iconFault;
    // With times 2, the first download leaves 1 and the second leaves 0, which clears the fault
    // after it has been read out. An unlimited fault starts at Infinity, and Infinity minus 1 is
    // still Infinity, so it stays until replaced or reset.
    this.iconFault.times -= 1;
    if (this.iconFault.times <= 0) this.iconFault = null;
    return fault;
  }

  // --- HTTP ----------------------------------------------------------------------------

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      // Both checks are needed: a browser on this machine has a loopback address whatever page it
      // shows, and only the Host header tells which name the page used.
      if (!isLoopback(this.deps.clientOf(request)) || !isLoopbackHost(request.headers.host)) {
        throw new HookError(404, 'not found');
      }
      // Turns "/__test/reset" into "POST /reset", the form the switch in route compares. The
      // prefix is cut by length without a check, so the caller must pass only URLs under /__test.
      const route = `${request.method} ${url.pathname.slice('/__test'.length)}`;
      // The route only: bodies and queries name tokens and keys.
      this.deps.logger.info({ route }, 'test hook used');
      // The await keeps a rejected route inside this try; returning the promise instead would
      // bypass the error replies below.
      const result = await this.route(route, request, url);
      sendJson(response, 200, result);
    } catch (error) {
      if (error instanceof HookError) sendJson(response, error.status, { error: error.message });
      else sendJson(response, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * Each route reads its body once, since the request stream can't be read again, and validates
   * the input before it changes anything.
   */
  private async route(route: string, request: IncomingMessage, url: URL): Promise<unknown> {
    switch (route) {
      case 'POST /reset':
        // The result is unused, but the read still enforces the JSON content type and refuses a
        // malformed body before any state is cleared.
        await readBody(request);
        this.replyRules = [];
        this.loginRefusals = [];
        this.iconFault = null;
        this.revokedKeys.clear();
        this.frozen = false;
        // A connection that is still open gets a fresh record with its next frame.
        this.records.clear();
        for (const limiter of this.deps.limiters ?? []) limiter.clear();
        return { ok: true };
      case 'POST /drop': {
        const body = await readBody(request);
        const targets = this.targets(optionalToken(body));
        // targets returns an array of its own, so connections leaving the hub during the loop
        // can't disturb it.
        for (const c of targets) c.drop();
        return { dropped: targets.length };
      }
      case 'POST /game-disconnected': {
        const body = await readBody(request);
        const targets = this.targets(optionalToken(body)).filter((c) => c.isLoggedIn);
        for (const c of targets) c.send({ type: ServerType.gameDisconnected });
        return { sent: targets.length };
      }
      case 'POST /send': {
        const body = await readBody(request);
        const text = body.text;
        if (typeof text !== 'string') throw new HookError(400, '"text" must be a string');
        const targets = this.targets(optionalToken(body)).filter((c) => c.isLoggedIn);
        // The text goes out exactly as given, without being parsed, so a test can send frames that
        // are not valid messages.
        for (const c of targets) c.sendText(text);
        return { sent: targets.length };
      }
      case 'POST /freeze': {
        const body = await readBody(request);
        if (typeof body.frozen !== 'boolean') throw new HookError(400, '"frozen" must be true or false');
        this.frozen = body.frozen;
        return { ok: true };
      }
      case 'POST /revoke-key': {
        const body = await readBody(request);
        if (typeof body.key !== 'string' || body.key === '')
          throw new HookError(400, '"key" must be a non-empty string');
        // Stored under the same digest that isKeyRevoked computes; the two must stay in step or no
        // key would match.
        this.revokedKeys.add(this.deps.digests.accessKey(body.key));
        return { ok: true };
      }
      case 'POST /next-reply':
        this.addReplyRule(await readBody(request));
        return { ok: true };
      case 'POST /refuse-login': {
        const body = await readBody(request);
        const message = body.message;
        if (typeof message !== 'string') throw new HookError(400, '"message" must be a string');
        const token = optionalToken(body);
        // A refusal without a token is stored for anyone and is used up by whichever login comes
        // first.
        this.loginRefusals.push({
          player: token === undefined ? null : this.deps.digests.player(token),
          message,
        });
        return { ok: true };
      }
      case 'POST /icon-pack':
        this.setIconFault(await readBody(request));
        return { ok: true };
      case 'PUT /balance': {
        const body = await readBody(request);
        const gold = body.gold;
        if (typeof gold !== 'number' || !(gold >= 0))
          throw new HookError(400, '"gold" must be a number, 0 or more');
        this.player(body).setBalance(gold);
        return { ok: true };
      }
      case 'PUT /inventory': {
        const body = await readBody(request);
        if (!Array.isArray(body.items)) throw new HookError(400, '"items" must be an array');
        // The whole list is checked before the player is touched, so one bad item leaves the
        // inventory as it was.
        const items = body.items.map(itemSetting);
        // Compared after itemSetting has made them text, so 5 and "5" count as the same id. Items
        // without an id are left out of the comparison.
        const ids = items.map((i) => i.id).filter((id) => id !== undefined);
        if (new Set(ids).size !== ids.length) throw new HookError(400, 'an item "id" is given twice');
        this.player(body).setInventory(items);
        return { ok: true };
      }
      case 'GET /orders': {
        // A GET carries its token in the query. A parameter that is absent comes back as null,
        // which requiredToken refuses with 400.
        const orders = await this.player({ token: url.searchParams.get('token') }).orders();
        return {
          buy_orders: orders.buyOrders.map(tradeEntryObject),
          active_listings: orders.listings.map(tradeEntryObject),
        };
      }
      case 'GET /frames':
        return { frames: this.frames(requiredToken({ token: url.searchParams.get('token') })) };
      case 'POST /push-profitable':
        return { sent: this.pushProfitable(await readBody(request)) };
      case 'POST /market-move': {
        const body = await readBody(request);
        const market = this.simulated();
        const books = body.books;
        // Leaving "books" out passes undefined on to move; an explicit null is refused.
        if (books !== undefined && !(Number.isSafeInteger(books) && (books as number) >= 1)) {
          throw new HookError(400, '"books" must be a whole number, 1 or more');
        }
        market.move(books as number | undefined);
        // Read after the move, so the count describes the market the test will now see.
        return { profitable: market.profitableCount };
      }
      case 'POST /fill': {
        const body = await readBody(request);
        // An absent feature set counts as not offering the extension.
        if (!this.deps.features?.has(Feature.tradeEvents)) {
          throw new HookError(409, 'the server does not offer "trade_events"');
        }
        if (typeof body.id !== 'string') throw new HookError(400, '"id" must be a string');
        if (!this.simulated().fillNow(requiredToken(body), body.id)) {
          throw new HookError(404, 'the player has no such buy order or listing');
        }
        return { ok: true };
      }
      case 'POST /trade': {
        const body = await readBody(request);
        if (!this.deps.features?.has(Feature.tradeEvents)) {
          throw new HookError(409, 'the server does not offer "trade_events"');
        }
        // Both a missing and a null "times" mean one trade.
        const times = body.times ?? 1;
        if (!(Number.isSafeInteger(times) && (times as number) >= 1 && (times as number) <= 10_000)) {
          throw new HookError(400, '"times" must be a whole number, 1 to 10000');
        }
        const market = this.simulated();
        // The loop runs without a pause, so the upper bound on "times" also limits how long other
        // work has to wait.
        for (let i = 0; i < (times as number); i++) market.trade();
        return { ok: true };
      }
      default:
        // The method is part of the route, so a known path with the wrong method ends here too.
        throw new HookError(404, `no test route ${route}`);
    }
  }

  /** Open connections, or those of one player. */
  private targets(token: string | undefined): Connection[] {
    const all = [...this.deps.hub.all].filter((c) => c.isOpen);
    if (token === undefined) return all;
    // Connections know their player only by digest, so the token is digested before comparing.
    const digest = this.deps.digests.player(token);
    return all.filter((c) => c.playerDigest === digest);
  }

  private addReplyRule(body: Record<string, unknown>): void {
    const { type, mode } = body;
    if (typeof type !== 'string' || !RULE_TYPES.has(type)) {
      throw new HookError(400, `"type" must be one of ${[...RULE_TYPES].join(', ')}`);
    }
    // Only the fields that belong to the mode are read, so a "message" sent along with "delay" is
    // ignored.
    let rule: ReplyRule;
    if (mode === 'never') rule = { mode };
    else if (mode === 'delay') {
      const delayMs = body.delay_ms;
      if (typeof delayMs !== 'number' || !(delayMs >= 0))
        throw new HookError(400, '"delay_ms" must be 0 or more');
      rule = { mode, delayMs };
    } else if (mode === 'error') {
      if (typeof body.message !== 'string') throw new HookError(400, '"message" must be a string');
      rule = { mode, message: body.message };
    } else throw new HookError(400, '"mode" must be "delay", "never" or "error"');
    const token = optionalToken(body);
    // Added at the end: several rules for one type are used up one after another, in the order the
    // test sent them.
    this.replyRules.push({
      type,
      player: token === undefined ? null : this.deps.digests.player(token),
      rule,
    });
  }

  private setIconFault(body: Record<string, unknown>): void {
    const { status, truncate_at: truncateAt, times } = body;
    if (times !== undefined && !(Number.isSafeInteger(times) && (times as number) >= 1)) {
      throw new HookError(400, '"times" must be a whole number, 1 or more');
    }
    // Without "times" the fault has no end of its own.
    const count = (times as number | undefined) ?? Number.POSITIVE_INFINITY;
    // "status" wins when "truncate_at" is given as well.
    if (status !== undefined) {
      if (!(Number.isSafeInteger(status) && (status as number) >= 400 && (status as number) <= 599)) {
        throw new HookError(400, '"status" must be 400 to 599');
      }
      this.iconFault = { fault: { status: status as number }, times: count };
    } else if (truncateAt !== undefined) {
      if (!(Number.isSafeInteger(truncateAt) && (truncateAt as number) >= 0)) {
        throw new HookError(400, '"truncate_at" must be a whole number of bytes');
      }
      this.iconFault = { fault: { truncateAt: truncateAt as number }, times: count };
    } else {
      // A body with neither field removes the fault, so a test can end it without a full reset.
      this.iconFault = null;
    }
  }

  private frames(token: string): unknown[] {
    const digest = this.deps.digests.player(token);
    const out: { connection: number; direction: string; type: string | null; text: string; at: number }[] =
      [];
    for (const [id, record] of this.records) {
      // Checked against the connection's present digest, so frames recorded before that digest was
      // set are found as well.
      if (record.connection.playerDigest !== digest) continue;
      for (const f of record.frames) {
        // The type is worked out here and not while recording, which spares live traffic the JSON
        // parse.
        out.push({ connection: id, direction: f.direction, type: frameType(f.text), text: f.text, at: f.at });
      }
    }
    // By time, then by connection id. The sort is stable, so frames of one connection with equal
    // times keep the order in which they were recorded.
    return out.sort((a, b) => a.at - b.at || a.connection - b.connection);
  }

  private pushProfitable(body: Record<string, unknown>): number {
    let items: unknown[];
    // "items" wins over "count", and its entries are not checked; the cast below only satisfies
    // the compiler.
    if (Array.isArray(body.items)) items = body.items;
    else if (
      Number.isSafeInteger(body.count) &&
      (body.count as number) >= 0 &&
      (body.count as number) <= 1000
    ) {
      items = generatedResults(this.deps.skins(), body.count as number);
    } else throw new HookError(400, 'give "items" (an array) or "count" (0 to 1000)');
    const message = { type: ServerType.profitableSkins, items } as ServerMessage & {
      items: ProfitableSkinObject[];
    };
    let sent = 0;
    for (const c of this.targets(optionalToken(body))) {
      // Connections that have not subscribed are skipped, and only pushes that pushRaw reports as
      // done are counted.
      if (c.subscribedToScanner && c.pushRaw(message)) sent++;
    }
    return sent;
  }

  /**
   * Every route that needs the simulated market gets it through here, so they all answer 501 when
   * there is none.
   */
  private simulated(): SimulatedMarket {
    if (!this.deps.market) throw new HookError(501, 'the market is not the simulated one');
    return this.deps.market;
  }

  private player(body: Record<string, unknown>) {
    return this.simulated().player(requiredToken(body));
  }

  /**
   * Drops at most one record, the earliest one whose connection is closed. If all are open nothing
   * is removed, so the frames of a live connection are never lost to make room.
   */
  private forgetOldestClosed(): void {
    for (const [id, record] of this.records) {
      if (!record.connection.isOpen) {
        this.records.delete(id);
        return;
      }
    }
  }
}

/** N made-up scanner results on the market's first skins, best profit first. */
export function generatedResults(skins: readonly SkinInfo[], count: number): ProfitableSkinObject[] {
  const out: ProfitableSkinObject[] = [];
  // An empty skin list gives an empty result whatever the count, which also keeps the remainder
  // below from dividing by zero.
  for (let i = 0; i < count && skins.length > 0; i++) {
    // Wraps around when count exceeds the list: 5 results on 2 skins use indexes 0, 1, 0, 1, 0, so
    // ids may repeat.
    const skin = skins[i % skins.length];
    // Amounts are in cents until the division by 100 at the end. With count 3 the purchases are
    // 211, 174 and 137, and the first sale is 211 * 1.6 = 337.6, rounded to 338, sent as 2.11 and
    // 3.38.
    const purchase = 100 + 37 * (count - i);
    const sale = Math.round(purchase * 1.6);
    const payout = payoutCents(sale);
    out.push({
      id: skin.definitionId,
      name: skin.name,
      sale_price: sale / 100,
      purchase_price: purchase / 100,
      payout: payout / 100,
      profit: (payout - purchase) / 100,
    });
  }
  return out;
}

/**
 * Checks one raw item and converts it to the market's field names. The index comes from Array.map
 * and puts the position in the error, such as "items[2]".
 */
function itemSetting(raw: unknown, index: number): ItemSetting {
  // Builds the error and leaves the throw to the caller, so the compiler sees that the code after
  // each check runs only for good input.
  const bad = (what: string) => new HookError(400, `items[${index}]: ${what}`);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw bad('must be an object');
  const o = raw as Record<string, unknown>;
  if (!Number.isSafeInteger(o.definition_id)) throw bad('"definition_id" must be an integer');
  if (o.id !== undefined && typeof o.id !== 'string' && typeof o.id !== 'number')
    throw bad('"id" must be text');
  if (o.name !== undefined && typeof o.name !== 'string') throw bad('"name" must be a string');
  if (o.quantity !== undefined && !(Number.isSafeInteger(o.quantity) && (o.quantity as number) >= 1)) {
    throw bad('"quantity" must be a whole number, 1 or more');
  }
  if (o.block_marketplace !== undefined && typeof o.block_marketplace !== 'boolean') {
    throw bad('"block_marketplace" must be a boolean');
  }
  if (
    o.block_until !== undefined &&
    !(Number.isSafeInteger(o.block_until) && (o.block_until as number) >= 0)
  ) {
    throw bad('"block_until" must be a whole number of Unix seconds');
  }
  // A numeric id becomes text, while an absent one stays undefined instead of turning into the
  // word "undefined". Other fields left out are passed on as undefined too.
  return {
    id: o.id === undefined ? undefined : String(o.id),
    definitionId: o.definition_id as number,
    name: o.name as string | undefined,
    quantity: o.quantity as number | undefined,
    blockMarketplace: o.block_marketplace as boolean | undefined,
    blockUntil: o.block_until as number | undefined,
  };
}

/**
 * Null counts as absent, which fits both JSON bodies and a missing query parameter.
 */
function optionalToken(body: Record<string, unknown>): string | undefined {
  const token = body.token;
  if (token === undefined || token === null) return undefined;
  if (typeof token !== 'string') throw new HookError(400, '"token" must be a string');
  return token;
}

function requiredToken(body: Record<string, unknown>): string {
  const token = optionalToken(body);
  if (token === undefined || token === '') throw new HookError(400, '"token" is required');
  return token;
}

/**
 * Gives null for text that is not JSON or has no string "type", so frames() can still list such a
 * frame.
 */
function frameType(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'type' in parsed &&
      typeof parsed.type === 'string'
    ) {
      return parsed.type;
    }
  } catch {
    // not JSON: no type
  }
  return null;
}

/**
 * Gives the body as an object, or throws the HookError that handle answers with: 415 for the wrong
 * content type, 413 for too many bytes, 400 for bad JSON.
 */
async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (request.method !== 'GET') {
    // A JSON content type keeps browsers from posting here across origins without asking first.
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      // Discards the body that will not be read, so that unread data does not hold up the
      // connection.
      request.resume();
      throw new HookError(415, 'send the body as application/json');
    }
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than the limit is ever collected. A body of
    // exactly 1,048,576 bytes still passes.
    if (size > BODY_LIMIT) throw new HookError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  // An empty body counts as an object without fields, so routes whose fields are all optional can
  // be called without one.
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HookError(400, 'body is not JSON');
  }
  // Arrays need their own test, since typeof calls them objects as well.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HookError(400, 'body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/**
 * The length header must count bytes and not characters: "é" is one character but two bytes in
 * UTF-8, and too small a number would cut the reply short.
 */
function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
