-- The rate limits' counts, shared by every server instance on this database. One row a limited key:
-- `count` and `at_ms` are a window's count and start (or an account's attempts and the last one),
-- `until_ms` the time a key's waits or trust last until, `expires_ms` when the row no longer matters.
-- Unlogged: these counts need no write-ahead log, and a database that crashed starts them afresh,
-- as a restarted single server does.
CREATE UNLOGGED TABLE limit_counters (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  count BIGINT NOT NULL DEFAULT 0,
  at_ms BIGINT NOT NULL DEFAULT 0,
  until_ms BIGINT NOT NULL DEFAULT 0,
  expires_ms BIGINT NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX limit_counters_expiry ON limit_counters (expires_ms);
