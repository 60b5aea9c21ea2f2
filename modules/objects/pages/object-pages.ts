import type { ModuleContext } from '../../context';
import { safeImageAddress, shownDate } from './addresses';
import {
  PAGE_HEIGHT_OFFSET,
  type ContentArea,
  type ObjectPagesModel,
  type TypeListBlock,
} from './content-area';
import { storedText as text } from '../../../kernel/local/stores/local-db';

/** Shown offline in place of the attachments, which are remote addresses. */
export const DEFAULT_STRIP = 'img/default.jpg';

export interface ObjectPagesDeps {
  ctx: ModuleContext;
  content: ContentArea<ObjectPagesModel>;
}

export type PageOutcome = 'shown' | 'missing' | 'failed';
export type RelatedOutcome = PageOutcome | 'none';
export type LocalOutcome = 'shown' | 'unknown' | 'failed';

/** Every dead end takes the busy overlay away: the skeleton's footer keeps the way back home. */
function end<T>(deps: ObjectPagesDeps, outcome: T): T {
  deps.ctx.host.page.busy.hide();
  return outcome;
}

const pageHeight = (deps: ObjectPagesDeps): number => deps.ctx.host.page.windowHeight() - PAGE_HEIGHT_OFFSET;

/** The page of one published object: the first attachment's image (online only) above its body. */
export async function objects_call_object(deps: ObjectPagesDeps, id: number): Promise<PageOutcome> {
  const { ctx, content } = deps;
  content.clear();
  if (!Number.isSafeInteger(id)) return end(deps, 'missing');
  const online = ctx.online();
  const rows = await ctx.stores.content.page(id, online);
  if (!rows) return end(deps, 'failed');
  const [found, files = []] = rows;
  const object = found?.[0];
  if (!object) return end(deps, 'missing');
  const first = files[0];
  const strip = online ? (first ? safeImageAddress(text(first.file)) : undefined) : DEFAULT_STRIP;
  content.show({
    kind: 'object',
    id,
    className: `object_${id}`,
    strip,
    body: text(object.body),
    height: pageHeight(deps),
    openLink: (address) => ctx.host.open_external_page(address),
  });
  return end(deps, 'shown');
}

/** The page of the object's first related object; nothing changes when it has none. */
export async function objects_call_related(deps: ObjectPagesDeps, id: number): Promise<RelatedOutcome> {
  const rows = await deps.ctx.stores.content.firstRelated(id);
  if (!rows) return end(deps, 'failed');
  const related = rows[0]?.id_object_related;
  if (typeof related !== 'number') return end(deps, 'none');
  return objects_call_object(deps, related);
}

/**
 * The page of the first published object owning the code, with the "no challenges" alert shown at once,
 * while the page renders. A code no published object owns leaves the area empty and shows nothing.
 */
export async function objects_call_local(deps: ObjectPagesDeps, code: number): Promise<LocalOutcome> {
  const { ctx, content } = deps;
  content.clear();
  if (!Number.isSafeInteger(code)) return end(deps, 'unknown');
  const rows = await ctx.stores.content.shownOwnerOf(code);
  if (!rows) return end(deps, 'failed');
  const owner = rows[0]?.id_object;
  if (typeof owner !== 'number') return end(deps, 'unknown');
  const page = objects_call_object(deps, owner);
  ctx.dialogs.alert(ctx.host.langs.no_codesObjects_available, ctx.host.langs.no_codesObjects_available_title);
  const outcome = await page;
  return outcome === 'shown' ? 'shown' : outcome === 'failed' ? 'failed' : 'unknown';
}

export type TypeOrder = 'date_desc' | undefined;

/**
 * The published objects of one type as blocks. The date shown and sorted by is `date_modified`, the only
 * date an object keeps; "date_desc" puts the newest first (ties by id, newest first), anything else keeps
 * table order.
 */
export async function objects_call_type(
  deps: ObjectPagesDeps,
  typeId: number,
  order?: string,
): Promise<PageOutcome> {
  const { ctx, content } = deps;
  content.clear();
  const rows = await ctx.stores.content.shownOfType(typeId, order === 'date_desc');
  if (!rows) return end(deps, 'failed');
  const blocks: TypeListBlock[] = rows.map((row) => {
    const id = Number(row.id_object);
    return {
      id,
      date: shownDate(text(row.date_modified)),
      name: text(row.name),
      description: text(row.description),
      open: () => {
        ctx.host.page.busy.show(ctx.host.langs.loading);
        void objects_call_object(deps, id);
      },
    };
  });
  content.show({ kind: 'type', typeId, blocks, height: pageHeight(deps) });
  return end(deps, 'shown');
}
