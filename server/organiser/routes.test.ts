import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jpeg, signUp, requests, startTestServer, uploadOf, type TestServer } from '../testing/test-support';
import { seedParty } from './fixtures';
import { exportRoute, posterRoute, type AuthorizeParty } from './routes';
import { scratchName } from './zip-writer';

describe('poster and export routes', () => {
  let t: TestServer;
  let party: number;
  let asked: number[];
  /** The console's check, faked: party 999 belongs to someone else; the others are the organiser's. */
  const authorize: AuthorizeParty = async (_req, reply, id) => {
    asked.push(id);
    if (id === 999) {
      await reply.code(403).type('text/plain').send('não é sua');
      return undefined;
    }
    return t.store.objects.byId(id, true);
  };

  beforeEach(async () => {
    t = await startTestServer();
    asked = [];
    ({ party } = await seedParty(t.store, 'Festa da Ana', 'ANA2026'));
    const deps = { store: t.store, media: t.media, dataDir: t.dataDir, authorize, timeZone: 'UTC' };
    // Beside the console's own mount, under a path of the test's, with the fake check above.
    t.app.get('/ensaio/festas/:id/cartaz.pdf', posterRoute(deps));
    t.app.get('/ensaio/festas/:id/fotos.zip', exportRoute(deps));
  });
  afterEach(() => t.close());

  it('sends the poster as a PDF download, in either format', async () => {
    for (const formato of ['a4', 'a6']) {
      const res = await t.app.inject(`/ensaio/festas/${party}/cartaz.pdf?formato=${formato}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe(`attachment; filename="cartaz-ANA2026-${formato}.pdf"`);
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
    expect(asked).toEqual([party, party]);
  });

  it('exports the photos the guests uploaded, uncompressed on the wire, byte for byte as stored', async () => {
    const user = await signUp(t.app, 'ana@example.org', 'segredo1', 'Ana');
    await t.store.sessions.addMember(party, user.id);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const upload = requests.photoUpload('file:///foto.jpg', user.id, '3', party);
      const res = await t.app.inject(uploadOf(upload, await jpeg({ width: 60 + i }), user.session));
      ids.push(res.json<{ id_object: number }>().id_object);
    }

    const res = await t.app.inject({
      url: `/ensaio/festas/${party}/fotos.zip`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-disposition']).toBe('attachment; filename="fotos-ANA2026.zip"');
    const zip = await JSZip.loadAsync(res.rawPayload, { checkCRC32: true });
    const names = Object.keys(zip.files);
    expect(names).toHaveLength(3);
    for (const [i, id] of ids.entries()) {
      expect(names[i]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d_Ana_${id}\\.jpg$`));
      const photo = await t.store.objects.byId(id);
      expect(await zip.file(names[i]!)!.async('nodebuffer')).toEqual(
        readFileSync(join(t.dataDir, photo!.image)),
      );
    }
  });

  it.each([
    ['another organiser’s party: the console’s own refusal', '/ensaio/festas/999/fotos.zip', 403],
    ['another organiser’s party, poster', '/ensaio/festas/999/cartaz.pdf', 403],
    ['an id that is no number', '/ensaio/festas/abc/fotos.zip', 404],
    ['a format that does not exist', '/ensaio/festas/PARTY/cartaz.pdf?formato=a3', 400],
    ['a hidden switch that is no switch', '/ensaio/festas/PARTY/fotos.zip?ocultas=talvez', 400],
  ])('refuses %s', async (_what, url, status) => {
    const res = await t.app.inject(url.replace('PARTY', String(party)));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).not.toMatch(/pdf|zip/);
  });

  it('refuses an object that is not a party even when the check lets it through', async () => {
    const user = await signUp(t.app, 'rui@example.org');
    await t.store.sessions.addMember(party, user.id);
    const upload = requests.photoUpload('file:///foto.jpg', user.id, '3', party);
    const photo = (await t.app.inject(uploadOf(upload, await jpeg(), user.session))).json<{
      id_object: number;
    }>().id_object;
    expect(photo).toEqual(expect.any(Number));
    const res = await t.app.inject(`/ensaio/festas/${photo}/cartaz.pdf`);
    expect(res.statusCode).toBe(404);
  });
});

describe('a server’s start', () => {
  it('removes what an export that could not clean up left in the temporary folder, and only that', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-start-'));
    mkdirSync(join(dataDir, 'tmp'));
    const left = join(dataDir, 'tmp', scratchName());
    writeFileSync(left, 'central directory');
    // Left by a run that ended long ago: a younger file may be another instance's, still in use.
    const yesterday = new Date(Date.now() - 86_400_000);
    utimesSync(left, yesterday, yesterday);
    writeFileSync(join(dataDir, 'tmp', 'notas.txt'), 'do operador');
    const t = await startTestServer({ dataDir });
    try {
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual(['notas.txt']);
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
