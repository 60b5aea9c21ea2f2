import { describe, expect, it } from 'vitest';
import { createChallengeHarness } from './test-harness';

async function harness() {
  const h = await createChallengeHarness({ now: () => new Date(2026, 2, 10, 12).getTime() });
  h.platform.knobs.connectionType = 'none';
  return h;
}

describe('a code typed, linked or heard', () => {
  it('opens the achievement page of the code’s published object with the lowest weight', async () => {
    const h = await harness();
    await h.challenge({
      id: 5,
      codes: [{ code: 777, weight: 1 }],
      published: 0,
      actions: [{ id: 1, type: 'photo' }],
    });
    await h.challenge({ id: 6, codes: [{ code: 777, weight: 9 }], actions: [{ id: 2, type: 'photo' }] });
    await h.challenge({ id: 7, codes: [{ code: 777, weight: 3 }], actions: [{ id: 3, type: 'photo' }] });
    expect(await h.ch.open_code(' 777 ')).toBe('challenge');
    expect(h.deps.screen.page).toMatchObject({ code: 777, id_object: 7 });
  });

  it('opens the code’s own object when no published object carries it', async () => {
    const h = await harness();
    await h.challenge({ id: 5, codes: [{ code: 777 }], published: 0 });
    expect(await h.ch.open_code(777)).toBe('object');
    expect(h.opened).toEqual(['local 777']);
  });

  it.each([
    ['123', 'unknown'],
    ['', 'invalid'],
    ['0', 'invalid'],
    ['-5', 'invalid'],
    ['12a', 'invalid'],
    ['1.5', 'invalid'],
    ['1234567890123456789012345678901234567890', 'invalid'],
  ])('"%s" opens nothing (%s)', async (code, outcome) => {
    const h = await harness();
    expect(await h.ch.open_code(code)).toBe(outcome);
    expect(h.opened).toEqual([]);
    expect(h.deps.screen.page).toBeNull();
  });
});
