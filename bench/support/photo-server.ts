import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { sqliteFile } from '../../server/store/open';
import { guestSession } from './session';
import { seedWall } from './wall-seed';
import { openSqliteStore } from '../../server/store/sqlite';

// The explorer server in a process of its own, so that a benchmark can read its memory alone: a
// party with a wall of photos and a guest to upload more. Prints where it listens, then serves
// until stdin closes.
const PHOTOS = 300;
const USERS = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-server-'));
// A bench may lift the per-user upload limit, to measure what stands behind it.
const env = { BRISQUEL_DATA: dataDir, UPLOADS_PER_MINUTE: process.env.UPLOADS_PER_MINUTE };
const config = { ...loadConfig(env, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openSqliteStore(sqliteFile(dataDir));
const { users, party } = await seedWall(store, { photos: PHOTOS, users: USERS, vimbCycle: 5 });
const { authorization } = await guestSession(store, users[0]!, party);
// Another guest of the party, whose photos must not wait behind the first one's.
const other = await guestSession(store, users[1]!, party);
const app = await buildServer(config, store);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  `${JSON.stringify({ origin, token: config.token, user: users[0], party, authorization, other: { user: users[1], authorization: other.authorization } })}\n`,
);

process.stdin.resume().on('end', () => {
  void (async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  })();
});
