import { vi } from 'vitest';

/**
 * The browser's audio stack, as far as the web bridge touches it, stubbed on the globals: its worker is
 * ready at once, `closed` names what was shut (the microphone's track, the audio context, the worker),
 * `hear` has the worker report a code and `end` has the browser take the microphone back.
 */
export function fakeAudio() {
  const closed: string[] = [];
  const workers: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
  const ended: (() => void)[] = [];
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
  const track = {
    stop: () => void closed.push('track'),
    addEventListener: (_kind: 'ended', listener: () => void) => void ended.push(listener),
  };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return {
    stream,
    closed,
    hear: (code: string) => workers.at(-1)?.onmessage?.({ data: { kind: 'heard', code } }),
    end: () => ended.splice(0).forEach((listener) => listener()),
  };
}
