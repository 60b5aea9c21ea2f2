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
  it("lets another owner's next task start before a backlog of one owner, one task later at most", async () => {
    const lane = new Lane(2);
    const started: string[] = [];
    const flood = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => gate(started, name));
    const runs = flood.map((g) => lane.run(g.task, 1, 'ana'));
    await tick();
    const bia = gate(started, 'b1');
    runs.push(lane.run(bia.task, 1, 'bia'));
    flood[0]!.release();
    await tick();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    [...flood, bia].forEach((g) => g.release());
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4', 'a5']);
  });

  it("refuses one owner's tasks past its share of the line while another's still wait", async () => {
    const lane = new Lane(1, 10, Number.POSITIVE_INFINITY, 2);
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'b1'].map((name) => gate(started, name));
    const runs = gates.slice(0, 3).map((g) => lane.run(g.task, 1, 'ana'));
    await expect(lane.run(() => Promise.resolve('a4'), 1, 'ana')).rejects.toBeInstanceOf(LaneFullError);
    expect(() => lane.checkRoom('ana')).toThrow(LaneFullError);
    expect(() => lane.checkRoom('bia')).not.toThrow();
    runs.push(lane.run(gates[3]!.task, 1, 'bia'));
    gates.forEach((g) => g.release());
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
  });
});
