import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../platform/test/index';
import { createGalleryModel, createRecentModel, type GalleryModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { GalleryCtrl } from './gallery-ctrl';
import { LIVE_QUIET_MS, LIVE_RETRY_CAP_MS } from './live-wall';

const ME = 41;
const TOKEN = 'sessionTokenOfAnaXXXXXXXXXXXXXXXXXXXXXXXXXX';

const record = (id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${id}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: 'bea', email: 'bea@example.pt' }] },
  list: { count: 0, data: [] },
  ...overrides,
});
const wallReply = (ids: number[]): string =>
  JSON.stringify({ count: ids.length, data: ids.map((id) => record(id)) });

let t: TestContext;
let model: GalleryModel;
/** Answers the wall fetch when the test says. */
let answerWall: (ids: number[]) => void;

const wallFetches = () => t.platform.requests.filter((request) => request.url.includes('type=objects'));
const streams = () => t.platform.eventStreams.streams;
const ids = () => model.cards.map((card) => card.id_object);

beforeEach(async () => {
  t = await createTestContext();
  t.context.state.user = { ...t.context.state.user, id_user: 7, id_user_global: ME, logged: true };
  t.context.state.party = 5;
  t.context.sessions.signedIn(7, TOKEN);
  model = createGalleryModel(createRecentModel());
  t.platform.onRequest((request) =>
    request.url.includes('type=objects')
      ? new Promise((done) => (answerWall = (list) => done(reply(wallReply(list)))))
      : undefined,
  );
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the open wall, live', () => {
  it('holds one stream of its party with the session header, once the one entering fetch is over', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    expect(streams()).toEqual([]);
    answerWall([30, 31, 29]);
    await vi.advanceTimersByTimeAsync(0);
    expect(wallFetches()).toHaveLength(1);
    const unstamped = (url = '') => url.replace(/no_cache=\d+/, '');
    expect(unstamped(wallFetches()[0]?.url)).toBe(unstamped(t.context.requests.wall(5, '3').url));
    expect(streams()).toHaveLength(1);
    // From the newest photo the fetch had: what came between the two is sent first.
    expect(streams()[0]?.url).toBe('http://explorer.test/mural/5/eventos?after=31');
    expect(streams()[0]?.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(streams()[0]?.url).not.toContain(TOKEN);
    ctrl.leave();
    expect(streams()[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS * 2);
    expect(streams()).toHaveLength(1);
  });

  it('skips a photo the fetch brought, and asks from no photo after a fetch that brought none', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([30, 29]);
    await vi.advanceTimersByTimeAsync(0);
    const stream = streams()[0]!;
    stream.accept();
    stream.push('photo', record(31), 11);
    stream.push('photo', record(30), 12);
    stream.push('ready', {}, 12);
    expect(ids()).toEqual([31, 30, 29]);
    expect(model.cards[0]?.loadNow).toBe(true);
    expect(model.cards[1]?.loadNow).toBeUndefined();

    const pulled = ctrl.refresh();
    answerWall([]);
    await pulled;
    await vi.advanceTimersByTimeAsync(0);
    expect(streams()[1]?.url).toBe('http://explorer.test/mural/5/eventos');
    ctrl.leave();
  });

  it('puts a new photo on top and takes a hidden one away, leaving every other card as it was', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([30, 29]);
    await vi.advanceTimersByTimeAsync(0);
    const before = toRaw(model.cards).slice();
    model.cards[1]!.status = 3;
    model.cards[1]!.count = 1;
    const stream = streams()[0]!;
    stream.push(
      'photo',
      record(32, { ownership: { count: 1, data: [{ username: '', email: 'rui@x.pt' }] } }),
    );
    stream.push('photo', record(29));
    stream.push('photo', record(33, { published: 0 }));
    stream.push('photo', { id_object: 'x' });
    expect(ids()).toEqual([32, 30, 29]);
    expect(model.cards[0]?.owner).toBe('rui');
    expect(toRaw(model.cards).slice(1)).toEqual(before);
    expect(toRaw(model.cards)[1]).toBe(before[0]);
    expect(toRaw(model.cards)[2]).toBe(before[1]);
    expect(model.cards[2]).toMatchObject({ status: 3, count: 1 });

    stream.push('gone', { id: 30 });
    stream.push('gone', { id: 999 });
    expect(ids()).toEqual([32, 29]);
    expect(toRaw(model.cards)[1]).toBe(before[1]);
    ctrl.leave();
  });

  it('opens no stream while offline, and opens it when the connection comes', async () => {
    t.platform.knobs.connectionType = 'none';
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([]);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    expect(streams()).toEqual([]);
    t.platform.knobs.connectionType = 'wifi';
    t.platform.appEvents.goOnline();
    expect(streams()).toHaveLength(1);
    ctrl.leave();
    t.platform.appEvents.goOnline();
    expect(streams()).toHaveLength(1);
  });

  it('comes back after a drop, later each time, resuming from the last event it had', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([]);
    await vi.advanceTimersByTimeAsync(0);
    streams()[0]!.push('ready', {}, 40);
    streams()[0]!.end({ kind: 'failed', error: 'reset' });
    // The first wait after a stream that was up: between half a second and one.
    await vi.advanceTimersByTimeAsync(499);
    expect(streams()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(501);
    expect(streams()).toHaveLength(2);
    expect(streams()[1]?.headers['Last-Event-ID']).toBe('40');
    // Refused without a word of readiness: the wait doubles, and the server's Retry-After is kept.
    streams()[1]!.end({ kind: 'refused', status: 503, text: '', retryAfterMs: 10_000 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(streams()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams()).toHaveLength(3);
    // Offline meanwhile: no attempt until the connection is back.
    t.platform.knobs.connectionType = 'none';
    streams()[2]!.end({ kind: 'failed', error: 'offline' });
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    expect(streams()).toHaveLength(3);
    t.platform.knobs.connectionType = 'wifi';
    t.platform.appEvents.goOnline();
    expect(streams()).toHaveLength(4);
    ctrl.leave();
  });

  it('opens the stream again when it has heard nothing for a while, as a connection that died says nothing', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([]);
    await vi.advanceTimersByTimeAsync(0);
    streams()[0]!.accept();
    streams()[0]!.push('ready', {}, 50);
    await vi.advanceTimersByTimeAsync(LIVE_QUIET_MS - 1);
    streams()[0]!.push('ping', {});
    await vi.advanceTimersByTimeAsync(LIVE_QUIET_MS - 1);
    expect(streams()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams()[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams()).toHaveLength(2);
    expect(streams()[1]?.headers['Last-Event-ID']).toBe('50');
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [401, '{"error":"INVALID-SESSION","count":0,"data":[]}'],
    [404, 'not here'],
  ])('gives up until the wall is entered again when refused with %i', async (status, text) => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([]);
    await vi.advanceTimersByTimeAsync(0);
    streams()[0]!.end({ kind: 'refused', status, text });
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS * 2);
    expect(streams()).toHaveLength(1);
    expect(t.lines).toContain(`live wall refused: ${status}`);
    ctrl.leave();
  });

  it('opens no stream for a user without a session', async () => {
    t.context.sessions.tokens.remove(7);
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([]);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    expect(streams()).toEqual([]);
    ctrl.leave();
  });

  it('pulled down, builds the wall again as entering it does: one more fetch, a new stream', async () => {
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    answerWall([30]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.busy.visible()).toBeNull();
    let over = false;
    const pulled = ctrl.refresh().then(() => (over = true));
    expect(ids()).toEqual([]);
    expect(wallFetches()).toHaveLength(2);
    expect(wallFetches()[1]?.url.split('no_cache')[0]).toBe(wallFetches()[0]?.url.split('no_cache')[0]);
    expect(streams()[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.busy.visible()).toBe('A carregar imagens...');
    expect(over).toBe(false);
    answerWall([31, 30]);
    await pulled;
    expect(ids()).toEqual([31, 30]);
    await vi.advanceTimersByTimeAsync(0);
    expect(streams()).toHaveLength(2);
    expect(streams()[1]?.url).toContain('after=31');
    ctrl.leave();
  });
});
