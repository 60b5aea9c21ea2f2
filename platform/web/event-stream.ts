/**
 * Event streams read by fetch, so that they carry the session's Authorization header and the token never
 * goes in an address. No credentials, no cache; the body is read as it comes.
 */
import type { EventStreamPort, StreamEnd } from '../event-stream';
import { createSseParser } from './sse-parser';

function retryAfterMs(header: string | null): number | undefined {
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}

export function createFetchEventStreams(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): EventStreamPort {
  return {
    open(request, handlers) {
      const abort = new AbortController();
      let done = false;
      const end = (how: StreamEnd): void => {
        if (done) return;
        done = true;
        handlers.onEnd(how);
      };
      void (async () => {
        try {
          const response = await fetchImpl(request.url, {
            method: 'GET',
            mode: 'cors',
            cache: 'no-store',
            credentials: 'omit',
            headers: { Accept: 'text/event-stream', ...request.headers },
            signal: abort.signal,
          });
          const type = response.headers.get('content-type') ?? '';
          if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
            const text = await response.text().catch(() => '');
            const refused: StreamEnd = { kind: 'refused', status: response.status, text };
            const wait = retryAfterMs(response.headers.get('retry-after'));
            if (wait !== undefined) refused.retryAfterMs = wait;
            end(refused);
            return;
          }
          if (done) return;
          handlers.onOpen();
          const parse = createSseParser((event) => {
            if (!done) handlers.onEvent(event);
          });
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { value, done: over } = await reader.read();
            if (over) break;
            parse(value);
          }
          end({ kind: 'closed' });
        } catch (error) {
          end({ kind: 'failed', error: String(error) });
        }
      })();
      return () => {
        done = true;
        abort.abort();
      };
    },
  };
}
