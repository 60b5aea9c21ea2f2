import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../platform/database';
import { createModuleTestContext, type ModuleTestContext } from '../../test-context';
import type { ObjectPageModel, ObjectPagesModel, TypeListModel } from './content-area';
import { createObjectPages, DEFAULT_STRIP, type ObjectPages } from './index';
import { createTestContent, insertRows, objectRow, type TestContent } from './test-rows';

let t: ModuleTestContext;
let db: Database;
let content: TestContent<ObjectPagesModel>;
let pages: ObjectPages;

beforeEach(async () => {
  t = await createModuleTestContext();
  db = t.ctx.db()!;
  content = createTestContent<ObjectPagesModel>();
  pages = createObjectPages(t.ctx, content.area);
  await insertRows(db, 'objects', [
    objectRow(1, { body: "<p class='x'>Olá</p>" }),
    objectRow(2, { published: 0 }),
    objectRow(3, { id_status: '2' }),
    objectRow(4),
  ]);
  await insertRows(db, 'attachments', [
    { id_object: 1, file: 'https://media.test/a.jpg' },
    { id_object: 1, file: 'https://media.test/b.jpg' },
    { id_object: 3, file: 'https://media.test/c.jpg' },
  ]);
});

const shownObject = (): ObjectPageModel => {
  const page = content.page;
  if (page?.kind !== 'object') throw new Error(`no object page: ${JSON.stringify(page)}`);
  return page;
};

describe('the object page', () => {
  it.each([
    ['online, two attachments: the first one only', 'wifi', 1, 'https://media.test/a.jpg'],
    ['online, no attachments: no strip', 'wifi', 4, undefined],
    ['offline, attachments: the default image', 'none', 1, DEFAULT_STRIP],
    ['offline, no attachments: still the default image', 'none', 4, DEFAULT_STRIP],
  ])('%s', async (_case, connection, id, strip) => {
    t.platform.knobs.connectionType = connection;
    expect(await pages.objects_call_object(id)).toBe('shown');
    const page = shownObject();
    expect(page).toMatchObject({ id, className: `object_${id}`, strip, height: 844 - 170 });
    expect(content.steps[0]).toBeNull();
    expect(t.busy.at(-1)).toBeNull();
  });

  it('keeps the stored body as it is, for the page to sanitise', async () => {
    await pages.objects_call_object(1);
    expect(shownObject().body).toBe("<p class='x'>Olá</p>");
  });

  it.each([
    ['unpublished', 2],
    ['withdrawn', 3],
    ['unknown', 99],
    ['not a whole number', 1.5],
  ])('an %s object leaves the area empty and takes the busy overlay away', async (_case, id) => {
    t.host.page.busy.show('A carregar…');
    expect(await pages.objects_call_object(id)).toBe('missing');
    expect(content.page).toBeNull();
    expect(t.busy).toEqual(['A carregar…', null]);
  });

  it('refuses an attachment that is not a web address', async () => {
    await insertRows(db, 'attachments', [{ id_object: 4, file: 'javascript:alert(1)' }]);
    await pages.objects_call_object(4);
    expect(shownObject().strip).toBeUndefined();
  });

  it('the last page rendered stays when two are opened together', async () => {
    await Promise.all([pages.objects_call_object(1), pages.objects_call_object(4)]);
    expect(shownObject().id).toBe(4);
  });
});

describe('the related object', () => {
  it('opens the first related object; a missing or unpublished one is a quiet dead end', async () => {
    await insertRows(db, 'related', [
      { id_object: 4, id_object_related: 1 },
      { id_object: 4, id_object_related: 2 },
      { id_object: 1, id_object_related: 2 },
    ]);
    expect(await pages.objects_call_related(4)).toBe('shown');
    expect(shownObject().id).toBe(1);
    expect(await pages.objects_call_related(1)).toBe('missing');
    expect(content.page).toBeNull();
    const before = content.steps.length;
    t.host.page.busy.show('A carregar…');
    expect(await pages.objects_call_related(99)).toBe('none');
    expect(content.steps).toHaveLength(before);
    expect(t.busy.at(-1)).toBeNull();
  });
});

describe('the code’s own object', () => {
  beforeEach(() =>
    insertRows(db, 'codes', [
      { id_code: 1, id_object: 2, code: 500, sequencial: 1, code_type: 'sound' },
      { id_code: 2, id_object: 4, code: 500, sequencial: 1, code_type: 'sound' },
      { id_code: 3, id_object: 2, code: 600, sequencial: 1, code_type: 'sound' },
    ]),
  );

  it('opens the first published owner and shows the alert before the page renders', async () => {
    let alertsWhenShown = -1;
    const show = content.area.show;
    content.area.show = (page) => {
      alertsWhenShown = t.platform.dialogs.shown.length;
      show(page);
    };
    expect(await pages.objects_call_local(500)).toBe('shown');
    expect(alertsWhenShown).toBe(1);
    expect(t.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        message: t.host.langs.no_codesObjects_available,
        title: t.host.langs.no_codesObjects_available_title,
        buttons: ['Ok'],
      },
    ]);
    expect(shownObject().id).toBe(4);
  });

  it.each([
    ['owned only by an unpublished object', 600],
    ['owned by nothing', 700],
    ['of 40 digits', Number('1'.repeat(40))],
  ])('a code %s opens nothing and shows no alert', async (_case, code) => {
    expect(await pages.objects_call_local(code)).toBe('unknown');
    expect(content.page).toBeNull();
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.busy.at(-1)).toBeNull();
  });
});

describe('the type list', () => {
  beforeEach(() =>
    insertRows(db, 'objects', [
      objectRow(20, { id_type: 109, date_modified: '2026-03-01 09:00:00' }),
      objectRow(21, { id_type: 109, date_modified: '2026-06-01 09:00:00' }),
      objectRow(22, { id_type: 109, date_modified: null }),
      objectRow(23, { id_type: 109, date_modified: '2026-06-01 09:00:00' }),
      objectRow(24, { id_type: 109, published: 0, date_modified: '2027-01-01 09:00:00' }),
    ]),
  );
  const ids = (): number[] => (content.page as TypeListModel).blocks.map((block) => block.id);

  it.each([
    ['date_desc: newest first, ties by id, undated last', 'date_desc', [23, 21, 20, 22]],
    ['no order: table order', undefined, [20, 21, 22, 23]],
    ['an unknown order: table order', 'date_asc', [20, 21, 22, 23]],
  ])('%s', async (_case, order, expected) => {
    expect(await pages.objects_call_type(109, order)).toBe('shown');
    expect(ids()).toEqual(expected);
  });

  it('shows each block’s date, name and description, and opens its page', async () => {
    await pages.objects_call_type(109, 'date_desc');
    const page = content.page as TypeListModel;
    expect(page.blocks[0]).toMatchObject({
      date: '01-06-2026',
      name: 'Objeto 23',
      description: 'Descrição 23',
    });
    expect(page.height).toBe(844 - 170);
    page.blocks[0]!.open();
    await t.settle();
    await t.settle();
    expect(shownObject().id).toBe(23);
  });

  it('a type with no objects still shows the page, empty', async () => {
    t.host.page.busy.show('A carregar…');
    expect(await pages.objects_call_type(777)).toBe('shown');
    expect(content.page).toMatchObject({ kind: 'type', blocks: [] });
    expect(t.busy.at(-1)).toBeNull();
  });
});
