import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOutcome, UploadRequest } from '../../../platform/uploader';
import { createTestContext, type TestContext } from '../../test-context';
import { createGalleryModel, createPartyModel, createRecentModel } from '../../models';
import { PartyCtrl } from '../party/party-ctrl';
import { RETRY_BASE_MS, RETRY_CAP_MS, retryDelay } from './backoff';
import { GalleryCtrl } from './gallery-ctrl';
import { pendingMark, refusalReason } from './queue-notices';

const ANA = 41;
const RUI = 52;
const landedReply = (id: number): UploadOutcome => ({
  ok: true,
  status: 200,
  text: JSON.stringify({ error: 0, id_object: id, image: `http://site.test/${id}.jpg`, image_small: '' }),
});

let t: TestContext;
let clock: number;

const signIn = (context: TestContext['context'], id: number): void => {
  context.state.user = { ...context.state.user, id_user_global: id, logged: true };
};
const rows = async (context = t.context) =>
  (
    await context.state.db!.query(
      'SELECT upload_key, id_user_global, attempts, held FROM upload_queue ORDER BY id',
    )
  ).rows;
const keysSent = (): unknown[] => t.platform.uploader.uploads.map((upload) => upload.params.upload_key);

/**
 * Takes `count` photos for the current party online, the connection going each time the camera returns,
 * so that they only wait; the connection is back afterwards.
 */
async function takeCutOff(count: number, context = t.context): Promise<string[]> {
  const before = t.platform.knobs.connectionType;
  t.platform.camera.onTaken = () => (t.platform.knobs.connectionType = 'none');
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    t.platform.knobs.connectionType = before;
    t.platform.camera.outcomes.push({ kind: 'picture', fileAddress: `file:///pictures/p${clock}-${i}.jpg` });
    expect(await context.api.take_photo()).toBe('queued');
    keys.push(context.state.pendingPhotos.at(-1)?.key ?? '');
  }
  t.platform.camera.onTaken = null;
  t.platform.knobs.connectionType = before;
  return keys;
}

beforeEach(async () => {
  clock = 1_000_000;
  t = await createTestContext({ now: () => clock });
  signIn(t.context, ANA);
  t.context.state.party = 5;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('retry delay', () => {
  it.each([
    // attempts, the shortest and the longest wait
    [1, RETRY_BASE_MS / 2, RETRY_BASE_MS],
    [2, RETRY_BASE_MS, 2 * RETRY_BASE_MS],
    [5, 8 * RETRY_BASE_MS, 16 * RETRY_BASE_MS],
    [9, RETRY_CAP_MS / 2, RETRY_CAP_MS],
    [1000, RETRY_CAP_MS / 2, RETRY_CAP_MS],
  ])('after %i failed tries waits between %i and %i ms', (attempts, low, high) => {
    expect(retryDelay(attempts, () => 0)).toBe(low);
    expect(retryDelay(attempts, () => 0.999999)).toBeCloseTo(high, -1);
    expect(retryDelay(attempts, () => 0.999999)).toBeLessThanOrEqual(RETRY_CAP_MS);
  });
});

describe('upload queue', () => {
  it('retries a failed upload after its wait, under the same key, until it lands once', async () => {
    const outcomes: UploadOutcome[] = [
      { ok: false, error: 'network error' },
      { ok: false, status: 503, error: 'HTTP 503', text: '{"error":"SERVER-BUSY"}' },
      landedReply(70),
    ];
    t.platform.uploader.handler = () => outcomes.shift() ?? landedReply(99);
    expect(await t.context.api.take_photo()).toBe('queued');
    const [key] = t.context.state.pendingPhotos.map((photo) => photo.key);
    expect(await rows()).toMatchObject([{ attempts: 1, held: 0 }]);

    // Nothing happens before the wait is over; at most twice the base after the first failure.
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS / 2 - 10);
    expect(t.platform.uploader.uploads).toHaveLength(1);
    clock += RETRY_BASE_MS;
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(t.platform.uploader.uploads).toHaveLength(2);
    expect(await rows()).toMatchObject([{ attempts: 2 }]);

    clock += 2 * RETRY_BASE_MS;
    await vi.advanceTimersByTimeAsync(2 * RETRY_BASE_MS);
    expect(keysSent()).toEqual([key, key, key]);
    expect(await rows()).toEqual([]);
    expect(t.context.state.pendingPhotos).toEqual([]);
    // Nothing is left to wake the queue.
    await vi.advanceTimersByTimeAsync(RETRY_CAP_MS);
    expect(t.platform.uploader.uploads).toHaveLength(3);
  });

  it.each([
    [429, 'TOO-MANY-ATTEMPTS'],
    [503, 'SERVER-BUSY'],
    [408, 'INVALID-FILE'],
  ])('keeps a photo the server turns away with %i %s, not held, and sends it again', async (status, word) => {
    const outcomes: UploadOutcome[] = [
      {
        ok: false,
        status,
        error: `HTTP ${status}`,
        text: JSON.stringify({ error: word, count: 0, data: [] }),
      },
      landedReply(71),
    ];
    t.platform.uploader.handler = () => outcomes.shift() ?? landedReply(99);
    expect(await t.context.api.take_photo()).toBe('queued');
    expect(await rows()).toMatchObject([{ attempts: 1, held: 0 }]);
    clock += RETRY_BASE_MS;
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    expect(t.platform.uploader.uploads).toHaveLength(2);
    expect(await rows()).toEqual([]);
  });

  it('sends what waits when the connection returns, at once; a resume respects the wait', async () => {
    const stop = t.context.uploads.watch();
    t.platform.uploader.handler = () => ({ ok: false, error: 'network error' });
    await t.context.api.take_photo();
    expect(t.platform.uploader.uploads).toHaveLength(1);
    t.platform.appEvents.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.uploader.uploads).toHaveLength(1);

    t.platform.uploader.handler = () => landedReply(80);
    t.platform.appEvents.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    await t.settle();
    expect(t.platform.uploader.uploads).toHaveLength(2);
    expect(await rows()).toEqual([]);
    stop();
  });

  it('tries nothing while offline and counts no attempt', async () => {
    await takeCutOff(2);
    t.platform.knobs.connectionType = 'none';
    const stop = t.context.uploads.watch();
    expect((await t.context.uploads.drain('retry')).offline).toBe(true);
    t.platform.appEvents.resume();
    await vi.advanceTimersByTimeAsync(RETRY_CAP_MS);
    expect(t.platform.uploader.uploads).toEqual([]);
    expect(await rows()).toMatchObject([{ attempts: 0 }, { attempts: 0 }]);
    stop();
  });

  it('runs one drain at a time and sends each photo once, however often it is asked', async () => {
    const keys = await takeCutOff(3);
    let inFlight = 0;
    let most = 0;
    let id = 100;
    t.platform.uploader.handler = async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((done) => setTimeout(done, 50));
      inFlight--;
      return landedReply(id++);
    };
    const drains = [
      t.context.uploads.drain('online'),
      t.context.uploads.drain('resume'),
      t.context.uploads.drain('opened'),
      t.context.uploads.drain('retry'),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(drains);
    expect(most).toBe(1);
    expect(keysSent()).toEqual(keys);
    expect(await rows()).toEqual([]);
  });

  it('keeps a refused photo until the guest asks to try again', async () => {
    t.platform.uploader.handler = () => ({
      ok: false,
      status: 415,
      error: 'HTTP 415',
      text: '{"error":"INVALID-FILE"}',
    });
    await t.context.api.take_photo();
    clock += RETRY_CAP_MS;
    t.platform.appEvents.goOnline();
    await vi.advanceTimersByTimeAsync(RETRY_CAP_MS);
    expect(t.platform.uploader.uploads).toHaveLength(1);
    expect(t.context.state.pendingPhotos).toMatchObject([{ held: true, lastError: 'HTTP 415 INVALID-FILE' }]);

    t.platform.uploader.handler = () => landedReply(90);
    expect((await t.context.uploads.drain('retry')).sent).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });

  it('survives a restart: the next start sends what the last run left, under the same keys', async () => {
    const keys = await takeCutOff(2);
    const again = await createTestContext({ platform: t.platform, now: () => clock });
    signIn(again.context, ANA);
    let id = 200;
    t.platform.uploader.handler = () => landedReply(id++);
    const result = await again.context.uploads.drain('start');
    expect(result.sent).toEqual(keys);
    expect(keysSent()).toEqual(keys);
    expect(await rows(again.context)).toEqual([]);
  });

  it("keeps each user's photos apart: only the signed-in user's are shown and sent", async () => {
    const anas = await takeCutOff(2);
    t.context.state.user = { ...t.context.state.user, id_user_global: 0, logged: false };
    await t.context.uploads.refresh();
    expect(t.context.state.pendingPhotos).toEqual([]);
    expect((await t.context.uploads.drain('retry')).sent).toEqual([]);

    signIn(t.context, RUI);
    const ruis = await takeCutOff(1);
    let id = 300;
    t.platform.uploader.handler = () => landedReply(id++);
    expect((await t.context.uploads.drain('retry')).sent).toEqual(ruis);
    expect(t.platform.uploader.uploads.map((upload: UploadRequest) => upload.params.value1)).toEqual([
      String(RUI),
    ]);
    expect(await rows()).toMatchObject([{ id_user_global: ANA }, { id_user_global: ANA }]);

    signIn(t.context, ANA);
    expect((await t.context.uploads.drain('opened')).sent).toEqual(anas);
  });

  it('puts a photo that lands on top of the open wall, once', async () => {
    const model = createGalleryModel(createRecentModel());
    t.platform.replyTo('type=objects', JSON.stringify({ count: 0, data: [] }));
    t.platform.uploader.handler = () => ({ ok: false, error: 'network error' });
    await t.context.api.take_photo();
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    expect(ctrl.pending()).toHaveLength(1);

    t.platform.uploader.handler = () => landedReply(77);
    await t.context.uploads.drain('retry');
    await t.context.uploads.drain('retry');
    expect(model.cards).toMatchObject([{ id_object: 77, image: 'http://site.test/77.jpg', loadNow: true }]);
    expect(ctrl.pending()).toEqual([]);
    ctrl.leave();
  });
});

describe('a closed party', () => {
  /** The site's answer to an upload for a party that is no longer open. */
  const closedParty: UploadOutcome = {
    ok: false,
    status: 404,
    error: 'HTTP 404',
    text: JSON.stringify({ count: 0, data: [], error: 'INVALID-OBJECT' }),
  };
  const screens = (context = t.context) => ({
    party: PartyCtrl(context, createPartyModel(createRecentModel())),
    wall: GalleryCtrl(context, createGalleryModel(createRecentModel())),
  });

  it('is said by the party screen and the wall, on every opening, and by nothing else', async () => {
    await takeCutOff(2);
    const { party, wall } = screens();
    expect([party.closed(), wall.closed()]).toEqual([false, false]);
    t.platform.uploader.handler = () => closedParty;
    await t.context.uploads.drain('opened');
    expect(t.context.state.pendingPhotos).toMatchObject([
      { held: true, partyClosed: true, lastError: 'HTTP 404 INVALID-OBJECT' },
      { held: true, partyClosed: true },
    ]);
    expect([party.closed(), wall.closed()]).toEqual([true, true]);
    expect(t.platform.dialogs.shown).toEqual([]);
    // Asking again changes nothing: the party still takes no photo.
    await party.retry();
    expect(t.platform.uploader.uploads).toHaveLength(4);
    expect(party.closed()).toBe(true);
    expect(t.platform.dialogs.shown).toEqual([]);
    // Another party's screen says nothing of it.
    t.context.state.party = 6;
    expect([party.closed(), wall.closed()]).toEqual([false, false]);

    // The app started anew on the device reads it back from the kept refusals, sending nothing.
    const again = await createTestContext({ platform: t.platform, now: () => clock });
    signIn(again.context, ANA);
    again.context.state.party = 5;
    await again.context.uploads.drain('opened');
    expect(screens(again.context).party.closed()).toBe(true);
    expect(t.platform.uploader.uploads).toHaveLength(4);
  });

  it.each([
    ['the word in a 200 reply', true, { ok: true, status: 200, text: '{"error":"INVALID-OBJECT"}' }],
    [
      'a refused file',
      false,
      { ok: false, status: 415, error: 'HTTP 415', text: '{"error":"INVALID-FILE"}' },
    ],
    [
      'an unknown user',
      false,
      { ok: false, status: 404, error: 'HTTP 404', text: '{"error":"INVALID-USER"}' },
    ],
    ['a 404 page not from the server', false, { ok: false, status: 404, error: 'HTTP 404', text: '<html>' }],
    ['a lost connection', false, { ok: false, error: 'network error' }],
  ] as const)('read from %s: closed %s', async (_case, closed, outcome: UploadOutcome) => {
    await takeCutOff(1);
    t.platform.uploader.handler = () => outcome;
    await t.context.uploads.drain('opened');
    expect(t.context.state.pendingPhotos).toMatchObject([{ partyClosed: closed }]);
    expect(screens().party.closed()).toBe(closed);
  });
});

describe("a refused photo's card", () => {
  it.each([
    ['still waiting after a lost connection', { ok: false, error: 'network error' }, 'POR ENVIAR', undefined],
    [
      'too large',
      { ok: false, status: 413, error: 'HTTP 413', text: '{"error":"FILE-TOO-LARGE"}' },
      'RECUSADA',
      'O servidor recusou esta foto: é grande demais.',
    ],
    [
      'not an image',
      { ok: false, status: 415, error: 'HTTP 415', text: '{"error":"INVALID-FILE"}' },
      'RECUSADA',
      'O servidor recusou esta foto: o ficheiro não é uma imagem que consiga ler.',
    ],
    [
      'refused with no word it knows',
      { ok: false, status: 400, error: 'HTTP 400', text: '<html>' },
      'RECUSADA',
      'O servidor recusou esta foto. Tente de novo no ecrã da festa.',
    ],
    [
      'turned away by its closed party (the wall says it once for all)',
      { ok: false, status: 404, error: 'HTTP 404', text: '{"error":"INVALID-OBJECT"}' },
      'NÃO ENVIADA',
      undefined,
    ],
  ] as const)('%s: marked %s, with its reason', async (_case, outcome: UploadOutcome, mark, reason) => {
    await takeCutOff(1);
    t.platform.uploader.handler = () => outcome;
    await t.context.uploads.drain('opened');
    const [photo] = t.context.state.pendingPhotos;
    if (!photo) throw new Error('the photo left the queue');
    const { t: say } = t.context.texts;
    expect(say(pendingMark(photo))).toBe(mark);
    const key = refusalReason(photo);
    expect(key && say(key)).toBe(reason);
  });
});
