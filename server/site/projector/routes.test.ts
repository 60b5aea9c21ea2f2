/** The projector wall's page and event stream, on a real socket. */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SseReader } from '../../testing/sse-reader';
import { buildServer } from '../../app';
import { mediaFile } from '../../media/photos';
import { PARTY_TYPE, PHOTO_TYPE } from '../../store/types';
import { readQrCodes } from '../../testing/qr-reader';
import {
  bearer,
  explorerUrl,
  json,
  multipart,
  signUp,
  startTestServer,
  type Guest,
  type TestServer,
} from '../../testing/test-support';
import type { FastifyInstance } from 'fastify';

let s: TestServer;
let app: FastifyInstance;
let base: string;
let guest: Guest;
let party: number;

beforeAll(async () => {
  s = await startTestServer();
  // A second app on the same store and data folder, listening, with a short tick.
  app = await buildServer(s.config, s.store, { projectorTickMs: 50 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  guest = await signUp(s.app, 'telao@b.pt');
  party = await s.store.objects.put({
    name: 'Festa <b>da Ana</b>',
    id_type: PARTY_TYPE,
    codes: [{ code: 'ANA2026', sequencial: 1, code_type: '1', objects: [] }],
  });
  await s.store.sessions.addMember(party, guest.id);
  await s.store.objects.put({
    name: 'Fechada',
    id_type: PARTY_TYPE,
    id_status: 0,
    codes: [{ code: 'FECHADA1', sequencial: 1, code_type: '1', objects: [] }],
  });
});
afterAll(async () => {
  await app.close();
  await s.close();
});

/** A multipart body sent with the guest's session. */
const sessionOn = (body: ReturnType<typeof multipart>, session: string) => ({
  ...body,
  headers: { ...body.headers, ...bearer(session) },
});

async function upload(width: number, height: number): Promise<number> {
  const file = await sharp({ create: { width, height, channels: 3, background: '#4060d0' } })
    .jpeg()
    .toBuffer();
  const res = await s.app.inject({
    method: 'POST',
    url: '/forms/upload_photo',
    ...sessionOn(
      multipart([
        { name: 'value1', value: String(guest.id) },
        { name: 'value2', value: '3' },
        { name: 'value3', value: String(party) },
        { name: 'file', file },
      ]),
      guest.session,
    ),
  });
  expect(res.statusCode, res.body).toBe(200);
  return json<{ id_object: number }>(res).id_object;
}

const Stream = {
  open: (path: string, headers: Record<string, string> = {}) => SseReader.open(`${base}${path}`, headers),
};

describe('projector page', () => {
  it('shows the party name as text, the code to join and a QR code of its join address, under a strict policy', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/telao/ana2026',
      headers: { host: 'festa.example.org' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1 class="party-name">Festa &#60;b&#62;da Ana&#60;/b&#62;</h1>');
    expect(res.body).toContain('Junte-se: <strong>ANA2026</strong>');
    expect(res.body).toMatch(/<svg role="img" aria-label="Código QR da festa: ANA2026"/);
    expect(res.body).toContain('<p class="join-address">festa.example.org/entrar/ANA2026</p>');
    const svg = /<svg[\s\S]*?<\/svg>/.exec(res.body)?.[0] ?? '';
    const screen = await sharp(Buffer.from(svg))
      .resize(400)
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer();
    expect((await readQrCodes(screen)).map((qr) => qr.text)).toEqual([
      'http://festa.example.org/entrar/ANA2026',
    ]);
    expect(res.body).toContain('data-events="ana2026/eventos"');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/);
    const script = await s.app.inject({ method: 'GET', url: '/telao/telao.js' });
    expect(script.statusCode).toBe(200);
    const again = await s.app.inject({
      method: 'GET',
      url: '/telao/telao.js',
      headers: { 'if-none-match': String(script.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([['NAOEXISTE'], ['FECHADA1'], ['x'], ['%3Cscript%3E']])(
    'answers %s with a page that says the party was not found',
    async (code) => {
      const page = await s.app.inject({ method: 'GET', url: `/telao/${code}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('Festa não encontrada');
      expect((await s.app.inject({ method: 'GET', url: `/telao/${code}/eventos` })).statusCode).toBe(404);
    },
  );
});

describe('projector codes', () => {
  it('counts unknown codes against the explorer code look-ups allowance, known codes not at all', async () => {
    const from = (remoteAddress: string, code: string) =>
      s.app.inject({ method: 'GET', url: `/telao/${code}`, remoteAddress });
    for (let i = 0; i < 5; i++) {
      const res = await s.app.inject({
        method: 'GET',
        url: explorerUrl('codes', { validate: `ERRADO${i}`, rtype: 'json' }),
        remoteAddress: '10.0.0.9',
      });
      expect(res.statusCode).toBe(200);
    }
    for (let i = 0; i < 20; i++) expect((await from('10.0.0.9', 'ANA2026')).statusCode).toBe(200);
    for (let i = 5; i < 10; i++) expect((await from('10.0.0.9', `ERRADO${i}`)).statusCode).toBe(404);
    const refused = await from('10.0.0.9', 'ERRADO10');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.body).toBe(
      'Demasiadas tentativas com códigos desconhecidos. Tente de novo daqui a pouco.',
    );
    // Past the allowance a right code waits its turn too, as on the explorer; other networks go on.
    expect((await from('10.0.0.9', 'ANA2026')).statusCode).toBe(429);
    expect((await from('10.0.1.10', 'ANA2026')).statusCode).toBe(200);
  });
});

describe('projector stream', () => {
  it('starts with the wall, pushes an upload and a hide, and resumes from the last stamp', async () => {
    const first = await upload(2400, 1600);
    const stream = await Stream.open('/telao/ANA2026/eventos');
    expect(stream.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    const wall = await stream.next('wall');
    const photos = wall.data.photos as { id: number; src: string }[];
    expect(photos.map((p) => p.id)).toEqual([first]);
    // The projector copy, made with the upload: the screen's size.
    expect(photos[0]?.src).toMatch(/^media\/photos\/[0-9a-f]{2}\/[0-9a-f]{32}_p\.jpg$/);
    expect(await sharp(mediaFile(s.dataDir, photos[0]?.src ?? '')).metadata()).toMatchObject({
      width: 1920,
      height: 1280,
    });

    const second = await upload(40, 20);
    expect((await stream.next('photo')).data).toMatchObject({ id: second });
    await s.store.objects.setStatus(first, 0);
    const gone = await stream.next('gone');
    expect(gone.data).toEqual({ id: first });
    stream.close();

    // Back after a drop: only what it missed, from the browser's Last-Event-ID.
    const third = await upload(40, 20);
    const back = await Stream.open('/telao/ANA2026/eventos', { 'last-event-id': gone.id ?? '' });
    expect((await back.next('party')).data).toEqual({ name: 'Festa <b>da Ana</b>', open: true });
    expect((await back.next('photo')).data).toMatchObject({ id: third });
    back.close();
  });

  it('shows a photo stored without a projector copy by its full copy, and makes the copy', async () => {
    const image = 'media/photos/ab/abababababababababababababababab.jpg';
    mkdirSync(dirname(mediaFile(s.dataDir, image)), { recursive: true });
    writeFileSync(
      mediaFile(s.dataDir, image),
      await sharp({ create: { width: 2048, height: 1536, channels: 3, background: '#208040' } })
        .jpeg()
        .toBuffer(),
    );
    const old = await s.store.objects.put({ name: '', id_type: PHOTO_TYPE, image, related: [party] });
    const stream = await Stream.open('/telao/ANA2026/eventos');
    const photos = (await stream.next('wall')).data.photos as { id: number; src: string }[];
    expect(photos.find((p) => p.id === old)?.src).toBe(image);
    stream.close();
    const copy = mediaFile(s.dataDir, image.replace('.jpg', '_p.jpg'));
    await vi.waitFor(() => expect(existsSync(copy)).toBe(true), { timeout: 5000 });
    expect(await sharp(copy).metadata()).toMatchObject({ width: 1920, height: 1440 });
  });
});
