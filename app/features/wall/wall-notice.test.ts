import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed } from '../../../platform/test/index';
import { createGalleryModel, createRecentModel, type GalleryModel, type WallFetch } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { GalleryCtrl } from './gallery-ctrl';
import { LIVE_RETRY_FIRST_MS } from './live-wall';
import { wallNotice } from './wall-notice';

const photo = (id: number): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${id}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: 'bea', email: 'bea@example.pt' }] },
  list: { count: 0, data: [] },
});
const wallReply = (records: unknown[]): string => JSON.stringify({ count: records.length, data: records });
const wallFetches = () => t.platform.requests.filter((request) => request.url.includes('type=objects'));

let t: TestContext;
let model: GalleryModel;

beforeEach(async () => {
  t = await createTestContext({ now: () => 1_000_000 });
  t.context.state.user = { ...t.context.state.user, id_user_global: 41, logged: true };
  t.context.state.party = 5;
  model = createGalleryModel(createRecentModel());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the line in place of a blank wall', () => {
  it.each<[WallFetch, number, number, string | undefined]>([
    ['loading', 0, 0, undefined],
    ['filled', 0, 0, 'wall.empty'],
    ['filled', 1, 0, undefined],
    // The guest's own waiting photo is a card too.
    ['filled', 0, 1, undefined],
    ['failed', 0, 0, undefined],
    ['offline', 0, 0, 'wall.offline'],
    ['offline', 0, 2, 'wall.offline'],
  ])('fetch %s with %i cards and %i waiting: %s', (fetch, cards, pending, notice) => {
    expect(wallNotice(fetch, cards, pending)).toBe(notice);
  });

  it('says an empty party is empty only once its fetch is read', async () => {
    let answer: (body: string) => void = () => undefined;
    t.platform.onRequest(
      () => new Promise((done) => (answer = (body) => done({ ok: true, status: 200, text: body }))),
    );
    GalleryCtrl(t.context, model).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('loading');
    answer(wallReply([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('filled');
    expect(wallNotice(model.fetch, model.cards.length, 0)).toBe('wall.empty');
  });

  it('fetched with no connection, says so, and builds the wall again when the connection comes', async () => {
    t.platform.knobs.connectionType = 'none';
    t.platform.replyTo('type=objects', failed());
    GalleryCtrl(t.context, model).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('offline');
    expect(t.platform.dialogs.shown).toEqual([]);

    t.platform.knobs.connectionType = 'wifi';
    t.platform.replyTo('type=objects', wallReply([photo(7)]));
    t.platform.appEvents.goOnline();
    expect(model.fetch).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('filled');
    expect(model.cards.map((card) => card.id_object)).toEqual([7]);
    expect(wallFetches()).toHaveLength(2);
    // Built, the wall no longer waits for the connection.
    t.platform.appEvents.goOnline();
    expect(wallFetches()).toHaveLength(2);
  });

  it('still says so when the fetch fails just as the connection comes back, and tries again soon', async () => {
    t.platform.knobs.connectionType = 'none';
    t.platform.replyTo('type=objects', failed());
    GalleryCtrl(t.context, model).setup();
    await vi.advanceTimersByTimeAsync(0);
    t.platform.knobs.connectionType = 'wifi';
    t.platform.appEvents.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('offline');
    expect(wallFetches()).toHaveLength(2);
    t.platform.replyTo('type=objects', wallReply([photo(7)]));
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_FIRST_MS);
    expect(wallFetches()).toHaveLength(3);
    expect(model.fetch).toBe('filled');
    expect(model.cards).toHaveLength(1);
  });

  it('says nothing of a fetch that failed with a connection, nor of one that ends after the wall is left', async () => {
    t.platform.replyTo('type=objects', failed());
    GalleryCtrl(t.context, model).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('failed');

    t.platform.knobs.connectionType = 'none';
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.fetch).toBe('loading');
    t.platform.knobs.connectionType = 'wifi';
    t.platform.appEvents.goOnline();
    expect(wallFetches()).toHaveLength(2);
  });
});
