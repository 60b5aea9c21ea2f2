/**
 * On PostgreSQL, every change to `meta`'s content version or change stamp is announced on one channel,
 * whoever writes it (a server instance, the organiser's command line, a hand-run statement): a trigger,
 * so no write path can forget it. NOTIFY inside a transaction is delivered at its commit, so a listener
 * never hears of a version whose rows it cannot read yet.
 *
 * Payload: "<oid of the meta table> <content_version> <change_seq>". Channels are per database, not per
 * schema; the oid tells apart two stores that share a database in different schemas.
 */
import type { Db } from './db';

export const CHANGE_CHANNEL = 'brisquel_changes';

const POSTGRES = [
  `CREATE FUNCTION meta_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('${CHANGE_CHANNEL}',
       TG_RELID::text || ' ' || NEW.content_version::text || ' ' || NEW.change_seq::text);
     RETURN NULL;
   END
   $$`,
  `CREATE TRIGGER meta_announce AFTER UPDATE ON meta FOR EACH ROW
   WHEN (NEW.content_version IS DISTINCT FROM OLD.content_version OR NEW.change_seq IS DISTINCT FROM OLD.change_seq)
   EXECUTE FUNCTION meta_announce_change()`,
];

/** SQLite has one process, which reads the table itself: nothing to announce. */
export async function createChangeChannel(db: Db, kind: 'sqlite' | 'postgres'): Promise<void> {
  if (kind !== 'postgres') return;
  for (const statement of POSTGRES) await db.run(statement);
}

export interface Announcement {
  meta: string;
  contentVersion: number;
  changeSeq: number;
}

/** The payload's parts, or undefined for anything else sent on the channel (anyone connected may NOTIFY). */
export function parseAnnouncement(payload: string | undefined): Announcement | undefined {
  const parts = /^(\d{1,10}) (\d{1,15}) (\d{1,15})$/.exec(payload ?? '');
  if (!parts) return undefined;
  return { meta: parts[1]!, contentVersion: Number(parts[2]), changeSeq: Number(parts[3]) };
}
