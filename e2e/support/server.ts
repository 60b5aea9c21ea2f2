import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '../..');
export const DEMO_PARTY_CODE = 'FESTA2026';
export const DEMO_PARTY_NAME = 'Festa de Demonstração';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Runs an organiser command against this server's data, e.g. ['photo', 'hide', '12']. */
  admin(args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface ServerChoices {
  /** The port to listen on, e.g. a stopped server's; a free one when absent. */
  port?: number;
  /** An existing data folder, kept when this server stops; a fresh one, removed at stop, when absent. */
  dataDir?: string;
  /** A folder whose `dist/` holds the built app to serve in place of the repository's own build. */
  buildRoot?: string;
  /** More settings for the server's environment, e.g. the Facebook ones. */
  env?: Record<string, string>;
}

// The server serves the `dist/` of the folder it runs in; its loader is named by path for that reason.
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;

/** Starts the real server on a loopback port, by default a free one with a fresh data folder. */
export async function startServer(choices: ServerChoices = {}): Promise<RunningServer> {
  const dataDir = choices.dataDir ?? mkdtempSync(join(tmpdir(), 'brisquel-e2e-'));
  const port = choices.port ?? (await freePort());
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    BRISQUEL_DATA: dataDir,
    BRISQUEL_NO_BUILD: '1',
    // The journeys run as a guest would, against a server that takes no write without its session.
    BRISQUEL_SESSIONS: 'required',
    ...choices.env,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', TSX_LOADER, join(ROOT, 'server/main.ts')],
    {
      cwd: choices.buildRoot ?? ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('Brisquel listening on')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    admin(args) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
      return run.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      if (!choices.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
