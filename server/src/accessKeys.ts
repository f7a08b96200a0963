import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inTransaction, IN_MEMORY, type Db } from './store/database';

/** Keys issued by the key page that stay valid at once; older ones lapse. */
export const MAX_ISSUED_KEYS = 1000;

/** The file of a data folder that holds the demo key, readable by its owner only. */
export const DEMO_KEY_FILE = 'demo-key';

/** Letters and digits that cannot be mistaken for one another when copied by hand. */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** How a key the server keeps came to be. */
export type KeyOrigin = 'demo' | 'key_page';

export function keyDigest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A fresh random access key, such as "VK-7H3K-Q9PD-M2XA-F6TZ". */
export function generateAccessKey(): string {
  const bytes = randomBytes(16);
  let out = 'VK';
  for (let i = 0; i < 16; i++) {
    if (i % 4 === 0) out += '-';
    out += KEY_ALPHABET[bytes[i] % KEY_ALPHABET.length];
  }
  return out;
}

/** Keys from a text: one a line or separated by commas; blanks and lines starting with # are skipped. */
export function parseKeyList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .filter((line) => !line.trimStart().startsWith('#'))
    .flatMap((line) => line.split(','))
    .map((key) => key.trim())
    .filter((key) => key.length > 0);
}

export function readKeysFile(path: string): string[] {
  return parseKeyList(readFileSync(path, 'utf8'));
}

/**
 * The access keys the server accepts. Only their SHA-256 digests are held, and a check
 * compares the candidate's digest with every one of them in constant time, so neither the
 * time taken nor the memory tells anything about a key.
 *
 * Configured keys (the keys file, the environment) live in memory only. Keys the server
 * issues itself, the demo key and the key page's, are also written to the database, with
 * when and how each was issued, before they are handed out; so they stay valid across
 * restarts on the same data folder.
 */
export class AccessKeyRing {
  private readonly fixed: Buffer[] = [];
  /** Issued keys by hex digest, oldest first. */
  private readonly issued = new Map<string, { digest: Buffer; origin: KeyOrigin }>();

  constructor(
    keys: Iterable<string> = [],
    private readonly db: Db | null = null,
    private readonly now: () => number = Date.now,
  ) {
    for (const key of keys) this.add(key);
    if (db) {
      const rows = db.prepare('SELECT digest, how FROM access_keys ORDER BY issued_at, rowid').all() as {
        digest: string;
        how: KeyOrigin;
      }[];
      for (const row of rows) {
        this.issued.set(row.digest, { digest: Buffer.from(row.digest, 'hex'), origin: row.how });
      }
    }
  }

  /** Adds a configured key that stays valid while the server runs. Empty keys are never valid. */
  add(key: string): void {
    if (key.length > 0) this.fixed.push(keyDigest(key));
  }

  /** Makes, keeps and gives a new key, as the key page hands them out. */
  issue(origin: KeyOrigin = 'key_page'): string {
    const key = generateAccessKey();
    this.remember(keyDigest(key), origin);
    return key;
  }

  /**
   * The demo key of a data folder: the one kept in its demo-key file when that key is still
   * known, otherwise a new one, written there (owner-only) for the next start. In memory,
   * a new one every start.
   */
  demoKey(dataDir: string): string {
    if (dataDir !== IN_MEMORY) {
      const file = join(dataDir, DEMO_KEY_FILE);
      if (existsSync(file)) {
        const kept = readFileSync(file, 'utf8').trim();
        if (kept && this.issued.has(keyDigest(kept).toString('hex'))) return kept;
      }
      const key = generateAccessKey();
      this.remember(keyDigest(key), 'demo');
      writeFileSync(file, key + '\n', { mode: 0o600 });
      chmodSync(file, 0o600);
      return key;
    }
    const key = generateAccessKey();
    this.remember(keyDigest(key), 'demo');
    return key;
  }

  get size(): number {
    return this.fixed.length + this.issued.size;
  }

  check(candidate: string): boolean {
    const d = keyDigest(candidate);
    let found = false;
    for (const key of this.fixed) if (timingSafeEqual(d, key)) found = true;
    for (const { digest } of this.issued.values()) if (timingSafeEqual(d, digest)) found = true;
    return candidate.length > 0 && found;
  }

  private remember(digest: Buffer, origin: KeyOrigin): void {
    const hex = digest.toString('hex');
    const lapsed: string[] = [];
    if (origin === 'demo') {
      // One demo key at a time: a new one replaces the one whose file was lost.
      for (const [oldHex, entry] of this.issued) if (entry.origin === 'demo') lapsed.push(oldHex);
    } else {
      let pageKeys = 0;
      for (const entry of this.issued.values()) if (entry.origin === 'key_page') pageKeys++;
      for (const [oldHex, entry] of this.issued) {
        if (pageKeys < MAX_ISSUED_KEYS) break;
        if (entry.origin !== 'key_page') continue;
        lapsed.push(oldHex);
        pageKeys--;
      }
    }
    const db = this.db;
    if (db) {
      inTransaction(db, () => {
        const drop = db.prepare('DELETE FROM access_keys WHERE digest = ?');
        for (const old of lapsed) drop.run(old);
        db.prepare('INSERT OR IGNORE INTO access_keys (digest, how, issued_at) VALUES (?, ?, ?)').run(
          hex,
          origin,
          this.now(),
        );
      });
    }
    for (const old of lapsed) this.issued.delete(old);
    this.issued.set(hex, { digest, origin });
  }
}
