import pg from 'pg';
import { openPostgresStore } from '../../server/store/postgres';
import { guestSession } from './session';
import { seedWall } from './wall-seed';
import type { Guest } from './party-load';

/** The party in the cluster's database: its guests (members, with sessions) and a wall to start from. */
export async function seedParty(
  databaseUrl: string,
  guests: number,
  photos: number,
): Promise<{ party: number; guests: Guest[] }> {
  const store = await openPostgresStore(databaseUrl);
  try {
    const { users, party } = await seedWall(store, { photos, users: guests, vimbCycle: 5 });
    const sessions: Guest[] = [];
    for (let i = 0; i < users.length; i += 50) {
      const batch = users.slice(i, i + 50);
      const made = await Promise.all(batch.map((id) => guestSession(store, id, party)));
      made.forEach(({ authorization }, j) => sessions.push({ id: batch[j]!, authorization }));
    }
    return { party, guests: sessions };
  } finally {
    await store.close();
  }
}

/** The highest object id so far: photos above it were made by the load. */
export async function lastObjectId(databaseUrl: string): Promise<number> {
  return withClient(databaseUrl, async (client) => {
    const row = await client.query<{ last: number | null }>('SELECT max(id_object) AS last FROM objects');
    return Number(row.rows[0]?.last ?? 0);
  });
}

/** The party's photos made since `after`, as the database holds them: to compare with what guests were told. */
export function photosOnServer(databaseUrl: string, party: number, after: number): Promise<Set<number>> {
  return withClient(databaseUrl, async (client) => {
    const photos = await client.query<{ id_object: number }>(
      `SELECT o.id_object FROM objects o JOIN related r ON r.id_object = o.id_object
       WHERE r.id_object_related = $1 AND o.id_type = 3 AND o.id_object > $2`,
      [party, after],
    );
    return new Set(photos.rows.map((r) => Number(r.id_object)));
  });
}

async function withClient<T>(databaseUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
