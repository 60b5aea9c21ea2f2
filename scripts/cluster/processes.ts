import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

/** The user a service runs as: when this process is root, an unprivileged one; otherwise this one. */
export interface RunAs {
  uid: number;
  gid: number;
}

/** The ids of a system user, for running a service as that user when this process is root. */
export function runAsUser(name: string): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Free TCP ports on loopback, all different, for services that must be told their port before they start. */
export async function freePorts(count: number): Promise<number[]> {
  // Held open together, so that no two of them are the same port.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((done, fail) => {
          const server = createServer();
          server.once('error', fail);
          server.listen(0, '127.0.0.1', () => done(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    return address && typeof address === 'object' ? address.port : 0;
  });
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** One free TCP port on loopback. */
export const freePort = async (): Promise<number> => (await freePorts(1))[0]!;

/** A child in a process group of its own (a Ctrl-C reaches only us, and we stop it in order), logged to a file. */
export function spawnLogged(
  command: string,
  args: readonly string[],
  logFile: string,
  options: SpawnOptions & { echo?: string } = {},
): ChildProcess {
  const { echo, ...rest } = options;
  const child = spawn(command, args, { ...rest, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(logFile, { flags: 'a' });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      if (echo !== undefined) {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (line.trim() !== '') process.stdout.write(`${echo} ${line}\n`);
        }
      }
    });
  }
  child.on('close', () => log.end());
  return child;
}

/** Whether the child has ended (or was never started). */
export const ended = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

/** Sends the signal, then SIGKILL if the child has not ended within the grace time; resolves once it has. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals, graceMs = 10_000): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}

/** Resolves when `ready` answers true; fails when the child ends first or the time runs out. */
export async function waitUntil(
  what: string,
  child: ChildProcess,
  ready: () => Promise<boolean> | boolean,
  timeoutMs: number,
  logFile: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (ended(child)) throw new Error(`${what} ended before it was ready:\n${tail(logFile)}`);
    if (await ready()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${what} was not ready within ${timeoutMs / 1000} s:\n${tail(logFile)}`);
}

/** The last lines of a log, for a failure's message (the folder it is in goes with the cluster). */
function tail(logFile: string): string {
  try {
    return readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-10).join('\n');
  } catch {
    return '(no log)';
  }
}
