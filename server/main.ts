import { buildServer } from './app';
import { buildNeeded, runBuild } from './startup/build-step';
import { ConfigError, loadConfig } from './config';
import { DEMO_CODE, seedDemo } from './services/demo';
import { openStore } from './store/open';
import { createMediaStore } from './media/open-store';
import { MediaUnavailableError } from './media/store';

async function main(): Promise<void> {
  const config = loadConfig();
  const root = process.cwd();
  if (process.env.BRISQUEL_NO_BUILD !== '1' && buildNeeded(root, config.token)) {
    process.stdout.write(
      'The web app is missing, out of date or built for another token: building it first.\n',
    );
    await runBuild(root);
  }
  // The demo's images go where the server serves them from. Seeded in the start's turn on the database: servers starting together on an empty one seed it once.
  const media = await createMediaStore(config.dataDir, config.mediaStorage);
  const store = await openStore(config, {
    prepare: async (opened) => {
      if (await opened.isEmpty()) await seedDemo({ store: opened, media, config });
    },
  });
  const app = await buildServer(config, store, { logger: { level: config.logLevel }, media });

  const stop = async () => {
    await app.close();
    await store.close();
    await media.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Brisquel listening on http://${shown}:${port}/\n`);
  process.stdout.write(`Demo party code: ${DEMO_CODE}\n`);
  if (config.host === '127.0.0.1') {
    process.stdout.write(
      'Only this machine can connect; start with HOST=0.0.0.0 to let phones on the network in.\n',
    );
  }
}

/** Why the start failed, in words an operator can act on. */
function startFailure(err: unknown): string {
  if (err instanceof ConfigError) return err.message;
  if (err instanceof MediaUnavailableError) {
    const cause = err.cause as { message?: unknown; code?: unknown } | undefined;
    const said = [cause?.message, cause?.code].find((part) => typeof part === 'string' && part !== '');
    const why = typeof said === 'string' ? said : '';
    return `${err.message} (MEDIA_URL, S3_ENDPOINT)${why ? `: ${why}` : ''}`;
  }
  return String(err);
}

main().catch((err: unknown) => {
  process.stderr.write(`Brisquel could not start: ${startFailure(err)}\n`);
  process.exit(1);
});
