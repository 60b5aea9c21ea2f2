import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBridge, WEB_FALLBACK } from './web-bridge';

// Only what happens around the microphone: hearing itself runs in Chromium (e2e/decoder.e2e.ts).

afterEach(() => vi.unstubAllGlobals());

function bridgeOver(getUserMedia: () => Promise<MediaStream>) {
  const notices: string[] = [];
  const bridge = createWebBridge({
    onUnavailable: () => void notices.push('unavailable'),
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
});

/** The browser's audio stack, as far as the bridge touches it; its worker is ready at once. */
function fakeAudio() {
  const closed: string[] = [];
  const workers: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
  const port = { postMessage: () => undefined };
  vi.stubGlobal(
    'AudioWorkletNode',
    class {
      port = port;
    },
  );
  vi.stubGlobal(
    'AudioContext',
    class {
      sampleRate = 48_000;
      state = 'running';
      audioWorklet = { addModule: () => Promise.resolve() };
      createMediaStreamSource = () => ({ connect: () => undefined, disconnect: () => undefined });
      close = () => Promise.resolve(void closed.push('context'));
    },
  );
  vi.stubGlobal(
    'Worker',
    class {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror = null;
      constructor() {
        workers.push(this);
      }
      postMessage(message: { kind: string }) {
        if (message.kind === 'start') queueMicrotask(() => this.onmessage?.({ data: { kind: 'ready' } }));
      }
      terminate() {
        closed.push('worker');
      }
    },
  );
  const stream = { getTracks: () => [{ stop: () => void closed.push('track') }] } as unknown as MediaStream;
  return {
    stream,
    closed,
    hear: (code: string) => workers.at(-1)?.onmessage?.({ data: { kind: 'heard', code } }),
  };
}
