import { parseArgs } from 'node:util';
import { DEMO_CODE } from '../../server/services/demo';
import { startCluster } from './cluster';

// npm run cluster -- [--instances N] [--port P]: N server instances on a private PostgreSQL behind nginx,
// on this machine's loopback, until Ctrl-C.
const { values } = parseArgs({
  options: {
    instances: { type: 'string', default: '2' },
    port: { type: 'string', default: '8080' },
  },
});
const instances = Number(values.instances);
const port = Number(values.port);
if (!/^\d+$/.test(values.instances) || instances < 1 || instances > 64) {
  process.stderr.write('--instances must be a whole number from 1 to 64\n');
  process.exit(2);
}
if (!/^\d+$/.test(values.port) || port > 65535) {
  process.stderr.write('--port must be a port number (0 picks a free one)\n');
  process.exit(2);
}

const cluster = await startCluster({
  instances,
  port,
  build: true,
  echo: true,
  stopOnSignals: true,
  onStop: () => {
    process.stdout.write('The cluster has stopped and its folder is removed.\n');
    return Promise.resolve();
  },
}).catch((err: unknown) => {
  process.stderr.write(`The cluster could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
process.stdout.write(
  `Brisquel cluster on ${cluster.url} (${instances} instance${instances === 1 ? '' : 's'}: ${cluster.instanceUrls.join(' ')})\n` +
    `Database ${cluster.databaseUrl}, data folder ${cluster.dataDir}\n` +
    `Demo party code: ${DEMO_CODE}. Ctrl-C stops everything and removes its folders.\n`,
);
