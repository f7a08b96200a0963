-- Access keys the server issued itself (the demo key, the key page's keys): SHA-256 digests
-- only, with when and how each was issued. Keys from --keys-file or VELKOR_ACCESS_KEYS are
-- configuration and are not kept here.
CREATE TABLE access_keys (
  digest TEXT PRIMARY KEY,
  how TEXT NOT NULL CHECK (how IN ('demo', 'key_page')),
  issued_at INTEGER NOT NULL
);

-- One row per player of the simulated market, keyed by a digest of its API token.
CREATE TABLE players (
  player_key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gpid TEXT NOT NULL,
  id_tag TEXT NOT NULL,
  serial INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  created_at INTEGER NOT NULL
);

-- Inventory in the order the player sees it (rowid order).
CREATE TABLE inventory_items (
  player_key TEXT NOT NULL REFERENCES players (player_key),
  item_id TEXT NOT NULL,
  definition_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  block_marketplace INTEGER NOT NULL,
  block_until INTEGER NOT NULL,
  UNIQUE (player_key, item_id)
);

CREATE TABLE buy_orders (
  player_key TEXT NOT NULL REFERENCES players (player_key),
  order_id TEXT NOT NULL,
  definition_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (player_key, order_id)
);

-- A listing remembers the item its unit came from, to give it back on cancellation.
CREATE TABLE listings (
  player_key TEXT NOT NULL REFERENCES players (player_key),
  listing_id TEXT NOT NULL,
  definition_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 1),
  created_at INTEGER NOT NULL,
  item_id TEXT NOT NULL,
  item_name TEXT NOT NULL,
  item_block_marketplace INTEGER NOT NULL,
  item_block_until INTEGER NOT NULL,
  UNIQUE (player_key, listing_id)
);

-- Facts about the data folder itself, such as the seed of the market it was made with.
CREATE TABLE meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
