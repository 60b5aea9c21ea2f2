import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERROR } from '../../../protocol/index';
import { failed, reply } from '../../../platform/test/index';
import type { UploadRequest } from '../../../platform/uploader';
import { createGalleryModel, createPartyModel, createRecentModel, type GalleryModel } from '../../models';
import { PartyCtrl } from '../party/party-ctrl';
import { GalleryCtrl } from './gallery-ctrl';
import { OBJECTS_SYNC_KEY } from '../../state';
import { createTestContext, type TestContext } from '../../test-context';

const ME = 41;

const photo = (id: unknown, overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id_object: id,
  image: `http://site.test/media/${String(id)}.jpg`,
  id_status: 1,
  published: 1,
  ownership: { count: 1, data: [{ username: 'ana', email: 'ana@example.pt' }] },
  list: { count: 0, data: [] },
  ...overrides,
});

const wallReply = (records: unknown[]): string => JSON.stringify({ count: records.length, data: records });

let t: TestContext;
let model: GalleryModel;
let clock: number;

async function openWall(body: string | ReturnType<typeof failed>): Promise<void> {
  t.platform.replyTo('type=objects', body);
  expect(await t.context.api.liveFeed(model)).toBe('filled');
}

const vimbPosts = () => t.platform.requests.filter((request) => request.url.includes('type=users_list'));

beforeEach(async () => {
  clock = 1_000_000;
  t = await createTestContext({ now: () => clock });
  t.context.state.user = { ...t.context.state.user, id_user_global: ME, logged: true };
  t.context.state.party = 5;
  model = createGalleryModel(createRecentModel());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('liveFeed', () => {
  it('with no party chosen, as after a reload on the wall, asks nothing', async () => {
    t.context.state.party = 0;
    expect(await t.context.api.liveFeed(model)).toBe('failed');
    expect(t.platform.requests).toEqual([]);
    expect(t.context.state.updatingObjects).toBe(false);
  });

  it('asks for the party photos and builds one card per active, published, well-formed photo', async () => {
    await openWall(
      wallReply([
        photo(30, { list: { count: 2, data: [{ id_user: 9 }, { id_user: String(ME) }] } }),
        photo('29', { list: { count: 4, data: [{ id_user: 9 }] } }),
        photo(28, { id_status: 2 }),
        photo(27, { published: 0 }),
        photo('x27'),
        photo(26, { image: '' }),
        photo(25, { image: { src: 'a.jpg' } }),
        'not a record',
        photo(30),
        photo(24, { ownership: undefined, list: undefined }),
      ]),
    );
    expect(t.platform.requests[0]?.url).toContain('related=5');
    expect(model.cards.map(({ id_object, status, count }) => [id_object, status, count])).toEqual([
      [30, 3, 2],
      [29, 1, 4],
      [24, 1, 0],
    ]);
    expect(model.cards[0]?.image).toBe('http://site.test/media/30.jpg');
    expect(model.cards[2]?.owner).toBe('JOHN DOE');
    expect(t.context.state.updatingObjects).toBe(false);
  });

  it.each([
    ['the user name', [{ username: 'Rita <b>', email: 'r@x.pt' }], 'Rita <b>'],
    ['the e-mail before "@" for an empty user name', [{ username: '', email: 'joana.s@x.pt' }], 'joana.s'],
    ['the placeholder for an e-mail without "@"', [{ username: '', email: 'joana' }], 'JOHN DOE'],
    ['the placeholder for an e-mail that starts with "@"', [{ username: '', email: '@x.pt' }], 'JOHN DOE'],
    ['the placeholder for no owner entry', [], 'JOHN DOE'],
  ])('names the owner by %s', async (_case, owners, name) => {
    await openWall(wallReply([photo(3, { ownership: { count: owners.length, data: owners } })]));
    expect(model.cards[0]?.owner).toBe(name);
  });

  it.each([
    ['an empty reply', wallReply([])],
    [
      'a reply whose photos are all hidden',
      wallReply([photo(2, { id_status: 0 }), photo(1, { published: 0 })]),
    ],
    ['a reply that is not JSON', '<html>502</html>'],
    ['a reply with data that is not a list', JSON.stringify({ count: 3, data: 'x' })],
    ['a reply whose last record is broken', wallReply([photo(2), { id_object: 'oops' }])],
  ])('clears the flags and stores the fetch time for %s', async (_case, body) => {
    clock = new Date(2026, 0, 2, 3, 4, 5).getTime();
    await openWall(body);
    expect(t.context.state.updatingObjects).toBe(false);
    expect(t.platform.keyValueData.get(OBJECTS_SYNC_KEY)).toBe('2026-01-02 03:04:05');
  });

  it('keeps the flags up until the reply, and on a failed request logs and clears them', async () => {
    const fed = t.context.api.liveFeed(model);
    expect(t.context.state.updatingObjects).toBe(true);
    expect(await fed).toBe('failed');
    expect(t.context.state.updatingObjects).toBe(false);
    expect(t.lines).toContain('Unable to load objects data: {"status":0,"error":"no handler"}');
    expect(t.platform.keyValueData.has(OBJECTS_SYNC_KEY)).toBe(false);
    expect(model.cards).toEqual([]);
  });
});

describe('wall poll', () => {
  it('keeps the overlay until the first tick after the fetch, then loads images deferred', async () => {
    const { platform, context } = t;
    let answer: (text: string) => void = () => undefined;
    platform.onRequest((request) =>
      request.url.includes('type=objects')
        ? new Promise((done) => (answer = (text) => done(reply(text))))
        : undefined,
    );
    void context.api.liveFeed(model);
    context.api.wallPoll(model);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.busy.visible()).toBe('A carregar imagens...');
    answer(wallReply([photo(1)]));
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.busy.visible()).toBe('A carregar imagens...');
    expect(platform.deferredImages.setups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.busy.visible()).toBeNull();
    expect(platform.deferredImages.setups).toEqual([
      { selector: '.lazy', trigger: 'sporty', threshold: 200 },
    ]);
    await vi.advanceTimersByTimeAsync(14999);
    expect(platform.deferredImages.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.deferredImages.fired).toEqual([{ selector: '.lazy', trigger: 'sporty' }]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.deferredImages.setups).toHaveLength(1);
    expect(platform.deferredImages.fired).toHaveLength(1);
  });

  it.each([
    ['a failed request', failed('network error')],
    ['a reply that is not JSON', reply('<html>502</html>')],
    [
      'a reply with records of the wrong types',
      reply(JSON.stringify({ count: '2', data: [null, { id_object: [] }] })),
    ],
  ])('takes the overlay away at the first tick after %s, with no card', async (_case, outcome) => {
    t.platform.replyTo('type=objects', outcome);
    void t.context.api.liveFeed(model);
    t.context.api.wallPoll(model);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.platform.busy.visible()).toBe('A carregar imagens...');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.busy.visible()).toBeNull();
    expect(model.cards).toEqual([]);
  });
});

describe('leaving the wall', () => {
  it('leaves at most one poll running after ten visits to a wall whose photos never come', async () => {
    t.platform.onRequest(() => new Promise(() => undefined));
    for (let i = 0; i < 10; i++) {
      const ctrl = GalleryCtrl(t.context, model);
      ctrl.setup();
      await vi.advanceTimersByTimeAsync(2500);
      ctrl.leave();
    }
    GalleryCtrl(t.context, model).setup();
    await vi.advanceTimersByTimeAsync(10000);
    expect(vi.getTimerCount()).toBe(1);
    expect(t.platform.deferredImages.setups).toEqual([]);
  });

  it('stops the deferred loading of a wall left before its 15 s', async () => {
    t.platform.replyTo('type=objects', wallReply([photo(1)]));
    const ctrl = GalleryCtrl(t.context, model);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.deferredImages.setups).toHaveLength(1);
    ctrl.leave();
    expect(t.platform.deferredImages.stops).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.platform.deferredImages.fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('vimbit', () => {
  it.each([
    [300, 100, null],
    [100, 5, 90],
    [80, 5, 70],
  ])(
    'places the overlay over a photo %i px high at top %i, height %s, for 3 s',
    async (height, top, overlayHeight) => {
      await openWall(wallReply([photo(7, { list: { count: 1, data: [{ id_user: ME }] } })]));
      model.measurePhoto = (id) => (id === 7 ? height : 0);
      expect(await t.context.api.vimbit(model, 7, 3)).toBe('not-sent');
      expect(model.cards[0]?.overlay).toEqual({ visible: true, top, height: overlayHeight });
      await vi.advanceTimersByTimeAsync(2999);
      expect(model.cards[0]?.overlay.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(model.cards[0]?.overlay.visible).toBe(false);
      expect(vimbPosts()).toEqual([]);
    },
  );

  it('sends a vimb, then switches the card so that a second one sends nothing', async () => {
    await openWall(wallReply([photo(7, { list: { count: 2, data: [{ id_user: 1 }] } }), photo(6)]));
    t.platform.replyTo('type=users_list', '{"error":0}');
    expect(await t.context.api.vimbit(model, 7, 1)).toBe('given');
    expect(vimbPosts()[0]?.body).toBe(`id_list=1&id_user=${ME}&id_object=7&id_status=1`);
    expect(model.cards.map(({ status, count }) => [status, count])).toEqual([
      [3, 3],
      [1, 0],
    ]);
    expect(await t.context.api.vimbit(model, 7, model.cards[0]!.status)).toBe('not-sent');
    expect(vimbPosts()).toHaveLength(1);
  });

  it.each([
    ['an error word, quietly', reply(JSON.stringify({ error: ERROR.USERS_LIST_ALREADY_EXISTS })), false],
    ['a reply that does not parse, with an alert', reply('<html>'), true],
    ['a failed request, with an alert', failed('timeout'), true],
  ])('leaves the card as it is for %s', async (_case, outcome, alerts) => {
    await openWall(wallReply([photo(7)]));
    t.platform.replyTo('type=users_list', outcome);
    await GalleryCtrl(t.context, model).vimbit(7, 1);
    expect(vimbPosts()).toHaveLength(1);
    expect([model.cards[0]?.status, model.cards[0]?.count]).toEqual([1, 0]);
    expect(t.platform.dialogs.shown).toEqual(
      alerts
        ? [{ kind: 'alert', message: 'Necessita de Internet!', title: 'Internet', buttons: ['Ok'] }]
        : [],
    );
  });

  it('shows the overlay offline but sends nothing and says nothing', async () => {
    await openWall(wallReply([photo(7)]));
    t.platform.knobs.connectionType = 'none';
    await GalleryCtrl(t.context, model).vimbit(7, 1);
    expect(model.cards[0]?.overlay.visible).toBe(true);
    expect(vimbPosts()).toEqual([]);
    expect(t.platform.dialogs.shown).toEqual([]);
  });
});

describe('doubletap', () => {
  it.each([
    ['599 ms apart give a vimb', [7, 7], [0, 599], 1],
    ['600 ms apart give none', [7, 7], [0, 600], 0],
    ['in the same millisecond give none', [7, 7], [0, 0], 0],
    ['the first tap after start gives none', [7], [0], 0],
    ['on two photos 300 ms apart give the second one a vimb', [6, 7], [0, 300], 1],
  ])('taps %s', async (_case, photos, times, vimbs) => {
    await openWall(wallReply([photo(7), photo(6)]));
    t.platform.replyTo('type=users_list', '{"error":0}');
    const start = clock;
    for (const [i, id] of photos.entries()) {
      clock = start + times[i]!;
      await t.context.api.doubletap(model, id);
    }
    expect(vimbPosts()).toHaveLength(vimbs);
    if (vimbs) expect(vimbPosts()[0]?.body).toContain(`id_object=${photos.at(-1)}`);
    expect(t.context.state.lastTap).toBe(clock);
  });

  it('shows the overlay but sends nothing for a photo the user has given a vimb', async () => {
    await openWall(wallReply([photo(7, { list: { count: 1, data: [{ id_user: ME }] } })]));
    expect(await t.context.api.doubletap(model, 7)).toBe('single-tap');
    clock += 100;
    expect(await t.context.api.doubletap(model, 7)).toBe('not-sent');
    expect(model.cards[0]?.overlay.visible).toBe(true);
    expect(vimbPosts()).toEqual([]);
  });
});

describe('take_photo', () => {
  const lastUpload = (): UploadRequest | undefined => t.platform.uploader.uploads.at(-1);
  const queued = async () =>
    (await t.context.state.db!.query('SELECT upload_key, attempts, held, file FROM upload_queue')).rows;

  it('keeps the picture, uploads it under its key with the user and the party, shows progress and opens the wall', async () => {
    const { platform, context, navigation } = t;
    let finish: () => void = () => undefined;
    platform.camera.fallback = { kind: 'picture', fileAddress: 'file:///data/pictures/photo-17.jpg' };
    platform.uploader.handler = (request) =>
      new Promise((done) => {
        finish = () => done({ ok: true, status: 200, text: '{"error":0,"id_object":31}' });
        request.onProgress?.(0, 1000);
        request.onProgress?.(420, 1000);
      });
    const taken = PartyCtrl(context, createPartyModel(createRecentModel())).take_photo();
    expect(platform.camera.taken).toEqual([
      {
        quality: 90,
        destination: 'file',
        source: 'camera',
        encoding: 'jpeg',
        allowEdit: false,
        saveToPhotoAlbum: true,
        targetWidth: 800,
        targetHeight: 800,
        keep: true,
      },
    ]);
    await vi.advanceTimersByTimeAsync(150);
    expect(platform.busy.visible()).toBe('A enviar... 42%');
    const { onProgress: _progress, ...sent } = lastUpload()!;
    const [row] = await queued();
    expect(sent).toEqual({
      url: 'http://site.test/forms/upload_photo',
      fileAddress: 'kept/photo-17.jpg',
      fileKey: 'file',
      fileName: 'photo-17.jpg',
      mimeType: 'image/jpeg',
      params: { value1: String(ME), value2: '3', value3: '5', upload_key: row?.upload_key },
      headers: { Connection: 'close' },
    });
    expect(row?.upload_key).toMatch(/^[0-9a-f]{32}$/);
    expect(navigation.moves).toEqual([]);
    finish();
    await taken;
    expect(navigation.moves).toEqual(['go:recent.gallery']);
    expect(platform.busy.visible()).toBe('A enviar... 42%');
    // Once the server has it, nothing of it is left on the device.
    expect(await queued()).toEqual([]);
    expect([...platform.keptPhotos.kept]).toEqual([]);
  });

  it.each([
    ['a failed upload', { ok: false, error: 'network error' }, 'error: network error', 0],
    [
      'a refused file',
      { ok: false, status: 415, error: 'HTTP 415', text: '{"error":"INVALID-FILE"}' },
      'error: HTTP 415 INVALID-FILE',
      1,
    ],
    [
      'a file too big',
      { ok: false, status: 413, error: 'HTTP 413', text: '{"error":"FILE-TOO-LARGE"}' },
      'error: HTTP 413 FILE-TOO-LARGE',
      1,
    ],
    [
      'a refusal whose body is not JSON',
      { ok: false, status: 502, error: 'HTTP 502', text: '<html>Bad Gateway</html>' },
      'error: HTTP 502',
      0,
    ],
    [
      "a 200 page that is not the server's answer",
      { ok: true, status: 200, text: '<html>Wi-Fi sign-in</html>' },
      'error: unreadable reply',
      0,
    ],
    [
      'an error word in a 200 reply',
      { ok: true, status: 200, text: '{"error":"INVALID-USER"}' },
      'error: INVALID-USER',
      1,
    ],
  ] as const)(
    'logs %s, hides the overlay, stays and keeps the photo queued',
    async (_case, outcome, line, held) => {
      t.platform.uploader.handler = () => outcome;
      expect(await t.context.api.take_photo()).toBe('queued');
      await vi.advanceTimersByTimeAsync(500);
      expect(t.lines).toContain(line);
      expect(t.platform.busy.visible()).toBeNull();
      expect(t.navigation.moves).toEqual([]);
      expect(t.platform.dialogs.shown).toEqual([]);
      // A refusal is not tried again by itself; anything else is, after its wait.
      expect(await queued()).toMatchObject([{ attempts: 1, held }]);
      expect(t.context.state.pendingPhotos).toMatchObject([{ party: 5, user: ME, held: held === 1 }]);
    },
  );

  it.each([
    ['cancelled', { kind: 'cancelled' }, 'cancelled'],
    ['failing', { kind: 'failed', error: 'no camera' }, 'camera-failed'],
  ] as const)('does nothing for a camera %s', async (_case, outcome, expected) => {
    t.platform.camera.outcomes.push(outcome);
    expect(await t.context.api.take_photo()).toBe(expected);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.platform.uploader.uploads).toEqual([]);
    expect(t.platform.busy.presented).toEqual([]);
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it.each([
    ['no connection', 'none'],
    ['an unknown connection', 'unknown'],
    ['no connection type at all', undefined],
  ] as const)('with %s, tells the user and opens no camera', async (_case, type) => {
    t.platform.knobs.connectionType = type;
    const ctrl = PartyCtrl(t.context, createPartyModel(createRecentModel()));
    await ctrl.take_photo();
    expect(t.platform.dialogs.shown).toEqual([
      { kind: 'alert', message: 'Necessita de Internet!', title: 'Internet', buttons: ['Ok'] },
    ]);
    expect(t.platform.camera.taken).toEqual([]);
    expect(t.platform.uploader.uploads).toEqual([]);
    expect(t.platform.busy.presented).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(ctrl.pending()).toEqual([]);
  });

  it('keeps a photo without a word when the connection goes while the camera is open', async () => {
    t.platform.camera.onTaken = () => (t.platform.knobs.connectionType = 'none');
    const ctrl = PartyCtrl(t.context, createPartyModel(createRecentModel()));
    await ctrl.take_photo();
    expect(t.platform.camera.taken).toHaveLength(1);
    expect(t.platform.uploader.uploads).toEqual([]);
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.navigation.moves).toEqual([]);
    expect(await queued()).toMatchObject([{ attempts: 0, held: 0 }]);
    expect(ctrl.pending()).toHaveLength(1);
  });

  it('sends a picture the device cannot keep at once, as before', async () => {
    t.platform.keptPhotos.failKeep = 'disk full';
    expect(await t.context.api.take_photo()).toBe('uploaded');
    expect(lastUpload()?.params).toEqual({ value1: String(ME), value2: '3', value3: '5' });
    expect(await queued()).toEqual([]);
  });
});
