import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabaseFile, readMigrations, schemaVersion } from './database';
import type { Db } from './db';
import { DataFolderError, FolderLock, makeFolder, readSecret, SECRET_FILE } from './dataFolder';

/** What a backup holds, to print and to check it by. */
export interface BackupSummary {
  readonly file: string;
  readonly schema: number;
  readonly players: number;
  readonly buyOrders: number;
  readonly listings: number;
  readonly keys: number;
}

function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Opens a database file and checks it whole; gives what it holds. */
function inspect(file: string): BackupSummary {
  const db = openDatabaseFile(file, { busyTimeoutMs: 5000 });
  try {
    const rows = db.prepare('PRAGMA quick_check').all() as Record<string, string>[];
    const problems = rows.map((row) => Object.values(row)[0]).filter((text) => text !== 'ok');
    if (problems.length > 0)
      throw new DataFolderError(`${file} is damaged: ${problems.slice(0, 3).join('; ')}`, 'damaged');
    const schema = schemaVersion(db);
    if (schema === 0) throw new DataFolderError(`${file} holds no server database`, 'lost_database');
    const known = readMigrations().at(-1)?.version ?? 0;
    if (schema > known) {
      throw new DataFolderError(
        `${file} has schema version ${schema}; this server knows up to ${known}`,
        'newer',
      );
    }
    return {
      file,
      schema,
      players: count(db, 'players'),
      buyOrders: count(db, 'buy_orders'),
      listings: count(db, 'listings'),
      keys: count(db, 'access_keys'),
    };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of a data folder's database to `target` (`VACUUM INTO`: one read
 * transaction, so a running server goes on serving and the copy holds every change committed
 * before it began, the write-ahead log's included), then checks the copy. The server secret
 * is not in it: it is written once at the first start and never changes, and is kept apart
 * from the backups, so that a copy of the database alone cannot be checked against keys.
 */
export function backupDatabase(dataDir: string, target: string): BackupSummary {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new DataFolderError(`${source} does not exist: nothing to back up`, 'lost_database');
  if (existsSync(target)) throw new DataFolderError(`${target} exists already; give a new file`, 'exists');
  const db = openDatabaseFile(source, { busyTimeoutMs: 5000 });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  try {
    chmodSync(target, 0o600);
  } catch {
    // a file system without modes
  }
  return inspect(target);
}

/**
 * Puts a backup in place of a data folder's database. The folder's lock is taken first,
 * so a running server stops it; the backup is checked whole before anything is touched;
 * the database it replaces is kept beside it with its write-ahead log
 * (`velkor.db.replaced-<time>`, `…-wal`), for as long as the operator wants it.
 */
export function restoreDatabase(
  dataDir: string,
  source: string,
): BackupSummary & { replaced: string | null } {
  if (!existsSync(source)) throw new DataFolderError(`${source} does not exist`, 'missing');
  makeFolder(dataDir);
  const lock = FolderLock.take(dataDir);
  try {
    const summary = inspect(source);
    if (summary.schema >= 2 && summary.players + summary.keys > 0 && readSecret(dataDir) === null) {
      throw new DataFolderError(
        `${join(dataDir, SECRET_FILE)} is missing: the backup's keys and players are keyed with it. ` +
          'Put the folder’s server-secret back first, then restore.',
        'secret_missing',
      );
    }
    const file = join(dataDir, DATABASE_FILE);
    const incoming = `${file}.restoring`;
    copyFileSync(source, incoming);
    chmodSync(incoming, 0o600);
    let replaced: string | null = null;
    if (existsSync(file)) {
      replaced = `${file}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(file, replaced);
      if (existsSync(`${file}-wal`)) renameSync(`${file}-wal`, `${replaced}-wal`);
    }
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    renameSync(incoming, file);
    return { ...summary, replaced };
  } finally {
    lock.release();
  }
}
