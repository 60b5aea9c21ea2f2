import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMedia } from '../config';
import { PARTY_TYPE } from '../store/types';
import { bearer, json, multipart, signUp, startTestServer, type TestServer } from '../testing/test-support';

// Photos large enough to span many of the decoder's tiles, so that damage is met by its threads.
const photo = (width: number, height: number, progressive = false) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 90, progressive })
    .toBuffer();

const cut = (file: Buffer, share: number) => file.subarray(0, Math.floor(file.length * share));

/** A JPEG whose frame header declares other dimensions than its data holds. */
function declaring(file: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(file);
  for (let i = 2; i < copy.length - 9; i++) {
    if (copy[i] === 0xff && (copy[i + 1] === 0xc0 || copy[i + 1] === 0xc2)) {
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
  }
  throw new Error('no frame header');
}

async function serverWithParty(media = defaultMedia) {
  const s = await startTestServer({ media });
  const user = await signUp(s.app, 'foto@b.pt');
  const party = await s.store.objects.put({ name: 'Festa', id_type: PARTY_TYPE });
  await s.store.sessions.addMember(party, user.id);
  const upload = (file: Buffer) => {
    const body = multipart([
      { name: 'value1', value: String(user.id) },
      { name: 'value2', value: '3' },
      { name: 'value3', value: String(party) },
      { name: 'file', file },
    ]);
    return s.app.inject({
      method: 'POST',
      url: '/forms/upload_photo',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(user.session) },
    });
  };
  return { s, upload };
}

describe('damaged and oversized photos', () => {
  let s: TestServer;
  let upload: Awaited<ReturnType<typeof serverWithParty>>['upload'];
  let baseline: Buffer;
  let progressive: Buffer;

  beforeAll(async () => {
    ({ s, upload } = await serverWithParty());
    [baseline, progressive] = await Promise.all([photo(1600, 1200), photo(1600, 1200, true)]);
  });
  afterAll(() => s.close());

  it.each([
    ['zero bytes', () => Buffer.alloc(0)],
    ['garbage', () => Buffer.from('GIF89a but not really, just text')],
    ['only the start-of-image marker', () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG cut inside its headers', () => baseline.subarray(0, 300)],
    ['a JPEG cut at 10%', () => cut(baseline, 0.1)],
    ['a JPEG cut at 50%', () => cut(baseline, 0.5)],
    ['a JPEG cut at 90%', () => cut(baseline, 0.9)],
    ['a JPEG without its end marker', () => baseline.subarray(0, baseline.length - 2)],
    ['a progressive JPEG cut at 30%', () => cut(progressive, 0.3)],
    ['a progressive JPEG cut at 80%', () => cut(progressive, 0.8)],
    ['a JPEG with garbage in its data', () => Buffer.concat([cut(baseline, 0.4), Buffer.alloc(5000, 0x5a)])],
    [
      'a PNG named .jpg',
      () =>
        sharp({ create: { width: 16, height: 16, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
  ])('refuses %s as an invalid file', async (_n, make) => {
    const res = await upload(await make());
    expect(res.statusCode, res.body).toBe(415);
    expect(json(res).error).toBe('INVALID-FILE');
  });

  it('refuses 30 cut-short photos sent at once, every one as an invalid file', async () => {
    const files = [0.35, 0.5, 0.65, 0.8, 0.95].flatMap((share) => [
      cut(baseline, share),
      cut(progressive, share),
    ]);
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(files[i % files.length]!)));
    expect(replies.map((r) => `${r.statusCode} ${json(r).error as string}`)).toEqual(
      Array(30).fill('415 INVALID-FILE'),
    );
  });

  it('refuses from its header a small file declaring more pixels than allowed', async () => {
    const bomb = declaring(await photo(64, 64), 7000, 7000);
    expect(bomb.length).toBeLessThan(20_000);
    const res = await upload(bomb);
    expect(res.statusCode, res.body).toBe(413);
    expect(json(res).error).toBe('FILE-TOO-LARGE');
    expect(json(res).message).toMatch(/40 megapixels/);
    // Exactly at the bound the header passes, and the decode finds the data too short.
    const atBound = await upload(declaring(await photo(64, 64), 8000, 5000));
    expect(atBound.statusCode, atBound.body).toBe(415);
  });
});

describe('decode queue', () => {
  it('answers uploads beyond a full waiting line 503 with Retry-After, and takes photos again after', async () => {
    const { s, upload } = await serverWithParty({ ...defaultMedia, decoders: 1, decodeQueue: 1 });
    try {
      const file = await photo(2000, 2000);
      const replies = await Promise.all(Array.from({ length: 8 }, () => upload(file)));
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((st) => st === 200).length).toBeGreaterThanOrEqual(2);
      const busy = replies.filter((r) => r.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      for (const r of busy) {
        expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(json(r).error).toBe('SERVER-BUSY');
      }
      expect(statuses.every((st) => st === 200 || st === 503)).toBe(true);
      expect((await upload(file)).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
