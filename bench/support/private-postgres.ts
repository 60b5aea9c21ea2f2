import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export interface PrivatePostgres {
  url: string;
  stop(): void;
}

/**
 * A throw-away PostgreSQL 15 cluster on loopback, like .ci/postgres-tests.sh starts; BENCH_DATABASE_URL
 * names a database of your own instead (its schemas named by the benchmark are replaced).
 */
export function privatePostgres(): PrivatePostgres {
  const own = process.env.BENCH_DATABASE_URL;
  if (own) return { url: own, stop: () => undefined };
  if (!existsSync(join(BIN, 'initdb'))) throw new Error(`PostgreSQL 15 is not installed (${BIN})`);
  const root = mkdtempSync(join(tmpdir(), 'brisquel-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(root, Number(run('id', ['-u', 'postgres']).trim()), -1);
  const as = (cmd: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args]) : run(join(BIN, cmd), args);
  const data = join(root, 'data');
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
  as('pg_ctl', [
    '-D',
    data,
    '-l',
    join(root, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${root} -c fsync=off`,
    'start',
  ]);
  as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'brisquel_bench']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/brisquel_bench`,
    stop: () => {
      as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function run(cmd: string, args: string[]): string {
  const done = spawnSync(cmd, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${done.stderr}`);
  return done.stdout;
}
