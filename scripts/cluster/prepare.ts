import { seedDemo } from '../../server/services/demo';
import { loadConfig } from '../../server/config';
import { createMediaStore } from '../../server/media/open-store';
import { buildNeeded, runBuild } from '../../server/startup/build-step';
import { openStore } from '../../server/store/open';

// Run once before the instances start, with their settings: the schema migrated and the demo seeded
// by one process, so that instances starting together find the database ready.
const config = loadConfig();
const root = process.cwd();
if (process.argv.includes('--build') && buildNeeded(root, config.token)) {
  process.stdout.write(
    'The web app is missing, out of date or built for another token: building it first.\n',
  );
  await runBuild(root);
}
// The demo's images go where the instances serve them from: the data folder or the bucket.
const media = await createMediaStore(config.dataDir, config.mediaStorage);
const store = await openStore(config, {
  listen: false,
  prepare: async (opened) => {
    if (await opened.isEmpty()) await seedDemo({ store: opened, media, config });
  },
});
await store.close();
await media.close();
