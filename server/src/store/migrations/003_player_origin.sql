-- Which access key brought each player in (its keyed digest), so that new players can be
-- limited per key and per hour. Players from before this column, and those the test hooks
-- make, have none.
ALTER TABLE players ADD COLUMN created_by TEXT;
CREATE INDEX players_created_by ON players (created_by, created_at);
