-- The rate limits' counts when several server instances share one database. A server on SQLite is one
-- process and counts in memory; the table keeps the two migration sets in step.
CREATE TABLE limit_counters (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  at_ms INTEGER NOT NULL DEFAULT 0,
  until_ms INTEGER NOT NULL DEFAULT 0,
  expires_ms INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX limit_counters_expiry ON limit_counters (expires_ms);
