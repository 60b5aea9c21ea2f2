import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../../messages/index';
import { reply } from '../../../platform/test/index';
import { createGalleryModel, createRecentModel, type GalleryModel } from '../../models';
import { createTestContext, type TestContext } from '../../test-context';
import { GalleryCtrl } from './gallery-ctrl';
import { drawnHeld, HELD_MARK } from './held-photos';
import { revealLine } from './reveal-line';

const TOKEN = 'sessionTokenOfAnaXXXXXXXXXXXXXXXXXXXXXXXXXX';
const LIST = 'http://explorer.test/mural/5/minhas';
const pt = translator(() => 'pt');

const record = (id: number): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${id}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: 'ana', email: '' }] },
  list: { count: 0, data: [] },
});
const listReply = (ids: number[], reveal?: { at: string | null; on_close: boolean }): string =>
  JSON.stringify({
    error: 0,
    ...(reveal ? { reveal } : {}),
    count: ids.length,
    data: ids.map((id) => ({ id_object: id, created_at: '2026-12-23T21:05:09.000Z', reason: 'reveal' })),
  });

describe('a party whose photos are revealed later, on the guest’s wall', () => {
  let t: TestContext;
  let model: GalleryModel;
  let list: string;
  const lists = () => t.platform.privateFetch.requests.filter((r) => r.url === LIST).length;

  beforeEach(async () => {
    t = await createTestContext();
    t.context.state.user = { ...t.context.state.user, id_user: 7, id_user_global: 41, logged: true };
    t.context.state.party = 5;
    t.context.sessions.signedIn(7, TOKEN);
    model = createGalleryModel(createRecentModel());
    t.platform.replyTo('type=objects', JSON.stringify({ count: 0, data: [] }));
    t.platform.privateFetch.handler = (request) => reply(request.url === LIST ? list : '');
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('marks the guest’s own held photos, says when the reveal is, and follows the stream’s word of it', async () => {
    list = listReply([12, 11], { at: '2026-12-31T23:00:00.000Z', on_close: false });
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnHeld(ctrl.held).map((card) => [card.id_object, pt(HELD_MARK[card.reason])])).toEqual([
      [12, 'À espera da revelação'],
      [11, 'À espera da revelação'],
    ]);
    expect(ctrl.held.reveal).toEqual({ at: Date.parse('2026-12-31T23:00:00.000Z'), onClose: false });

    // The stream's first start says what the fetch had: no second list.
    const stream = t.platform.eventStreams.last()!;
    stream.accept();
    stream.push('reveal', { pending: true, at: Date.parse('2026-12-31T23:00:00.000Z'), onClose: false });
    stream.push('ready', {}, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toBe(1);

    // The reveal: the stream says so, then brings the photos; the block and the line go.
    list = listReply([]);
    stream.push('reveal', { pending: false, at: null, onClose: false });
    stream.push('photo', record(11), 2);
    stream.push('photo', record(12), 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toBe(2);
    expect(model.cards.map((card) => card.id_object)).toEqual([12, 11]);
    expect(drawnHeld(ctrl.held)).toEqual([]);
    expect(ctrl.held.reveal).toBeNull();
    ctrl.leave();
  });

  it.each([
    [{ at: null, onClose: true }, 'As fotos são reveladas quando a festa fechar.'],
    [{ at: null, onClose: false }, 'As fotos estão a ser reveladas.'],
    [{ at: new Date(2026, 11, 31, 23, 0).getTime(), onClose: false }, 'As fotos são reveladas às 23:00.'],
    [
      { at: new Date(2027, 0, 1, 0, 30).getTime(), onClose: false },
      'As fotos são reveladas a 01/01 às 00:30.',
    ],
    [{ at: new Date(2026, 11, 31, 20, 0).getTime(), onClose: false }, 'As fotos estão a ser reveladas.'],
  ])('says %j as "%s"', (reveal, line) => {
    expect(revealLine(pt, reveal, new Date(2026, 11, 31, 21, 30).getTime())).toBe(line);
  });

  it('says nothing without a reveal to come', () => {
    expect(revealLine(pt, null, 0)).toBeUndefined();
  });
});
