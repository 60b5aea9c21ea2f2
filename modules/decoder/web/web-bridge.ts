import type { DecoderBridge } from '../bridge';
import workletUrl from './capture-worklet.ts?worker&url';
import type { FromListener, ToListener } from './listen-protocol';

export const WEB_FALLBACK = 'Nothing to echo.';

export interface WebBridgeOptions {
  /** Tells the user, once a run, that codes cannot be heard here (the microphone is refused or missing). */
  onUnavailable: () => void;
  log?: (line: string) => void;
  /** The microphone went away while listening (taken back by the browser or unplugged); it is closed. */
  onLost?: () => void;
  /** The microphone; the browser's by default. */
  media?: Pick<MediaDevices, 'getUserMedia'>;
}

interface Listening {
  close(): void;
}

/** Raw microphone: the browser's voice processing smears the tones the codes are made of. */
const MICROPHONE: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

class Unavailable extends Error {}

async function openMicrophone(media: WebBridgeOptions['media']): Promise<MediaStream> {
  if (!media || typeof AudioWorkletNode === 'undefined') throw new Unavailable('no microphone here');
  try {
    return await media.getUserMedia(MICROPHONE);
  } catch (error) {
    throw new Unavailable(String(error));
  }
}

/**
 * Listens while started: the microphone feeds an audio worklet, which passes batches straight to a
 * worker that decodes them, so the page's own thread only hears of codes. `code` answers the last code
 * heard since the last start, as the native plug-ins do.
 */
export function createWebBridge(options: WebBridgeOptions): DecoderBridge {
  const log = options.log ?? ((line: string) => console.log(line));
  const media = options.media ?? globalThis.navigator?.mediaDevices;
  let last = '';
  let listening: Listening | null = null;
  // Opening the microphone can wait on the user's answer to the browser's question; a stop meanwhile
  // answers at once, and the microphone is closed as soon as it opens.
  let opening: Promise<void> | null = null;
  let wanted = false;
  let told = false;

  async function listen(ended: () => void): Promise<Listening> {
    const stream = await openMicrophone(media);
    // A stop() ends a track without this event: it fires only when the track is ended for us.
    for (const track of stream.getTracks()) track.addEventListener('ended', ended, { once: true });
    const closers: (() => void)[] = [() => stream.getTracks().forEach((track) => track.stop())];
    const close = () => closers.splice(0).forEach((step) => step());
    try {
      const context = new AudioContext();
      closers.push(() => void context.close());
      await context.audioWorklet.addModule(workletUrl);
      const worker = new Worker(new URL('./listen-worker.ts', import.meta.url), { type: 'module' });
      closers.push(() => {
        worker.postMessage({ kind: 'stop' } satisfies ToListener);
        worker.terminate();
      });
      const channel = new MessageChannel();
      await new Promise<void>((ready, fail) => {
        worker.onmessage = (event: MessageEvent<FromListener>) => {
          const message = event.data;
          if (message.kind === 'heard') last = message.code;
          else if (message.kind === 'ready') ready();
          else fail(new Error(message.reason));
        };
        worker.onerror = (event) => fail(new Error(event.message));
        const start: ToListener = { kind: 'start', sampleRate: context.sampleRate, samples: channel.port2 };
        worker.postMessage(start, [channel.port2]);
      });
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, 'brisquel-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
      });
      capture.port.postMessage({ port: channel.port1 }, [channel.port1]);
      source.connect(capture);
      closers.unshift(() => source.disconnect());
      // A context made without a recent tap may wait for one before it runs.
      if (context.state !== 'running') {
        const resume = (): void => void context.resume();
        for (const kind of ['pointerdown', 'keydown'] as const) {
          document.addEventListener(kind, resume, { once: true });
          closers.push(() => document.removeEventListener(kind, resume));
        }
        void context.resume();
      }
      return { close };
    } catch (error) {
      close();
      throw error;
    }
  }

  async function open(): Promise<void> {
    try {
      const opened: Listening = await listen(() => {
        if (listening !== opened) return;
        listening = null;
        opened.close();
        options.onLost?.();
      });
      if (wanted && !listening) listening = opened;
      else opened.close();
    } catch (error) {
      log(`decoder: cannot listen: ${String(error)}`);
      if (error instanceof Unavailable && !told) {
        told = true;
        options.onUnavailable();
      }
    }
  }

  return {
    async start() {
      wanted = true;
      if (!listening) {
        if (!opening) {
          last = '';
          opening = open().finally(() => (opening = null));
        }
        await opening;
      }
      return listening ? 'start' : WEB_FALLBACK;
    },
    stop() {
      wanted = false;
      listening?.close();
      listening = null;
      return Promise.resolve('stop');
    },
    code: () => Promise.resolve(last),
  };
}
