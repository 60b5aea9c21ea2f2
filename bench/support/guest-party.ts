import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { sqliteFile } from '../../server/store/open';
import { openSqliteStore } from '../../server/store/sqlite';
import { PARTY_TYPE } from '../../server/store/types';

/**
 * A server in a fresh data folder (no web app) with one guest and one party, for the upload benchmarks;
 * `settings` as in the environment, e.g. to lift the per-user upload limit.
 */
export async function guestPartyServer(prefix: string, settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const config = {
    ...loadConfig({ ...settings, BRISQUEL_DATA: dataDir }, dataDir),
    distDir: join(dataDir, 'no-dist'),
  };
  const store = await openSqliteStore(sqliteFile(dataDir));
  const user = await store.users.create({
    email: 'guest@festa.pt',
    username: 'Convidado',
    name: 'Convidado',
    passwordHash: 'x',
    fbuid: null,
    idType: 100,
  });
  const party = await store.objects.put({ name: 'Festa de bancada', id_type: PARTY_TYPE });
  const app = await buildServer(config, store);
  return { dataDir, config, store, user, party, app };
}

/** A phone-sized picture as the camera leaves it, 800×800 of noise, before its JPEG is written. */
export const phonePicture = () =>
  sharp({
    create: {
      width: 800,
      height: 800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  }).jpeg({ quality: 90 });
