import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { sqliteFile } from '../../server/store/open';
import { openSqliteStore } from '../../server/store/sqlite';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../server/store/types';

// The explorer server in a process of its own, so that a benchmark can read its memory alone: a
// party with a wall of photos and a guest to upload more. Prints where it listens, then serves
// until stdin closes.
const PHOTOS = 300;
const USERS = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-bench-server-'));
const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openSqliteStore(sqliteFile(dataDir));
const users: number[] = [];
for (let i = 0; i < USERS; i++) {
  const id = await store.users.create({
    email: `guest${i}@festa.pt`,
    username: `Convidado ${i}`,
    name: `Convidado ${i}`,
    passwordHash: 'x',
    fbuid: null,
    idType: 100,
  });
  if (id) users.push(id);
}
const party = await store.objects.put({ name: 'Festa de bancada', id_type: PARTY_TYPE });
for (let i = 0; i < PHOTOS; i++) {
  const photo = await store.objects.put({
    name: '',
    id_type: PHOTO_TYPE,
    image: `media/photos/00/${i}.jpg`,
    image_small: `media/photos/00/${i}_s.jpg`,
    owners: [users[i % USERS]!],
    related: [party],
  });
  for (let v = 0; v < i % 5; v++) await store.lists.add(VIMB_LIST, users[(i + v * 7) % USERS]!, photo, 1);
}
const app = await buildServer(config, store);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ origin, token: config.token, user: users[0], party })}\n`);

process.stdin.resume().on('end', () => {
  void (async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  })();
});
