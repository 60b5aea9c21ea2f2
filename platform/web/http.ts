/*
 * Sends a request through fetch and hands back refusals and network failures as outcomes, so
 * callers test `ok` instead of catching. One time limit covers both the wait for the answer and
 * the reading of its body.
 */
import type { HttpClient, HttpOutcome, HttpRequest } from '../http';

/** fetch with a time-out; no cache, no credentials, and no X-Requested-With (fetch never adds it). */
export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpOutcome> {
      const init: RequestInit = {
        method: request.method,
        mode: 'cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(request.timeoutMs),
      };
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) {
        init.body = request.body;
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }
      if (Object.keys(headers).length > 0) init.headers = headers;
      try {
        const response = await fetchImpl(request.url, init);
        // Read before the status is checked, so a 404 still returns its text beside `HTTP 404`.
        const text = await response.text();
        if (!response.ok)
          return { ok: false, status: response.status, error: `HTTP ${response.status}`, text };
        return { ok: true, status: response.status, text };
      } catch (error) {
        // `AbortSignal.timeout` aborts with an error named TimeoutError, which tells it from other
        // failures.
        const name = error instanceof Error ? error.name : '';
        return { ok: false, error: name === 'TimeoutError' ? 'timeout' : String(error) };
      }
    },
  };
}
