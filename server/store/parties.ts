/**
 * What organisers decide for their parties (owner, approval before the wall, closing) and what the
 * console reads of a party: its photos whatever their state, and its numbers.
 */
import type { Database, Db } from './db';
import { VISIBLE } from './objects';
import { bumpContentVersion, type Clock } from './sql';
import { PARTY_LIST, PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from './types';

export interface PartySettings {
  id_organiser: number | null;
  approval: boolean;
  closed_at: number | null;
  /** The party's members may download its photos. */
  downloads: boolean;
}

export interface OrganiserParty {
  id_object: number;
  name: string;
  image_small: string;
  code: string;
  closed_at: number | null;
  created_at: number;
}

/** A party photo as the organiser sees it. */
export interface ModeratedPhoto {
  id_object: number;
  image: string;
  image_small: string;
  /** 0: hidden by the organiser. */
  id_status: number;
  /** 0: waiting for the organiser's approval. */
  published: number;
  /** Not 0: held back for the party's reveal. */
  held: number;
  created_at: number;
  owner: string;
  vimbs: number;
}

export interface WaitingPhoto {
  id_object: number;
  image: string;
  image_small: string;
}

export interface PartyNumbers {
  guests: number;
  /** Photos on the wall. */
  photos: number;
  pending: number;
  hidden: number;
  /** Vimbs given to the photos on the wall. */
  vimbs: number;
  /** Photos on the wall by the hour they were taken in (start of the hour, ms), oldest first. */
  perHour: { hour: number; photos: number }[];
}

export interface PartyEdit {
  name: string;
  image?: { image: string; image_small: string };
}

export interface PartyStore {
  settings(idParty: number): Promise<PartySettings | undefined>;
  setOrganiser(idParty: number, idOrganiser: number | null): Promise<void>;
  /** The organiser's parties, newest first, with their first code. */
  ofOrganiser(idOrganiser: number): Promise<OrganiserParty[]>;
  edit(idParty: number, edit: PartyEdit): Promise<boolean>;
  setApproval(idParty: number, approval: boolean): Promise<void>;
  setDownloads(idParty: number, on: boolean): Promise<void>;
  /** The party stops being active: its code opens nothing and it takes no photos. */
  close(idParty: number): Promise<boolean>;
  /** The party's photos, those waiting for approval first, then the newest. */
  photos(idParty: number, limit: number, offset: number): Promise<ModeratedPhoto[]>;
  /** One photo of the party, whatever its state. */
  photo(idParty: number, idPhoto: number): Promise<ModeratedPhoto | undefined>;
  /** Every party's photos waiting for approval (active, unpublished), oldest first. */
  waiting(): Promise<WaitingPhoto[]>;
  /** Approves (1) a photo waiting for approval, or sets it waiting again (0). */
  setPublished(idPhoto: number, published: 0 | 1): Promise<boolean>;
  numbers(idParty: number): Promise<PartyNumbers>;
}

const HOUR_MS = 3_600_000;

type SettingColumn = 'id_organiser' | 'approval' | 'closed_at' | 'downloads';

const PHOTO_SELECT = `SELECT o.id_object, o.image, o.image_small, o.id_status, o.published, o.held, o.created_at,
  COALESCE((SELECT u.username FROM object_owners ow JOIN users u ON u.id_user = ow.id_user
            WHERE ow.id_object = o.id_object ORDER BY ow.position LIMIT 1), '') AS owner,
  (SELECT COUNT(*) FROM users_list l WHERE l.id_list = ${VIMB_LIST} AND l.id_object = o.id_object) AS vimbs
  FROM related r JOIN objects o ON o.id_object = r.id_object
  WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE}`;

const photoOf = (row: ModeratedPhoto): ModeratedPhoto => ({
  ...row,
  id_object: Number(row.id_object),
  id_status: Number(row.id_status),
  published: Number(row.published),
  held: Number(row.held),
  created_at: Number(row.created_at),
  vimbs: Number(row.vimbs),
});

/** Sets one setting of the party, making its row when it has none; one statement, so two at once cannot collide. */
async function upsert(t: Db, idParty: number, column: SettingColumn, value: number | null): Promise<void> {
  await t.run(
    `INSERT INTO party_settings (id_object, ${column}) VALUES (?, ?)
     ON CONFLICT (id_object) DO UPDATE SET ${column} = excluded.${column}`,
    [idParty, value],
  );
}

export class SqlParties implements PartyStore {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async settings(idParty: number): Promise<PartySettings | undefined> {
    const row = await this.db.get<{
      id_organiser: number | null;
      approval: number;
      closed_at: number | null;
      downloads: number;
    }>('SELECT id_organiser, approval, closed_at, downloads FROM party_settings WHERE id_object = ?', [
      idParty,
    ]);
    if (!row) return undefined;
    return {
      id_organiser: row.id_organiser === null ? null : Number(row.id_organiser),
      approval: Number(row.approval) === 1,
      closed_at: row.closed_at === null ? null : Number(row.closed_at),
      downloads: Number(row.downloads) === 1,
    };
  }

  setOrganiser(idParty: number, idOrganiser: number | null): Promise<void> {
    return this.db.tx((t) => upsert(t, idParty, 'id_organiser', idOrganiser));
  }

  async ofOrganiser(idOrganiser: number): Promise<OrganiserParty[]> {
    const rows = await this.db.all<OrganiserParty>(
      `SELECT o.id_object, o.name, o.image_small, s.closed_at, o.created_at,
         COALESCE((SELECT c.code FROM codes c WHERE c.id_object = o.id_object ORDER BY c.id_code LIMIT 1), '') AS code
       FROM party_settings s JOIN objects o ON o.id_object = s.id_object
       WHERE s.id_organiser = ? AND o.id_type = ${PARTY_TYPE}
       ORDER BY o.created_at DESC, o.id_object DESC`,
      [idOrganiser],
    );
    return rows.map((r) => ({
      ...r,
      id_object: Number(r.id_object),
      closed_at: r.closed_at === null ? null : Number(r.closed_at),
      created_at: Number(r.created_at),
    }));
  }

  edit(idParty: number, edit: PartyEdit): Promise<boolean> {
    return this.db.tx(async (t) => {
      const changed = edit.image
        ? await t.run(
            `UPDATE objects SET name = ?, image = ?, image_small = ?, modified_at = ?
             WHERE id_object = ? AND id_type = ${PARTY_TYPE}`,
            [edit.name, edit.image.image, edit.image.image_small, this.now(), idParty],
          )
        : await t.run(
            `UPDATE objects SET name = ?, modified_at = ? WHERE id_object = ? AND id_type = ${PARTY_TYPE}`,
            [edit.name, this.now(), idParty],
          );
      if (changed) await bumpContentVersion(t);
      return changed > 0;
    });
  }

  setApproval(idParty: number, approval: boolean): Promise<void> {
    return this.db.tx((t) => upsert(t, idParty, 'approval', approval ? 1 : 0));
  }

  setDownloads(idParty: number, on: boolean): Promise<void> {
    return this.db.tx((t) => upsert(t, idParty, 'downloads', on ? 1 : 0));
  }

  close(idParty: number): Promise<boolean> {
    return this.db.tx(async (t) => {
      const now = this.now();
      const changed = await t.run(
        `UPDATE objects SET id_status = 0, modified_at = ? WHERE id_object = ? AND id_type = ${PARTY_TYPE}`,
        [now, idParty],
      );
      if (!changed) return false;
      const settings = await t.get<{ closed_at: number | null }>(
        'SELECT closed_at FROM party_settings WHERE id_object = ?',
        [idParty],
      );
      if (settings?.closed_at == null) await upsert(t, idParty, 'closed_at', now);
      await bumpContentVersion(t);
      return true;
    });
  }

  async photos(idParty: number, limit: number, offset: number): Promise<ModeratedPhoto[]> {
    const rows = await this.db.all<ModeratedPhoto>(
      `${PHOTO_SELECT} ORDER BY o.published, o.created_at DESC, o.id_object DESC LIMIT ? OFFSET ?`,
      [idParty, limit, offset],
    );
    return rows.map(photoOf);
  }

  async photo(idParty: number, idPhoto: number): Promise<ModeratedPhoto | undefined> {
    const row = await this.db.get<ModeratedPhoto>(`${PHOTO_SELECT} AND o.id_object = ?`, [idParty, idPhoto]);
    return row ? photoOf(row) : undefined;
  }

  async waiting(): Promise<WaitingPhoto[]> {
    const rows = await this.db.all<WaitingPhoto>(
      `SELECT id_object, image, image_small FROM objects
       WHERE id_type = ${PHOTO_TYPE} AND id_status = 1 AND published = 0 ORDER BY id_object`,
    );
    return rows.map((r) => ({ ...r, id_object: Number(r.id_object) }));
  }

  setPublished(idPhoto: number, published: 0 | 1): Promise<boolean> {
    return this.db.tx(async (t) => {
      const changed = await t.run(
        `UPDATE objects SET published = ?, modified_at = ? WHERE id_object = ? AND id_type = ${PHOTO_TYPE}`,
        [published, this.now(), idPhoto],
      );
      if (changed) await bumpContentVersion(t);
      return changed > 0;
    });
  }

  async numbers(idParty: number): Promise<PartyNumbers> {
    const counts = await this.db.get<Record<'guests' | 'photos' | 'pending' | 'hidden' | 'vimbs', number>>(
      `SELECT
         (SELECT COUNT(*) FROM users_list WHERE id_list = ${PARTY_LIST} AND id_object = ?) AS guests,
         (SELECT COUNT(*) FROM related r JOIN objects o ON o.id_object = r.id_object
            WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND ${VISIBLE}) AS photos,
         (SELECT COUNT(*) FROM related r JOIN objects o ON o.id_object = r.id_object
            WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND o.id_status = 1 AND o.published = 0) AS pending,
         (SELECT COUNT(*) FROM related r JOIN objects o ON o.id_object = r.id_object
            WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND o.id_status <> 1) AS hidden,
         (SELECT COUNT(*) FROM related r JOIN objects o ON o.id_object = r.id_object
            JOIN users_list l ON l.id_list = ${VIMB_LIST} AND l.id_object = o.id_object
            WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND ${VISIBLE}) AS vimbs`,
      [idParty, idParty, idParty, idParty, idParty],
    );
    const hours = await this.db.all<{ hour: number; photos: number }>(
      `SELECT (o.created_at / ${HOUR_MS}) AS hour, COUNT(*) AS photos
       FROM related r JOIN objects o ON o.id_object = r.id_object
       WHERE r.id_object_related = ? AND o.id_type = ${PHOTO_TYPE} AND ${VISIBLE}
       GROUP BY (o.created_at / ${HOUR_MS}) ORDER BY hour`,
      [idParty],
    );
    return {
      guests: Number(counts?.guests ?? 0),
      photos: Number(counts?.photos ?? 0),
      pending: Number(counts?.pending ?? 0),
      hidden: Number(counts?.hidden ?? 0),
      vimbs: Number(counts?.vimbs ?? 0),
      perHour: hours.map((h) => ({ hour: Math.floor(Number(h.hour)) * HOUR_MS, photos: Number(h.photos) })),
    };
  }
}
