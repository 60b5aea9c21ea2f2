import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARTY_TYPE, PHOTO_TYPE } from '../store/types';
import { injectOf, requests, signUp, startTestServer, type TestServer } from '../testing/test-support';
import { chooseEncoding } from './compressed-replies';
import { KEEP_TEXT_UP_TO } from './packed-reply';

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, expected) => expect(chooseEncoding(accept)).toBe(expected));
});

describe('compressed replies', () => {
  let s: TestServer;
  let party: number;
  let session: string;
  beforeAll(async () => {
    s = await startTestServer();
    party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
    const guest = await signUp(s.app, 'mural@b.pt');
    await s.store.sessions.addMember(party, guest.id);
    session = guest.session;
    for (let i = 0; i < 40; i++) {
      await s.store.objects.put({ name: `foto ${i}`, id_type: PHOTO_TYPE, related: [party] });
    }
  });
  afterAll(() => s.close());

  const wall = (accept?: string) =>
    s.app.inject({
      ...injectOf(requests.wall(party, '3')),
      headers: {
        authorization: `Bearer ${session}`,
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    });

  it('sends the wall compressed as the client accepts, the same reply once decoded', async () => {
    const plain = await wall();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const reply = JSON.parse(plain.body) as { count: number };
    expect(reply.count).toBe(40);

    const br = await wall('gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 4);

    const gz = await wall('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);

    // A client that takes neither gets the text back from the kept copies, sized and typed as before.
    for (const accept of ['identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const other = await wall(accept);
      expect(other.headers['content-encoding']).toBeUndefined();
      expect(other.headers['content-length']).toBe(String(Buffer.byteLength(plain.body)));
      expect(other.body).toBe(plain.body);
    }
    for (const each of [plain, br, gz]) {
      expect(each.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(each.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('sends a reply too big to keep as text decompressed to a client that takes neither', async () => {
    const body = 'ã"\\'.repeat(KEEP_TEXT_UP_TO / 3 + 1);
    const big = await s.store.objects.put({ name: 'Módulo grande', body, id_type: 101 });
    const read = (accept: string) =>
      s.app.inject({ ...injectOf(requests.partyObject(big)), headers: { 'accept-encoding': accept } });
    const plain = await read('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-length']).toBe(String(plain.rawPayload.length));
    expect((JSON.parse(plain.body) as { data: { body: string }[] }).data[0]!.body).toBe(body);
    expect(brotliDecompressSync((await read('br')).rawPayload).toString()).toBe(plain.body);
  });

  it('compresses a changed wall anew', async () => {
    const before = brotliDecompressSync((await wall('br')).rawPayload).toString();
    await s.store.objects.put({ name: 'nova', id_type: PHOTO_TYPE, related: [party] });
    const after = JSON.parse(brotliDecompressSync((await wall('br')).rawPayload).toString()) as {
      count: number;
    };
    expect(after.count).toBe(41);
    expect(before).not.toBe(JSON.stringify(after));
  });
});
