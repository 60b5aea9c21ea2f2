import type { ModuleContext } from '../context';
import type { DecoderSwitch } from '../decoder/sign-ins';
import type { ListeningState } from './view';

/** The listening line's two controls. */
export interface ListeningControl {
  /** Stops the decoder by its own stop: the microphone is released and the poll ends. */
  stop(): Promise<void>;
  /** Starts it again after the guest stopped it or the microphone went away. */
  listen(): Promise<void>;
}

export interface Listening extends ListeningControl {
  /** What the decoder's bridge tells of its microphone. */
  microphone(open: boolean): void;
  /** The microphone went away while listening: the decoder stops, and the line offers to listen again. */
  lost(): void;
  /** The decoder the controls act on, made once its bridge is. */
  follow(decoder: DecoderSwitch): void;
}

/**
 * Keeps the host's listening line to the decoder's microphone: shown while it is open, and after the
 * guest stopped it (or it was lost) with a way to listen again, until the sign-out. A start the plug-in
 * could not make shows nothing here: the microphone notice says why.
 */
export function createListening(
  ctx: Pick<ModuleContext, 'events' | 'host' | 'state'>,
  view: { listening: ListeningState },
): Listening {
  let decoder: DecoderSwitch | undefined;
  // Stopped by the guest or lost, rather than never started: the line stays to offer the start.
  let paused = false;
  const show = (open: boolean): void => {
    if (open) paused = false;
    view.listening = open ? 'on' : paused ? 'paused' : 'off';
  };
  ctx.events.on('signed-out', () => {
    paused = false;
    view.listening = 'off';
  });
  return {
    microphone: show,
    lost() {
      paused = true;
      show(false);
      if (decoder?.record.is_recording) void decoder.decoder_stop();
    },
    follow(switched) {
      decoder = switched;
    },
    async stop() {
      if (!decoder?.record.is_recording) return;
      paused = true;
      await decoder.decoder_stop();
    },
    async listen() {
      // As the sign-in's start: not with the switch off, nor once a newer version is required.
      const allowed = ctx.host.modules.decoder && !ctx.state.activitylog.required_version;
      if (!decoder || !ctx.state.user.logged) return;
      if (!allowed) {
        paused = false;
        show(false);
        return;
      }
      await decoder.decoder_init();
    },
  };
}
