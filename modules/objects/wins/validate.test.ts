import { describe, expect, it } from 'vitest';
import { timestampText } from '../../../protocol/index';
import { createChallengeHarness } from '../achievements/test-harness';
import { objects_validate_win_action_quantity } from './validate';

const clock = { now: new Date(2026, 2, 10, 12, 0, 0).getTime() };
const ago = (s: number): string => timestampText(clock.now - s * 1000);

async function harness() {
  const h = await createChallengeHarness({ now: () => clock.now });
  h.platform.knobs.connectionType = 'none';
  return h;
}

describe('lowering one quantity', () => {
  const list = [
    { id: 12, type: 'photo', remaining: 2 },
    { id: 13, type: 'question', remaining: 1 },
  ];
  it.each([
    ['12', '', [1, 1]],
    ['12.0', 'x', [1, 1]],
    ['13', '1', [2, 0]],
    ['13', '1.0', [2, 0]],
    ['13', '0', [2, 1]],
    ['14', '1', [2, 1]],
    ['', '1', [2, 1]],
  ])('entry %s with message "%s"', (id, message, remaining) => {
    const after = objects_validate_win_action_quantity(id, message, list);
    expect(after.map((p) => p.remaining)).toEqual(remaining);
    expect(list.map((p) => p.remaining)).toEqual([2, 1]);
  });
});

describe('win validation', () => {
  it('a photo action of quantity 3 is won by its third entry since the last win with this code', async () => {
    const h = await harness();
    await h.challenge({ id: 7, related: 8, actions: [{ id: 12, type: 'photo', quantity: 3 }] });
    await h.logged('online', {
      operation: 'win',
      type: 'objects',
      id: '7',
      reference: '777',
      date: ago(100),
    });
    await h.logged('online', { operation: 'achievement', id: '12', reference: '777', date: ago(200) });
    await h.logged('online', { operation: 'achievement', id: '12', reference: '777', date: ago(50) });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
    // An entry under another code counts for the object's action as well.
    await h.logged('local', { operation: 'achievement', id: '12.0', reference: '555', date: ago(40) });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
    await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(30) });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('won');
    // The win just recorded starts a new count.
    clock.now += 1000;
    await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(0) });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
  });

  it('the last win is per code: a win with another code resets nothing here', async () => {
    const h = await harness();
    await h.challenge({ id: 7, actions: [{ id: 12, type: 'photo', quantity: 2 }] });
    await h.logged('online', { operation: 'achievement', id: '12', reference: '777', date: ago(300) });
    await h.logged('online', { operation: 'achievement', id: '12', reference: '777', date: ago(200) });
    await h.logged('online', {
      operation: 'win',
      type: 'objects',
      id: '7',
      reference: '999',
      date: ago(100),
    });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('won');
    expect(await h.ch.validate_win(999, 7, 'photo')).toBe('nothing-logged');
  });

  it('an achievement with actions of two types is won once both are done, whichever came last', async () => {
    const h = await harness();
    await h.challenge({
      id: 7,
      related: 8,
      actions: [
        { id: 12, type: 'photo' },
        { id: 13, type: 'question', quantity: 2 },
      ],
    });
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '13',
      reference: '777',
      message: '1',
      date: ago(30),
    });
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '13',
      reference: '777',
      message: '0',
      date: ago(20),
    });
    expect(await h.ch.validate_win(777, 7, 'question')).toBe('not-won');
    await h.logged('local', {
      operation: 'achievement',
      type: 'photo',
      id: '12',
      reference: '777',
      message: 'f',
      date: ago(10),
    });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '13',
      reference: '777',
      message: '1',
      date: ago(5),
    });
    expect(await h.ch.validate_win(777, 7, 'question')).toBe('won');
  });

  it('with no entry, or no action, nothing happens', async () => {
    const h = await harness();
    await h.challenge({ id: 7, related: 8, actions: [{ id: 12, type: 'photo' }] });
    await h.challenge({ id: 9, related: 8, actions: [] });
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('nothing-logged');
    expect(await h.ch.validate_win(777, 9, 'photo')).toBe('no-actions');
    expect(h.opened).toEqual([]);
    expect(h.waits).toEqual([]);
  });

  it('after a challenge other than a check-in, its blocks go and the related object follows 1500 ms later', async () => {
    const h = await harness();
    await h.challenge({
      id: 7,
      related: 8,
      actions: [
        { id: 12, type: 'photo', quantity: 2 },
        { id: 13, type: 'question' },
      ],
    });
    await h.ch.call_achievement_page(777, 7);
    await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(0) });
    clock.now += 1000;
    const page = h.deps.screen.page!;
    let blocksAtWait: string[] = [];
    h.deps.wait = (ms) => {
      blocksAtWait = page.blocks.map((b) => `${b.type} ${ms}`);
      return Promise.resolve();
    };
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
    expect(blocksAtWait).toEqual(['question 1500']);
    expect(h.opened).toEqual(['related 7']);
    expect(h.platform.dialogs.shown).toEqual([]);
  });

  it('without a related object the page stays', async () => {
    const h = await harness();
    await h.challenge({
      id: 7,
      actions: [
        { id: 12, type: 'photo' },
        { id: 13, type: 'question' },
      ],
    });
    await h.ch.call_achievement_page(777, 7);
    await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(0) });
    clock.now += 1000;
    expect(await h.ch.validate_win(777, 7, 'photo')).toBe('not-won');
    expect(h.deps.screen.page?.blocks.map((b) => b.type)).toEqual(['question']);
    expect(h.opened).toEqual([]);
  });
});
