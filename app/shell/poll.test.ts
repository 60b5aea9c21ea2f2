import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/test/index';
import { LoaderService } from '../../kernel/loader';
import { overlayPoll, poll } from './poll';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('poll', () => {
  it('tests first one period after the start, ends at the first tick that holds, and runs done once', async () => {
    let ready = false;
    const done = vi.fn();
    const check = vi.fn(() => ready);
    const stop = poll(check, 750, done);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(check).toHaveBeenCalledTimes(2);
    ready = true;
    await vi.advanceTimersByTimeAsync(749);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('stops without running done, and a second stop does nothing', async () => {
    const done = vi.fn();
    const stop = poll(() => true, 100, done);
    stop();
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a screen poll over the busy overlay', () => {
  let platform: TestPlatform;
  let loader: LoaderService;
  beforeEach(async () => {
    platform = await createTestPlatform();
    loader = new LoaderService(platform.busy);
    loader.show('A carregar festa...');
  });

  it('takes the overlay down when it ends', async () => {
    overlayPoll(loader, () => true, 750);
    await vi.advanceTimersByTimeAsync(750);
    expect(loader.isUp).toBe(false);
  });

  it('takes its overlay along when its screen is left early', () => {
    overlayPoll(loader, () => false, 750)();
    expect(loader.isUp).toBe(false);
  });

  it('leaves the overlay that the next screen asked for', () => {
    const stop = overlayPoll(loader, () => false, 750);
    loader.show('A carregar imagens...');
    stop();
    expect(loader.isUp).toBe(true);
  });
});
