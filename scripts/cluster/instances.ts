import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ended, spawnLogged, stopChild, waitUntil } from './processes';

export const ROOT = join(import.meta.dirname, '..', '..');

export type Env = Record<string, string | undefined>;

/** One server process, `node --import tsx server/main.ts`, on its loopback port. */
export interface Instance {
  url: string;
  port: number;
  child: ChildProcess;
  log: string;
}

const answers = async (url: string): Promise<boolean> => {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
};

/**
 * `cpus`: the cores the instance may run on (taskset's list, e.g. "2-3"), so that instances compare like
 * machines of one size; any core when undefined.
 */
export async function startInstance(
  index: number,
  port: number,
  env: Env,
  logDir: string,
  echo: boolean,
  cpus?: string,
): Promise<Instance> {
  const log = join(logDir, `instance-${index}.log`);
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command, ...args] = cpus === undefined ? node : ['taskset', '-c', cpus, ...node];
  const child = spawnLogged(command!, args, log, {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    ...(echo ? { echo: `[${index}]` } : {}),
  });
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitUntil(`instance ${index}`, child, () => answers(url), 60_000, log);
  } catch (err) {
    await stopChild(child, 'SIGKILL');
    throw err;
  }
  return { url, port, child, log };
}

/** Ends an instance as a deployment would: SIGTERM, which closes its connections and the database. */
export const stopInstance = (instance: Instance): Promise<void> =>
  ended(instance.child) ? Promise.resolve() : stopChild(instance.child, 'SIGTERM');

/** Migrates and seeds the database once, with the instances' own settings. */
export function prepareDatabase(env: Env, build: boolean, echo: boolean): Promise<void> {
  const args = ['--import', 'tsx', join(import.meta.dirname, 'prepare.ts'), ...(build ? ['--build'] : [])];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', echo ? 'inherit' : 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', fail);
    child.on('close', (status) =>
      status === 0 ? done() : fail(new Error(`the database could not be prepared: ${errors.trim()}`)),
    );
  });
}
