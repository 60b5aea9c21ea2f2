// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import HostApp from './HostApp.vue';
import { createHostDecoder } from './decoder';
import { createHostView } from './view';
import type { DecoderTimers } from '../decoder/index';
import { fakeAudio } from '../decoder/web/test-audio';
import { watchListening } from '../decoder/listening';
import { createChallengeHarness } from '../objects/achievements/test-harness';

afterEach(() => vi.unstubAllGlobals());

/** The host's decoder over the web bridge and a fake microphone, with its listening line drawn. */
async function setup(getUserMedia?: () => Promise<MediaStream>) {
  const h = await createChallengeHarness();
  // On, as in the host: the sign-out stops the decoder only then.
  h.switches.decoder = true;
  await h.challenge({ id: 7, codes: [{ code: 4321 }], actions: [{ id: 1, type: 'photo' }] });
  const audio = fakeAudio();
  const polls = new Map<number, () => void>();
  let next = 1;
  const timers: DecoderTimers = {
    setInterval: (tick) => (polls.set(next, tick), next++),
    clearInterval: (handle) => void polls.delete(handle as number),
  };
  const view = createHostView('');
  const notices: string[] = [];
  const { decoder, listening } = createHostDecoder(h.ctx, h.ch, {
    onUnavailable: (text) => void notices.push(text),
    view,
    platform: 'web',
    media: { getUserMedia: getUserMedia ?? (() => Promise.resolve(audio.stream)) },
    timers,
  });
  const page = mount(HostApp, { props: { view, listening } });
  const line = async () => {
    await page.vm.$nextTick();
    return {
      status: page.find('.listening [role="status"]').text(),
      control: page.find('.listening button').exists() ? page.find('.listening button').text() : undefined,
    };
  };
  const press = async () => {
    await page.find('.listening button').trigger('click');
    await vi.waitFor(() => expect(decoder.record.is_recording).toBe(view.listening === 'on'));
  };
  return { h, audio, polls, decoder, view, notices, line, press };
}

const LISTENING = { status: 'A ouvir…', control: 'Parar' };
const STOPPED = { status: 'Microfone desligado', control: 'Ouvir' };
const NONE = { status: '', control: undefined };

describe('the listening line', () => {
  it('shows while the decoder listens; its Parar stops it by its own stop, and Ouvir starts it again', async () => {
    const s = await setup();
    expect(await s.line()).toEqual(NONE);
    await s.decoder.decoder_init();
    expect(await s.line()).toEqual(LISTENING);
    await s.press();
    expect(s.decoder.record).toMatchObject({ is_recording: false, interval: null });
    expect(s.polls.size).toBe(0);
    expect(s.audio.closed.sort()).toEqual(['context', 'track', 'worker']);
    expect(await s.line()).toEqual(STOPPED);
    await s.press();
    expect(await s.line()).toEqual(LISTENING);
    expect(s.polls.size).toBe(1);
  });

  it('stays while a heard code opens its challenge, and goes with the sign-out that stops the decoder', async () => {
    const s = await setup();
    await s.decoder.decoder_init();
    s.audio.hear('4321');
    for (const tick of s.polls.values()) tick();
    await vi.waitFor(() => expect(s.h.deps.screen.page?.id_object).toBe(7));
    // The decoder goes on listening after a code, so the line says so.
    expect(await s.line()).toEqual(LISTENING);
    await s.h.ctx.events.emit('signed-out', { id_user: s.h.ctx.state.user.id_user });
    expect(s.decoder.record.is_recording).toBe(false);
    expect(s.audio.closed).toContain('track');
    expect(await s.line()).toEqual(NONE);
  });

  it('shows nothing when the microphone is refused, and offers to listen again when it is taken back', async () => {
    const refused = await setup(() =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
    await refused.decoder.decoder_init();
    expect(refused.notices).toHaveLength(1);
    expect(await refused.line()).toEqual(NONE);

    const s = await setup();
    await s.decoder.decoder_init();
    s.audio.end();
    expect(await s.line()).toEqual(STOPPED);
    await vi.waitFor(() => expect(s.decoder.record.is_recording).toBe(false));
    expect(s.polls.size).toBe(0);
    await s.press();
    expect(await s.line()).toEqual(LISTENING);
    // Signed out after a stop, the line goes too.
    await s.press();
    await s.h.ctx.events.emit('signed-out', { id_user: s.h.ctx.state.user.id_user });
    expect(await s.line()).toEqual(NONE);
  });
});

describe('the bridge that tells whether it listens', () => {
  it('drops a start’s answer that comes after a later stop, and takes the fallback for not listening', async () => {
    const told: boolean[] = [];
    const answers: ((answer: string) => void)[] = [];
    const bridge = watchListening(
      {
        start: () => new Promise((resolve) => answers.push(resolve)),
        stop: () => Promise.resolve('stop'),
        code: () => Promise.resolve(''),
      },
      'Nothing to start.',
      (open) => void told.push(open),
    );
    const late = bridge.start('start');
    await bridge.stop('stop');
    answers[0]!('started');
    expect(await late).toBe('started');
    const refused = bridge.start('start');
    answers[1]!('Nothing to start.');
    expect(await refused).toBe('Nothing to start.');
    expect(told).toEqual([false, false]);
  });
});
