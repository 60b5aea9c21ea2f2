// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostDecoder } from './decoder';
import { createHostView } from './view';
import { builtWith, type NativeServices } from '../decoder/choice';
import type { NativeExec } from '../decoder/bridge';
import type { DecoderTimers } from '../decoder/index';
import { fakeAudio } from '../decoder/web/test-audio';
import { createChallengeHarness } from '../objects/achievements/test-harness';

afterEach(() => vi.unstubAllGlobals());

const NONE: NativeServices = { android: [], ios: [] };
const MICROPHONE = 'the web view’s microphone';
const BOTH: NativeServices = { android: ['TonaroPluginPlug'], ios: ['Ultrasound'] };

/** The host's decoder on a platform, over a fake native call and a fake microphone. */
async function setup(platform: string, services: NativeServices) {
  const h = await createChallengeHarness();
  await h.challenge({ id: 7, codes: [{ code: 4321 }], actions: [{ id: 1, type: 'photo' }] });
  const native: [string, string][] = [];
  const exec: NativeExec = (success, _error, service, action) => {
    native.push([service, action]);
    success(action === 'code' ? '4321' : `ok ${action}`);
  };
  vi.stubGlobal('cordova', { exec });
  const audio = fakeAudio();
  const microphone = vi.fn(() => Promise.resolve(audio.stream));
  const polls: (() => void)[] = [];
  const timers: DecoderTimers = {
    setInterval: (tick) => polls.push(tick),
    clearInterval: () => undefined,
  };
  const { decoder } = createHostDecoder(h.ctx, h.ch, {
    onUnavailable: () => undefined,
    view: createHostView(''),
    platform,
    present: builtWith(platform, services),
    media: { getUserMedia: microphone },
    timers,
  });
  await decoder.decoder_init();
  audio.hear('4321');
  polls.forEach((tick) => tick());
  await vi.waitFor(() => expect(h.deps.screen.page?.id_object).toBe(7));
  return { native, microphone: microphone.mock.calls.length };
}

describe('the bridge a phone decodes through', () => {
  it.each([
    { platform: 'android', services: BOTH, via: 'TonaroPluginPlug' },
    { platform: 'ios', services: BOTH, via: 'Ultrasound' },
    { platform: 'android', services: NONE, via: MICROPHONE },
    { platform: 'ios', services: NONE, via: MICROPHONE },
    // The other platform's plug-in is no use here.
    { platform: 'ios', services: { android: ['TonaroPluginPlug'], ios: [] }, via: MICROPHONE },
    { platform: 'web', services: BOTH, via: MICROPHONE },
  ])('$platform, built with $services: heard through $via', async (c) => {
    const s = await setup(c.platform, c.services);
    if (c.via !== MICROPHONE) {
      // The code came through the native call, which the decoder started; the microphone stayed shut.
      expect(s.native.slice(0, 2)).toEqual([
        [c.via, 'start'],
        [c.via, 'code'],
      ]);
      expect(s.microphone).toBe(0);
    } else {
      expect(s.native).toEqual([]);
      expect(s.microphone).toBe(1);
    }
  });
});
