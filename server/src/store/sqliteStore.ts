import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SqlitePlayerStore } from '../market/playerStore';
import {
  DATABASE_FILE,
  DEFAULT_BUSY_TIMEOUT_MS,
  IN_MEMORY,
  inTransaction,
  migrate,
  openDatabaseFile,
  readMeta,
  readMigrations,
  schemaVersion,
  sqliteCode,
  writeMeta,
} from './database';
import type { Db } from './db';
import {
  databaseFileState,
  DataFolderError,
  FolderLock,
  makeFolder,
  newSecret,
  readSecret,
  refuseLostDatabase,
  removeLeftovers,
  SECRET_FILE,
  stateFiles,
  writeSecret,
} from './dataFolder';
import {
  StoreHealth,
  StoreWriteError,
  type IssuedKeyRecord,
  type KeyOrigin,
  type KeyStore,
  type MetaStore,
  type Store,
} from './store';
import { checkWal } from './walCheck';

/** Where the store says what went wrong (the server's logger, kept within its budget). */
export interface StoreLog {
  error(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
}

export interface SqliteStoreOptions {
  /** How long a write waits for a lock another process holds (a shell, a backup). Default 100 ms. */
  readonly busyTimeoutMs?: number;
  /** `integrity_check` (every page and index) at start instead of `quick_check`. */
  readonly fullCheck?: boolean;
  /** Start read-only when the store cannot be written or is damaged, instead of refusing to start. */
  readonly allowReadOnly?: boolean;
  readonly logger?: StoreLog;
  /** Called once for every write that failed (after it is logged), with its cause. */
  readonly onWriteFailed?: (error: StoreWriteError) => void;
}

/** After a write found the lock held by another process, further writes are refused at once this long. */
const BUSY_BACKOFF_MS = 1000;

/** Runs one write transaction under a name (for the log when it fails). */
export type Writer = <T>(operation: string, fn: () => T) => T;

/**
 * The server's state in an SQLite database (libsql, WAL) in a data folder, or in memory.
 *
 * Opening a data folder: the folder's lock is taken first (a second server on the same
 * folder stops here), what killed servers left half-written is removed, a folder that has
 * held state and lost its database is refused, the write-ahead log is read for damage
 * before SQLite replays it, the database is checked (`quick_check`, or `integrity_check`),
 * migrated, and a write is tried. A damaged or unwritable store stops the start with a
 * message naming the files, or, when allowed, opens read-only and says so.
 *
 * While it runs, the log is folded back into the database (a TRUNCATE checkpoint) at
 * intervals and on a clean close, so that the database file alone holds the state after a
 * stop, and at most an interval's changes live only in the log.
 */
export class SqliteStore implements Store {
  readonly players: SqlitePlayerStore;
  readonly keys: KeyStore;
  readonly meta: MetaStore;
  readonly health: StoreHealth;
  readonly location: string | null;
  private closed = false;
  /** Until when (ms) writes are refused at once: another process held the lock a moment ago. */
  private busyUntil = 0;

  private constructor(
    private readonly db: Db,
    private readonly lock: FolderLock | null,
    readonly secret: Buffer,
    readonly applied: readonly number[],
    readonly dataDir: string,
    readOnlyCause: string | null,
    private readonly options: SqliteStoreOptions,
  ) {
    this.location = dataDir === IN_MEMORY ? null : join(dataDir, DATABASE_FILE);
    this.health = new StoreHealth(readOnlyCause ? 'read-only' : 'ok', readOnlyCause);
    const write: Writer = (operation, fn) => this.write(operation, fn);
    this.players = new SqlitePlayerStore(db, write);
    this.keys = new SqliteKeyStore(db, write);
    this.meta = {
      get: (name) => readMeta(db, name),
      set: (name, value) => write(`meta ${name}`, () => writeMeta(db, name, value)),
    };
  }

  /** Opens the store of a data folder, or one in memory for `:memory:`. */
  static open(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    if (dataDir === IN_MEMORY) {
      const secret = newSecret();
      const db = openDatabaseFile(IN_MEMORY);
      const applied = migrate(db, readMigrations(), { secret });
      return new SqliteStore(db, null, secret, applied, IN_MEMORY, null, options);
    }
    const allowReadOnly = options.allowReadOnly ?? false;
    let readOnly: string | null = null;
    let lock: FolderLock | null = null;
    try {
      makeFolder(dataDir);
      try {
        lock = FolderLock.take(dataDir);
      } catch (error) {
        // A folder nobody can write is one no other server writes either.
        if (!(error instanceof DataFolderError && error.reason === 'read_only' && allowReadOnly)) throw error;
        readOnly = error.message;
      }
      if (!readOnly) removeLeftovers(dataDir);
      const file = join(dataDir, DATABASE_FILE);
      const state = stateFiles(dataDir);
      const dbState = databaseFileState(dataDir);
      if (dbState !== 'present' && state.length > 0) refuseLostDatabase(dataDir, state, dbState);
      refuseDamagedLog(file);

      const db = openDatabaseFile(file, { busyTimeoutMs: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS });
      try {
        readOnly = checkPages(db, file, options, readOnly);
        const version = schemaVersion(db);
        if (version === 0 && dbState === 'present' && state.length > 0) {
          refuseLostDatabase(dataDir, state, 'empty');
        }
        let secret = readSecret(dataDir);
        const makeSecret = secret === null;
        if (secret === null) {
          if (holdsDigests(db)) {
            throw new DataFolderError(
              `${join(dataDir, SECRET_FILE)} is missing, but ${file} holds digests keyed with it: ` +
                'without it no key and no player can be recognised. Put the file back from where it was kept ' +
                '(it never changes after the first start).',
              'secret_missing',
            );
          }
          secret = newSecret();
        }
        let applied: number[] = [];
        if (readOnly) {
          if (version < (readMigrations().at(-1)?.version ?? 0)) {
            throw new DataFolderError(
              `${file} needs migrating (schema version ${version}), which a read-only store cannot do.`,
              'read_only',
            );
          }
          if (makeSecret) {
            throw new DataFolderError(
              `${join(dataDir, SECRET_FILE)} is missing and cannot be made.`,
              'read_only',
            );
          }
        } else {
          // An older folder's digests are re-keyed with the new secret: it is kept first, so
          // that a crash half-way leaves a folder that still opens.
          if (makeSecret && version > 0) writeSecret(dataDir, secret);
          applied = migrate(db, readMigrations(), { secret });
          readOnly = probeWrite(db, file, allowReadOnly);
        }
        if (!readOnly) {
          db.prepare('PRAGMA wal_checkpoint(TRUNCATE)').get();
          // Written once the database holds what it is keyed with, never before.
          if (makeSecret && version === 0) writeSecret(dataDir, secret);
        }
        const store = new SqliteStore(db, lock, secret, applied, dataDir, readOnly, options);
        if (readOnly) options.logger?.warn({ data: file, cause: readOnly }, 'store opened read-only');
        return store;
      } catch (error) {
        db.close();
        throw error;
      }
    } catch (error) {
      lock?.release();
      throw error;
    }
  }

  /**
   * Folds the write-ahead log back into the database, and when writes have been failing,
   * tries one again so that the store is seen well once it is.
   */
  maintain(): void {
    if (this.closed) return;
    if (this.health.state === 'failing') {
      try {
        this.write('probe', () => writeMeta(this.db, 'last_probe', String(Date.now())));
      } catch {
        // still failing; logged by the write
      }
    }
    this.checkpoint();
  }

  /** A TRUNCATE checkpoint: the log's pages go into the database and the log is emptied. */
  checkpoint(): boolean {
    if (this.closed || this.location === null || this.health.state === 'read-only') return false;
    try {
      const row = this.db.prepare('PRAGMA wal_checkpoint(TRUNCATE)').get() as { busy: number } | undefined;
      return row?.busy === 0;
    } catch (error) {
      this.options.logger?.warn({ err: describe(error) }, 'checkpoint failed');
      return false;
    }
  }

  /** Folds the log back and lets go of the database and the folder. */
  close(): void {
    if (this.closed) return;
    this.checkpoint();
    this.closed = true;
    this.db.close();
    this.lock?.release();
  }

  private write<T>(operation: string, fn: () => T): T {
    if (this.health.state === 'read-only') {
      throw new StoreWriteError('read-only', operation, this.health.cause ?? 'read-only');
    }
    // Each wait for a lock holds the event loop: while another process keeps it, writes are
    // refused at once for a moment rather than each waiting again.
    if (Date.now() < this.busyUntil) {
      throw new StoreWriteError('busy', operation, 'SQLITE_BUSY: another process holds the write lock');
    }
    try {
      const result = inTransaction(this.db, fn);
      this.health.succeeded();
      return result;
    } catch (error) {
      const code = sqliteCode(error);
      if (code === null) throw error; // a fault of the code, not of the store
      const kind = code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' ? 'busy' : 'failed';
      const cause = describe(error);
      // A lock another process holds is its business; the store itself is still sound.
      if (kind === 'failed') this.health.failed(cause);
      else this.busyUntil = Date.now() + BUSY_BACKOFF_MS;
      const failure = new StoreWriteError(kind, operation, cause);
      this.options.logger?.error({ operation, kind, err: cause }, 'store write failed');
      this.options.onWriteFailed?.(failure);
      throw failure;
    }
  }
}

/** Whether the database holds any digest (keys or players), which only its secret can match. */
function holdsDigests(db: Db): boolean {
  if (schemaVersion(db) < 2) return false;
  const keys = db.prepare('SELECT COUNT(*) AS n FROM access_keys').get() as { n: number };
  const players = db.prepare('SELECT COUNT(*) AS n FROM players').get() as { n: number };
  return keys.n + players.n > 0;
}

function refuseDamagedLog(file: string): void {
  const wal = `${file}-wal`;
  if (!existsSync(wal) || statSync(wal).size === 0) return;
  const report = checkWal(wal);
  if (report.headerDamaged) {
    throw new DataFolderError(
      `${wal} is damaged: its header fails its checksum, so SQLite would skip the whole log and ` +
        'every change in it. Restore the database from a backup, or move the log away to start without ' +
        'what it held.',
      'damaged',
    );
  }
  if (report.damagedAt !== null) {
    throw new DataFolderError(
      `${wal} is damaged: frame ${report.damagedAt} of ${report.frames} fails its checksum, so SQLite would ` +
        `silently drop the ${report.lostCommits} committed transaction(s) after it. Restore the database ` +
        'from a backup, or move the log away to start without what it held.',
      'damaged',
    );
  }
}

/** quick_check (or integrity_check): a damaged database stops the start, or opens read-only. */
function checkPages(
  db: Db,
  file: string,
  options: SqliteStoreOptions,
  readOnly: string | null,
): string | null {
  const pragma = options.fullCheck ? 'integrity_check' : 'quick_check';
  let problems: string[];
  try {
    const rows = db.prepare(`PRAGMA ${pragma}`).all() as Record<string, string>[];
    problems = rows.map((row) => Object.values(row)[0]).filter((text) => text !== 'ok');
  } catch (error) {
    problems = [describe(error)];
  }
  if (problems.length === 0) return readOnly;
  const message =
    `${file} is damaged (${pragma}: ${problems.slice(0, 3).join('; ')}${problems.length > 3 ? '; …' : ''}). ` +
    'Restore it from a backup (npm run server -w server -- restore <backup file>).';
  if (!options.allowReadOnly) throw new DataFolderError(message, 'damaged');
  return readOnly ?? message;
}

/** A write at start, so that a store that cannot take one is found now and not by the first player. */
function probeWrite(db: Db, file: string, allowReadOnly: boolean): string | null {
  try {
    inTransaction(db, () => writeMeta(db, 'last_start', new Date().toISOString()));
    return null;
  } catch (error) {
    const code = sqliteCode(error);
    if (code === null) throw error;
    const message = `${file} cannot be written (${describe(error)}).`;
    if (!allowReadOnly) {
      throw new DataFolderError(
        `${message} Make the folder and its files writable for this user, free some space, or start ` +
          'with --allow-read-only to serve what can be read.',
        code === 'SQLITE_READONLY' ? 'read_only' : 'unwritable',
      );
    }
    return message;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = sqliteCode(error);
    return code ? `${code}: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

class SqliteKeyStore implements KeyStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly write: Writer,
  ) {
    this.q = {
      all: db.prepare('SELECT digest, how, issued_at FROM access_keys ORDER BY issued_at, rowid'),
      insert: db.prepare('INSERT OR IGNORE INTO access_keys (digest, how, issued_at) VALUES (?, ?, ?)'),
      remove: db.prepare('DELETE FROM access_keys WHERE digest = ?'),
    };
  }

  all(): IssuedKeyRecord[] {
    return (this.q.all.all() as { digest: string; how: KeyOrigin; issued_at: number }[]).map((r) => ({
      digest: r.digest,
      how: r.how,
      issuedAt: r.issued_at,
    }));
  }

  add(record: IssuedKeyRecord, remove: readonly string[]): void {
    this.write('issue key', () => {
      for (const digest of remove) this.q.remove.run(digest);
      this.q.insert.run(record.digest, record.how, record.issuedAt);
    });
  }

  remove(digests: readonly string[]): void {
    if (digests.length === 0) return;
    this.write('remove keys', () => {
      for (const digest of digests) this.q.remove.run(digest);
    });
  }
}
