import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Keys issued by the key page that stay valid at once; older ones lapse. */
const MAX_ISSUED_KEYS = 1000;

/** Letters and digits that cannot be mistaken for one another when copied by hand. */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function digest(text: string): Buffer {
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
 */
export class AccessKeyRing {
  private readonly fixed: Buffer[] = [];
  private readonly issued = new Map<string, Buffer>();

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.add(key);
  }

  /** Adds a key that stays valid while the server runs. Empty keys are never valid. */
  add(key: string): void {
    if (key.length > 0) this.fixed.push(digest(key));
  }

  /** Makes, adds and gives a new key, as the key page hands them out. */
  issue(): string {
    const key = generateAccessKey();
    const d = digest(key);
    this.issued.set(d.toString('hex'), d);
    if (this.issued.size > MAX_ISSUED_KEYS) {
      const oldest = this.issued.keys().next().value as string;
      this.issued.delete(oldest);
    }
    return key;
  }

  get size(): number {
    return this.fixed.length + this.issued.size;
  }

  check(candidate: string): boolean {
    const d = digest(candidate);
    let match = candidate.length > 0;
    let found = false;
    for (const key of this.fixed) if (timingSafeEqual(d, key)) found = true;
    for (const key of this.issued.values()) if (timingSafeEqual(d, key)) found = true;
    match &&= found;
    return match;
  }
}
