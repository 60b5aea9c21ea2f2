/**
 * Two stores on one PostgreSQL database, as two server instances would be: what one writes, the other's
 * content version and change feed learn of. Runs when TEST_DATABASE_URL is set (.ci/postgres-tests.sh).
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStore, type PostgresOptions } from './postgres';
import type { Store } from './store';
import { WallHub } from '../site/projector/hub';
import { PARTY_TYPE, PHOTO_TYPE } from './types';

const pgUrl = process.env.TEST_DATABASE_URL;

/** The test database, in a schema of its own, with extra connection settings. */
function urlOf(base: string, schema: string, extra = ''): string {
  return `${base}${base.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}${extra}`;
}

async function sql(base: string, statements: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statements);
  } finally {
    await client.end();
  }
}

async function until(what: string, test: () => Promise<boolean> | boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.skipIf(!pgUrl)('change notices between stores on one PostgreSQL', () => {
  const base = pgUrl ?? '';
  const opened: Store[] = [];
  const open = async (url: string, options?: PostgresOptions) => {
    const store = await openPostgresStore(url, undefined, options);
    opened.push(store);
    return store;
  };
  /** Two listening instances and one command-line store (no listener) on a fresh schema. */
  async function instances(schema: string, bOptions?: PostgresOptions) {
    await sql(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema};`);
    const a = await open(urlOf(base, schema));
    const b = await open(urlOf(base, schema, `&application_name=${schema}_b`), bOptions);
    const cli = await open(urlOf(base, schema), { listen: false });
    await until('both listeners', () => a.changes.live && b.changes.live);
    return { a, b, cli };
  }
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  it('carries a write on one instance, or by the command line, to the other, which then answers from memory', async () => {
    const { a, b, cli } = await instances('notices_pair');
    let wakes = 0;
    b.changes.onChange(() => wakes++);

    // Another deployment in another schema of the same database: its notices are not ours.
    await sql(base, 'DROP SCHEMA IF EXISTS notices_other CASCADE; CREATE SCHEMA notices_other;');
    const other = await open(urlOf(base, 'notices_other'), { listen: false });
    for (let i = 0; i < 5; i++) await other.objects.put({ name: `Outra ${i}`, id_type: PARTY_TYPE });

    await a.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    // The writer sees its own write at once, without waiting for its notice.
    const seenByA = await a.contentVersion();
    const afterA = await cli.contentVersion();
    expect(seenByA).toBe(afterA);
    await until('B to hear of A', async () => (await b.contentVersion()) === afterA);
    expect(wakes).toBeGreaterThan(0);

    await cli.objects.put({ name: 'Da linha de comandos', id_type: PARTY_TYPE });
    const afterCli = await cli.contentVersion();
    expect(afterCli).toBeGreaterThan(afterA);
    await until('A and B to hear of the command line', async () => {
      return (await a.contentVersion()) === afterCli && (await b.contentVersion()) === afterCli;
    });

    // Moved behind the trigger's back, the table no longer matches what B answers: B read no table.
    await sql(
      base,
      `SET session_replication_role = replica; UPDATE notices_pair.meta SET content_version = content_version + 100`,
    );
    expect(await cli.contentVersion()).toBe(afterCli + 100);
    expect(await b.contentVersion()).toBe(afterCli);
  });

  it('reads the table while its listener is cut off, reconnects, and misses nothing written meanwhile', async () => {
    const { a, b, cli } = await instances('notices_cut', { listener: { retryMinMs: 300 } });
    let wakes = 0;
    b.changes.onChange(() => wakes++);
    const troubles: unknown[] = [];
    b.changes.onTrouble((err) => troubles.push(err));

    await sql(
      base,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'notices_cut_b'`,
    );
    await until('B to notice the cut', () => !b.changes.live);
    expect(troubles.length).toBeGreaterThan(0);
    await a.objects.put({ name: 'Durante o corte', id_type: PARTY_TYPE });
    const during = await cli.contentVersion();
    expect(await b.contentVersion()).toBe(during);

    await until('B to reconnect', () => b.changes.live);
    expect(await b.contentVersion()).toBe(during);
    // Back online, B wakes its pollers: the change stamp may have moved while it was away.
    expect(wakes).toBeGreaterThan(0);

    await a.objects.put({ name: 'Depois', id_type: PARTY_TYPE });
    const after = await cli.contentVersion();
    await until('B to hear of the next write', async () => (await b.contentVersion()) === after);
    expect(b.changes.live).toBe(true);
  });

  it("pushes a photo uploaded through one instance to a projector watching the other, with no timer's help", async () => {
    const { a, b } = await instances('notices_wall');
    const party = await a.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const hub = new WallHub(b.wallFeed, {
      tickMs: 600_000,
      changes: b.changes,
      fallbackMs: 600_000,
      heartbeatMs: 600_000,
      pathFor: (image) => image,
      onError: () => undefined,
    });
    let sent = '';
    await hub.join(
      { party, name: 'Festa' },
      { write: (chunk) => void (sent += chunk), end: () => undefined },
    );
    const photo = await a.objects.put({
      name: '',
      id_type: PHOTO_TYPE,
      image: 'media/photos/aa/1.jpg',
      related: [party],
      dateMs: 1_000,
    });
    try {
      await until('the photo on the projector', () => sent.includes(`"id":${photo}`));
      expect(sent).toContain('event: photo');
    } finally {
      hub.close();
    }
  });
});
