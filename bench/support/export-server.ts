import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { LocalMediaStore } from '../../server/media/local-store';
import { exportRoute } from '../../server/organiser/routes';
import { sqliteFile } from '../../server/store/open';
import { openSqliteStore } from '../../server/store/sqlite';

// The server in a process of its own, so that a benchmark can read its memory alone, on the data
// folder export-seed.ts made, with the export route mounted again behind a check that lets the party
// through. Prints where it listens, then serves until stdin closes, and removes the folder.
const dataDir = process.env.BRISQUEL_DATA ?? '';
const party = Number(process.env.PARTY);
const config = { ...loadConfig({ BRISQUEL_DATA: dataDir }, dataDir), distDir: join(dataDir, 'no-dist') };
const store = await openSqliteStore(sqliteFile(dataDir));
const media = new LocalMediaStore(dataDir);
const app = await buildServer(config, store, { media });
const partyRow = await store.objects.byId(party, true);
app.get(
  // Beside the console's own export address, which asks for an organiser's sign-in.
  '/bench/festas/:id/fotos.zip',
  exportRoute({ store, media, dataDir, authorize: () => Promise.resolve(partyRow) }),
);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ origin })}\n`);

process.stdin.resume().on('end', () => {
  void (async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  })();
});
