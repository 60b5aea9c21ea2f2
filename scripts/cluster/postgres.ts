import { execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { freePort, runAsUser, spawnLogged, stopChild, waitUntil } from './processes';

export const PG_BIN = '/usr/lib/postgresql/15/bin';

export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
}

const accepts = (port: number): Promise<boolean> =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/**
 * A throw-away PostgreSQL 15 cluster in `dir`, on a loopback port, without fsync: for a developer's
 * machine and tests, never for data that matters. As root it runs as the postgres user.
 */
export async function startPostgres(dir: string): Promise<PrivatePostgres> {
  const user = runAsUser('postgres');
  mkdirSync(dir, { recursive: true });
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  execFileSync(join(PG_BIN, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync'], {
    ...asUser,
    stdio: 'ignore',
  });
  const port = await freePort();
  const server: ChildProcess = spawnLogged(
    join(PG_BIN, 'postgres'),
    [
      '-D',
      data,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `port=${port}`,
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'max_connections=300',
    ],
    log,
    asUser,
  );
  const stop = () => stopChild(server, 'SIGINT');
  try {
    await waitUntil('PostgreSQL', server, () => accepts(port), 30_000, log);
    // Accepting connections comes a moment before accepting logins.
    await waitUntil(
      'PostgreSQL',
      server,
      () => {
        try {
          execFileSync(
            join(PG_BIN, 'createdb'),
            ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'brisquel'],
            {
              stdio: 'ignore',
            },
          );
          return true;
        } catch {
          return false;
        }
      },
      30_000,
      log,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/brisquel`, stop };
}
