-- Guests' sessions, kept by the SHA-256 of their token so a copy of the database opens nothing, and
-- the parties each user may read: the ones they opened by code with a session, or joined.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  label TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (id_user);

CREATE TABLE party_members (
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (id_object, id_user)
);

-- Whoever joined a party before sessions existed stays a member of it.
INSERT INTO party_members (id_object, id_user, created_at)
  SELECT id_object, id_user, MIN(created_at) FROM users_list WHERE id_list = 2 GROUP BY id_object, id_user;
