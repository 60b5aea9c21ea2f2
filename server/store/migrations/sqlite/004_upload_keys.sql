-- A photo sent again under the key its device made for it is the same photo: the first upload's object
-- answers the repeat. Keys belong to the user who sent them, so two users never meet on one. A row
-- without its object is an upload still being stored; `claimed_at` lets a later try take over one that
-- a stopped server left behind.
CREATE TABLE upload_keys (
  id_user INTEGER NOT NULL,
  upload_key TEXT NOT NULL,
  id_party INTEGER NOT NULL,
  id_object INTEGER,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (id_user, upload_key)
);
