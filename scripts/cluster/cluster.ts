import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDatabase, startInstance, stopInstance, type Env, type Instance } from './instances';
import { NGINX, startNginx, type RunningNginx } from './nginx';
import { PG_BIN, startPostgres, type PrivatePostgres } from './postgres';
import { freePorts } from './processes';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface ClusterOptions {
  /** Server instances behind nginx; 2 unless told. */
  instances?: number;
  /** nginx's loopback port; 0 picks a free one. */
  port?: number;
  /** Settings for every instance on top of this process's environment (e.g. MEDIA_URL and S3_*). */
  env?: Env;
  /** Build the web app first when it is missing or stale (`npm start`'s check); off for tests. */
  build?: boolean;
  /**
   * Cores each instance may run on, instance i on its own block of this many (taskset); unset, any core.
   * For comparing 1 instance with 2 on one machine as if each had a machine of its own size.
   */
  coresPerInstance?: number;
  /** Echo the instances' output, each line marked with its number. */
  echo?: boolean;
  /**
   * Stop everything and end this process on SIGINT, SIGTERM or SIGHUP, also while starting (the children
   * run detached, so a signal would otherwise leave them behind).
   */
  stopOnSignals?: boolean;
  /** Run at the end of stop(), e.g. to end a test server the instances used. */
  onStop?: () => Promise<void>;
}

export interface Cluster {
  /** nginx's address, ending in "/". */
  url: string;
  /** Each instance's own address, ending in "/". */
  instanceUrls: string[];
  databaseUrl: string;
  /** The data folder the instances share. */
  dataDir: string;
  /** Ends instance `i` at once with SIGKILL, as a crash would; nginx sends its guests to the others. */
  kill(i: number): Promise<void>;
  /** Stops the instances, nginx and PostgreSQL and removes every folder; safe to call twice. */
  stop(): Promise<void>;
}

/**
 * N instances of the server on one private PostgreSQL and one shared data folder, behind Debian's nginx,
 * all on loopback and in one throw-away folder.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.instances ?? 2;
  if (!Number.isInteger(count) || count < 1) throw new Error('instances must be a whole number of 1 or more');
  for (const [program, pkg] of [
    [NGINX, 'nginx'],
    [join(PG_BIN, 'initdb'), 'postgresql'],
  ] as const) {
    if (!existsSync(program)) throw new Error(`${program} is missing: apt-get install -y ${pkg}`);
  }
  const per = options.coresPerInstance;
  const coresOf = (i: number): string | undefined => {
    if (per === undefined) return undefined;
    const first = (i * per) % availableParallelism();
    return `${first}-${Math.min(first + per, availableParallelism()) - 1}`;
  };
  const root = mkdtempSync(join(tmpdir(), 'brisquel-cluster-'));
  // PostgreSQL and nginx may run as other users, which must reach their folders inside.
  chmodSync(root, 0o755);
  const dataDir = join(root, 'data');
  const logDir = join(root, 'logs');
  mkdirSync(dataDir);
  mkdirSync(logDir);

  let postgres: PrivatePostgres | undefined;
  let nginx: RunningNginx | undefined;
  const instances: Instance[] = [];
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      for (const signal of SIGNALS) process.off(signal, onSignal);
      await nginx?.stop();
      await Promise.all(instances.map(stopInstance));
      await postgres?.stop();
      rmSync(root, { recursive: true, force: true });
      await options.onStop?.();
    })());
  let started = false;
  let signalled = false;
  const onSignal = () => {
    signalled = true;
    if (started) void stop().finally(() => process.exit(130));
  };
  if (options.stopOnSignals) for (const signal of SIGNALS) process.on(signal, onSignal);
  /** Between steps of the start: a signal ends it there, and the catch below stops what has started. */
  const unlessSignalled = () => {
    if (signalled) throw new Error('stopped by a signal while starting');
  };

  try {
    postgres = await startPostgres(join(root, 'postgres'));
    unlessSignalled();
    const env: Env = {
      ...process.env,
      GLIBC_TUNABLES: process.env.GLIBC_TUNABLES ?? 'glibc.malloc.arena_max=2',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...options.env,
      DATABASE_URL: postgres.url,
      BRISQUEL_DATA: dataDir,
      TRUST_PROXY: '127.0.0.1',
      BRISQUEL_NO_BUILD: '1',
    };
    await prepareDatabase(env, options.build === true, options.echo === true);
    unlessSignalled();
    const [port, ...ports] = await freePorts(count + 1);
    const outcomes = await Promise.allSettled(
      ports.map((instancePort, i) =>
        startInstance(i, instancePort, env, logDir, options.echo === true, coresOf(i)),
      ),
    );
    for (const outcome of outcomes) if (outcome.status === 'fulfilled') instances.push(outcome.value);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    unlessSignalled();
    const listen = options.port || port!;
    nginx = await startNginx({
      prefix: join(root, 'nginx'),
      port: listen,
      upstreams: ports,
      uploadLimitMb: Number(env.UPLOAD_LIMIT_MB || 20),
    });
    unlessSignalled();
    started = true;
    return {
      url: `http://127.0.0.1:${listen}/`,
      instanceUrls: instances.map((instance) => instance.url),
      databaseUrl: postgres.url,
      dataDir,
      async kill(i) {
        const instance = instances[i];
        if (!instance) throw new Error(`no instance ${i}`);
        instance.child.kill('SIGKILL');
        await stopInstance(instance);
      },
      stop,
    };
  } catch (err) {
    await stop();
    if (signalled) process.exit(130);
    throw err;
  }
}
