/**
 * Private requests by fetch: the session's header, no credentials, no cache; images become blob: addresses
 * (which the app page's policy lets in), revoked when the page lets go of them.
 */
import type { PrivateFetchPort, PrivateRequest } from '../private-fetch';

interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
}

/** The caller's signal and the time-out as one, without AbortSignal.any, which older web views lack. */
function bounded(request: PrivateRequest): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  const timer = setTimeout(abort, request.timeoutMs);
  if (request.signal.aborted) abort();
  else request.signal.addEventListener('abort', abort, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      request.signal.removeEventListener('abort', abort);
    },
  };
}

export function createFetchPrivateFetch(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  urls: ObjectUrls = URL,
): PrivateFetchPort {
  const get = (request: PrivateRequest, signal: AbortSignal): Promise<Response> =>
    fetchImpl(request.url, {
      method: 'GET',
      mode: 'cors',
      cache: 'no-store',
      credentials: 'omit',
      headers: request.headers,
      signal,
    });
  return {
    async text(request) {
      const { signal, done } = bounded(request);
      try {
        const response = await get(request, signal);
        const text = await response.text();
        if (!response.ok)
          return { ok: false, status: response.status, error: `HTTP ${response.status}`, text };
        return { ok: true, status: response.status, text };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.name : String(error) };
      } finally {
        done();
      }
    },
    async image(request) {
      const { signal, done } = bounded(request);
      try {
        const response = await get(request, signal);
        if (!response.ok) return undefined;
        const blob = await response.blob();
        // Left meanwhile: no address is made that nobody would let go of.
        if (request.signal.aborted || !blob.type.startsWith('image/')) return undefined;
        return urls.createObjectURL(blob);
      } catch {
        return undefined;
      } finally {
        done();
      }
    },
    release(address) {
      urls.revokeObjectURL(address);
    },
  };
}
