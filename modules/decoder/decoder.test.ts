import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_TIMEOUT_MS, type NativeExec } from './bridge';
import { createAndroidBridge } from './native-bridges';
import { createChallengeHarness } from '../objects/achievements/test-harness';
import type { DecoderBridge } from './bridge';
import { createDecoder, POLL_MS, type DecoderTimers } from './decoder';
import { NO_CODE } from './record';

/** A plug-in that answers each code call with the next scripted answer, then with nothing. */
function scriptedBridge(answers: unknown[] = []) {
  const calls: string[] = [];
  const bridge: DecoderBridge = {
    start: (arg) => {
      calls.push(`start ${arg}`);
      return Promise.resolve('started');
    },
    stop: (arg) => {
      calls.push(`stop ${arg}`);
      return Promise.resolve('stopped');
    },
    code: (arg) => {
      calls.push(`code ${arg}`);
      return Promise.resolve(answers.length ? answers.shift() : 'Nothing to echo.');
    },
  };
  return { bridge, calls, answers };
}

/** Timers stepped by hand: `intervals` are the live ones. */
function manualTimers() {
  const intervals = new Map<number, { tick: () => void; ms: number }>();
  let next = 1;
  const timers: DecoderTimers = {
    setInterval: (tick, ms) => {
      intervals.set(next, { tick, ms });
      return next++;
    },
    clearInterval: (handle) => void intervals.delete(handle as number),
  };
  return { timers, intervals };
}

async function setup(answers: unknown[] = []) {
  const h = await createChallengeHarness();
  await h.challenge({ id: 7, codes: [{ code: 4321 }], actions: [{ id: 1, type: 'photo' }] });
  await h.challenge({ id: 8, codes: [{ code: 5555 }], actions: [{ id: 2, type: 'photo' }] });
  const plug = scriptedBridge(answers);
  const clock = manualTimers();
  const decoder = createDecoder({ ctx: h.ctx, bridge: plug.bridge, challenges: h.ch, timers: clock.timers });
  const opened = () => {
    const page = h.deps.screen.page;
    return page ? `challenge ${page.id_object}` : (h.opened.at(-1) ?? 'nothing');
  };
  const pages: string[] = [];
  /** Polls once per answer given, noting what each opened. */
  const poll = async (...heard: unknown[]) => {
    const outcomes = [];
    for (const answer of heard) {
      plug.answers.push(answer);
      const outcome = await decoder.decoder_code();
      if (outcome === 'challenge' || outcome === 'object') pages.push(opened());
      outcomes.push(outcome);
    }
    return outcomes;
  };
  const events = () => h.platform.analytics.events().filter((e) => e.action === 'codigo');
  return { h, plug, clock, decoder, poll, pages, events };
}

describe('the decoder’s poll', () => {
  it('opens a code heard on many polls once, and again only after another code', async () => {
    const s = await setup();
    expect(await s.poll('4321', 4321, ' 4321', 'Nothing to echo.', '4321')).toEqual([
      'challenge',
      'repeated',
      'repeated',
      'none',
      'repeated',
    ]);
    expect(await s.poll(5555, '4321')).toEqual(['challenge', 'challenge']);
    expect(s.pages).toEqual(['challenge 7', 'challenge 8', 'challenge 7']);
    expect(s.events()).toEqual(
      ['4321', '5555', '4321'].map((c) => ({
        category: 'quelvaro',
        action: 'codigo',
        label: `mobile-android-${c}`,
      })),
    );
  });

  it.each([
    ['a fallback text', 'Nothing to get.'],
    ['zero', 0],
    ['a negative number', -4321],
    ['a fraction', 43.21],
    ['a number in other words', '4321abc'],
    ['no answer', undefined],
    ['an object', { code: 4321 }],
  ])('ignores %s', async (_name, answer) => {
    const s = await setup();
    expect(await s.poll(answer)).toEqual(['none']);
    expect(s.decoder.record.code).toBe(NO_CODE);
    expect(s.events()).toEqual([]);
  });

  it('ignores a code while nobody is signed in, and does not keep it', async () => {
    const s = await setup();
    s.h.ctx.state.user.logged = false;
    expect(await s.poll('4321')).toEqual(['signed-out']);
    expect(s.decoder.record.code).toBe(NO_CODE);
    s.h.ctx.state.user.logged = true;
    expect(await s.poll('4321')).toEqual(['challenge']);
  });

  it('keeps a code that is not stored as the last code, so it is not looked up again', async () => {
    const s = await setup();
    expect(await s.poll('999', '999')).toEqual(['unknown', 'repeated']);
    expect(s.decoder.record.code).toBe(999);
    expect(s.h.platform.dialogs.shown).toEqual([]);
    expect(s.h.lines).toContain('code 999: not stored');
  });

  it('opens the code’s own object page when all its objects are unpublished or inactive', async () => {
    const s = await setup();
    await s.h.challenge({ id: 9, codes: [{ code: 777 }], published: 0 });
    await s.h.row('objects', { id_object: 10, name: 'Inactivo', id_status: '0', published: 1, id_type: 109 });
    await s.h.row('codesObjects', { id_code: 3, id_object: 10, times: 0, weight: 0 });
    expect(await s.poll(777)).toEqual(['object']);
    expect(s.pages).toEqual(['local 777']);
  });

  it('stores the code before its look-ups, so a poll meanwhile repeats it', async () => {
    const s = await setup();
    const first = s.poll('4321');
    const second = s.poll('4321');
    expect([...(await first), ...(await second)]).toEqual(['challenge', 'repeated']);
  });
});

describe('the decoder’s start and stop', () => {
  it('polls every second while running and stops on the plug-in’s answer', async () => {
    const s = await setup(['4321']);
    expect(await s.decoder.decoder_init()).toBe('started');
    expect(s.decoder.record.is_recording).toBe(true);
    expect([...s.clock.intervals.values()].map((i) => i.ms)).toEqual([POLL_MS]);
    expect(await s.decoder.decoder_init()).toBe('running');
    expect(s.clock.intervals.size).toBe(1);
    for (const { tick } of s.clock.intervals.values()) tick();
    await expect.poll(() => s.h.deps.screen.page?.id_object).toBe(7);
    expect(await s.decoder.decoder_stop()).toBe('stopped');
    expect(s.decoder.record).toMatchObject({ is_recording: false, interval: null, code: 4321 });
    expect(s.clock.intervals.size).toBe(0);
    expect(s.plug.calls).toEqual(['start start', 'code code', 'stop stop']);
  });

  it('keeps the last code across a stop, a sign-out and a new sign-in', async () => {
    const s = await setup();
    await s.decoder.decoder_init();
    await s.poll('4321');
    s.h.ctx.state.user.logged = false;
    await s.decoder.decoder_stop();
    s.h.signIn({ id_user: 2, id_user_global: 502 });
    await s.decoder.decoder_init();
    expect(await s.poll('4321', '5555')).toEqual(['repeated', 'challenge']);
  });

  it('a start while a stop waits for its answer begins a run that the late answer does not end', async () => {
    const s = await setup();
    let answerStop: (value: unknown) => void = () => undefined;
    s.plug.bridge.stop = () => new Promise((resolve) => (answerStop = resolve));
    await s.decoder.decoder_init();
    const stopped = s.decoder.decoder_stop();
    expect(await s.decoder.decoder_init()).toBe('started');
    answerStop('stop');
    expect(await stopped).toBe('restarted');
    expect(s.decoder.record.is_recording).toBe(true);
    expect(s.clock.intervals.size).toBe(1);
  });

  it('over a plug-in that never answers, a stop still ends the poll after the time-out', async () => {
    const s = await setup();
    const silent: NativeExec = () => undefined;
    const decoder = createDecoder({
      ctx: s.h.ctx,
      bridge: createAndroidBridge(silent),
      challenges: s.h.ch,
      timers: s.clock.timers,
    });
    vi.useFakeTimers();
    void decoder.decoder_init();
    for (const { tick } of s.clock.intervals.values()) tick();
    const stopped = decoder.decoder_stop();
    await vi.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);
    expect(await stopped).toBe('stopped');
    expect(s.clock.intervals.size).toBe(0);
  });
});

afterEach(() => vi.useRealTimers());
