-- Organiser accounts, their sign-in links and sessions, and what an organiser decides for a party.
-- Links and sessions are kept by the SHA-256 of their secret, so a copy of the database opens nothing.
CREATE TABLE organisers (
  id_organiser INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE organiser_links (
  token_hash TEXT PRIMARY KEY,
  id_organiser INTEGER NOT NULL REFERENCES organisers (id_organiser) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE organiser_sessions (
  session_hash TEXT PRIMARY KEY,
  id_organiser INTEGER NOT NULL REFERENCES organisers (id_organiser) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX organiser_sessions_expiry ON organiser_sessions (expires_at);

CREATE TABLE party_settings (
  id_object INTEGER PRIMARY KEY REFERENCES objects (id_object) ON DELETE CASCADE,
  id_organiser INTEGER REFERENCES organisers (id_organiser) ON DELETE SET NULL,
  approval INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER
);
CREATE INDEX party_settings_organiser ON party_settings (id_organiser);
