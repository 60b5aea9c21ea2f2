import { describe, expect, it } from 'vitest';
import { Lane, LaneFullError } from './lane';

/** A task that runs until released, recording when it started. */
function gate(started: string[], name: string) {
  let release = (): void => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    task: async () => {
      started.push(name);
      await done;
      return name;
    },
    release: () => release(),
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('lane', () => {
  it('runs at most its concurrency at once, the waiting ones first come first served', async () => {
    const lane = new Lane(2);
    const started: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((name) => gate(started, name));
    const results = gates.map((g) => lane.run(g.task));
    await tick();
    expect(started).toEqual(['a', 'b']);
    gates[1]!.release();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    gates.forEach((g) => g.release());
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps the cost in progress within the budget, lets an oversized task run alone, overtakes none', async () => {
    const lane = new Lane(10, Number.POSITIVE_INFINITY, 100);
    const started: string[] = [];
    const [small, big, after] = ['small', 'big', 'after'].map((name) => gate(started, name));
    const runs = [lane.run(small!.task, 40), lane.run(big!.task, 500), lane.run(after!.task, 10)];
    await tick();
    // "after" would fit beside "small", but waits behind "big".
    expect(started).toEqual(['small']);
    small!.release();
    await tick();
    expect(started).toEqual(['small', 'big']);
    big!.release();
    after!.release();
    await Promise.all(runs);
    expect(started).toEqual(['small', 'big', 'after']);
  });

  it('refuses work beyond its waiting line with a retry estimate, and recovers', async () => {
    const lane = new Lane(1, 1);
    const started: string[] = [];
    const [first, second] = ['first', 'second'].map((name) => gate(started, name));
    const runs = [lane.run(first!.task), lane.run(second!.task)];
    const refused = await lane.run(() => Promise.resolve('third')).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(LaneFullError);
    expect((refused as LaneFullError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(() => lane.checkRoom()).toThrow(LaneFullError);
    first!.release();
    second!.release();
    await Promise.all(runs);
    expect(await lane.run(() => Promise.resolve('later'))).toBe('later');
  });

  it('starts a task at once with no waiting line at all, and frees its place when the task throws', async () => {
    const lane = new Lane(1, 0);
    const boom = (): Promise<never> => {
      throw new Error('boom');
    };
    await expect(lane.run(boom)).rejects.toThrow('boom');
    expect(await lane.run(() => Promise.resolve(1))).toBe(1);
  });
});
