-- A challenge photo sent again under the key its device made for it is the same photo: the first
-- upload's photo answers the repeat. Keys belong to the user who sent them, as the party photos' do. The
-- key stands for one challenge (its code and action; the object is left out, as the activity upload
-- sends 0 for it). A row without its photo is an upload still being stored; `claimed_at` lets a later
-- try take over one that a stopped server left behind.
CREATE TABLE challenge_upload_keys (
  id_user INTEGER NOT NULL,
  upload_key TEXT NOT NULL,
  code TEXT NOT NULL,
  id_achievement_action INTEGER NOT NULL,
  id_photo INTEGER,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (id_user, upload_key)
);
