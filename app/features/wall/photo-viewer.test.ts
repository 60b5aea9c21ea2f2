import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGalleryModel, createRecentModel, type GalleryModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { GalleryCtrl } from './gallery-ctrl';
import { mergePushed } from './wall-merge';

const ME = 41;

const record = (id: number): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${id}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: `dono${id}`, email: 'd@example.pt' }] },
  list: { count: 0, data: [] },
});

let t: TestContext;
let model: GalleryModel;
let ctrl: ReturnType<typeof GalleryCtrl>;

const vimbPosts = () => t.platform.requests.filter((request) => request.url.includes('type=users_list'));
const shown = () => ctrl.viewer.state.id;

beforeEach(async () => {
  vi.useFakeTimers();
  // The taps' clock is the fake timers' own, so that a tap and the viewer's wait run on one time line.
  t = await createTestContext({ now: () => Date.now() });
  t.context.state.user = { ...t.context.state.user, id_user_global: ME, logged: true };
  t.context.state.party = 5;
  model = createGalleryModel(createRecentModel());
  t.platform.replyTo('type=objects', JSON.stringify({ count: 3, data: [record(7), record(6), record(5)] }));
  expect(await t.context.api.liveFeed(model)).toBe('filled');
  t.platform.replyTo('type=users_list', '{"error":0}');
  ctrl = GalleryCtrl(t.context, model);
});
afterEach(() => vi.useRealTimers());

describe('a tap on a photo', () => {
  it.each([
    ['a single tap opens the viewer on it', [[7, 0]], 0, 7],
    [
      'two taps 599 ms apart give a vimb and no viewer',
      [
        [7, 0],
        [7, 599],
      ],
      1,
      0,
    ],
    [
      'two taps 600 ms apart give no vimb; the viewer shows the second',
      [
        [7, 0],
        [6, 600],
      ],
      0,
      6,
    ],
    [
      'a tap on another photo within 600 ms gives it a vimb and no viewer',
      [
        [6, 0],
        [7, 300],
      ],
      1,
      0,
    ],
    [
      'two taps in the same millisecond are one tap',
      [
        [7, 0],
        [7, 0],
      ],
      0,
      7,
    ],
  ] as const)('%s', async (_case, taps, vimbs, viewed) => {
    let elapsed = 0;
    for (const [id, at] of taps) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      await ctrl.tapPhoto(id);
    }
    const last = taps.at(-1)![0];
    await vi.advanceTimersByTimeAsync(599);
    expect(shown()).not.toBe(last);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(viewed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe(viewed);
    expect(vimbPosts()).toHaveLength(vimbs);
    if (vimbs) expect(vimbPosts()[0]?.body).toContain(`id_object=${last}&`);
  });

  it('opens nothing once the screen is left, and leaves no timer behind', async () => {
    await ctrl.tapPhoto(7);
    await vi.advanceTimersByTimeAsync(300);
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe(0);
  });
});

describe('the viewer', () => {
  const open = async (id: number): Promise<void> => {
    await ctrl.tapPhoto(id);
    await vi.advanceTimersByTimeAsync(600);
    expect(shown()).toBe(id);
  };
  const neighbours = () => [ctrl.viewer.neighbour(-1)?.id_object, ctrl.viewer.neighbour(1)?.id_object];

  it('walks the cards in wall order and stops at either end', async () => {
    await open(6);
    expect(ctrl.viewer.card()?.owner).toBe('dono6');
    expect(neighbours()).toEqual([7, 5]);
    ctrl.viewer.step(1);
    expect([shown(), ...neighbours()]).toEqual([5, 6, undefined]);
    ctrl.viewer.step(1);
    expect(shown()).toBe(5);
    ctrl.viewer.step(-1);
    ctrl.viewer.step(-1);
    ctrl.viewer.step(-1);
    expect(shown()).toBe(7);
    ctrl.viewer.close();
    expect([shown(), ctrl.viewer.card()]).toEqual([0, undefined]);
  });

  it('keeps its photo while the live wall adds and takes cards, and takes the next when its own goes', async () => {
    await open(6);
    mergePushed(model, { event: 'photo', data: JSON.stringify(record(8)) }, ME);
    ctrl.viewer.follow();
    expect([shown(), ...neighbours()]).toEqual([6, 7, 5]);
    mergePushed(model, { event: 'gone', data: '{"id":6}' }, ME);
    ctrl.viewer.follow();
    expect([shown(), ...neighbours()]).toEqual([5, 7, undefined]);
    mergePushed(model, { event: 'gone', data: '{"id":5}' }, ME);
    ctrl.viewer.follow();
    expect(shown()).toBe(7);
    model.cards.splice(0);
    ctrl.viewer.follow();
    expect(shown()).toBe(0);
  });
});
