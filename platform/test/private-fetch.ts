import type { HttpOutcome } from '../http';
import type { PrivateFetchPort, PrivateRequest } from '../private-fetch';

/** Answers a private request; undefined lets the default answer it (a failure). */
export type PrivateHandler = (request: PrivateRequest) => HttpOutcome | Promise<HttpOutcome> | undefined;

export interface TestPrivateFetch extends PrivateFetchPort {
  /** Every request, texts and images, in order. */
  requests: PrivateRequest[];
  /** Answers texts, and images: an image whose answer is ok is given an address. */
  handler: PrivateHandler;
  /** The addresses given and not let go of yet. */
  live: Set<string>;
  /** Every address let go of, in order. */
  released: string[];
}

const failed: HttpOutcome = { ok: false, error: 'no handler' };

/** Requests answered by the test's handler; an aborted one fails at once, as fetch does. */
export function createTestPrivateFetch(): TestPrivateFetch {
  let made = 0;
  const answer = (request: PrivateRequest): Promise<HttpOutcome> => {
    fake.requests.push(request);
    if (request.signal.aborted) return Promise.resolve({ ok: false, error: 'AbortError' });
    const abandoned = new Promise<HttpOutcome>((done) =>
      request.signal.addEventListener('abort', () => done({ ok: false, error: 'AbortError' }), {
        once: true,
      }),
    );
    return Promise.race([Promise.resolve(fake.handler(request) ?? failed), abandoned]);
  };
  const fake: TestPrivateFetch = {
    requests: [],
    handler: () => undefined,
    live: new Set(),
    released: [],
    text: answer,
    async image(request) {
      const outcome = await answer(request);
      if (!outcome.ok || request.signal.aborted) return undefined;
      const address = `blob:test/${++made}`;
      fake.live.add(address);
      return address;
    },
    release(address) {
      fake.live.delete(address);
      fake.released.push(address);
    },
  };
  return fake;
}
