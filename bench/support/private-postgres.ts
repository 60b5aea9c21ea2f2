import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PG_BIN, startPostgres } from '../../scripts/cluster/postgres';

export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL 15 cluster on loopback, the one `npm run cluster` starts; BENCH_DATABASE_URL
 * names a database of your own instead (its schemas named by the benchmark are replaced).
 */
export async function privatePostgres(): Promise<PrivatePostgres> {
  const own = process.env.BENCH_DATABASE_URL;
  if (own) return { url: own, stop: () => Promise.resolve() };
  if (!existsSync(join(PG_BIN, 'initdb'))) throw new Error(`PostgreSQL 15 is not installed (${PG_BIN})`);
  const root = mkdtempSync(join(tmpdir(), 'brisquel-bench-pg-'));
  try {
    const server = await startPostgres(root);
    return {
      url: server.url,
      stop: async () => {
        await server.stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
}
