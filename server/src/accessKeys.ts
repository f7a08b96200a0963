import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Digests } from './digests';
import { DEMO_KEY_FILE, writeFileAtomic } from './store/dataFolder';
import { IN_MEMORY } from './store/database';
import type { KeyOrigin, KeyStore } from './store/store';

export { DEMO_KEY_FILE } from './store/dataFolder';
export type { KeyOrigin } from './store/store';

/** Key page keys valid at once, at most; past that the page refuses instead of pushing one out. */
export const DEFAULT_MAX_ISSUED_KEYS = 10_000;
/** How long a key from the key page stays valid. */
export const DEFAULT_KEY_EXPIRY_MS = 30 * 24 * 3_600_000;

/** Letters and digits that cannot be mistaken for one another when copied by hand. */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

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

/** The key page may not issue a key now: as many as allowed are valid. */
export class KeyCapReached extends Error {
  constructor(readonly max: number) {
    super(`${max} issued keys are valid at once, the most allowed`);
    this.name = 'KeyCapReached';
  }
}

export interface AccessKeyOptions {
  /** How long a key from the key page stays valid (ms). Default 30 days. */
  readonly expiryMs?: number;
  /** Key page keys valid at once, at most. Default 10 000. */
  readonly maxIssued?: number;
}

/**
 * The access keys the server accepts. Only keyed digests of them are held (see digests.ts),
 * and a key is looked up by its digest: the digest of a guess is keyed with the server's
 * secret, so where and when a look-up ends tells nothing about any key.
 *
 * Configured keys (the keys file, the environment) live in memory only. Keys the server
 * issues itself, the demo key and the key page's, are also written to the store, with
 * when and how each was issued, before they are handed out; so they stay valid across
 * restarts on the same data folder. A key page key is valid for a set time and then lapses;
 * keys are never pushed out by newer ones: past the cap the key page refuses to issue more.
 */
export class AccessKeyRing {
  private readonly fixed = new Set<string>();
  /** Issued keys by digest, with how and when (Unix ms). */
  private readonly issued = new Map<string, { origin: KeyOrigin; issuedAt: number }>();
  readonly digests: Digests;
  private readonly expiryMs: number;
  private readonly maxIssued: number;

  constructor(
    keys: Iterable<string> = [],
    private readonly store: KeyStore | null = null,
    digests: Digests = Digests.ephemeral(),
    private readonly now: () => number = Date.now,
    options: AccessKeyOptions = {},
  ) {
    this.digests = digests;
    this.expiryMs = options.expiryMs ?? DEFAULT_KEY_EXPIRY_MS;
    this.maxIssued = options.maxIssued ?? DEFAULT_MAX_ISSUED_KEYS;
    for (const key of keys) this.add(key);
    for (const record of store?.all() ?? []) {
      this.issued.set(record.digest, { origin: record.how, issuedAt: record.issuedAt });
    }
    this.sweep();
  }

  /** Adds a configured key that stays valid while the server runs. Empty keys are never valid. */
  add(key: string): void {
    if (key.length > 0) this.fixed.add(this.digests.accessKey(key));
  }

  /** Makes, keeps and gives a new key, as the key page hands them out; past the cap, KeyCapReached. */
  issue(origin: KeyOrigin = 'key_page'): string {
    if (origin === 'key_page') {
      this.sweep();
      if (this.pageKeys >= this.maxIssued) throw new KeyCapReached(this.maxIssued);
    }
    const key = generateAccessKey();
    this.remember(this.digests.accessKey(key), origin);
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
        if (kept && this.issued.has(this.digests.accessKey(kept))) return kept;
      }
      const key = generateAccessKey();
      this.remember(this.digests.accessKey(key), 'demo');
      writeFileAtomic(file, key + '\n');
      return key;
    }
    const key = generateAccessKey();
    this.remember(this.digests.accessKey(key), 'demo');
    return key;
  }

  get size(): number {
    return this.fixed.size + this.issued.size;
  }

  /** Key page keys valid now. */
  get pageKeys(): number {
    let n = 0;
    for (const entry of this.issued.values()) if (entry.origin === 'key_page') n++;
    return n;
  }

  /** Whether a key is valid now; an empty key never is. */
  check(candidate: string): boolean {
    if (candidate.length === 0) return false;
    const digest = this.digests.accessKey(candidate);
    if (this.fixed.has(digest)) return true;
    const entry = this.issued.get(digest);
    return entry !== undefined && !this.expired(entry);
  }

  /** Forgets the key page keys whose time is over, here and in the store. */
  sweep(): number {
    const lapsed: string[] = [];
    for (const [digest, entry] of this.issued) if (this.expired(entry)) lapsed.push(digest);
    if (lapsed.length === 0) return 0;
    try {
      this.store?.remove(lapsed);
    } catch {
      // they are refused all the same; the next sweep removes them from the store
    }
    for (const digest of lapsed) this.issued.delete(digest);
    return lapsed.length;
  }

  private expired(entry: { origin: KeyOrigin; issuedAt: number }): boolean {
    return entry.origin === 'key_page' && this.now() - entry.issuedAt >= this.expiryMs;
  }

  private remember(digest: string, origin: KeyOrigin): void {
    // One demo key at a time: a new one replaces the one whose file was lost.
    const lapsed =
      origin === 'demo' ? [...this.issued].filter(([, e]) => e.origin === 'demo').map(([d]) => d) : [];
    const issuedAt = this.now();
    this.store?.add({ digest, how: origin, issuedAt }, lapsed);
    for (const old of lapsed) this.issued.delete(old);
    this.issued.set(digest, { origin, issuedAt });
  }
}
