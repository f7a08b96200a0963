import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'libsql';
import { CODE_MIGRATIONS } from './codeMigrations';
import type { Db, Migration, MigrationContext } from './db';

/** The data folder value that keeps everything in memory (for tests). */
export const IN_MEMORY = ':memory:';

/** The database file inside a data folder. */
export const DATABASE_FILE = 'velkor.db';
/** The icon pack the server builds at start, kept in the data folder beside the database. */
export const ICON_PACK_FILE = 'skins.zip';

/** How long a write waits for a lock held by another connection before it gives up. */
export const DEFAULT_BUSY_TIMEOUT_MS = 100;

const MIGRATIONS_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), 'migrations');

/**
 * The numbered migrations in the order they apply: the SQL files of the folder
 * ("001_initial.sql", …) and the code migrations of codeMigrations.ts, numbered in one row.
 */
export function readMigrations(
  dir = MIGRATIONS_DIR,
  code: readonly Migration[] = CODE_MIGRATIONS,
): Migration[] {
  const migrations: Migration[] = readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }));
  migrations.push(...code);
  migrations.sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.version} is out of sequence in ${dir}`);
  });
  return migrations;
}

/**
 * Runs `fn` in one write transaction (BEGIN IMMEDIATE, so the write lock is taken before
 * anything is read); a throw rolls everything back and comes out as it was thrown, not as
 * the failure of a rollback that SQLite had already done itself (a full disk does that).
 */
export function inTransaction<T>(db: Db, fn: () => T): T {
  let thrown: { error: unknown } | null = null;
  const run = db.transaction(() => {
    try {
      return fn();
    } catch (error) {
      thrown = { error };
      throw error;
    }
  });
  try {
    return run.immediate();
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw thrown ? (thrown as { error: unknown }).error : error;
  }
}

/** The schema version of a database: 0 for one that holds nothing yet. */
export function schemaVersion(db: Db): number {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!table) return 0;
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * Brings the schema up to date: every migration newer than the database's version is
 * applied, each in its own transaction, and recorded. A database made by a newer server
 * (a version this one does not know) is refused rather than guessed at.
 */
export function migrate(
  db: Db,
  migrations: readonly Migration[] = readMigrations(),
  context: MigrationContext = { secret: null },
): number[] {
  const current = schemaVersion(db);
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new Error(`the database has schema version ${current}; this server knows up to ${known}`);
  }
  if (current === known) return [];
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    inTransaction(db, () => {
      if (migration.sql) db.exec(migration.sql);
      migration.run?.(db, context);
      record.run(migration.version, migration.name, Date.now());
    });
    applied.push(migration.version);
  }
  return applied;
}

export interface OpenOptions {
  /** How long a statement waits for another connection's lock (ms). */
  readonly busyTimeoutMs?: number;
}

/**
 * Opens a database file (created on first use) or an in-memory one for `:memory:`,
 * without migrating it. The busy time-out is set first, so that a second start racing
 * this one waits its turn for the switch to WAL instead of failing. On disk it runs in
 * WAL mode with full synchronous commits: a transaction that returned is on disk, so
 * what the server confirmed to a client survives a crash of the process or of the
 * machine.
 */
export function openDatabaseFile(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file);
  try {
    db.exec(
      `PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`,
    );
    if (file !== IN_MEMORY) {
      try {
        chmodSync(file, 0o600);
      } catch {
        // a file system without modes, or a file that cannot be changed (read-only)
      }
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = FULL');
    }
    db.exec('PRAGMA foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens the database of a data folder directly (or an in-memory one) and migrates it:
 * for tests and tools that look into a database. The server itself opens its data folder
 * through SqliteStore, which also claims the folder and checks it.
 */
export function openDatabase(
  dataDir: string,
  context: MigrationContext = { secret: null },
): { db: Db; applied: number[]; file: string | null } {
  const file = dataDir === IN_MEMORY ? null : join(dataDir, DATABASE_FILE);
  const db = openDatabaseFile(file ?? IN_MEMORY);
  try {
    return { db, applied: migrate(db, readMigrations(), context), file };
  } catch (error) {
    db.close();
    throw error;
  }
}

export function readMeta(db: Db, name: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value ?? null;
}

export function writeMeta(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** The SQLite result code of an error ("SQLITE_BUSY", …), or null for another error. */
export function sqliteCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}
