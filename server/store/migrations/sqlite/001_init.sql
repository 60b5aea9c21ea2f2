CREATE TABLE meta (id INTEGER PRIMARY KEY CHECK (id = 1), content_version INTEGER NOT NULL);
INSERT INTO meta (id, content_version) VALUES (1, 0);

CREATE TABLE users (
  id_user INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  fbuid TEXT UNIQUE,
  id_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE objects (
  id_object INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  image_small TEXT NOT NULL DEFAULT '',
  id_status INTEGER NOT NULL DEFAULT 1,
  published INTEGER NOT NULL DEFAULT 1,
  id_type INTEGER NOT NULL,
  id_language INTEGER NOT NULL DEFAULT 1,
  aggregator INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE INDEX objects_type ON objects (id_type, created_at);
CREATE INDEX objects_modified ON objects (modified_at);

CREATE TABLE object_owners (
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (id_object, id_user)
);

CREATE TABLE attachments (
  id_attachment INTEGER PRIMARY KEY AUTOINCREMENT,
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  file TEXT NOT NULL
);
CREATE INDEX attachments_object ON attachments (id_object);

CREATE TABLE related (
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  id_object_related INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (id_object, id_object_related)
);
CREATE INDEX related_target ON related (id_object_related, id_object);

CREATE TABLE maps (
  id_map INTEGER PRIMARY KEY AUTOINCREMENT,
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  address TEXT NOT NULL,
  locality TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL
);
CREATE INDEX maps_object ON maps (id_object);

CREATE TABLE codes (
  id_code INTEGER PRIMARY KEY AUTOINCREMENT,
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  code TEXT NOT NULL,
  code_key TEXT NOT NULL UNIQUE,
  sequencial INTEGER NOT NULL DEFAULT 1,
  code_type TEXT NOT NULL DEFAULT '1'
);
CREATE INDEX codes_object ON codes (id_object);

CREATE TABLE code_objects (
  id_code INTEGER NOT NULL REFERENCES codes (id_code) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id_object INTEGER NOT NULL,
  times INTEGER NOT NULL DEFAULT 1,
  weight INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (id_code, position)
);

CREATE TABLE achievements (
  id_achievement INTEGER PRIMARY KEY AUTOINCREMENT,
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  replay INTEGER NOT NULL,
  type TEXT NOT NULL,
  value INTEGER NOT NULL,
  redeem INTEGER NOT NULL
);
CREATE INDEX achievements_object ON achievements (id_object);

CREATE TABLE achievement_actions (
  id_achievement_action INTEGER PRIMARY KEY AUTOINCREMENT,
  id_achievement INTEGER NOT NULL REFERENCES achievements (id_achievement) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  achievement_action_type TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX achievement_actions_achievement ON achievement_actions (id_achievement);

CREATE TABLE users_list (
  id_list INTEGER NOT NULL,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  id_object INTEGER NOT NULL REFERENCES objects (id_object) ON DELETE CASCADE,
  id_status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (id_list, id_user, id_object)
);
CREATE INDEX users_list_object ON users_list (id_list, id_object);

CREATE TABLE activity_log (
  id_activity_log INTEGER PRIMARY KEY AUTOINCREMENT,
  operation TEXT NOT NULL,
  type TEXT NOT NULL,
  coluna TEXT NOT NULL,
  id TEXT NOT NULL,
  reference TEXT NOT NULL,
  message TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  id_user INTEGER NOT NULL,
  id_app INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX activity_user ON activity_log (id_user, created_at);

CREATE TABLE gaming_levels (
  id_level INTEGER PRIMARY KEY,
  level TEXT NOT NULL,
  level_from INTEGER NOT NULL,
  level_to INTEGER NOT NULL
);

CREATE TABLE gaming_points (
  id_gaming INTEGER PRIMARY KEY,
  operation TEXT NOT NULL,
  type TEXT NOT NULL,
  points INTEGER NOT NULL
);

CREATE TABLE challenge_photos (
  id_photo INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user INTEGER NOT NULL REFERENCES users (id_user) ON DELETE CASCADE,
  code TEXT NOT NULL,
  id_object INTEGER NOT NULL,
  id_achievement_action INTEGER NOT NULL,
  image TEXT NOT NULL,
  image_small TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
