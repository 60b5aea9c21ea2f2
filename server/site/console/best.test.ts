import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile } from '../../media/photos';
import { PARTY_TYPE, PHOTO_TYPE, VIMB_LIST } from '../../store/types';
import { signedInOrganiser } from '../../testing/console-agent';
import { startTestServer, type TestServer } from '../../testing/test-support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** The photo ids of one of the page's lists, in its order. */
const listed = (html: string, list: 'night' | 'hours'): number[] => {
  const items = new RegExp(`<ol class="photos best ${list}">([\\s\\S]*?)</ol>`).exec(html)?.[1] ?? '';
  return [...items.matchAll(/<li [^>]*data-photo="(\d+)"/g)].map((m) => Number(m[1]));
};

describe('the console’s night’s best', () => {
  let party: number;
  let photos: number[];
  beforeAll(async () => {
    const organiser = await signedInOrganiser(s, 'rita@festas.pt');
    party = await s.store.objects.put({
      name: 'Festa da Rita',
      id_type: PARTY_TYPE,
      codes: [{ code: 'RITA2026', sequencial: 1, code_type: '1', objects: [] }],
    });
    await s.store.parties.setOrganiser(party, organiser.id);
    const guests: number[] = [];
    for (const name of ['<b>Ana</b>', 'Rui', 'Sara']) {
      const email = `${name.replace(/\W/g, '')}@festa.pt`;
      guests.push(
        (await s.store.users.create({
          email,
          username: name,
          name,
          passwordHash: 'x',
          fbuid: null,
          idType: 100,
        })) ?? 0,
      );
    }
    // 21:10 and 21:40 in Lisbon (winter time, UTC), then 22:05.
    const at = [
      Date.UTC(2026, 11, 23, 21, 10),
      Date.UTC(2026, 11, 23, 21, 40),
      Date.UTC(2026, 11, 23, 22, 5),
    ];
    const vimbs = [1, 3, 2];
    photos = [];
    for (const [i, when] of at.entries()) {
      const id = await s.store.objects.put({
        name: '',
        id_type: PHOTO_TYPE,
        image: `media/photos/aa/${i}.jpg`,
        image_small: `media/photos/aa/${i}_s.jpg`,
        owners: [guests[i]!],
        related: [party],
        dateMs: when,
      });
      mkdirSync(dirname(mediaFile(s.dataDir, `media/photos/aa/${i}.jpg`)), { recursive: true });
      writeFileSync(mediaFile(s.dataDir, `media/photos/aa/${i}.jpg`), `photo ${i}`);
      for (let v = 0; v < vimbs[i]!; v++) await s.store.lists.add(VIMB_LIST, guests[v]!, id, 1);
      photos.push(id);
    }
  });

  it('lists the night’s best and each hour’s, from the party’s page, and sets how often the projector shows them', async () => {
    const rita = await signedInOrganiser(s, 'rita@festas.pt');
    const path = `/organizador/festas/${party}/melhores`;
    expect((await rita.agent.get(`/organizador/festas/${party}`)).body).toContain(`href="${path}"`);
    const page = await rita.agent.get(path);
    expect(page.statusCode).toBe(200);
    expect(listed(page.body, 'night')).toEqual([photos[1], photos[2], photos[0]]);
    expect(listed(page.body, 'hours')).toEqual([photos[1], photos[2]]);
    expect(page.body).toContain('21h');
    expect(page.body).toContain(
      '<span class="name">&#60;b&#62;Ana&#60;/b&#62;</span> <span class="vimbs">1 vimb</span>',
    );
    expect(page.body).toContain('<span class="vimbs">3 vimbs</span>');
    expect(page.body).toContain(`href="/organizador/festas/${party}/fotos.zip?melhores=1"`);
    expect(page.body).toContain('value="0"');

    const set = await rita.agent.form(path, { _csrf: rita.csrf, a_cada: '10' });
    expect(set.statusCode).toBe(303);
    expect(set.headers.location).toBe(`${path}?feito=telao#telao`);
    const after = await rita.agent.get(`${path}?feito=telao`);
    expect(after.body).toContain('Telão: as mais votadas a cada 10 fotos.');
    expect(after.body).toContain('value="10"');

    // What is not a count, or is out of range, is refused with the reason and the value typed.
    for (const typed of ['1', '101', 'dez', '']) {
      const refused = await rita.agent.form(path, { _csrf: rita.csrf, a_cada: typed });
      expect(refused.statusCode, typed).toBe(400);
      expect(refused.body).toContain('Indique 0 (desligado) ou um número de 2 a 100. Nada foi alterado.');
      expect(refused.body).toContain(`value="${typed}"`);
    }
    expect((await rita.agent.form(path, { a_cada: '20' })).statusCode).toBe(403);
    expect(await s.store.best.every(party)).toBe(10);

    expect((await rita.agent.form(path, { _csrf: rita.csrf, a_cada: '0' })).statusCode).toBe(303);
    expect((await rita.agent.get(`${path}?feito=telao`)).body).toContain(
      'Telão: as mais votadas desligadas.',
    );
    expect(await s.store.best.every(party)).toBe(0);
  });

  it('links to the export that holds them again in melhores/, by rank', async () => {
    const rita = await signedInOrganiser(s, 'rita@festas.pt');
    const zip = await rita.agent.get(`/organizador/festas/${party}/fotos.zip?melhores=1`);
    expect(zip.statusCode).toBe(200);
    const archive = await JSZip.loadAsync(zip.rawPayload, { checkCRC32: true });
    const best = Object.keys(archive.files).filter((name) => name.startsWith('melhores/'));
    expect(best.map((name) => /^melhores\/(\d\d)-.*_(\d+)\.jpg$/.exec(name)?.slice(1))).toEqual([
      ['01', String(photos[1])],
      ['02', String(photos[2])],
      ['03', String(photos[0])],
    ]);
    expect(await archive.files[best[0]!]!.async('string')).toBe('photo 1');
    const wrong = await rita.agent.get(`/organizador/festas/${party}/fotos.zip?melhores=sim`);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ error: 'INVALID-PARAMETERS' });
  });

  it('shows another organiser the same 404 as no party at all, and changes nothing for them', async () => {
    const bruno = await signedInOrganiser(s, 'bruno@festas.pt');
    const none = await bruno.agent.get('/organizador/festas/987654/melhores');
    const theirs = [
      await bruno.agent.get(`/organizador/festas/${party}/melhores`),
      await bruno.agent.form(`/organizador/festas/${party}/melhores`, { _csrf: bruno.csrf, a_cada: '5' }),
    ];
    for (const res of theirs) {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe(none.body);
    }
    expect(await s.store.best.every(party)).toBe(0);
  });
});
