-- Guests' downloads: the organiser's switch per party (off by default), the download links already used
-- (each works once; a row outlives its link only until the link's own expiry) and the server's own
-- secrets, such as the key that signs those links when no setting gives one, so every instance on the
-- database signs and checks with the same key.
ALTER TABLE party_settings ADD COLUMN downloads INTEGER NOT NULL DEFAULT 0;

CREATE TABLE download_links_used (
  nonce TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX download_links_used_expiry ON download_links_used (expires_at);

CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
