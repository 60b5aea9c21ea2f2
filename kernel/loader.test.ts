/*
 * Drives LoaderService against a test platform on a fake clock, then checks how Dialogs.ask turns
 * a button number into a yes or no. The overlay tests step time around the 100 ms show delay and
 * read back both what was presented and what is visible now. That pair tells an overlay that never
 * appeared from one that came and went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test/index';
import { LoaderService } from './loader';
import { Dialogs } from './dialogs';

describe('LoaderService', () => {
  let platform: TestPlatform;
  let loader: LoaderService;
  beforeEach(async () => {
    platform = await createTestPlatform();
    loader = new LoaderService(platform.busy);
    // The clock must be fake before the first show, or its setTimeout would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('does nothing for a hide or an update without an overlay', async () => {
    loader.hide();
    loader.update('x');
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.busy.presented).toEqual([]);
  });

  it('shows after the delay, and a hide before the delay still wins', async () => {
    loader.show('A enviar...');
    // At 99 ms the 100 ms timer is still pending, so the hide clears it and nothing is ever
    // presented.
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.busy.visible()).toBeNull();
    loader.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.busy.presented).toEqual([]);
    loader.show('A enviar...');
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.busy.visible()).toBe('A enviar...');
  });

  it('keeps one overlay with the newer text, which one hide takes away', async () => {
    loader.show('um...');
    await vi.advanceTimersByTimeAsync(150);
    loader.show('dois...');
    await vi.advanceTimersByTimeAsync(1);
    // The overlay that is up takes the new text; it never goes down in between.
    expect(platform.busy.visible()).toBe('dois...');
    // Longer than the show delay: a second overlay wrongly scheduled by show('dois...') would be
    // in the presented list by now.
    await vi.advanceTimersByTimeAsync(150);
    expect(platform.busy.presented).toEqual(['um...']);
    expect(platform.busy.visible()).toBe('dois...');
    loader.update('dois... 50%');
    expect(platform.busy.visible()).toBe('dois... 50%');
    loader.hide();
    // The first hide already dropped the current overlay, so this one returns early; shows are not
    // counted against hides.
    loader.hide();
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.busy.visible()).toBeNull();
  });
});

describe('confirm', () => {
  // Buttons are numbered from 1, so 0 matches neither label and counts as not chosen.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('answer %i acts: %s', async (answer, acts) => {
    const platform = await createTestPlatform();
    platform.knobs.confirmAnswers.push(answer);
    expect(await new Dialogs(platform.dialogs).ask('?', 'T', 'Sim,Nao')).toBe(acts);
    expect(platform.dialogs.shown[0]?.buttons).toEqual(['Sim', 'Nao']);
  });
});
