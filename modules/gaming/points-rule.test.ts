import { describe, expect, it } from 'vitest';
import type { GamingPointIn } from '../../protocol/index';
import type { ScoredUser } from './gaming';
import { applyLevel, leadingInteger, type GamingScore } from '../../protocol/gaming-points';
import { createGamingHarness, insertEntries, type Entry } from './test-harness';

const rule = (id_gaming: number, operation: string, type: string, points: string): GamingPointIn => ({
  id_gaming,
  operation,
  type,
  points,
});
const online = (operation: string, type: string, message = ''): Entry => ({
  table: 'online',
  operation,
  type,
  message,
});
const local = (operation: string, type: string, message = ''): Entry => ({
  table: 'local',
  operation,
  type,
  message,
});

const LOGIN = rule(1, 'login', 'drovik', '10');
const CHECKIN = rule(2, 'achievement', 'checkin', '5');
const QUESTION = rule(3, 'achievement', 'question', '10');
const WIN = rule(4, 'win', 'objects', '50');

const freshUser = (): ScoredUser => ({
  id_user: 1,
  gaming_points: 0,
  gaming_level: 0,
  gaming_level_from: 0,
  gaming_level_to: 0,
});

/** The total the points rule gives for these rules and this activity of user 1, on real tables. */
async function total(rules: readonly GamingPointIn[], entries: readonly Entry[]): Promise<number> {
  const { db, gaming } = await createGamingHarness();
  await gaming.sync2([], rules);
  await gaming.get();
  await insertEntries(db, entries);
  const user = freshUser();
  expect(await gaming.user(user)).toBe('scored');
  return user.gaming_points;
}

describe('the points rule', () => {
  it.each<[string, GamingPointIn[], Entry[], number]>([
    [
      'a reset takes back the achievement points since the last reset, then they count again',
      [LOGIN, CHECKIN],
      [
        online('login', 'drovik'),
        online('achievement', 'checkin'),
        online('achievement', 'checkin'),
        online('achievement', 'reset'),
        online('achievement', 'checkin'),
      ],
      15,
    ],
    ['a right answer written "1.0" earns', [QUESTION], [online('achievement', 'question', '1.0')], 10],
    ['a right answer written "1" earns', [QUESTION], [online('achievement', 'question', '1')], 10],
    [
      'a wrong answer earns nothing, whatever it is written as',
      [QUESTION],
      ['0', '', 'true', '1.00', ' 1'].map((m) => online('achievement', 'question', m)),
      0,
    ],
    [
      'a reset with nothing pending is matched like any other row',
      [rule(5, 'achievement', 'reset', '7')],
      [online('achievement', 'reset')],
      7,
    ],
    [
      'points earned by a reset row are pending and go at the next reset',
      [CHECKIN, rule(5, 'achievement', 'reset', '7')],
      [online('achievement', 'checkin'), online('achievement', 'reset'), online('achievement', 'reset')],
      7,
    ],
    [
      'a reset never takes back sign-ins or wins',
      [LOGIN, WIN, CHECKIN],
      [
        online('login', 'drovik'),
        online('achievement', 'checkin'),
        online('win', 'objects'),
        online('achievement', 'reset'),
      ],
      60,
    ],
    ['every matching rule counts', [LOGIN, rule(9, 'login', 'drovik', '3')], [online('login', 'drovik')], 13],
    ['a rule with an empty type never matches', [rule(1, 'login', '', '10')], [online('login', '')], 0],
    [
      'a rule for another operation does not match',
      [rule(1, 'registo', 'drovik', '10')],
      [online('login', 'drovik')],
      0,
    ],
    [
      'points are the leading integer',
      [rule(1, 'login', 'drovik', '12 pontos')],
      [online('login', 'drovik')],
      12,
    ],
    [
      'points without a leading integer are worth 0',
      [rule(1, 'login', 'drovik', 'dez')],
      [online('login', 'drovik')],
      0,
    ],
    [
      'mirrored entries come before unsent ones, whatever their ids',
      [CHECKIN],
      // Sorted by id across both tables the check-in would come first and the reset would take it back.
      [
        { ...online('achievement', 'reset'), id: 50 },
        { ...local('achievement', 'checkin'), id: 1 },
      ],
      5,
    ],
    [
      'each table is read in id order',
      [CHECKIN],
      [
        { ...online('achievement', 'reset'), id: 9 },
        { ...online('achievement', 'checkin'), id: 2 },
      ],
      0,
    ],
    [
      'sent local rows and other users do not count',
      [LOGIN],
      [
        { ...local('login', 'drovik'), send: 1 },
        { ...online('login', 'drovik'), id_user: 2 },
        local('login', 'drovik'),
      ],
      10,
    ],
  ])('%s', async (_name, rules, entries, expected) => {
    expect(await total(rules, entries)).toBe(expected);
  });

  it('changes nothing for a user with no activity', async () => {
    const { db, gaming } = await createGamingHarness();
    await gaming.sync2([{ id_level: 1, level: '1', from: '0', to: '50' }], [LOGIN]);
    await gaming.get();
    await insertEntries(db, [
      { ...online('login', 'drovik'), id_user: 2 },
      { ...local('login', 'drovik'), send: 1 },
    ]);
    const user = {
      ...freshUser(),
      gaming_points: 40,
      gaming_level: '3',
      gaming_level_from: '30',
      gaming_level_to: '60',
    };
    expect(await gaming.user(user)).toBe('no-activity');
    expect(user).toEqual({
      id_user: 1,
      gaming_points: 40,
      gaming_level: '3',
      gaming_level_from: '30',
      gaming_level_to: '60',
    });
  });

  it('computes nothing when gaming is off, and nothing changes when the activity cannot be read', async () => {
    const { db, gaming, lines } = await createGamingHarness();
    await gaming.sync2([], [LOGIN]);
    await gaming.get();
    await insertEntries(db, [online('login', 'drovik')]);
    const user = freshUser();
    gaming.record.enable = false;
    expect(await gaming.user(user)).toBe('off');
    gaming.record.enable = true;
    await db.query('DROP TABLE activity_log');
    expect(await gaming.user(user)).toBe('failed');
    expect(user).toEqual(freshUser());
    expect(lines).toContain('error: activity could not be read');
  });

  it.each([
    ['15', 15],
    ['  7', 7],
    ['-3 de castigo', -3],
    ['+4', 4],
    ['12.9', 12],
    ['1e3', 1],
    ['', 0],
    ['x5', 0],
  ])('reads the points text %j as %d', (text, expected) => {
    expect(leadingInteger(text)).toBe(expected);
  });
});

describe('the level look-up', () => {
  const TWO = [
    { level: '1', from: '0', to: '50' },
    { level: '2', from: '50', to: '100' },
  ];
  const before = (): GamingScore => ({
    gaming_points: 0,
    gaming_level: 0,
    gaming_level_from: 'a',
    gaming_level_to: 'b',
  });

  it.each<[string, typeof TWO, number, Omit<GamingScore, 'gaming_points'>]>([
    [
      'the lower bound is in the level',
      TWO,
      0,
      { gaming_level: '1', gaming_level_from: '0', gaming_level_to: '50' },
    ],
    [
      'the upper bound is the next level',
      TWO,
      50,
      { gaming_level: '2', gaming_level_from: '50', gaming_level_to: '100' },
    ],
    [
      'no level: level 1, the bounds kept',
      TWO,
      100,
      { gaming_level: 1, gaming_level_from: 'a', gaming_level_to: 'b' },
    ],
    [
      'below every level: level 1',
      TWO,
      -5,
      { gaming_level: 1, gaming_level_from: 'a', gaming_level_to: 'b' },
    ],
    [
      'the last matching level wins',
      [{ level: 'todos', from: '0', to: '1000' }, ...TWO, { level: 'meio', from: '25', to: '75' }],
      60,
      { gaming_level: 'meio', gaming_level_from: '25', gaming_level_to: '75' },
    ],
    [
      'bounds are read as numbers, not texts',
      [{ level: '9', from: '5', to: '10.5' }],
      10,
      { gaming_level: '9', gaming_level_from: '5', gaming_level_to: '10.5' },
    ],
    [
      'a bound that is not a number never matches',
      [
        { level: '9', from: '', to: 'x' },
        { level: '8', from: 'x', to: '99' },
      ],
      3,
      { gaming_level: 1, gaming_level_from: 'a', gaming_level_to: 'b' },
    ],
    ['no levels at all: level 1', [], 3, { gaming_level: 1, gaming_level_from: 'a', gaming_level_to: 'b' }],
  ])('%s', (_name, levels, points, expected) => {
    const score = before();
    applyLevel(score, points, levels);
    expect(score).toEqual({ gaming_points: points, ...expected });
  });

  it('sets points and level from the stored levels after a sign-in', async () => {
    const { db, gaming } = await createGamingHarness();
    await gaming.sync2(
      [
        { id_level: 2, level: '2', from: '50', to: '100' },
        { id_level: 1, level: '1', from: '0', to: '50' },
      ],
      [WIN],
    );
    await gaming.get();
    await insertEntries(db, [online('win', 'objects')]);
    const user = freshUser();
    await gaming.user(user);
    expect(user).toEqual({
      id_user: 1,
      gaming_points: 50,
      gaming_level: '2',
      gaming_level_from: '50',
      gaming_level_to: '100',
    });
  });
});
