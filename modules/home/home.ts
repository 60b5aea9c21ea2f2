import { reactive } from 'vue';
import type { ModuleContext } from '../context';
import { PAGE_HEIGHT_OFFSET, type ContentArea } from '../objects/pages/content-area';
import { storedText as text } from '../../kernel/local/stores/local-db';
import type { ImageFiles } from './images';
import type { MessageKey } from '../../messages/index';
import {
  UNCACHED_BADGE,
  UNCACHED_THUMB,
  type Badge,
  type HomePagesModel,
  type ListItem,
  type ListPageModel,
  type Place,
  type Tile,
} from './model';
import { redeems, redemptions, wins, type WinRecord } from './wins';

/** The object pages the home module opens; the objects module provides them. */
export interface HomeOpeners {
  objects_call_object(id: number): Promise<unknown>;
  objects_call_type(typeId: number, order?: string): Promise<unknown>;
}

export interface HomeSettings {
  /** The sibling client's pages, opened outside the app. */
  facebookPage: string;
  instagramPage: string;
}

export interface HomeDeps {
  ctx: ModuleContext;
  content: ContentArea<HomePagesModel>;
  objects: HomeOpeners;
  images: ImageFiles;
  settings: HomeSettings;
  /** The list's download steps wait on this; tests pass one that records the waits. */
  sleep?: (ms: number) => Promise<void>;
}

/** The list starts one download per step, so a long list does not start them all at once. */
export const LIST_STEP_MS = 200;

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const pageHeight = (deps: HomeDeps): number => deps.ctx.host.page.windowHeight() - PAGE_HEIGHT_OFFSET;
const isRemote = (image: string): boolean => image.includes('http');

/** Shows the busy overlay and opens a page, as every tap that leads to content does. */
function opening(deps: HomeDeps, open: () => Promise<unknown>): () => void {
  return () => {
    deps.ctx.host.page.busy.show(deps.ctx.host.langs.loading);
    void open();
  };
}

function tiles(deps: HomeDeps): Tile[][] {
  const { objects, ctx, settings } = deps;
  const tile = (title: MessageKey, icon: string, tap: () => void): Tile => ({
    title,
    picture: `img/icon_${icon}.png`,
    tap,
  });
  return [
    [
      tile(
        'home.project',
        'projeto',
        opening(deps, () => objects.objects_call_object(8)),
      ),
      tile(
        'home.rules',
        'regras',
        opening(deps, () => objects.objects_call_object(89)),
      ),
      tile(
        'home.badges',
        'conquistas',
        opening(deps, () => call2(deps)),
      ),
    ],
    [
      tile(
        'home.shops',
        'lojas',
        opening(deps, () => shops(deps)),
      ),
      tile(
        'home.news',
        'noticias',
        opening(deps, () => objects.objects_call_type(108, 'date_desc')),
      ),
      tile(
        'home.challenges',
        'desafios',
        opening(deps, () => objects.objects_call_type(109)),
      ),
    ],
    [
      tile(
        'home.map',
        'mapa',
        opening(deps, () => map(deps)),
      ),
      tile(
        'home.contacts',
        'contactos',
        opening(deps, () => objects.objects_call_object(54)),
      ),
      tile('home.facebook', 'facebook', () => ctx.host.open_external_page(settings.facebookPage)),
    ],
  ];
}

/**
 * The venue's places (the home list) are what a guest looks for behind "Lojas"; until one is published the
 * tile says they are coming rather than leaving an empty page without a word.
 */
async function shops(deps: HomeDeps): Promise<ListOutcome> {
  const shown = await list(deps);
  if (shown.outcome === 'empty') deps.ctx.dialogs.tell('home.shopsSoon', 'home.shops');
  return shown;
}

/** The home page: the grid, on the skeleton's page. */
export function call(deps: HomeDeps): Promise<'shown'> {
  const { content, ctx } = deps;
  content.clear();
  content.show({ kind: 'home', rows: tiles(deps), achievements: undefined });
  ctx.host.page.switchTo('page');
  ctx.host.page.busy.hide();
  return Promise.resolve('shown');
}

export type BadgesOutcome = 'shown' | 'off' | 'failed';

/** The won objects' names, so each badge is called by its own; none when the read fails. */
async function namesOf(deps: HomeDeps, left: readonly WinRecord[]): Promise<Map<number, string>> {
  const rows = await deps.ctx.stores.content.namesOf([...new Set(left.map((win) => win.id_object))]);
  return new Map((rows ?? []).map((row) => [Number(row.id_object), text(row.name).trim()]));
}

function badgesOf(deps: HomeDeps, left: readonly WinRecord[], names: Map<number, string>): Badge[] {
  const badges: Badge[] = [];
  const seen = new Set<number>();
  for (const win of left) {
    if (seen.has(win.id_object)) continue;
    seen.add(win.id_object);
    const id = win.id_object;
    const image = win.image;
    badges.push({
      id,
      name: names.get(id) ?? '',
      picture: image === '' || isRemote(image) ? UNCACHED_BADGE : deps.images.fileAddress(image),
      redeem: win.redeem !== 0,
      // The challenges answer a tap with the badge's offer; without them it opens the object's page.
      open: opening(deps, async () => {
        if (!(await deps.ctx.events.emit('badge-tapped', { id_object: id })))
          await deps.objects.objects_call_object(id);
      }),
    });
  }
  return badges;
}

/** The badges page: one badge per object won more often than redeemed, under the grid. */
export async function call2(deps: HomeDeps): Promise<BadgesOutcome> {
  const { content, ctx } = deps;
  content.clear();
  if (!ctx.host.modules.activitylog) {
    ctx.host.page.busy.hide();
    return 'off';
  }
  const won = await wins(ctx);
  if (!won) {
    ctx.host.page.busy.hide();
    return 'failed';
  }
  const left = await redeems(ctx, won);
  const names = left.length ? await namesOf(deps, left) : new Map<number, string>();
  content.show({
    kind: 'home',
    rows: tiles(deps),
    achievements: { badges: badgesOf(deps, left, names), height: pageHeight(deps) },
  });
  ctx.host.page.switchTo('page');
  await ctx.events.emit('badges-shown', {});
  ctx.host.page.busy.hide();
  return 'shown';
}

export interface ListOutcome {
  outcome: 'shown' | 'empty' | 'failed';
  /** Settles when every step of the download chain has started and finished. */
  downloads: Promise<void>;
}

/** Starts one image's download; its item shows the cached file once the objects module has stored it. */
async function cacheInto(
  deps: HomeDeps,
  page: ListPageModel,
  at: number,
  id: number,
  url: string,
): Promise<void> {
  const cached = await deps.images.object_download_single_image(id, url);
  const item = page.items[at];
  if (cached.outcome === 'cached' && item) item.picture = cached.src;
}

/**
 * The home list: published objects of types 101 and 102 by name, then one step every 200 ms that starts
 * the download of each image still remote; each finished download changes its own item and row.
 */
export async function list(deps: HomeDeps): Promise<ListOutcome> {
  const { content, ctx } = deps;
  content.clear();
  const page = reactive<ListPageModel>({ kind: 'list', items: [], height: pageHeight(deps) });
  content.show(page);
  const rows = await ctx.stores.content.places();
  ctx.host.page.busy.hide();
  if (!rows) return { outcome: 'failed', downloads: Promise.resolve() };
  const objects = rows.map((row) => ({
    id: Number(row.id_object),
    name: text(row.name),
    image: text(row.image),
  }));
  if (objects.length === 0) return { outcome: 'empty', downloads: Promise.resolve() };
  page.items = objects.map((object): ListItem => ({
    id: object.id,
    name: object.name,
    picture:
      object.image === '' || isRemote(object.image) ? UNCACHED_THUMB : deps.images.fileAddress(object.image),
    open: opening(deps, () => deps.objects.objects_call_object(object.id)),
  }));
  const sleep = deps.sleep ?? sleepFor;
  const started: Promise<void>[] = [];
  const chain = (async () => {
    for (const [at, object] of objects.entries()) {
      await sleep(LIST_STEP_MS);
      if (isRemote(object.image)) started.push(cacheInto(deps, page, at, object.id, object.image));
    }
    await Promise.all(started);
  })();
  return { outcome: 'shown', downloads: chain };
}

/** The user's redemptions, object id and image; shows nothing. */
export async function history(deps: HomeDeps): Promise<{ id_object: number; image: string }[]> {
  return (await redemptions(deps.ctx)) ?? [];
}

const coordinate = (value: string, limit: number): number | undefined => {
  const n = Number(value.trim().replace(',', '.'));
  return value.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/** The places of the published objects' map points; each opens in the phone's map app. */
export async function map(deps: HomeDeps): Promise<'shown' | 'failed'> {
  const { content, ctx } = deps;
  content.clear();
  const rows = await ctx.stores.content.mapPoints();
  ctx.host.page.busy.hide();
  if (!rows) return 'failed';
  const places: Place[] = [];
  for (const row of rows) {
    const lat = coordinate(text(row.latitude), 90);
    const lon = coordinate(text(row.longitude), 180);
    if (lat === undefined || lon === undefined) continue;
    const name = text(row.name);
    const label = encodeURIComponent(name);
    places.push({
      id: Number(row.id_object),
      name,
      address: text(row.address),
      locality: text(row.locality),
      open: () => ctx.host.open_external_page(`geo:${lat},${lon}?q=${lat},${lon}(${label})`),
    });
  }
  content.show({ kind: 'map', places, height: pageHeight(deps) });
  return 'shown';
}

/** The Instagram page: a picture that opens the sibling client's page outside, and its empty feed. */
export function instagram(deps: HomeDeps): void {
  const { content, ctx, settings } = deps;
  content.clear();
  content.show({
    kind: 'instagram',
    picture: UNCACHED_THUMB,
    online: ctx.online(),
    open: () => ctx.host.open_external_page(settings.instagramPage),
  });
}
