-- Every write to an object stamps it with the next number of one counter, in commit order, so a
-- reader that has seen everything up to a number asks only for what came after it (the projector
-- wall's change feed). The triggers that stamp are created by the step of this version in migrate.ts.
ALTER TABLE meta ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE objects ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX objects_change ON objects (change_seq);
