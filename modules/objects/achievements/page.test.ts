import { describe, expect, it } from 'vitest';
import { timestampText } from '../../../protocol/index';
import { createChallengeHarness, type ChallengeSpec } from './test-harness';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const ago = (ms: number): string => timestampText(NOW - ms);
const HOUR = 3_600_000;

async function harness() {
  const h = await createChallengeHarness({ now: () => NOW });
  h.platform.knobs.connectionType = 'none';
  return h;
}

describe('opening the achievement page', () => {
  it('shows the body, the hidden code and object, and one block per open action in action order', async () => {
    const h = await harness();
    await h.challenge({
      id: 7,
      body: '<b>Olá</b>',
      actions: [
        { id: 12, type: 'question', quantity: 3 },
        { id: 13, type: 'photo', quantity: 1 },
        { id: 14, type: 'facebook_publish', quantity: 2 },
      ],
    });
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '12',
      reference: '777',
      message: '1',
      date: ago(HOUR),
    });
    await h.logged('online', {
      operation: 'achievement',
      type: 'question',
      id: '12.0',
      reference: '777.0',
      message: '1.0',
      date: ago(HOUR),
    });
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '12',
      reference: '777',
      message: '0',
      date: ago(HOUR),
    });
    await h.logged('local', {
      operation: 'achievement',
      type: 'question',
      id: '12',
      reference: '888',
      message: '1',
      date: ago(HOUR),
    });
    const outcome = await h.ch.call_achievement_page(777, 7);
    expect(outcome.outcome).toBe('shown');
    const page = h.deps.screen.page!;
    expect(page).toMatchObject({
      code: 777,
      id_object: 7,
      body: '&#60;b&#62;Olá&#60;/b&#62;',
      bodyHidden: false,
      height: 674,
    });
    // Right answers with this code only, whether logged as 12 or 12.0.
    expect(page.blocks.map((b) => [b.type, b.actionId, b.status])).toEqual([
      ['question', 12, 'Total: 2/3'],
      ['photo', 13, null],
      ['facebook_publish', 14, 'Total: 0/2'],
    ]);
    expect(h.opened).toEqual([]);
  });

  it.each<[string, ChallengeSpec]>([
    ['an unpublished object', { id: 7, published: 0, actions: [{ id: 12, type: 'photo' }] }],
  ])('opens nothing for %s', async (_, shape) => {
    const h = await harness();
    await h.challenge(shape);
    expect((await h.ch.call_achievement_page(777, 7)).outcome).toBe('missing');
    expect(h.deps.screen.page).toBeNull();
    expect(h.opened).toEqual([]);
  });

  it.each<[string, ChallengeSpec]>([
    ['no actions', { id: 7, actions: [] }],
    ['no achievement row', { id: 7, achievement: null, actions: [{ id: 12, type: 'photo' }] }],
  ])('with %s opens the code’s own object', async (_, shape) => {
    const h = await harness();
    await h.challenge(shape);
    await h.ch.call_achievement_page(777, 7);
    expect(h.deps.screen.page).toBeNull();
    expect(h.opened).toEqual(['local 777']);
  });

  it('a check-in shows no block, hides the body, is recorded and validated at once', async () => {
    const h = await harness();
    await h.challenge({ id: 7, related: 8, actions: [{ id: 12, type: 'checkin' }] });
    const outcome = await h.ch.call_achievement_page(777, 7);
    expect(outcome.judgements).toEqual(['checked-in']);
    const rows = await h.ctx
      .db()!
      .query(
        'SELECT operation, type, coluna, id, reference, message FROM activity_log ORDER BY id_activity_log',
      );
    expect(rows.rows).toEqual([
      {
        operation: 'achievement',
        type: 'checkin',
        coluna: 'id_achievement_action',
        id: '12',
        reference: '777',
        message: '',
      },
      { operation: 'win', type: 'objects', coluna: 'id_object', id: '7', reference: '777', message: '' },
    ]);
    expect(h.platform.dialogs.shown[0]).toMatchObject({
      title: 'Badge: Desafio 7',
      message: 'Parabéns, ganhou um novo Badge!\n\nUma conquista',
    });
    // The related object follows at once after a check-in.
    expect(h.waits).toEqual([]);
    expect(h.opened).toEqual(['related 7']);
  });

  describe('replay: wins per code', () => {
    it.each([
      // wins logged with this code, with another code, open
      [1, 5, true],
      [2, 0, false],
      [3, 0, false],
    ])('%d wins with this code and %d with another: open %s', async (here, other, open) => {
      const h = await harness();
      await h.challenge({
        id: 7,
        achievement: { replay: 2 },
        actions: [
          { id: 12, type: 'photo' },
          { id: 13, type: 'question' },
        ],
      });
      for (let i = 0; i < here; i++)
        await h.logged(i % 2 ? 'online' : 'local', {
          operation: 'win',
          type: 'objects',
          id: '7',
          reference: '777',
          date: ago(HOUR * 5),
        });
      for (let i = 0; i < other; i++)
        await h.logged('online', {
          operation: 'win',
          type: 'objects',
          id: '7',
          reference: '999',
          date: ago(HOUR * 5),
        });
      const outcome = await h.ch.call_achievement_page(777, 7);
      expect(outcome.outcome).toBe(open ? 'shown' : 'closed');
      expect(h.opened).toEqual(open ? [] : ['local 777']);
    });
  });

  describe('the window since the last achievement of the action with this code', () => {
    it.each([
      // where the last achievement is logged, how long ago, its code, open
      ['local', HOUR, '777', false],
      ['online', HOUR, '777', false],
      ['local', 2 * HOUR + 1000, '777', true],
      ['online', 2 * HOUR + 1000, '777.0', true],
      ['online', HOUR, '999', true],
    ] as const)('last logged %s %d ms ago with code %s: open %s', async (where, age, code, open) => {
      const h = await harness();
      await h.challenge({
        id: 7,
        achievement: { type: 'hours', value: 2 },
        actions: [{ id: 12, type: 'photo' }],
      });
      await h.logged(where, { operation: 'achievement', id: '12', reference: code, date: ago(age) });
      expect((await h.ch.call_achievement_page(777, 7)).judgements).toEqual([open ? 'shown' : 'closed']);
    });

    it('takes the later of the newest online and the newest unsent entry', async () => {
      const h = await harness();
      await h.challenge({
        id: 7,
        achievement: { type: 'hours', value: 2 },
        actions: [{ id: 12, type: 'photo' }],
      });
      await h.logged('online', { operation: 'achievement', id: '12', reference: '777', date: ago(5 * HOUR) });
      await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(HOUR) });
      expect((await h.ch.call_achievement_page(777, 7)).judgements).toEqual(['closed']);
    });
  });

  it('with some actions open and some closed, the page stays with the open ones', async () => {
    const h = await harness();
    await h.challenge({
      id: 7,
      achievement: { type: 'nextday' },
      actions: [
        { id: 12, type: 'photo' },
        { id: 13, type: 'question' },
      ],
    });
    await h.logged('local', { operation: 'achievement', id: '12', reference: '777', date: ago(HOUR) });
    const outcome = await h.ch.call_achievement_page(777, 7);
    expect(outcome.judgements).toEqual(['closed', 'shown']);
    expect(h.deps.screen.page?.blocks.map((b) => b.actionId)).toEqual([13]);
    expect(h.opened).toEqual([]);
  });
});
