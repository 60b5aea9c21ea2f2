import type { ModuleContext } from '../context';
import type { Challenges } from '../objects/achievements/index';
import { readCode, type CodeOutcome } from '../objects/achievements/open-code';
import type { DecoderBridge } from './bridge';
import { createDecoderRecord, type DecoderRecord } from './record';

/** The poll's period: the plug-in is asked for its last code once a second. */
export const POLL_MS = 1000;

/** A repeating timer; tests pass one they step by hand. */
export interface DecoderTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: DecoderTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DecoderDeps {
  ctx: Pick<ModuleContext, 'state' | 'host' | 'log'>;
  bridge: DecoderBridge;
  /** What a heard code opens: the same path as a typed or linked code. */
  challenges: Pick<Challenges, 'open_code'>;
  timers?: DecoderTimers;
}

/**
 * What one poll came to: no code in the answer, a code while nobody is signed in, the code acted upon
 * last, or what opening a new code did.
 */
export type PollOutcome = 'none' | 'signed-out' | 'repeated' | CodeOutcome;

export function createDecoder(deps: DecoderDeps) {
  const { ctx, bridge } = deps;
  const timers = deps.timers ?? realTimers;
  const record: DecoderRecord = createDecoderRecord();
  // A stop's answer ends only the run it was asked for: a start in between begins a new one.
  let run = 0;
  let stopping = false;

  function clearPoll(): void {
    if (record.interval !== null) timers.clearInterval(record.interval);
    record.interval = null;
  }

  /** Asks the plug-in to start listening; its answer only goes to the log. */
  async function decoder_start(): Promise<unknown> {
    const answer = await bridge.start('start');
    ctx.log(`decoder start: ${String(answer)}`);
    return answer;
  }

  /** Starts listening and the poll. A second start while running changes nothing. */
  async function decoder_init(): Promise<'started' | 'running'> {
    if (record.is_recording && !stopping) return 'running';
    clearPoll();
    run++;
    stopping = false;
    record.is_recording = true;
    const started = decoder_start();
    record.interval = timers.setInterval(() => void decoder_code(), POLL_MS);
    await started;
    return 'started';
  }

  /** Asks the plug-in to stop; on its answer (or its fallback) the poll ends. */
  async function decoder_stop(): Promise<'stopped' | 'restarted'> {
    const asked = run;
    stopping = true;
    const answer = await bridge.stop('stop');
    ctx.log(`decoder stop: ${String(answer)}`);
    if (asked !== run) return 'restarted';
    clearPoll();
    record.is_recording = false;
    stopping = false;
    return 'stopped';
  }

  /** One poll: a new code, heard while someone is signed in, is stored and then opened. */
  async function decoder_code(): Promise<PollOutcome> {
    const answer = await bridge.code('code');
    const code = typeof answer === 'number' || typeof answer === 'string' ? readCode(answer) : undefined;
    if (code === undefined) return 'none';
    if (!ctx.state.user.logged) return 'signed-out';
    if (code === record.code) return 'repeated';
    ctx.host.track('quelvaro', 'codigo', `mobile-android-${code}`);
    // Stored before the look-ups, so a poll that repeats it meanwhile is ignored.
    record.code = code;
    return deps.challenges.open_code(code);
  }

  return { record, decoder_init, decoder_start, decoder_stop, decoder_code };
}

export type Decoder = ReturnType<typeof createDecoder>;
