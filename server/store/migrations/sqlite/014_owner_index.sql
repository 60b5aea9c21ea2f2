-- A guest's own photos of a party (those kept back from the wall, for their owner) are read from the
-- user's side: a user owns a few photos, a party may hold tens of thousands.
CREATE INDEX object_owners_user ON object_owners (id_user, id_object);
