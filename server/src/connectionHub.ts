import { performance } from 'node:perf_hooks';
import type { Connection, ConnectionDirectory } from './connection';
import { AddressCounter } from './limits';

/**
 * How long one stretch of a push round may hold the event loop before it lets the
 * network in (requests arriving meanwhile are answered in between).
 */
const PUSH_SLICE_MS = 3;

/**
 * Every open connection, and the logged-in ones by player. Closes connections that have
 * been silent too long and fans the market's moves out as scanner pushes.
 *
 * Connections that have not logged in yet are kept apart, oldest first: they get a share
 * of the connection cap of their own, and when that share is full (or the whole cap is)
 * the oldest of them makes room for a new one. So connections that never log in, from
 * however many addresses, cannot fill the cap: logged-in players keep theirs, and a new
 * login always gets in, since it logs in long before it is the oldest one waiting.
 */
export class ConnectionHub implements ConnectionDirectory {
  readonly all = new Set<Connection>();
  private readonly waiting = new Set<Connection>();
  private readonly players = new Map<string, Set<Connection>>();
  private readonly byAddress = new AddressCounter();
  private pushRound: 'idle' | 'running' | 'again' = 'idle';
  private readonly pushWaiters: (() => void)[] = [];

  add(connection: Connection): void {
    this.all.add(connection);
    this.waiting.add(connection);
    this.byAddress.add(connection.remote.key);
  }

  /** Connections that have not logged in. */
  get unauthenticated(): number {
    return this.waiting.size;
  }

  /**
   * Makes room for one more connection: within `share` of connections that have not logged
   * in, and within `cap` in all, the oldest that have not logged in being let go for it.
   * Gives false when the cap is full of logged-in connections. `onEvicted` hears of each
   * connection let go.
   */
  makeRoom(cap: number, share: number, onEvicted: (c: Connection) => void): boolean {
    while (this.waiting.size > 0 && (this.waiting.size >= share || this.all.size >= cap)) {
      const oldest = this.waiting.values().next().value as Connection;
      this.forget(oldest);
      oldest.drop('crowded_out');
      onEvicted(oldest);
    }
    return this.all.size < cap;
  }

  /** Open connections from one remote address (by its limit key). */
  fromAddress(key: string): number {
    return this.byAddress.count(key);
  }

  attach(connection: Connection): void {
    this.waiting.delete(connection);
    const key = connection.playerDigest;
    if (!key) return;
    let set = this.players.get(key);
    if (!set) {
      set = new Set();
      this.players.set(key, set);
    }
    set.add(connection);
  }

  detach(connection: Connection): void {
    this.forget(connection);
    const key = connection.playerDigest;
    if (!key) return;
    const set = this.players.get(key);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.players.delete(key);
  }

  private forget(connection: Connection): void {
    this.waiting.delete(connection);
    if (this.all.delete(connection)) this.byAddress.remove(connection.remote.key);
  }

  ofPlayer(playerDigest: string): Iterable<Connection> {
    return [...(this.players.get(playerDigest) ?? [])];
  }

  /** Logged-in connections, of one player when a digest is given. */
  loggedIn(playerDigest?: string): Connection[] {
    const source = playerDigest === undefined ? this.all : (this.players.get(playerDigest) ?? []);
    return [...source].filter((c) => c.isLoggedIn);
  }

  get playerCount(): number {
    return this.players.size;
  }

  /**
   * Closes every connection from which nothing has arrived for more than `idleMs`, and cuts
   * off those whose unread bytes have stood too long.
   */
  sweep(now: number, idleMs: number): void {
    for (const connection of [...this.all]) connection.checkTimers(now, idleMs);
  }

  /**
   * Asks every scanner subscriber to push its list after the market moved. Connections
   * with the same bounds share one list worked out once and one encoded frame, so a push
   * costs each connection a look-up and one send. The round still gives the event loop
   * back every few milliseconds, so that requests keep being answered while ten thousand
   * frames go out. Moves that come during a round are taken up by one more round after it.
   */
  marketMoved(): void {
    if (this.pushRound === 'running') {
      this.pushRound = 'again';
      return;
    }
    if (this.pushRound !== 'idle') return;
    this.pushRound = 'running';
    setImmediate(() => void this.runPushRound());
  }

  private async runPushRound(): Promise<void> {
    const subscribers = [...this.all];
    let sliceStart = performance.now();
    for (const connection of subscribers) {
      if (connection.subscribedToScanner) await connection.pushScan();
      if (performance.now() - sliceStart >= PUSH_SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    const again = this.pushRound === 'again';
    this.pushRound = 'idle';
    if (again) this.marketMoved();
    else for (const done of this.pushWaiters.splice(0)) done();
  }

  /** Settles once the pushes of every move so far have gone out. */
  pushesDone(): Promise<void> {
    if (this.pushRound === 'idle') return Promise.resolve();
    return new Promise((resolve) => this.pushWaiters.push(resolve));
  }
}
