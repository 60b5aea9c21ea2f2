/**
 * Every server sweeps for due reveals a few times a minute, and on the dot of the soonest one planned:
 * a reveal happens on time with no request, whichever servers run (each claims by a conditional write,
 * so one of them performs it). At its start a server first completes what a stopped one left: photos
 * held back whose files were still served, and reveals claimed but not completed.
 */
import { keepHeldFilesApart } from '../media/held-photos';
import { sweepReveals, type RevealDeps } from './reveal';

export const REVEAL_SWEEP_MS = 5_000;
/** However soon the next reveal, sweeps are this far apart at least. */
const MIN_WAIT_MS = 200;

interface SweepLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface RevealSweeper {
  /** Ends the sweeps; settles once the one under way (if any) has ended. */
  stop(): Promise<void>;
}

export async function startRevealSweeper(
  deps: RevealDeps,
  log: SweepLog,
  everyMs = REVEAL_SWEEP_MS,
): Promise<RevealSweeper> {
  try {
    await keepHeldFilesApart(deps.store, deps.media);
    // Any claim at all: this server's own, cut short when it stopped, is not stale yet.
    const completed = await sweepReveals(deps, Date.now(), Number.MAX_SAFE_INTEGER);
    if (completed > 0) log.info({ reveals: completed }, 'reveals performed at start');
  } catch (err) {
    log.warn({ err }, 'the reveals left by a stopped server could not be completed; the sweeps try again');
  }

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const schedule = (ms: number): void => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        running = sweep();
      },
      Math.max(MIN_WAIT_MS, ms),
    );
    timer.unref();
  };

  async function sweep(): Promise<void> {
    let wait = everyMs;
    try {
      const performed = await sweepReveals(deps);
      if (performed > 0) log.info({ reveals: performed }, 'reveals performed');
      const next = await deps.store.reveals.nextAt();
      if (next !== null) wait = Math.min(wait, next - Date.now());
    } catch (err) {
      log.warn({ err }, 'the reveals sweep failed; it tries again');
    }
    schedule(wait);
  }

  running = sweep();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
