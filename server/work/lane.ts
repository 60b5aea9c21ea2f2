/** Refusal of a lane whose waiting line is full; `retryAfterSeconds` estimates when to come back. */
export class LaneFullError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too much work is waiting');
  }
}

interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * Runs tasks a few at a time, first come first served: at most `concurrency` at once, and at most
 * `budget` of cost (e.g. pixels being decoded) at once, though a task larger than the budget still
 * runs alone. A task waits at the head of the line until it fits, so none is overtaken. At most
 * `maxWaiting` tasks wait; the next is refused with LaneFullError.
 */
export class Lane {
  private running = 0;
  private spent = 0;
  private readonly line: Waiting[] = [];
  /** Running mean of task durations, for the retry estimate. */
  private meanMs = 100;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
    readonly budget = Number.POSITIVE_INFINITY,
  ) {}

  get waiting(): number {
    return this.line.length;
  }

  /** Throws LaneFullError now, rather than after an upload is read, when the line is full. */
  checkRoom(): void {
    const startsAtOnce = this.line.length === 0 && this.running < this.concurrency;
    if (!startsAtOnce && this.line.length >= this.maxWaiting) {
      throw new LaneFullError(this.retryAfterSeconds());
    }
  }

  run<T>(task: () => Promise<T>, cost = 1): Promise<T> {
    const startsAtOnce = this.line.length === 0 && this.fits(cost);
    if (!startsAtOnce && this.line.length >= this.maxWaiting) {
      return Promise.reject(new LaneFullError(this.retryAfterSeconds()));
    }
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.spent += cost;
        const began = performance.now();
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.meanMs = this.meanMs * 0.8 + (performance.now() - began) * 0.2;
            this.running--;
            this.spent -= cost;
            this.next();
          });
      };
      this.line.push({ cost, start });
      this.next();
    });
  }

  private fits(cost: number): boolean {
    return this.running === 0 || (this.running < this.concurrency && this.spent + cost <= this.budget);
  }

  private next(): void {
    while (this.line.length > 0 && this.fits(this.line[0]!.cost)) this.line.shift()!.start();
  }

  private retryAfterSeconds(): number {
    const ahead = this.line.length + this.running;
    return Math.min(60, Math.max(1, Math.ceil((ahead / this.concurrency) * (this.meanMs / 1000))));
  }
}
