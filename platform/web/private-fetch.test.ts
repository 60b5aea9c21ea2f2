import { describe, expect, it } from 'vitest';
import { createFetchPrivateFetch } from './private-fetch';

/** Object addresses made and revoked, in place of the page's. */
function urls() {
  const made: string[] = [];
  const revoked: string[] = [];
  return {
    made,
    revoked,
    createObjectURL: () => {
      made.push(`blob:page/${made.length + 1}`);
      return made.at(-1) ?? '';
    },
    revokeObjectURL: (address: string) => void revoked.push(address),
  };
}

const request = (signal: AbortSignal = new AbortController().signal) => ({
  url: 'http://site.test/mural/5/minhas/12',
  headers: { Authorization: 'Bearer abc' },
  timeoutMs: 1000,
  signal,
});

describe('private fetches in the page', () => {
  it('make an address of an image only, never of a refusal, another type, or one abandoned meanwhile', async () => {
    const jpeg = () => new Response(new Blob([new Uint8Array([255, 216])], { type: 'image/jpeg' }));
    const abandon = new AbortController();
    const answers: (() => Response)[] = [
      jpeg,
      () => new Response('{"error":"NOT-FOUND"}', { status: 404 }),
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      () => (abandon.abort(), jpeg()),
    ];
    const seen: RequestInit[] = [];
    const pages = urls();
    const port = createFetchPrivateFetch((_url, init) => {
      seen.push(init ?? {});
      return Promise.resolve(answers.shift()!());
    }, pages);
    expect(await port.image(request())).toBe('blob:page/1');
    expect(await port.image(request())).toBeUndefined();
    expect(await port.image(request())).toBeUndefined();
    expect(await port.image(request(abandon.signal))).toBeUndefined();
    expect(pages.made).toEqual(['blob:page/1']);
    expect(seen[0]).toMatchObject({
      credentials: 'omit',
      cache: 'no-store',
      headers: { Authorization: 'Bearer abc' },
    });
    port.release('blob:page/1');
    expect(pages.revoked).toEqual(['blob:page/1']);
  });

  it('abandon a text on the way when its signal aborts, and one that takes too long', async () => {
    const hang = (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
      new Promise((_done, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new DOMException('', 'AbortError'))),
      );
    const port = createFetchPrivateFetch(hang, urls());
    const leave = new AbortController();
    const left = port.text(request(leave.signal));
    leave.abort();
    expect(await left).toEqual({ ok: false, error: 'AbortError' });
    expect(await port.text({ ...request(), timeoutMs: 5 })).toEqual({ ok: false, error: 'AbortError' });
  });
});
