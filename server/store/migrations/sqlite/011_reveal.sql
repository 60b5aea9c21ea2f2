-- A party's photos may be kept back until a reveal: at a set time or when the party closes.
-- objects.held: 0 shown as the other rules say; 1 held back for the party's reveal; 2 released by a
-- reveal while its files are moved back into what /media/ serves (still kept back until that is done).
-- party_settings: the reveal planned (a time, or the closing), the claim of the instance that performs
-- it (its time; quiet: a cancellation, which opens the photos without a reveal show), and the last
-- reveal's time.
ALTER TABLE objects ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
CREATE INDEX objects_held ON objects (held) WHERE held <> 0;
ALTER TABLE party_settings ADD COLUMN reveal_at INTEGER;
ALTER TABLE party_settings ADD COLUMN reveal_on_close INTEGER NOT NULL DEFAULT 0;
ALTER TABLE party_settings ADD COLUMN reveal_claimed_at INTEGER;
ALTER TABLE party_settings ADD COLUMN reveal_quiet INTEGER NOT NULL DEFAULT 0;
ALTER TABLE party_settings ADD COLUMN revealed_at INTEGER;
CREATE INDEX party_settings_reveal ON party_settings (reveal_at) WHERE reveal_at IS NOT NULL;
