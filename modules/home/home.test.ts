import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/database';
import { pt } from '../../messages/pt';
import {
  createTestContent,
  insertRows,
  objectRow,
  type Row,
  type TestContent,
} from '../objects/pages/test-rows';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import {
  createHome,
  NO_BADGES,
  type Home,
  type HomePageModel,
  type HomePagesModel,
  type ListPageModel,
} from './index';
import { imageFilesOf } from '../objects/sync/index';
import type { TestImageCache } from '../../platform/test/image-cache';

let t: ModuleTestContext;
let db: Database;
let content: TestContent<HomePagesModel>;
// The list's downloads go through the objects module's single-image download over the test cache.
let images: TestImageCache;
let opened: string[];
let waits: number[];
let home: Home;
const USER = 7;

beforeEach(async () => {
  t = await createModuleTestContext();
  db = t.ctx.db()!;
  t.signIn({ id_user: USER, id_user_global: 700 });
  content = createTestContent<HomePagesModel>();
  images = t.platform.imageCache;
  opened = [];
  waits = [];
  t.ctx.events.on('badge-tapped', ({ id_object }) => void opened.push(`offer ${id_object}`));
  home = createHome({
    ctx: t.ctx,
    content: content.area,
    images: (await imageFilesOf(t.ctx, images))!,
    settings: {
      facebookPage: 'https://facebook.test/quelvaro',
      instagramPage: 'https://instagram.test/quelvaro',
    },
    objects: {
      objects_call_object: (id) => Promise.resolve(void opened.push(`object ${id}`)),
      objects_call_type: (id, order) => Promise.resolve(void opened.push(`type ${id} ${order ?? ''}`.trim())),
    },
    sleep: (ms) => Promise.resolve(void waits.push(ms)),
  });
});

const homePage = (): HomePageModel => {
  if (content.page?.kind !== 'home') throw new Error('no home page');
  return content.page;
};

describe('the home grid', () => {
  it('shows nine tiles in three rows, each tap doing what its tile says', async () => {
    await home.call();
    expect(t.pages).toEqual(['page']);
    const rows = homePage().rows;
    expect(rows.map((row) => row.map((tile) => pt[tile.title]))).toEqual([
      ['Projecto', 'Regras', 'Conquistas'],
      ['Lojas', 'Noticias', 'Desafios'],
      ['Mapa', 'Contactos', 'Facebook'],
    ]);
    expect(rows[0]![0]!.picture).toBe('img/icon_projeto.png');
    for (const tile of rows.flat()) if (!['home.badges', 'home.map'].includes(tile.title)) tile.tap();
    expect(opened).toEqual(['object 8', 'object 89', 'type 108 date_desc', 'type 109', 'object 54']);
    expect(t.platform.outside.opened).toEqual(['https://facebook.test/quelvaro']);
    // "Lojas" opens the home list; with no place published it says they are coming.
    await vi.waitFor(() => expect(t.platform.dialogs.shown.map((d) => d.title)).toEqual(['Lojas']));
    expect(content.page?.kind).toBe('list');
  });
});

const win = (id: string, operation = 'win'): Row => ({
  operation,
  type: 'objects',
  coluna: 'id_object',
  id,
  id_user: USER,
  id_app: 100,
});

describe('the badges page', () => {
  beforeEach(async () => {
    await insertRows(db, 'objects', [
      objectRow(10, { image: 'trofeu.png' }),
      objectRow(11, { image: 'https://media.test/b.png' }),
      objectRow(12, { image: 'selo.png' }),
    ]);
    await insertRows(db, 'achievements', [
      { id_achievement: 1, id_object: 10, replay: 0, type: 'standard', value: 1, redeem: 1 },
      { id_achievement: 2, id_object: 11, replay: 0, type: 'standard', value: 1, redeem: 0 },
      { id_achievement: 3, id_object: 12, replay: 0, type: 'standard', value: 1, redeem: 1 },
    ]);
  });
  const badges = () => homePage().achievements?.badges.map((b) => [b.id, b.picture, b.redeem]);

  it.each([
    [
      'two wins, one redemption: one badge',
      [win('10'), win('10.0')],
      [win('10', 'redeem')],
      [],
      [[10, 'file:///data/files/brisquel/trofeu.png', true]],
    ],
    ['one win, one redemption: none', [win('10')], [win('10', 'redeem')], [], []],
    [
      'an unsent redemption counts like a mirrored one',
      [win('12')],
      [],
      [{ ...win('12', 'redeem'), send: 0 }],
      [],
    ],
    [
      'a sent local entry is not counted twice',
      [win('12')],
      [],
      [{ ...win('12', 'redeem'), send: 1 }],
      [[12, 'file:///data/files/brisquel/selo.png', true]],
    ],
    [
      'one badge per object, in order; a remote image and no offer',
      [win('11'), win('10'), win('11')],
      [],
      [],
      [
        [11, 'img/badge.png', false],
        [10, 'file:///data/files/brisquel/trofeu.png', true],
      ],
    ],
    [
      'a redemption without a win removes nothing',
      [win('10')],
      [win('12', 'redeem')],
      [],
      [[10, 'file:///data/files/brisquel/trofeu.png', true]],
    ],
    [
      'an unknown object and another user’s win are left out',
      [win('99'), { ...win('12'), id_user: 8 }, win('12abc')],
      [],
      [],
      [],
    ],
    [
      'unsent local wins come after the mirrored ones',
      [win('10')],
      [],
      [{ ...win('12'), send: 0 }],
      [
        [10, 'file:///data/files/brisquel/trofeu.png', true],
        [12, 'file:///data/files/brisquel/selo.png', true],
      ],
    ],
  ])('%s', async (_case, online, redeemedOnline, local, expected) => {
    await insertRows(db, 'activity_log_online', [...online, ...redeemedOnline]);
    await insertRows(db, 'activity_log', local);
    expect(await home.call2()).toBe('shown');
    expect(badges()).toEqual(expected);
    expect(t.busy.at(-1)).toBeNull();
  });

  it('with nothing left the page says so; a badge opens its offer; one win per achievement row', async () => {
    expect(await home.call2()).toBe('shown');
    expect(homePage().achievements).toEqual({ badges: [], height: 844 - 170 });
    expect(pt[NO_BADGES]).toBe('Não tem nenhuma conquista!');
    await insertRows(db, 'achievements', [
      { id_achievement: 4, id_object: 10, replay: 0, type: 'standard', value: 1, redeem: 0 },
    ]);
    await insertRows(db, 'activity_log_online', [win('10')]);
    expect(await home.wins()).toHaveLength(2);
    await home.call2();
    homePage().achievements!.badges[0]!.open();
    expect(opened).toEqual(['offer 10']);
    expect(t.gamingUpdates).toBe(2);
  });

  it('with the activity log off shows nothing and takes the overlay away', async () => {
    t.switches.activitylog = false;
    t.host.page.busy.show('A carregar…');
    expect(await home.call2()).toBe('off');
    expect(content.page).toBeNull();
    expect(t.busy.at(-1)).toBeNull();
  });

  it('history reads the redemptions of both halves and shows nothing', async () => {
    await insertRows(db, 'activity_log_online', [win('10', 'redeem')]);
    await insertRows(db, 'activity_log', [{ ...win('11', 'redeem'), send: 0 }]);
    expect(await home.history()).toEqual([
      { id_object: 10, image: 'trofeu.png' },
      { id_object: 11, image: 'https://media.test/b.png' },
    ]);
    expect(content.steps).toEqual([]);
  });
});

describe('the home list', () => {
  beforeEach(() =>
    insertRows(db, 'objects', [
      objectRow(30, { id_type: 101, name: 'Cais', image: 'https://media.test/cais.jpg' }),
      objectRow(31, { id_type: 102, name: 'Adega', image: '' }),
      objectRow(32, { id_type: 101, name: 'Bar', image: 'bar.jpg' }),
      objectRow(33, { id_type: 101, name: 'Duna', image: 'https://media.test/duna.jpg' }),
      // Not a plain file name after the last "/": never cached, shown from its address.
      objectRow(36, { id_type: 102, name: 'Figueira', image: 'https://media.test/figueira.jpg?v=2' }),
      objectRow(34, { id_type: 101, name: 'Escondido', published: 0 }),
      objectRow(35, { id_type: 108, name: 'Notícia' }),
    ]),
  );

  it('lists by name, caches the remote images one step at a time and keeps their names', async () => {
    images.failing.add('https://media.test/duna.jpg');
    const { outcome, downloads } = await home.list();
    expect(outcome).toBe('shown');
    const page = content.page as ListPageModel;
    expect(page.items.map((item) => [item.id, item.name, item.picture])).toEqual([
      [31, 'Adega', 'img/thumb.jpg'],
      [32, 'Bar', 'file:///data/files/brisquel/bar.jpg'],
      [30, 'Cais', 'img/thumb.jpg'],
      [33, 'Duna', 'img/thumb.jpg'],
      [36, 'Figueira', 'img/thumb.jpg'],
    ]);
    await downloads;
    expect(waits).toEqual([200, 200, 200, 200, 200]);
    expect(images.downloads).toEqual([
      { address: 'https://media.test/cais.jpg', name: 'cais.jpg' },
      { address: 'https://media.test/duna.jpg', name: 'duna.jpg' },
    ]);
    expect(page.items[2]!.picture).toBe('file:///data/files/brisquel/cais.jpg');
    expect(page.items[3]!.picture).toBe('img/thumb.jpg');
    const stored = await db.query(
      'SELECT id_object, image FROM objects WHERE id_object IN (30, 33, 36) ORDER BY id_object',
    );
    expect(stored.rows).toEqual([
      { id_object: 30, image: 'cais.jpg' },
      { id_object: 33, image: 'https://media.test/duna.jpg' },
      { id_object: 36, image: 'https://media.test/figueira.jpg?v=2' },
    ]);
    page.items[0]!.open();
    expect(opened).toEqual(['object 31']);
  });

  it('the "Lojas" tile opens it, with no word when there are places', async () => {
    await home.call();
    homePage().rows[1]![0]!.tap();
    await vi.waitFor(() => expect((content.page as ListPageModel).items).toHaveLength(5));
    expect(t.busy.slice(-2)).toEqual(['A carregar…', null]);
    expect(t.platform.dialogs.shown).toEqual([]);
  });

  it('offline starts no download; a second list downloads nothing already cached', async () => {
    t.platform.knobs.connectionType = 'none';
    await (
      await home.list()
    ).downloads;
    expect(images.downloads).toEqual([]);
    t.platform.knobs.connectionType = 'wifi';
    await (
      await home.list()
    ).downloads;
    await (
      await home.list()
    ).downloads;
    expect(images.downloads.map((d) => d.name)).toEqual(['cais.jpg', 'duna.jpg']);
  });
});

describe('the map and the Instagram page', () => {
  it('lists the places of published objects with usable coordinates; each opens the map app', async () => {
    await insertRows(db, 'objects', [objectRow(40, { name: 'Praia' }), objectRow(41, { published: 0 })]);
    await insertRows(db, 'maps', [
      { id_object: 40, address: 'Rua 1', locality: 'Faro', latitude: '37.01', longitude: '-7.93' },
      { id_object: 40, address: 'Rua 2', locality: 'Faro', latitude: 'x', longitude: '-7.93' },
      { id_object: 41, address: 'Rua 3', locality: 'Faro', latitude: '37', longitude: '-7' },
    ]);
    expect(await home.map()).toBe('shown');
    const page = content.page;
    if (page?.kind !== 'map') throw new Error('no map page');
    expect(page.places.map((p) => [p.id, p.address, p.locality])).toEqual([[40, 'Rua 1', 'Faro']]);
    page.places[0]!.open();
    expect(t.platform.outside.opened).toEqual(['geo:37.01,-7.93?q=37.01,-7.93(Praia)']);
  });

  it('the Instagram page opens the sibling client’s page outside and knows when it is offline', () => {
    t.platform.knobs.connectionType = 'none';
    home.instagram();
    const page = content.page;
    if (page?.kind !== 'instagram') throw new Error('no instagram page');
    expect(page).toMatchObject({ picture: 'img/thumb.jpg', online: false });
    page.open();
    expect(t.platform.outside.opened).toEqual(['https://instagram.test/quelvaro']);
  });
});
