/** `sessions list|revoke` as their own processes, against the data a running server would use. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionHash } from '../http/sessions';
import { sqliteFile } from '../store/open';
import { openSqliteStore } from '../store/sqlite';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'brisquel-sessions-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const admin = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', 'sessions', ...args], {
    env: { ...process.env, BRISQUEL_DATA: dataDir, DATABASE_URL: '', BRISQUEL_LANGUAGE: 'en' },
    encoding: 'utf8',
  });

interface Listed {
  id_user: number;
  sessions: { token_hash: string; label: string; created_at: string; revoked_at: string | null }[];
}

describe('session commands', () => {
  it("list a guest's sessions without their tokens, and revoke one or all", async () => {
    const store = await openSqliteStore(sqliteFile(dataDir));
    const user = (await store.users.create({
      email: 'ana@s.pt',
      username: 'Ana',
      name: 'Ana',
      passwordHash: 'h',
      fbuid: null,
      idType: 100,
    })) as number;
    const phone = 'A'.repeat(43);
    const tablet = 'B'.repeat(43);
    await store.sessions.add(sessionHash(phone), user, 'Telemóvel da Ana');
    await store.sessions.add(sessionHash(tablet), user, 'Tablet');
    await store.close();

    const listed = admin('list', '--user', String(user));
    expect(listed.status, listed.stderr).toBe(0);
    expect(listed.stdout).not.toContain(phone);
    const { sessions } = JSON.parse(listed.stdout) as Listed;
    expect(sessions.map((s) => s.label).sort()).toEqual(['Tablet', 'Telemóvel da Ana']);
    expect(sessions.every((s) => s.revoked_at === null && /^\d{4}-\d\d-\d\dT/.test(s.created_at))).toBe(true);

    const one = admin('revoke', '--token-hash', sessionHash(phone));
    expect(one.status, one.stderr).toBe(0);
    expect(admin('revoke', '--token-hash', sessionHash(phone)).stderr).toContain('no live session');
    const all = admin('revoke', '--user', String(user));
    expect(JSON.parse(all.stdout)).toEqual({ id_user: user, revoked: 1 });

    const reopened = await openSqliteStore(sqliteFile(dataDir));
    expect(await reopened.sessions.use(sessionHash(phone))).toBeUndefined();
    expect(await reopened.sessions.use(sessionHash(tablet))).toBeUndefined();
    await reopened.close();
  });

  it.each([
    ['revoke', '--user', '1', '--token-hash', 'a'.repeat(64)],
    ['revoke', '--token-hash', 'zz'],
    ['list'],
  ])('refuses sessions %s with its usage', (...args) => {
    const run = admin(...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('npm run admin -- sessions revoke');
  });
});
