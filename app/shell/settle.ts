import type { Router } from 'vue-router';

/** The longest a move is waited for: an outlet that lost its slide (it was taken away midway) holds nothing up. */
export const SETTLE_CAP_MS = 2000;

/**
 * When the screens have settled: no move of the router under way and no outlet sliding one screen over
 * another. A screen that slides in while the next move starts is taken away by the end of its own slide,
 * leaving the outlet empty, so a step through the history waits for the slide it interrupts.
 */
export interface Settling {
  /** Whether a move or a slide is under way. */
  busy: () => boolean;
  /** Resolves once nothing is under way, a moment after the last slide has ended. */
  settled: () => Promise<void>;
}

export function watchSettling(doc: Document, router: Router): Settling {
  const sliding = new Set<EventTarget>();
  let pending: unknown;
  let waiters: (() => void)[] = [];

  const busy = (): boolean => {
    for (const outlet of sliding) if (outlet instanceof Node && !outlet.isConnected) sliding.delete(outlet);
    return pending !== undefined || sliding.size > 0;
  };
  const check = (): void => {
    if (busy()) return;
    const ready = waiters;
    waiters = [];
    ready.forEach((done) => done());
  };
  // What the outlet does at the end of a slide runs just after it says so: checked a task later.
  const later = (step: () => void): void => {
    setTimeout(() => {
      step();
      check();
    }, 0);
  };

  // The outlets' events do not bubble: they are heard on their way down.
  doc.addEventListener('ionNavWillChange', (event) => event.target && sliding.add(event.target), true);
  doc.addEventListener(
    'ionNavDidChange',
    (event) => later(() => event.target && sliding.delete(event.target)),
    true,
  );
  router.beforeEach((to) => {
    pending = to;
  });
  router.afterEach((to) => {
    // A move that another one replaced ends too, with the other still under way.
    if (to === pending)
      later(() => {
        if (pending === to) pending = undefined;
      });
  });

  const settled = (): Promise<void> =>
    new Promise((done) => {
      const cap = setTimeout(() => {
        sliding.clear();
        pending = undefined;
        check();
      }, SETTLE_CAP_MS);
      waiters.push(() => {
        clearTimeout(cap);
        done();
      });
      later(() => undefined);
    });
  return { busy, settled };
}

/**
 * Runs moves one after another, each once the one before has settled; a move that returns a promise
 * lasts until it resolves. With nothing under way, a move runs at once.
 */
export function createTurns(settling: Settling): (run: () => unknown) => void {
  let queued = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const track = (job: Promise<unknown>): void => {
    queued++;
    queue = job
      // A failed move is reported as an uncaught error and holds no later move up.
      .catch((error: unknown) =>
        queueMicrotask(() => {
          throw error;
        }),
      )
      .then(() => void queued--);
  };
  return (run) => {
    if (queued > 0 || settling.busy()) return track(queue.then(settling.settled).then(run));
    const running = run();
    if (running instanceof Promise) track(running);
  };
}
