import type { PlayerStore } from '../market/playerStore';

/**
 * What the server keeps between starts, behind one interface: the SQLite store of a data
 * folder is one engine; another engine (a database server shared by several processes)
 * would be another. Every write is one transaction that is committed when the call
 * returns, so a change is durable before the server confirms it; a write that cannot be
 * made throws a StoreWriteError and changes nothing.
 */
export interface Store {
  readonly players: PlayerStore;
  readonly keys: KeyStore;
  readonly meta: MetaStore;
  readonly health: StoreHealth;
  /** Where the state is, for the banner and the log; null when it is in memory only. */
  readonly location: string | null;
  /** The secret of the digests (see digests.ts). */
  readonly secret: Buffer;
  /** Migrations applied at this start. */
  readonly applied: readonly number[];
  /** Work done now and then: folds the write-ahead log back, checks again a store that failed. */
  maintain(): void;
  close(): void;
}

/** How a key the server keeps came to be. */
export type KeyOrigin = 'demo' | 'key_page';

export interface IssuedKeyRecord {
  /** The key's keyed digest (see digests.ts). */
  readonly digest: string;
  readonly how: KeyOrigin;
  /** Unix ms. */
  readonly issuedAt: number;
}

/** Access keys the server issued itself, as digests. */
export interface KeyStore {
  all(): IssuedKeyRecord[];
  /** Adds a key and removes the ones named, in one transaction. */
  add(record: IssuedKeyRecord, remove: readonly string[]): void;
  remove(digests: readonly string[]): void;
}

/** Facts about the store itself (the market it was made with, …). */
export interface MetaStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
}

export type StoreState = 'ok' | 'read-only' | 'failing';

/** Whether the store can take writes now, and why not. */
export class StoreHealth {
  private current: StoreState;
  private why: string | null;

  constructor(state: StoreState = 'ok', cause: string | null = null) {
    this.current = state;
    this.why = cause;
  }

  get state(): StoreState {
    return this.current;
  }

  /** What made the last write fail (a SQLite code and message), or why the store is read-only. */
  get cause(): string | null {
    return this.why;
  }

  get writable(): boolean {
    return this.current === 'ok';
  }

  /** A write went through: a failing store is well again (a read-only one stays read-only). */
  succeeded(): void {
    if (this.current === 'failing') {
      this.current = 'ok';
      this.why = null;
    }
  }

  failed(cause: string): void {
    if (this.current === 'read-only') return;
    this.current = 'failing';
    this.why = cause;
  }
}

/**
 * A write the store could not make. `busy`: another process holds the write lock (a shell
 * on the database, a backup); `read-only`: the store takes no writes; `failed`: the write
 * itself failed (a full disk, an I/O error). Nothing of it was kept.
 */
export class StoreWriteError extends Error {
  constructor(
    readonly kind: 'busy' | 'read-only' | 'failed',
    readonly operation: string,
    readonly causeText: string,
  ) {
    super(`store write "${operation}" ${kind}: ${causeText}`);
    this.name = 'StoreWriteError';
  }
}

/** What a player reads when a change could not be kept. */
export const StoreRefusal = {
  busy: 'Сервер занят, повторите через несколько секунд',
  'read-only': 'Сервер сейчас не может сохранять изменения, попробуйте позже',
  failed: 'Сервер не смог сохранить изменение, попробуйте позже',
} as const;
