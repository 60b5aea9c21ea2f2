-- How many photos the projector shows between its interludes of the party's most vimbed photos; 0: none.
ALTER TABLE party_settings ADD COLUMN best_every INTEGER NOT NULL DEFAULT 0;
