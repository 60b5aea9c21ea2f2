import { describe, expect, it } from 'vitest';
import { activitylog_sync } from '../../activitylog/upload';
import { createModuleTestContext } from '../../test-context';
import { createChallengeHarness } from './test-harness';

const clock = { now: new Date(2026, 2, 10, 12, 0, 0).getTime() };

async function opened(actions: { id: number; type: string; quantity?: number }[]) {
  const h = await createChallengeHarness({ now: () => clock.now });
  h.platform.knobs.connectionType = 'none';
  await h.challenge({ id: 7, related: 8, actions });
  await h.ch.call_achievement_page(777, 7);
  const page = h.deps.screen.page!;
  return { h, page, block: page.blocks[0]! };
}

const logged = async (h: Awaited<ReturnType<typeof opened>>['h']) =>
  (
    await h.ctx
      .db()!
      .query('SELECT operation, type, id, reference, message FROM activity_log ORDER BY id_activity_log')
  ).rows;

describe('the photo challenge', () => {
  it('takes a picture from the camera at quality 80 and uploads it with the user, code, object and action', async () => {
    const { h, page, block } = await opened([{ id: 12, type: 'photo' }]);
    h.platform.knobs.connectionType = 'wifi';
    h.platform.uploader.handler = () => ({ ok: true, status: 200, text: 'guardada' });
    h.platform.camera.fallback = { kind: 'picture', fileAddress: 'file:///data/pictures/desafio-3.jpg' };
    expect(await h.ch.take_photo(page, block)).toBe('uploaded');
    expect(h.platform.camera.taken[0]).toMatchObject({
      quality: 80,
      source: 'camera',
      allowEdit: false,
      destination: 'file',
    });
    // Kept first, so the file outlives the app; sent, it is let go.
    expect(h.platform.uploader.uploads[0]).toMatchObject({
      fileAddress: 'kept/desafio-3.jpg',
      fileKey: 'file',
      fileName: 'desafio-3.jpg',
      mimeType: 'image/jpeg',
      params: { value1: '501', value2: '777', value3: '7', value4: '12' },
    });
    expect(await logged(h)).toContainEqual({
      operation: 'achievement',
      type: 'photo',
      id: '12',
      reference: '777',
      message: 'guardada',
    });
    expect(h.platform.keptPhotos.kept).toEqual(new Set());
    expect(h.opened).toEqual(['related 7']);
    expect(h.waits).toEqual([1500]);
    expect(h.busy).toEqual(['A carregar…', null]);
  });

  it.each([
    ['a failed upload', 'wifi', false],
    ['no connection', 'none', true],
  ] as const)('after %s keeps the photo, its kept address the message', async (_, connection, noUpload) => {
    const { h, page, block } = await opened([{ id: 12, type: 'photo' }]);
    h.platform.knobs.connectionType = connection;
    h.platform.uploader.handler = () => ({ ok: false, error: 'HTTP 500', status: 500 });
    expect(await h.ch.take_photo(page, block)).toBe('kept');
    expect(h.platform.uploader.uploads.length).toBe(noUpload ? 0 : 1);
    expect((await logged(h))[0]).toMatchObject({
      type: 'photo',
      message: 'kept/photo-1.jpg',
    });
    expect(h.platform.keptPhotos.kept).toEqual(new Set(['kept/photo-1.jpg']));
  });

  it('sends a photo whose reply was lost again after a reload, under the key it was kept with', async () => {
    const { h, page, block } = await opened([{ id: 12, type: 'photo' }]);
    h.platform.knobs.connectionType = 'wifi';
    // The server may have stored it; the device never heard.
    h.platform.uploader.handler = () => ({ ok: false, error: 'timeout' });
    expect(await h.ch.take_photo(page, block)).toBe('kept');
    const key = h.platform.uploader.uploads[0]?.params.upload_key;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The app starts again over the same database; its activity upload sends the photo once more.
    const next = await createModuleTestContext({ platform: h.platform });
    h.platform.uploader.handler = () => ({ ok: true, status: 200, text: '{"error":0,"id_photo":9}' });
    await activitylog_sync(next.ctx);
    expect(h.platform.uploader.uploads.map((upload) => upload.params)).toEqual([
      { value1: '501', value2: '777', value3: '7', value4: '12', upload_key: key },
      { value1: '501', value2: '777', value3: '0', value4: '12', upload_key: key },
    ]);
    // A new picture is a new photo: it gets a key of its own.
    h.platform.camera.fallback = { kind: 'picture', fileAddress: 'file:///data/pictures/photo-2.jpg' };
    expect(await h.ch.take_photo(page, block)).toBe('uploaded');
    expect(h.platform.uploader.uploads[2]?.params.upload_key).toMatch(/^[0-9a-f]{32}$/);
    expect(h.platform.uploader.uploads[2]?.params.upload_key).not.toBe(key);
  });

  it('sends the signed-in user’s token; refused, keeps the photo and sends no more until a token comes', async () => {
    const { h, page, block } = await opened([{ id: 12, type: 'photo' }]);
    const user = h.ctx.state.user.id_user;
    h.ctx.sessions.signedIn(user, 'C'.repeat(43));
    h.platform.knobs.connectionType = 'wifi';
    h.platform.uploader.handler = () => ({
      ok: false,
      status: 401,
      error: 'HTTP 401',
      text: '{"error":"INVALID-SESSION","count":0,"data":[]}',
    });
    expect(await h.ch.take_photo(page, block)).toBe('kept');
    expect(await h.ch.take_photo(page, block)).toBe('kept');
    expect(h.platform.uploader.uploads.map((upload) => upload.headers)).toEqual([
      { Authorization: `Bearer ${'C'.repeat(43)}` },
    ]);
    const photos = (await logged(h)).filter((entry) => entry.type === 'photo');
    expect(photos.map((entry) => entry.message)).toEqual(['kept/photo-1.jpg', 'kept/photo-1.jpg']);
    expect(h.platform.keptPhotos.kept).toEqual(new Set(['kept/photo-1.jpg']));
    expect(h.platform.dialogs.shown.filter((d) => d.title === 'Sessão')).toHaveLength(1);
  });

  it('a cancelled camera does nothing; with the switch off nothing is recorded and no win judged', async () => {
    const { h, page, block } = await opened([{ id: 12, type: 'photo' }]);
    h.platform.camera.outcomes = [{ kind: 'cancelled' }];
    expect(await h.ch.take_photo(page, block)).toBe('no-photo');
    h.switches.activitylog = false;
    expect(await h.ch.take_photo(page, block)).toBe('switched-off');
    expect(await logged(h)).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.platform.busy.visible()).toBeNull();
  });
});

describe('the question challenge', () => {
  async function withQuestion(quantity = 1) {
    const o = await opened([{ id: 12, type: 'question', quantity }]);
    await o.h.row('achievements_actions_question', { id_achievement_action: 12, question: 'Qual a cor?' });
    for (const [answer, image, correct] of [
      ['Azul', '', 1],
      ['Verde', 'http://x.test/verde.png', 0],
    ] as const)
      await o.h.row('achievements_actions_question_answers', {
        id_achievement_action: 12,
        answer,
        image,
        correct,
      });
    return o;
  }

  it('shows the question and its answers, a picture for an answer that has one, and hides the buttons', async () => {
    const { h, page, block } = await withQuestion();
    expect(await h.ch.question(page, block)).toBe('shown');
    expect(h.deps.screen.page!.blocks[0]).toMatchObject({
      buttonsHidden: true,
      question: {
        text: 'Qual a cor?',
        answers: [
          { text: 'Azul', image: '', correct: 1 },
          { text: 'Verde', image: 'http://x.test/verde.png', correct: 0 },
        ],
      },
    });
  });

  it('does nothing more without a question or without answers', async () => {
    const { h, page, block } = await opened([{ id: 12, type: 'question' }]);
    expect(await h.ch.question(page, block)).toBe('missing');
    await h.row('achievements_actions_question', { id_achievement_action: 12, question: 'Qual?' });
    expect(await h.ch.question(page, block)).toBe('missing');
    expect(block.buttonsHidden).toBe(false);
  });

  it.each([
    [1, 'Parabéns, acertou na resposta correcta!'],
    [0, 'Não acertou na resposta correcta, tente novamente mais tarde!'],
  ])('answer %d: its dialog, then recorded with its flag, then the related object', async (flag, message) => {
    const { h, page, block } = await withQuestion();
    expect(await h.ch.answer(page, block, flag)).toBe(flag === 1 ? 'won' : 'not-won');
    expect(h.platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      message,
      title: 'Desafio',
      buttons: ['Ok'],
    });
    expect((await logged(h))[0]).toEqual({
      operation: 'achievement',
      type: 'question',
      id: '12',
      reference: '777',
      message: String(flag),
    });
    expect(h.opened).toEqual(['related 7']);
    expect(h.deps.screen.page).toBeNull();
  });

  it('a flag other than 1 or 0 shows nothing and records nothing', async () => {
    const { h, page, block } = await withQuestion();
    expect(await h.ch.answer(page, block, null)).toBe('ignored');
    expect(await h.ch.answer(page, block, 2)).toBe('ignored');
    expect(h.platform.dialogs.shown).toEqual([]);
    expect(await logged(h)).toEqual([]);
  });

  it('with quantity 3: one right answer shows 1/3 on the next opening; the third wins', async () => {
    const { h, page, block } = await withQuestion(3);
    expect(block.status).toBe('Total: 0/3');
    expect(await h.ch.answer(page, block, 1)).toBe('not-won');
    expect(await h.ch.answer(page, block, 0)).toBe('not-won');
    clock.now += 1000;
    await h.ch.call_achievement_page(777, 7);
    expect(h.deps.screen.page!.blocks[0]!.status).toBe('Total: 1/3');
    expect(await h.ch.answer(page, block, 1)).toBe('not-won');
    expect(await h.ch.answer(page, block, 1)).toBe('won');
    clock.now += 1000;
    await h.ch.call_achievement_page(777, 7);
    expect(h.deps.screen.page!.blocks[0]!.status).toBe('Total: 0/3');
  });
});

describe('the Facebook challenge', () => {
  it('hands the post to Facebook; the web says it is not available and nothing is recorded', async () => {
    const { h, page, block } = await opened([{ id: 14, type: 'facebook_publish' }]);
    expect(await h.ch.facebook_publish(page, block)).toBe('missing');
    await h.row('achievements_actions_facebook_publish', {
      id_achievement_action: 14,
      link: 'http://l',
      picture: 'http://p',
      name: 'N',
      caption: 'C',
      description: 'D',
    });
    expect(await h.ch.facebook_publish(page, block)).toBe('unavailable');
    expect(h.facebook.posts).toEqual([
      {
        message: '',
        picture: 'http://p',
        link: 'http://l',
        name: 'N',
        caption: 'C',
        description: 'D',
        code: 777,
        id_object: 7,
        id_action: 14,
      },
    ]);
    expect(h.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        message: 'O Facebook não está disponível nesta versão da aplicação.',
        title: 'Facebook',
        buttons: ['Ok'],
      },
    ]);
    expect(await logged(h)).toEqual([]);
    expect(h.platform.busy.visible()).toBeNull();
  });
});

it('"Cancelar" leaves the page for the home page', async () => {
  const { h } = await opened([{ id: 12, type: 'photo' }]);
  await h.ch.cancel();
  expect(h.deps.screen.page).toBeNull();
  expect(h.opened).toEqual(['home']);
});
