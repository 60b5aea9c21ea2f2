/**
 * Stamps every object row written with the next number of `meta.change_seq`, whoever writes it (the
 * server, the organiser's command line, a future moderation tool). Readers of the change feed trust one
 * property: once a number can be read from `meta`, every row stamped with it or a lower one is committed.
 * SQLite has one writer at a time; in PostgreSQL the stamp takes the `meta` row's lock, held to commit.
 */
import type { Db } from './db';

const SQLITE = [
  `CREATE TRIGGER objects_stamp_insert AFTER INSERT ON objects
   BEGIN
     UPDATE meta SET change_seq = change_seq + 1 WHERE id = 1;
     UPDATE objects SET change_seq = (SELECT change_seq FROM meta WHERE id = 1) WHERE id_object = NEW.id_object;
   END`,
  // The guard keeps the stamp's own update from stamping again.
  `CREATE TRIGGER objects_stamp_update AFTER UPDATE ON objects WHEN NEW.change_seq = OLD.change_seq
   BEGIN
     UPDATE meta SET change_seq = change_seq + 1 WHERE id = 1;
     UPDATE objects SET change_seq = (SELECT change_seq FROM meta WHERE id = 1) WHERE id_object = NEW.id_object;
   END`,
];

const POSTGRES = [
  `CREATE FUNCTION objects_stamp_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE meta SET change_seq = change_seq + 1 WHERE id = 1 RETURNING change_seq INTO NEW.change_seq;
     RETURN NEW;
   END
   $$`,
  `CREATE TRIGGER objects_stamp BEFORE INSERT OR UPDATE ON objects
   FOR EACH ROW EXECUTE FUNCTION objects_stamp_change()`,
];

export async function createChangeStamps(db: Db, kind: 'sqlite' | 'postgres'): Promise<void> {
  for (const statement of kind === 'sqlite' ? SQLITE : POSTGRES) await db.run(statement);
}
