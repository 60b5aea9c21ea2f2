// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fixedTexts, TEXTS_KEY } from '../../kernel/language';
import type { Language } from '../../messages/index';
import { createTestContent, insertRows, objectRow } from '../objects/pages/test-rows';
import { imageFilesOf } from '../objects/sync/index';
import { createModuleTestContext } from '../test-context';
import HomePage from './HomePage.vue';
import { createHome, type HomePagesModel } from './index';

/** The badges page built from these won objects, as a screen reader names its badges. */
async function badgeNames(
  objects: { id: number; name: string | null; redeem: number }[],
  language: Language,
) {
  const t = await createModuleTestContext();
  const db = t.ctx.db()!;
  t.signIn({ id_user: 7, id_user_global: 700 });
  await insertRows(
    db,
    'objects',
    objects.map(({ id, name }) => objectRow(id, { name })),
  );
  await insertRows(
    db,
    'achievements',
    objects.map(({ id, redeem }) => ({
      id_achievement: id,
      id_object: id,
      replay: 0,
      type: 'standard',
      value: 1,
      redeem,
    })),
  );
  await insertRows(
    db,
    'activity_log_online',
    objects.map(({ id }) => ({
      operation: 'win',
      type: 'objects',
      coluna: 'id_object',
      id: String(id),
      id_user: 7,
      id_app: 100,
    })),
  );
  const content = createTestContent<HomePagesModel>();
  const home = createHome({
    ctx: t.ctx,
    content: content.area,
    images: (await imageFilesOf(t.ctx, t.platform.imageCache))!,
    settings: { facebookPage: '', instagramPage: '' },
    objects: { objects_call_object: () => Promise.resolve(), objects_call_type: () => Promise.resolve() },
  });
  expect(await home.call2()).toBe('shown');
  if (content.page?.kind !== 'home') throw new Error('no badges page');
  const page = mount(HomePage, {
    props: { page: content.page },
    global: { provide: { [TEXTS_KEY as symbol]: fixedTexts(language) } },
  });
  return page
    .findAll('.achievements .badge')
    .map((badge) => [badge.attributes('id'), badge.attributes('aria-label')]);
}

describe('the badges’ names', () => {
  const won = [
    { id: 160, name: 'Check-in no Palco', redeem: 0 },
    { id: 161, name: ' <b>Foto</b> com a Banda ', redeem: 1 },
    { id: 162, name: '   ', redeem: 0 },
    { id: 163, name: null, redeem: 1 },
  ];

  it.each([
    [
      'pt' as const,
      [
        'Check-in no Palco',
        '<b>Foto</b> com a Banda, com oferta',
        'Conquista 162',
        'Conquista 163, com oferta',
      ],
    ],
    [
      'en' as const,
      [
        'Check-in no Palco',
        '<b>Foto</b> com a Banda, with an offer',
        'Achievement 162',
        'Achievement 163, with an offer',
      ],
    ],
  ])(
    'each badge is called by its object’s name as text, its number when it has none (%s)',
    async (language, names) => {
      expect(await badgeNames(won, language)).toEqual(
        won.map(({ id }, at) => [`badge_object_${id}`, names[at]]),
      );
    },
  );
});
