import { createHash, createHmac, randomBytes } from 'node:crypto';

/** Bytes of a server secret. */
export const SECRET_BYTES = 32;

/** The SHA-256 of a text, in hex: the step before the keyed hash. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function hmacHex(secret: Buffer, purpose: string, input: string): string {
  return createHmac('sha256', secret).update(purpose).update('\0').update(input).digest('hex');
}

/**
 * The stored digest of an access key: HMAC-SHA-256, keyed with the server's secret, of the
 * key's SHA-256. The inner SHA-256 is what an older data folder kept, so its digests are
 * re-keyed in place without knowing a single key (migration 2).
 */
export function keyedKeyDigest(secret: Buffer, keySha256Hex: string): string {
  return hmacHex(secret, 'access-key', keySha256Hex);
}

/** The stored digest of an API token, re-keyed the same way from the older 32-digit form. */
export function keyedPlayerDigest(secret: Buffer, tokenSha256Hex32: string): string {
  return hmacHex(secret, 'player', tokenSha256Hex32).slice(0, 32);
}

/**
 * What the server keeps and logs in place of access keys and tokens. Digests are keyed
 * with a secret kept in the data folder (not in the database), so a copy of the database
 * alone cannot be checked against guessed keys or tokens; the tags in the log lines are
 * derived from the digests with the same secret for another purpose, so they cannot be
 * checked against a guess either, nor matched with the stored digests.
 */
export class Digests {
  constructor(private readonly secret: Buffer) {
    if (secret.length < 16) throw new RangeError('a server secret needs at least 16 bytes');
  }

  /** Digests with a secret of their own that is kept nowhere (state in memory only). */
  static ephemeral(): Digests {
    return new Digests(randomBytes(SECRET_BYTES));
  }

  /** The stored digest of an access key (64 hex digits). */
  accessKey(key: string): string {
    return keyedKeyDigest(this.secret, sha256Hex(key));
  }

  /** The digest that names a player: the same token always gives the same one (32 hex digits). */
  player(token: string): string {
    return keyedPlayerDigest(this.secret, sha256Hex(token).slice(0, 32));
  }

  /** A short tag of a digest for the log: the same digest always gives the same tag. */
  tag(digest: string): string {
    return hmacHex(this.secret, 'log-tag', digest).slice(0, 8);
  }
}
