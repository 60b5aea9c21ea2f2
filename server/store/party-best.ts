/**
 * The night's best: a party's photos on the wall ranked by their vimbs, for the whole party and hour by
 * hour, and how often the projector shows them. More vimbs come first, then the earlier upload; a photo
 * no one vimbed is in no ranking. Which photos count is the wall's one rule (VISIBLE).
 */
import type { Database, SqlValue } from './db';
import { VISIBLE } from './objects';
import { PHOTO_TYPE, VIMB_LIST } from './types';

export interface BestPhoto {
  id_object: number;
  /** Media paths of the full and the small copy. */
  image: string;
  image_small: string;
  created_at: number;
  vimbs: number;
  /** The first owner's user name, else their name; empty for a photo without owner. */
  owner: string;
}

export interface BestOfHour {
  /**
   * The first instant of the hour on the zone's clock; when the clocks go back and an hour comes twice,
   * the two are one hour of the clock, and this is where the first one with a ranked photo began.
   */
  hour: number;
  photo: BestPhoto;
}

export interface PartyBestStore {
  /** Photos the projector shows between two interludes of the best; 0: it shows none. */
  every(party: number): Promise<number>;
  setEvery(party: number, every: number): Promise<void>;
  /** The most vimbed photos on the wall, at most `limit`; only photos up to `upToId` when given. */
  top(party: number, limit: number, upToId?: number): Promise<BestPhoto[]>;
  /** The best photo of each hour of the zone's clock that has a vimbed one, oldest hour first. */
  perHour(party: number, timeZone: string): Promise<BestOfHour[]>;
}

/**
 * Every zone's offset from UTC, and every change of it, falls on a quarter of an hour, so a quarter of
 * UTC lies in one hour of any zone's clock: the database ranks by quarter, the zone's hours are made here.
 */
const QUARTER_MS = 15 * 60_000;

/** The party's photos that have vimbs, with their count; the party id is its one parameter. */
const COUNTED = `counted AS (
  SELECT l.id_object, COUNT(*) AS vimbs
  FROM related r JOIN users_list l ON l.id_list = ${VIMB_LIST} AND l.id_object = r.id_object
  WHERE r.id_object_related = ?
  GROUP BY l.id_object)`;

const RANKED_COLUMNS = 'o.id_object, o.image, o.image_small, o.created_at, c.vimbs';
const RANKED_FROM = `counted c JOIN objects o ON o.id_object = c.id_object
  WHERE o.id_type = ${PHOTO_TYPE} AND ${VISIBLE}`;
const BEST_ORDER = 'c.vimbs DESC, o.created_at, o.id_object';
/** The owner of each ranked row `b`, read only for the rows kept. */
const WITH_OWNER = `LEFT JOIN object_owners ow ON ow.id_object = b.id_object AND ow.position = 0
  LEFT JOIN users u ON u.id_user = ow.id_user`;

interface Row {
  id_object: number | string;
  image: string;
  image_small: string;
  created_at: number | string;
  vimbs: number | string;
  username: string | null;
  name: string | null;
}

const photoOf = (r: Row): BestPhoto => ({
  id_object: Number(r.id_object),
  image: r.image,
  image_small: r.image_small,
  created_at: Number(r.created_at),
  vimbs: Number(r.vimbs),
  owner: (r.username ?? '').trim() || (r.name ?? '').trim(),
});

/** Whether a ranks before b: more vimbs, then the earlier upload, then the lower id. */
const before = (a: BestPhoto, b: BestPhoto): boolean =>
  a.vimbs !== b.vimbs
    ? a.vimbs > b.vimbs
    : a.created_at !== b.created_at
      ? a.created_at < b.created_at
      : a.id_object < b.id_object;

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** The hour an instant falls in on the zone's clock: its name ("2026-10-25 01") and its first instant. */
function hourOf(ms: number, timeZone: string): { key: string; start: number } {
  const parts: Record<string, string> = {};
  for (const p of clockOf(timeZone).formatToParts(ms)) parts[p.type] = p.value;
  const minuteStart = Math.floor(ms / 60_000) * 60_000;
  return {
    key: `${parts.year}-${parts.month}-${parts.day} ${parts.hour}`,
    start: minuteStart - Number(parts.minute) * 60_000,
  };
}

export class SqlPartyBest implements PartyBestStore {
  constructor(private readonly db: Database) {}

  async every(party: number): Promise<number> {
    const row = await this.db.get<{ best_every: number }>(
      'SELECT best_every FROM party_settings WHERE id_object = ?',
      [party],
    );
    return Number(row?.best_every ?? 0);
  }

  async setEvery(party: number, every: number): Promise<void> {
    await this.db.run(
      `INSERT INTO party_settings (id_object, best_every) VALUES (?, ?)
       ON CONFLICT (id_object) DO UPDATE SET best_every = excluded.best_every`,
      [party, every],
    );
  }

  async top(party: number, limit: number, upToId?: number): Promise<BestPhoto[]> {
    const params: SqlValue[] = [party];
    let bound = '';
    if (upToId !== undefined) {
      bound = ' AND o.id_object <= ?';
      params.push(upToId);
    }
    params.push(limit);
    const rows = await this.db.all<Row>(
      `WITH ${COUNTED}
       SELECT b.*, u.username, u.name FROM (
         SELECT ${RANKED_COLUMNS} FROM ${RANKED_FROM}${bound} ORDER BY ${BEST_ORDER} LIMIT ?
       ) b ${WITH_OWNER}
       ORDER BY b.vimbs DESC, b.created_at, b.id_object`,
      params,
    );
    return rows.map(photoOf);
  }

  async perHour(party: number, timeZone: string): Promise<BestOfHour[]> {
    const rows = await this.db.all<Row>(
      `WITH ${COUNTED}, ranked AS (
         SELECT ${RANKED_COLUMNS},
           ROW_NUMBER() OVER (PARTITION BY o.created_at / ${QUARTER_MS} ORDER BY ${BEST_ORDER}) AS place
         FROM ${RANKED_FROM})
       SELECT b.id_object, b.image, b.image_small, b.created_at, b.vimbs, u.username, u.name
       FROM ranked b ${WITH_OWNER}
       WHERE b.place = 1 ORDER BY b.created_at, b.id_object`,
      [party],
    );
    const hours = new Map<string, BestOfHour>();
    for (const photo of rows.map(photoOf)) {
      const { key, start } = hourOf(photo.created_at, timeZone);
      const best = hours.get(key);
      if (!best) hours.set(key, { hour: start, photo });
      else if (before(photo, best.photo)) best.photo = photo;
    }
    return [...hours.values()].sort((a, b) => a.hour - b.hour);
  }
}
