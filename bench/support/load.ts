import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const AUTOCANNON = resolve(import.meta.dirname, '../../node_modules/autocannon/autocannon.js');

export interface LoadResult {
  requestsPerSecond: number;
  latencyMs: number;
  errors: number;
  non2xx: number;
}

/**
 * Loads a URL with autocannon in its own process, so that the load generator does not share
 * the event loop (or the CPU time) of the server it measures.
 */
export function load(url: string, connections: number, seconds: number): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [AUTOCANNON, '--json', '-c', String(connections), '-d', String(seconds), url],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', fail);
    child.on('close', (status) => {
      if (status !== 0) return fail(new Error(`autocannon ended with status ${String(status)}`));
      const result = JSON.parse(out) as {
        requests: { average: number };
        latency: { average: number };
        errors: number;
        non2xx: number;
      };
      done({
        requestsPerSecond: result.requests.average,
        latencyMs: result.latency.average,
        errors: result.errors,
        non2xx: result.non2xx,
      });
    });
  });
}
