import type { SqlRow } from '../platform/database';
import type { TestContext } from './test-context';

export async function rows(t: TestContext, sql: string): Promise<SqlRow[]> {
  return (await t.context.state.db!.query(sql)).rows;
}

/** A local account row, as a device keeps it for a user who signed in before. */
export async function seedUser(
  t: TestContext,
  email: string,
  password: string,
  idUserGlobal = 501,
): Promise<void> {
  const hash = await t.context.hasher.hash(password);
  await t.context.state.db!.query(
    'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)',
    [idUserGlobal, email, 'Ana', hash, ''],
  );
}

/** A party the device knows: its object, one code and, optionally, the user's membership. */
export async function seedParty(
  t: TestContext,
  party: { id: number; code: string; name?: string; image?: string; idCode?: number; member?: number },
): Promise<void> {
  const db = t.context.state.db!;
  await db.query(
    'INSERT INTO objects (id_object, name, image, id_status, published) VALUES (?, ?, ?, 1, 1)',
    [party.id, party.name ?? `Festa ${party.id}`, party.image ?? `http://img.test/${party.id}.jpg`],
  );
  await seedCode(t, party.idCode ?? party.id * 10, party.code, party.id);
  if (party.member !== undefined) {
    await db.query('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [party.member, party.id]);
  }
}

export async function seedCode(t: TestContext, idCode: number, code: string, party: number): Promise<void> {
  const db = t.context.state.db!;
  await db.query(
    'INSERT INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, 0, ?, 1, 1)',
    [idCode, code],
  );
  await db.query('INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, 1, 1)', [
    idCode,
    party,
  ]);
}

export const json = (value: unknown): string => JSON.stringify(value);

/** An object record as the explorer sends it. */
export function objectRecord(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_object: id,
    name: `Festa ${id}`,
    image: `http://img.test/${id}.jpg`,
    id_status: 1,
    published: 1,
    id_type: 2,
    id_language: 1,
    aggregator: 0,
    date_modified: '2026-01-02 10:00:00',
    body: '',
    ...fields,
  };
}

/** The membership reply for a user who joined these parties. */
export function membershipReply(partyIds: readonly number[]): string {
  const objects = { count: partyIds.length, data: partyIds.map((id) => ({ id_object: id })) };
  return json({ count: 1, data: [{ users: { count: 1, data: [{ id_user: 501, objects }] } }] });
}

export const HTML_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
