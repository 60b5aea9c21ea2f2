import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const AUTOCANNON = resolve(import.meta.dirname, '../../node_modules/autocannon/autocannon.js');

export interface LoadResult {
  requestsPerSecond: number;
  latencyMs: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

/** A fixed number of requests instead of a duration, and what they send. */
export interface LoadOptions {
  amount?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as is; "[<id>]" in it is replaced by a fresh id in every request. */
  body?: string;
}

/**
 * Loads a URL with autocannon in its own process, so that the load generator does not share
 * the event loop (or the CPU time) of the server it measures.
 */
export function load(
  url: string,
  connections: number,
  seconds: number,
  options: LoadOptions = {},
): Promise<LoadResult> {
  const args = ['--json', '-c', String(connections)];
  if (options.amount) args.push('-a', String(options.amount));
  else args.push('-d', String(seconds));
  if (options.method) args.push('-m', options.method);
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (options.body !== undefined) args.push('-b', options.body, '-I');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [AUTOCANNON, ...args, url], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', fail);
    child.on('close', (status) => {
      if (status !== 0) return fail(new Error(`autocannon ended with status ${String(status)}`));
      const result = JSON.parse(out) as {
        requests: { average: number };
        latency: { average: number; p99: number };
        errors: number;
        non2xx: number;
      };
      done({
        requestsPerSecond: result.requests.average,
        latencyMs: result.latency.average,
        p99Ms: result.latency.p99,
        errors: result.errors,
        non2xx: result.non2xx,
      });
    });
  });
}

export interface LoadComparison {
  subjectRps: number;
  baselineRps: number;
  subjectLatencyMs: number;
  baselineLatencyMs: number;
  /** Requests that failed or were not answered 2xx, on either side. */
  failures: number;
}

/** Both sides warmed for a second, then loaded in turns, `rounds` times: the means of each side. */
export async function compareLoads(
  rounds: number,
  baseline: (seconds: number) => Promise<LoadResult>,
  subject: (seconds: number) => Promise<LoadResult>,
  seconds: number,
): Promise<LoadComparison> {
  await baseline(1);
  await subject(1);
  const runs: { subject: LoadResult[]; baseline: LoadResult[] } = { subject: [], baseline: [] };
  for (let round = 0; round < rounds; round++) {
    runs.baseline.push(await baseline(seconds));
    runs.subject.push(await subject(seconds));
  }
  const mean = (results: LoadResult[], f: (r: LoadResult) => number): number =>
    results.reduce((sum, r) => sum + f(r), 0) / results.length;
  return {
    subjectRps: mean(runs.subject, (r) => r.requestsPerSecond),
    baselineRps: mean(runs.baseline, (r) => r.requestsPerSecond),
    subjectLatencyMs: mean(runs.subject, (r) => r.latencyMs),
    baselineLatencyMs: mean(runs.baseline, (r) => r.latencyMs),
    failures: [...runs.subject, ...runs.baseline].reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}
