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

interface Owner {
  line: Waiting[];
  running: number;
  /** When this owner's last task started (a sequence number): the longest unserved goes first. */
  served: number;
}

/**
 * Runs tasks a few at a time: at most `concurrency` at once, and at most `budget` of cost (e.g. pixels
 * being decoded) at once, though a task larger than the budget still runs alone. Each task has an owner
 * (e.g. a user), and the owners take turns: the next task is the oldest of the owner with the fewest
 * tasks running, the one served longest ago among equals, so one owner's backlog holds another's next
 * task up by one task at most. The chosen task waits until it fits, so none is overtaken. At most
 * `maxWaiting` tasks wait, and at most `maxWaitingPerOwner` of one owner; the next is refused with
 * LaneFullError.
 */
export class Lane {
  private running = 0;
  private spent = 0;
  private waitingCount = 0;
  private turns = 0;
  private readonly owners = new Map<string, Owner>();
  /** Running mean of task durations, for the retry estimate. */
  private meanMs = 100;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
    readonly budget = Number.POSITIVE_INFINITY,
    readonly maxWaitingPerOwner = maxWaiting,
  ) {}

  get waiting(): number {
    return this.waitingCount;
  }

  /** Throws LaneFullError now, rather than after an upload is read, when the line is full. */
  checkRoom(owner = ''): void {
    const startsAtOnce = this.waitingCount === 0 && this.running < this.concurrency;
    if (!startsAtOnce) this.refuseWhenFull(owner);
  }

  run<T>(task: () => Promise<T>, cost = 1, ownerKey = ''): Promise<T> {
    const startsAtOnce = this.waitingCount === 0 && this.fits(cost);
    if (!startsAtOnce) {
      try {
        this.refuseWhenFull(ownerKey);
      } catch (err) {
        return Promise.reject(err as LaneFullError);
      }
    }
    const owner = this.ownerOf(ownerKey);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        owner.running++;
        owner.served = ++this.turns;
        this.spent += cost;
        const began = performance.now();
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.meanMs = this.meanMs * 0.8 + (performance.now() - began) * 0.2;
            this.running--;
            owner.running--;
            this.spent -= cost;
            this.forget(ownerKey, owner);
            this.next();
          });
      };
      owner.line.push({ cost, start });
      this.waitingCount++;
      this.next();
    });
  }

  private refuseWhenFull(ownerKey: string): void {
    const own = this.owners.get(ownerKey)?.line.length ?? 0;
    if (this.waitingCount >= this.maxWaiting || own >= this.maxWaitingPerOwner) {
      throw new LaneFullError(this.retryAfterSeconds());
    }
  }

  private ownerOf(key: string): Owner {
    let owner = this.owners.get(key);
    if (!owner) {
      owner = { line: [], running: 0, served: 0 };
      this.owners.set(key, owner);
    }
    return owner;
  }

  private forget(key: string, owner: Owner): void {
    if (owner.running === 0 && owner.line.length === 0) this.owners.delete(key);
  }

  private fits(cost: number): boolean {
    return this.running === 0 || (this.running < this.concurrency && this.spent + cost <= this.budget);
  }

  /** The owner whose turn it is: fewest running, then served longest ago. */
  private nextOwner(): Owner | undefined {
    let chosen: Owner | undefined;
    for (const owner of this.owners.values()) {
      if (owner.line.length === 0) continue;
      if (
        !chosen ||
        owner.running < chosen.running ||
        (owner.running === chosen.running && owner.served < chosen.served)
      ) {
        chosen = owner;
      }
    }
    return chosen;
  }

  private next(): void {
    for (let owner = this.nextOwner(); owner; owner = this.nextOwner()) {
      const head = owner.line[0]!;
      if (!this.fits(head.cost)) return;
      owner.line.shift();
      this.waitingCount--;
      head.start();
    }
  }

  private retryAfterSeconds(): number {
    const ahead = this.waitingCount + this.running;
    return Math.min(60, Math.max(1, Math.ceil((ahead / this.concurrency) * (this.meanMs / 1000))));
  }
}
