import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { SECRET_BYTES } from '../digests';
import { DATABASE_FILE, ICON_PACK_FILE, sqliteCode } from './database';
import type { Db } from './db';

/** The file whose lock says which process owns the folder (a SQLite file, locked for the owner's life). */
export const LOCK_FILE = 'velkor.lock';
/** Who holds the lock: pid, host and start time, for the message a second start gives. */
export const OWNER_FILE = 'velkor.owner';
/** The secret the digests of keys and tokens are keyed with, made at the first start. */
export const SECRET_FILE = 'server-secret';
/** The demo key of a data folder in demo mode. */
export const DEMO_KEY_FILE = 'demo-key';

/** Why a data folder cannot be used; the message is for the operator and names the files. */
export class DataFolderError extends Error {
  constructor(
    message: string,
    /** "in_use", "read_only", "lost_database", "damaged", "secret_missing", … */
    readonly reason: string,
  ) {
    super(message);
    this.name = 'DataFolderError';
  }
}

/**
 * The one owner of a data folder. Two servers on one folder would each write balances
 * from their own memory, so the first one holds an exclusive lock for its whole life and
 * any other exits at once. The lock is SQLite's own (a POSIX lock on a small file of its
 * own, in exclusive locking mode): the system lets go of it when the process ends however
 * it ends, so a killed server leaves no stale lock behind, and two starts at the same
 * moment cannot both get it. The owner's pid goes to a text file beside it, since a
 * locked file cannot be read by anyone else.
 *
 * The lock file is only ever touched through `exec` (no prepared statements): libsql keeps
 * a connection with statements open until they are collected, which would hold the lock
 * past `release`.
 */
export class FolderLock {
  private constructor(
    private db: Db | null,
    readonly dir: string,
  ) {}

  /** Takes the folder's lock, or throws a DataFolderError naming the owner. */
  static take(dir: string): FolderLock {
    const file = join(dir, LOCK_FILE);
    let db: Db | null = null;
    try {
      db = new Database(file);
      db.exec('PRAGMA busy_timeout = 0');
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      // A write takes the exclusive lock, and the locking mode keeps it after the commit.
      db.exec('BEGIN EXCLUSIVE');
      db.exec('CREATE TABLE IF NOT EXISTS lock (held INTEGER)');
      db.exec('COMMIT');
    } catch (error) {
      try {
        db?.close();
      } catch {
        // nothing more to let go of
      }
      const code = sqliteCode(error);
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
        throw new DataFolderError(
          `The data folder ${dir} is in use by another server (${describeOwner(dir)}). ` +
            'Two servers on one folder would overwrite each other’s balances: stop that one first, ' +
            'or give this one another --data-dir.',
          'in_use',
        );
      }
      if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
        throw new DataFolderError(
          `The data folder ${dir} cannot be written (${LOCK_FILE}: ${code}).`,
          'read_only',
        );
      }
      throw error;
    }
    try {
      writeFileAtomic(
        join(dir, OWNER_FILE),
        `pid ${process.pid} on ${hostname()}, started ${new Date().toISOString()}\n`,
      );
    } catch {
      // the lock holds without its note; a second start then says less about the owner
    }
    return new FolderLock(db, dir);
  }

  get held(): boolean {
    return this.db !== null;
  }

  release(): void {
    if (!this.db) return;
    try {
      rmSync(join(this.dir, OWNER_FILE), { force: true });
    } catch {
      // a read-only folder keeps its note; the lock itself goes with the connection
    }
    this.db.close();
    this.db = null;
  }
}

function describeOwner(dir: string): string {
  try {
    const note = readFileSync(join(dir, OWNER_FILE), 'utf8').trim();
    if (note) return note;
  } catch {
    // no note yet: the owner is still starting
  }
  return 'its pid is not written yet: it is starting';
}

/** Writes a file whole or not at all (a new name, then a rename), readable by its owner only. */
export function writeFileAtomic(path: string, text: string): void {
  const partial = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(partial, text, { mode: 0o600 });
  try {
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  try {
    chmodSync(path, 0o600);
  } catch {
    // a file system without modes
  }
}

/** Creates the folder (owner only) if it is missing. */
export function makeFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The files of a data folder that say it has held a server's state, when they exist. */
export function stateFiles(dir: string): string[] {
  return [SECRET_FILE, DEMO_KEY_FILE, `${DATABASE_FILE}-wal`].filter((name) => {
    try {
      return statSync(join(dir, name)).size > 0;
    } catch {
      return false;
    }
  });
}

/**
 * Refuses a folder that has held state and has lost its database: starting on it would
 * make new players and a new demo key without a word, as if nothing had been there.
 */
export function refuseLostDatabase(dir: string, state: readonly string[], how: 'missing' | 'empty'): never {
  throw new DataFolderError(
    `The data folder ${dir} has held a server’s state (${state.join(', ')}), but its database ` +
      `${DATABASE_FILE} is ${how === 'missing' ? 'missing' : 'empty'}. Starting on it would begin afresh ` +
      'with new players and a new demo key. Restore the database from a backup ' +
      `(npm run server -w server -- restore <backup file> --data-dir ${dir}), or, to begin afresh ` +
      'on purpose, empty the folder.',
    'lost_database',
  );
}

/** The database file of a folder: whether it is there, and whether it holds any byte. */
export function databaseFileState(dir: string): 'missing' | 'empty' | 'present' {
  try {
    return statSync(join(dir, DATABASE_FILE)).size > 0 ? 'present' : 'empty';
  } catch {
    return 'missing';
  }
}

/**
 * The folder's secret for the digests: read from its file, or null when there is none.
 * A file that does not hold a whole secret is refused rather than replaced.
 */
export function readSecret(dir: string): Buffer | null {
  const file = join(dir, SECRET_FILE);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new DataFolderError(
      `${file} does not hold a server secret (64 hex digits); restore it from where it was kept.`,
      'secret_damaged',
    );
  }
  return Buffer.from(text, 'hex');
}

export function newSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

export function writeSecret(dir: string, secret: Buffer): void {
  writeFileAtomic(join(dir, SECRET_FILE), secret.toString('hex') + '\n');
}

/**
 * Removes what killed servers left half-written: icon packs being built (`skins.zip.<pid>.partial`)
 * and files being put in place (`*.tmp`). Only the folder's owner calls this, so nothing
 * of a live server is touched.
 */
export function removeLeftovers(dir: string): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const partialPack = name.startsWith(`${ICON_PACK_FILE}.`) && name.endsWith('.partial');
    const partialFile = /\.\d+\.[0-9a-f]{8}\.tmp$/.test(name);
    if (!partialPack && !partialFile) continue;
    try {
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // left for the next start
    }
  }
  return removed;
}
