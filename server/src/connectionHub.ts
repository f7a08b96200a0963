import type { Connection, ConnectionDirectory } from './connection';
import { AddressCounter } from './limits';

/** Scanner pushes worked out between two looks at the network. */
const PUSHES_PER_TURN = 20;

/**
 * Every open connection, and the logged-in ones by player. Closes connections that have
 * been silent too long and fans the market's moves out as scanner pushes.
 */
export class ConnectionHub implements ConnectionDirectory {
  readonly all = new Set<Connection>();
  private readonly players = new Map<string, Set<Connection>>();
  private readonly byAddress = new AddressCounter();
  private pushRound: 'idle' | 'running' | 'again' = 'idle';

  add(connection: Connection): void {
    this.all.add(connection);
    this.byAddress.add(connection.remote.key);
  }

  /** Open connections from one remote address (by its limit key). */
  fromAddress(key: string): number {
    return this.byAddress.count(key);
  }

  attach(connection: Connection): void {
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
    if (this.all.delete(connection)) this.byAddress.remove(connection.remote.key);
    const key = connection.playerDigest;
    if (!key) return;
    const set = this.players.get(key);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.players.delete(key);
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
   * Asks every scanner subscriber to push its list after the market moved. The pushes go
   * out a slice of connections at a time, with the event loop free in between, so that
   * requests keep being answered while a thousand lists are worked out. Moves that come
   * during a round are taken up by one more round after it.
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
    for (let i = 0; i < subscribers.length; i += PUSHES_PER_TURN) {
      const slice = subscribers.slice(i, i + PUSHES_PER_TURN).filter((c) => c.subscribedToScanner);
      await Promise.all(slice.map((c) => c.pushScan()));
      if (i + PUSHES_PER_TURN < subscribers.length) await new Promise((resolve) => setImmediate(resolve));
    }
    const again = this.pushRound === 'again';
    this.pushRound = 'idle';
    if (again) this.marketMoved();
  }
}
