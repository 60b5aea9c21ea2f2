import type { ModuleContext } from '../context';

/** How long after a sign-in reaches the home page the decoder starts listening. */
export const DECODER_DELAY_MS = 2500;

/** The decoder as the sign-ins start and stop it. */
export interface DecoderSwitch {
  record: { is_recording: boolean };
  decoder_init(): unknown;
  decoder_stop(): Promise<unknown>;
}

/** A one-off timer; tests pass one they run by hand. */
export interface DelayTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: DelayTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Starts the decoder a while after each sign-in reaches the home page (with the switch on and no newer
 * version required then), and stops it at sign-out. A later sign-in or a sign-out drops a start still due.
 */
export function followSignIns(
  ctx: Pick<ModuleContext, 'events' | 'host' | 'state'>,
  decoder: DecoderSwitch,
  timers: DelayTimers = realTimers,
): void {
  let due: unknown;
  const drop = (): void => {
    if (due !== undefined) timers.clearTimeout(due);
    due = undefined;
  };
  ctx.events.on('signed-in', () => {
    drop();
    due = timers.setTimeout(() => {
      due = undefined;
      if (ctx.host.modules.decoder && !ctx.state.activitylog.required_version) decoder.decoder_init();
    }, DECODER_DELAY_MS);
  });
  ctx.events.on('signed-out', async () => {
    drop();
    if (ctx.host.modules.decoder && decoder.record.is_recording) await decoder.decoder_stop();
  });
}
