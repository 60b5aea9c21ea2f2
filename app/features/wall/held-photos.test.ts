import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeHeldPhotos } from '../../../protocol/index';
import type { HttpOutcome } from '../../../platform/http';
import type { PrivateRequest } from '../../../platform/private-fetch';
import { reply } from '../../../platform/test/index';
import type { UploadOutcome } from '../../../platform/uploader';
import { createGalleryModel, createRecentModel, type GalleryModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { GalleryCtrl } from './gallery-ctrl';
import { drawnHeld } from './held-photos';
import { LIVE_RETRY_CAP_MS } from './live-wall';

const ME = 41;
const TOKEN = 'sessionTokenOfAnaXXXXXXXXXXXXXXXXXXXXXXXXXX';
const LIST = 'http://explorer.test/mural/5/minhas';

const record = (id: number): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${id}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: 'ana', email: 'ana@example.pt' }] },
  list: { count: 0, data: [] },
});
const heldReply = (ids: number[]): string =>
  JSON.stringify({
    error: 0,
    count: ids.length,
    data: ids.map((id) => ({ id_object: id, created_at: '2026-12-23T21:05:09.000Z', reason: 'approval' })),
  });

let t: TestContext;
let model: GalleryModel;
/** What the list answers now; a function holds it back until the test says. */
let list: string | (() => Promise<HttpOutcome>);
/** Images that fail, by photo id. */
let failing: Set<number>;
/** Wall requests sent when each list was asked for. */
let wallsBeforeList: number[];

const lists = (): PrivateRequest[] => t.platform.privateFetch.requests.filter((r) => r.url === LIST);
const images = (): PrivateRequest[] =>
  t.platform.privateFetch.requests.filter((r) => r.url.startsWith(`${LIST}/`));
const held = (ctrl: ReturnType<typeof GalleryCtrl>) => drawnHeld(ctrl.held).map((card) => card.id_object);
const wallIds = () => model.cards.map((card) => card.id_object);

beforeEach(async () => {
  t = await createTestContext();
  t.context.state.user = { ...t.context.state.user, id_user: 7, id_user_global: ME, logged: true };
  t.context.state.party = 5;
  t.context.sessions.signedIn(7, TOKEN);
  model = createGalleryModel(createRecentModel());
  list = heldReply([]);
  failing = new Set();
  wallsBeforeList = [];
  t.platform.replyTo('type=objects', JSON.stringify({ count: 1, data: [record(20)] }));
  t.platform.privateFetch.handler = (request) => {
    if (request.url === LIST) {
      wallsBeforeList.push(t.platform.requests.length);
      return typeof list === 'string' ? reply(list) : list();
    }
    const id = Number(request.url.slice(LIST.length + 1));
    return failing.has(id) ? { ok: false, status: 404, error: 'HTTP 404' } : reply('');
  };
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("the guest's own photos kept back from the wall", () => {
  it('are listed beside the wall fetch with the session, and each is drawn once its image is in', async () => {
    list = heldReply([12, 11, 10]);
    failing.add(11);
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    // Asked for after the wall's own fetch was sent, never in its place.
    expect(wallsBeforeList).toEqual([1]);
    expect(lists()[0]?.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(images().map((r) => [r.url, r.headers.Authorization])).toEqual([
      [`${LIST}/12`, `Bearer ${TOKEN}`],
      [`${LIST}/11`, `Bearer ${TOKEN}`],
      [`${LIST}/10`, `Bearer ${TOKEN}`],
    ]);
    // The one whose image could not be had is not drawn (no empty box); the wall has only its own.
    expect(held(ctrl)).toEqual([12, 10]);
    expect(drawnHeld(ctrl.held).every((card) => card.image.startsWith('blob:'))).toBe(true);
    expect(wallIds()).toEqual([20]);
    ctrl.leave();
  });

  it('leave the block as the live wall lets one on (approved) or takes one away (refused), and at the next list', async () => {
    list = heldReply([12, 11, 10]);
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    const [twelve, eleven, ten] = drawnHeld(ctrl.held).map((card) => card.image);
    const stream = t.platform.eventStreams.last()!;
    stream.accept();
    stream.push('ready', {}, 1);
    expect(lists()).toHaveLength(1);

    stream.push('photo', record(12), 2);
    expect([wallIds(), held(ctrl)]).toEqual([
      [12, 20],
      [11, 10],
    ]);
    stream.push('gone', { id: 11 }, 3);
    expect(held(ctrl)).toEqual([10]);
    expect(t.platform.privateFetch.released).toEqual([twelve, eleven]);

    // The stream back after a drop asks for the list again: one hidden meanwhile is gone from it.
    list = heldReply([]);
    stream.end({ kind: 'failed', error: 'cut' });
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    const back = t.platform.eventStreams.last()!;
    back.accept();
    back.push('ready', {}, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toHaveLength(2);
    expect(held(ctrl)).toEqual([]);
    expect(t.platform.privateFetch.released).toEqual([twelve, eleven, ten]);
    expect(t.platform.privateFetch.live.size).toBe(0);
    ctrl.leave();
  });

  it('never bring back a photo that reached the wall while the list was on its way', async () => {
    let answer: (outcome: HttpOutcome) => void = () => undefined;
    list = () => new Promise((done) => (answer = done));
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    const stream = t.platform.eventStreams.last()!;
    stream.accept();
    stream.push('photo', record(12), 2);
    answer(reply(heldReply([12, 10])));
    await vi.advanceTimersByTimeAsync(0);
    expect(held(ctrl)).toEqual([10]);
    expect(images().map((r) => r.url)).toEqual([`${LIST}/10`]);
    ctrl.leave();
  });

  it.each([
    ['offline', () => (t.platform.knobs.connectionType = 'none'), 0],
    ['refused', () => (list = () => Promise.resolve({ ok: false, status: 401, error: 'HTTP 401' })), 1],
    ['not a list', () => (list = 'Bad Gateway'), 1],
  ])('are simply not there when the list is %s, with no dialog', async (_case, arrange, asked) => {
    arrange();
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toHaveLength(asked);
    expect(held(ctrl)).toEqual([]);
    expect(t.platform.dialogs.shown).toEqual([]);
    // The session is the wall's to judge: a refused list drops no token.
    expect(t.context.sessions.headers(7)).toEqual({ Authorization: `Bearer ${TOKEN}` });
    ctrl.leave();
  });

  it('keep the block through a pull, and when the screen is left abandon every fetch and let every image go', async () => {
    list = heldReply([12, 10]);
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    const drawn = drawnHeld(ctrl.held);
    // Pulled down: the same cards, their images kept, while the list comes again.
    list = heldReply([13, 12, 10]);
    let image: (outcome: HttpOutcome) => void = () => undefined;
    const handler = t.platform.privateFetch.handler;
    t.platform.privateFetch.handler = (request) =>
      request.url.endsWith('/13') ? new Promise((done) => (image = done)) : handler(request);
    await ctrl.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnHeld(ctrl.held)).toEqual(drawn);
    expect(images().map((r) => r.url.slice(LIST.length + 1))).toEqual(['12', '10', '13']);

    list = () => new Promise(() => undefined);
    void ctrl.refresh();
    ctrl.leave();
    expect(t.platform.privateFetch.requests.filter((r) => !r.signal.aborted).map((r) => r.url)).toEqual(
      // Those that were over already.
      [LIST, `${LIST}/12`, `${LIST}/10`, LIST],
    );
    image(reply(''));
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_CAP_MS);
    expect(ctrl.held.photos).toEqual([]);
    expect(t.platform.privateFetch.live.size).toBe(0);
  });

  it('take a photo of the guest’s that lands on the open wall waiting for approval, which the wall does not', async () => {
    t.platform.knobs.connectionType = 'wifi';
    const landed = (id: number): UploadOutcome => ({
      ok: true,
      status: 200,
      text: JSON.stringify({ error: 0, id_object: id, image: `http://site.test/${id}.jpg`, image_small: '' }),
    });
    t.platform.uploader.handler = () => ({ ok: false, error: 'network error' });
    t.platform.camera.outcomes.push(
      { kind: 'picture', fileAddress: 'file:///pictures/a.jpg' },
      { kind: 'picture', fileAddress: 'file:///pictures/b.jpg' },
    );
    await t.context.api.take_photo();
    await t.context.api.take_photo();
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);

    // Both land in one go: the first waits for approval (the list holds it now), the second does not.
    const ids = [30, 31];
    t.platform.uploader.handler = () => landed(ids.shift() ?? 0);
    list = heldReply([30]);
    await t.context.uploads.drain('retry');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids).toEqual([]);
    expect(wallIds()).toEqual([31, 20]);
    expect(held(ctrl)).toEqual([30]);
    ctrl.leave();
  });
});

describe('the list as the app reads it', () => {
  it.each([
    ['records of known reasons', heldReply([3, 2]), [3, 2]],
    [
      'without a good id or a known reason left out',
      JSON.stringify({
        error: 0,
        count: 4,
        data: [
          { id_object: 0, reason: 'approval' },
          { id_object: '7', reason: 'approval' },
          { id_object: 8, reason: 'later' },
          'nine',
        ],
      }),
      [7],
    ],
    ['a refusal as none', JSON.stringify({ error: 'INVALID-SESSION', count: 0, data: [] }), []],
  ])('%s', (_case, text, expected) => {
    const decoded = decodeHeldPhotos(text);
    expect(decoded.ok && decoded.value.map((photo) => photo.id_object)).toEqual(expected);
  });

  it('fails on a body that is no JSON object', () => {
    expect(decodeHeldPhotos('<html>')).toEqual({ ok: false, failure: 'not-json' });
  });
});
