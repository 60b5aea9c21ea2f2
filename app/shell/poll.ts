import type { LoaderService } from '../../kernel/loader';

/** Ends a poll or a timer early; calling it again, or after the end, does nothing. */
export type Stop = () => void;

/**
 * Tests `check` every `ms` milliseconds, the first time `ms` after the call. At the first tick at which it
 * holds, the poll ends and `done` runs. The returned stop ends the poll without running `done`.
 */
export function poll(check: () => boolean, ms: number, done?: () => void): Stop {
  const handle = setInterval(() => {
    if (!check()) return;
    clearInterval(handle);
    done?.();
  }, ms);
  return () => clearInterval(handle);
}

/** The stops of what one screen has started, run together when the screen is left. */
export class ScreenTimers {
  private stops: Stop[] = [];

  add(stop: Stop): void {
    this.stops.push(stop);
  }

  stopAll(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }
}

/**
 * A screen's poll that takes down the busy overlay the screen put up. Left before the poll ended, the
 * screen takes its overlay with it, unless someone has asked for the overlay since (the next screen).
 */
export function overlayPoll(
  loader: LoaderService,
  check: () => boolean,
  ms: number,
  done: () => void = () => undefined,
): Stop {
  const mine = loader.shows;
  let ended = false;
  const stop = poll(check, ms, () => {
    ended = true;
    loader.hide();
    done();
  });
  return () => {
    stop();
    if (!ended && loader.shows === mine) loader.hide();
    ended = true;
  };
}
