import { seedGuests } from '../../server/testing/seed-guests';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { SqlValue } from '../../server/store/db';
import { numbered, openPostgresStore } from '../../server/store/postgres';
import { openSqliteStore } from '../../server/store/sqlite';
import type { Store } from '../../server/store/store';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../server/store/types';

export type Engine = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface SeededWall {
  users: number[];
  party: number;
  /** Another object, whose change invalidates cached replies without touching the wall. */
  other: number;
}

export const openEngine = (engine: Engine): Promise<Store> =>
  engine.kind === 'sqlite' ? openSqliteStore(engine.file) : openPostgresStore(engine.url);

const BATCH = 500;

/**
 * A party wall of `photos` photos by `users` guests, photo i with i % 9 vimbs: the guests and the party go
 * through the store, the photos straight into the tables in one transaction, so 50,000 take seconds.
 */
export async function bulkSeedWall(engine: Engine, photos: number, userCount = 50): Promise<SeededWall> {
  const store = await openEngine(engine);
  const users = await seedGuests(store, userCount);
  const party = await store.objects.put({ name: 'Festa de bancada', id_type: PARTY_TYPE });
  await store.close();

  const rows = async (run: (sql: string, params: SqlValue[]) => Promise<void>): Promise<void> => {
    const base = Date.UTC(2026, 5, 1);
    for (let start = 0; start < photos; start += BATCH) {
      const objects: SqlValue[] = [];
      const links: SqlValue[] = [];
      const owners: SqlValue[] = [];
      const vimbs: SqlValue[] = [];
      const end = Math.min(photos, start + BATCH);
      for (let i = start; i < end; i++) {
        const id = party + 1 + i;
        const at = base + i * 1000;
        objects.push(id, '', `media/photos/00/${i}.jpg`, `media/photos/00/${i}_s.jpg`, PHOTO_TYPE, at, at);
        links.push(id, party, 0);
        owners.push(id, users[i % users.length]!, 0);
        for (let v = 0; v < i % 9; v++)
          vimbs.push(VIMB_LIST, users[(i + v * 7) % users.length]!, id, 1, at + v);
      }
      const values = (n: number, width: number): string =>
        new Array<string>(n).fill(`(${new Array<string>(width).fill('?').join(', ')})`).join(', ');
      await run(
        `INSERT INTO objects (id_object, name, image, image_small, id_type, created_at, modified_at) VALUES ${values(end - start, 7)}`,
        objects,
      );
      await run(
        `INSERT INTO related (id_object, id_object_related, position) VALUES ${values(end - start, 3)}`,
        links,
      );
      await run(
        `INSERT INTO object_owners (id_object, id_user, position) VALUES ${values(end - start, 3)}`,
        owners,
      );
      if (vimbs.length > 0) {
        await run(
          `INSERT INTO users_list (id_list, id_user, id_object, id_status, created_at) VALUES ${values(vimbs.length / 5, 5)}`,
          vimbs,
        );
      }
    }
    await run('UPDATE meta SET content_version = content_version + 1 WHERE id = 1', []);
  };

  if (engine.kind === 'sqlite') {
    const db = new BetterSqlite3(engine.file);
    db.exec('BEGIN');
    await rows((sql, params) => {
      db.prepare(sql).run(...params);
      return Promise.resolve();
    });
    db.exec('COMMIT');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: engine.url });
    await client.connect();
    await client.query('BEGIN');
    await rows(async (sql, params) => {
      await client.query(numbered(sql), params);
    });
    await client.query(
      "SELECT setval(pg_get_serial_sequence('objects', 'id_object'), (SELECT MAX(id_object) FROM objects))",
    );
    await client.query('COMMIT');
    await client.end();
  }

  const again = await openEngine(engine);
  const other = await again.objects.put({ name: 'Outra', id_type: PARTY_TYPE });
  await again.close();
  return { users, party, other };
}
