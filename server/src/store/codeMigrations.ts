import { keyedKeyDigest, keyedPlayerDigest } from '../digests';
import type { Db, Migration, MigrationContext } from './db';

/**
 * Migration 2: the digests of access keys and the keys of players were plain SHA-256;
 * they become HMAC-SHA-256 of that, keyed with the server's secret. Player keys are also
 * the foreign keys of the inventory, orders and listings, so the checks wait for the
 * commit.
 */
function keyDigests(db: Db, { secret }: MigrationContext): void {
  const keys = db.prepare('SELECT digest FROM access_keys').all() as { digest: string }[];
  const players = db.prepare('SELECT player_key FROM players').all() as { player_key: string }[];
  if (keys.length + players.length === 0) return;
  if (!secret) throw new Error('re-keying the digests needs the server secret');
  const setKey = db.prepare('UPDATE access_keys SET digest = ? WHERE digest = ?');
  for (const { digest } of keys) setKey.run(keyedKeyDigest(secret, digest), digest);
  db.exec('PRAGMA defer_foreign_keys = ON');
  const tables = ['players', 'inventory_items', 'buy_orders', 'listings'] as const;
  const setPlayer = tables.map((table) =>
    db.prepare(`UPDATE ${table} SET player_key = ? WHERE player_key = ?`),
  );
  for (const { player_key: old } of players) {
    const keyed = keyedPlayerDigest(secret, old);
    for (const statement of setPlayer) statement.run(keyed, old);
  }
}

/** The migrations written as code, numbered in one row with the SQL files. */
export const CODE_MIGRATIONS: readonly Migration[] = [{ version: 2, name: 'keyed_digests', run: keyDigests }];
