import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test-context';
import { USER_SESSION_KEY } from '../state';

const photo = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id_object: 7,
  name: 'Festa',
  image: 'http://x/7.jpg',
  id_status: 1,
  published: 1,
  id_type: 3,
  id_language: 1,
  aggregator: 0,
  date_modified: '2026-01-01 10:00:00',
  body: 'o "corpo"',
  ...overrides,
});

describe('record writers', () => {
  it('replaces an object written twice, with an empty description', async () => {
    const { context, lines, settle } = await createTestContext();
    context.dbService.insertObject(photo());
    context.dbService.insertObject(photo({ name: 'Festa nova' }));
    await settle();
    const rows = (await context.state.db!.query('SELECT id_object, name, description FROM objects')).rows;
    expect(rows).toEqual([{ id_object: 7, name: 'Festa nova', description: '' }]);
    expect(lines).toEqual(['INSERT OBJECT 7', 'INSERT OBJECT 7']);
  });

  it('signs the new user in, stores the session and keeps only a hash of the password', async () => {
    const { context, platform, navigation, settle } = await createTestContext();
    context.dbService.insertUser(41, 'ana', 'ana@example.pt', 'segredo & mais');
    await settle();
    const expected = {
      id_user: 1,
      id_user_global: 41,
      email: 'ana@example.pt',
      name: 'ana',
      logged: true,
      type: 'standard',
    };
    expect(context.state.user).toEqual(expected);
    expect(JSON.parse(platform.keyValueData.get(USER_SESSION_KEY)!)).toEqual(expected);
    expect(Object.keys(JSON.parse(platform.keyValueData.get(USER_SESSION_KEY)!) as object)).toEqual(
      Object.keys(expected),
    );
    const [row] = (await context.state.db!.query('SELECT password, fbuid FROM users')).rows;
    expect(row?.password).not.toContain('segredo');
    expect(await context.hasher.verify('segredo & mais', String(row?.password))).toBe(true);
    expect(row?.fbuid).toBe('');
    expect(navigation.moves).toEqual(['route:#recent/start']);
  });

  it('changes nothing when the user insert fails', async () => {
    const { context, navigation, settle } = await createTestContext();
    await context.state.db!.query('DROP TABLE users');
    context.dbService.insertUser(41, 'ana', 'ana@example.pt', 'x');
    await settle();
    expect(context.state.user.logged).toBe(false);
    expect(navigation.moves).toEqual([]);
  });

  it('adds a row to codes and codesObjects for every call, and the code still leads to its party', async () => {
    const { context, lines, settle } = await createTestContext();
    context.dbService.insertCode(5, 'FESTA', 9);
    context.dbService.insertCode(5, 'FESTA', 9);
    await settle();
    const db = context.state.db!;
    expect((await db.query('SELECT * FROM codes')).rows).toEqual([
      { id_code: 5, id_object: 0, code: 'FESTA', sequencial: 1, code_type: '1' },
      { id_code: 5, id_object: 0, code: 'FESTA', sequencial: 1, code_type: '1' },
    ]);
    expect((await db.query('SELECT count(*) AS n FROM codesObjects WHERE id_object = 9')).rows[0]?.n).toBe(2);
    expect(lines).toEqual([
      'INSERT CODE FESTA',
      'INSERT CODE OBJECT 9',
      'INSERT CODE FESTA',
      'INSERT CODE OBJECT 9',
    ]);
  });

  it.each([
    ['the same object, as text', { id_object: '9' }, true],
    ['another object', { id_object: 8 }, { id_object: 8 }],
    ['false', false, false],
    ['true', true, true],
  ])('applies the readiness rule when objFlag holds %s', async (_name, before, after) => {
    const { context } = await createTestContext();
    context.state.objFlag = before;
    context.dbService.insertCode(5, 'FESTA', 9);
    expect(context.state.objFlag).toEqual(after);
  });

  it('writes duplicate memberships and no lines when debug is off', async () => {
    const { context, lines, settle } = await createTestContext();
    context.state.debug = false;
    context.dbService.insertUsersList(41, 9);
    context.dbService.insertUsersList(41, 9);
    context.dbService.insertObject(photo());
    context.dbService.insertCode(1, 'X', 9);
    await settle();
    expect((await context.state.db!.query('SELECT * FROM users_list')).rows).toEqual([
      { id_user: 41, id_object: 9 },
      { id_user: 41, id_object: 9 },
    ]);
    expect(lines).toEqual([]);
  });
});
