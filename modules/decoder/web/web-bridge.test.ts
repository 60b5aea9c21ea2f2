import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAudio } from './test-audio';
import { createWebBridge, WEB_FALLBACK } from './web-bridge';

// Only what happens around the microphone: hearing itself runs in Chromium (e2e/decoder.e2e.ts).

afterEach(() => vi.unstubAllGlobals());

function bridgeOver(getUserMedia: () => Promise<MediaStream>) {
  const notices: string[] = [];
  const bridge = createWebBridge({
    onUnavailable: () => void notices.push('unavailable'),
    onLost: () => void notices.push('lost'),
    log: () => undefined,
    media: { getUserMedia },
  });
  return { bridge, notices };
}

describe('the web bridge', () => {
  it('says once a run that the microphone is refused, and answers no code', async () => {
    vi.stubGlobal('AudioWorkletNode', class {});
    const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    const { bridge, notices } = bridgeOver(refused);
    expect(await bridge.start('start')).toBe(WEB_FALLBACK);
    expect(await bridge.stop('stop')).toBe('stop');
    expect(await bridge.start('start')).toBe(WEB_FALLBACK);
    expect(notices).toEqual(['unavailable']);
    expect(await bridge.code('code')).toBe('');
  });

  it('says so as well in a browser with no audio worklets', async () => {
    const { bridge, notices } = bridgeOver(() => Promise.reject(new Error('not asked')));
    expect(await bridge.start('start')).toBe(WEB_FALLBACK);
    expect(notices).toEqual(['unavailable']);
  });

  it('listens until stopped, and answers the last code the worker heard', async () => {
    const audio = fakeAudio();
    const { bridge } = bridgeOver(() => Promise.resolve(audio.stream));
    expect(await bridge.start('start')).toBe('start');
    expect(await bridge.code('code')).toBe('');
    audio.hear('4321');
    expect(await bridge.code('code')).toBe('4321');
    expect(await bridge.start('start')).toBe('start');
    expect(await bridge.stop('stop')).toBe('stop');
    expect(audio.closed.sort()).toEqual(['context', 'track', 'worker']);
  });

  it('answers a stop at once while the browser still asks for the microphone, and closes it once given', async () => {
    const audio = fakeAudio();
    let grant: (stream: MediaStream) => void = () => undefined;
    const { bridge } = bridgeOver(() => new Promise((resolve) => (grant = resolve)));
    const started = bridge.start('start');
    expect(await bridge.stop('stop')).toBe('stop');
    grant(audio.stream);
    expect(await started).toBe(WEB_FALLBACK);
    expect(audio.closed.sort()).toEqual(['context', 'track', 'worker']);
  });

  it('closes a microphone the browser takes back and tells so once; a start opens it afresh', async () => {
    const audio = fakeAudio();
    const { bridge, notices } = bridgeOver(() => Promise.resolve(audio.stream));
    await bridge.start('start');
    audio.hear('4321');
    audio.end();
    expect(audio.closed.sort()).toEqual(['context', 'track', 'worker']);
    expect(notices).toEqual(['lost']);
    expect(await bridge.start('start')).toBe('start');
    expect(await bridge.code('code')).toBe('');
    // A stop ends the track without the browser's word: nothing is told.
    await bridge.stop('stop');
    audio.end();
    expect(notices).toEqual(['lost']);
  });
});
