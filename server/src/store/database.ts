import { chmodSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'libsql';

export type Db = InstanceType<typeof Database>;

/** The data folder value that keeps everything in memory (for tests). */
export const IN_MEMORY = ':memory:';

/** The database file inside a data folder. */
export const DATABASE_FILE = 'velkor.db';
/** The icon pack the server builds at start, kept in the data folder beside the database. */
export const ICON_PACK_FILE = 'skins.zip';

const MIGRATIONS_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), 'migrations');

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** The numbered migration files ("001_initial.sql", …) in the order they apply. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.version} is out of sequence in ${dir}`);
  });
  return migrations;
}

/** Runs `fn` in one transaction; a throw rolls everything back. Not reentrant. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Brings the schema up to date: every migration newer than the database's version is
 * applied, each in its own transaction, and recorded. A database made by a newer server
 * (a version this one does not know) is refused rather than guessed at.
 */
export function migrate(db: Db, migrations: readonly Migration[] = readMigrations()): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new Error(`the database has schema version ${current}; this server knows up to ${known}`);
  }
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    inTransaction(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    });
    applied.push(migration.version);
  }
  return applied;
}

/**
 * Opens the database of a data folder (created, with its folder, on first use) or an
 * in-memory one for `:memory:`, and migrates it. On disk it runs in WAL mode with full
 * synchronous commits: a transaction that returned is on disk, so what the server confirmed
 * to a client survives a crash of the process or of the machine.
 */
export function openDatabase(dataDir: string): { db: Db; applied: number[]; file: string | null } {
  let db: Db;
  let file: string | null = null;
  if (dataDir === IN_MEMORY) {
    db = new Database(IN_MEMORY);
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, DATABASE_FILE);
    db = new Database(file);
    try {
      chmodSync(file, 0o600);
    } catch {
      // a file system without modes
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    return { db, applied: migrate(db), file };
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
