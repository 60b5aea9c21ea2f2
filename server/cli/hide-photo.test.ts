/** Hiding a photo with the organiser's command, run as its own process against a running server's data. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { defaultLimits, loadConfig } from '../config';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { PARTY_TYPE } from '../store/types';
import {
  bearer,
  get,
  injectOf,
  jpeg,
  json,
  multipart,
  post,
  requests,
  signUp,
  TOKEN,
} from '../testing/test-support';

let app: FastifyInstance;
let store: Store;
let dataDir: string;
let party: number;
let user: number;
let session: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-hide-'));
  const config = {
    ...loadConfig({ BRISQUEL_TOKEN: TOKEN, BRISQUEL_DATA: dataDir }, dataDir),
    distDir: join(dataDir, 'no-dist'),
    limits: defaultLimits,
  };
  store = await openSqliteStore(sqliteFile(dataDir));
  app = await buildServer(config, store);
  party = await store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  ({ id: user, session } = await signUp(app, 'org@b.pt'));
  await store.sessions.addMember(party, user);
});
afterAll(async () => {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function admin(...args: string[]): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
    env: { ...process.env, BRISQUEL_DATA: dataDir, BRISQUEL_TOKEN: TOKEN, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
}

interface Listed {
  count: number;
  data: { id_object: number; image: string }[];
}

async function seen(photo: number) {
  const wall = json<Listed>(await app.inject(injectOf(requests.wall(party, '3'), session)));
  const since = json<Listed>(
    await get(app, 'objects', { id_type: 3, since: '2000-01-01 00:00:00', related: party }, session),
  );
  const byId = json<Listed>(await get(app, 'objects', { id_object: photo, rtype: 'json' }, session));
  const vimbs = json<{ data: { users: { data: { objects: { data: { id_object: number }[] } }[] } }[] }>(
    await get(app, 'users_list', { id_list: 1, id_user: user, rtype: 'json' }, session),
  );
  return {
    wall: wall.data.map((o) => o.id_object),
    since: since.data.map((o) => o.id_object),
    byId: byId.count,
    vimbs: vimbs.data[0]?.users.data[0]?.objects.data.map((o) => o.id_object),
  };
}

describe('a photo hidden by the organiser', () => {
  it('leaves every reply at once, even cached ones, and its files stop being served', async () => {
    const body = multipart([
      { name: 'value1', value: String(user) },
      { name: 'value2', value: '3' },
      { name: 'value3', value: String(party) },
      { name: 'file', file: await jpeg() },
    ]);
    const sent = await app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(session) },
    });
    const photo = json<{ id_object: number }>(sent).id_object;
    expect(
      json(
        await post(app, 'users_list', { id_list: 1, id_user: user, id_object: photo, id_status: 1 }, session),
      ),
    ).toMatchObject({ error: 0 });
    const record = json<Listed>(await get(app, 'objects', { id_object: photo, rtype: 'json' }, session))
      .data[0];
    // The full copy, the small one and the projector's.
    const image = record?.image ?? '';
    const files = [image, image.replace(/\.jpg$/, '_s.jpg'), image.replace(/\.jpg$/, '_p.jpg')].map(
      (url) => new URL(url).pathname,
    );

    expect(await seen(photo)).toEqual({ wall: [photo], since: [photo], byId: 1, vimbs: [photo] });
    for (const url of files) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // Short-lived, then revalidated: a hidden photo must not live on in caches for long.
      expect(res.headers['cache-control']).toBe('public, max-age=300');
      const etag = String(res.headers.etag);
      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
    }

    admin('photo', 'hide', String(photo));
    expect(await seen(photo)).toEqual({ wall: [], since: [], byId: 0, vimbs: [] });
    for (const url of files) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);

    admin('photo', 'show', String(photo));
    expect(await seen(photo)).toEqual({ wall: [photo], since: [photo], byId: 1, vimbs: [photo] });
    for (const url of files) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});
