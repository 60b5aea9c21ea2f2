import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { createTestPlatform } from '../../platform/test/index';
import { nodeUploader, recordingHttp } from '../support/node-ports';
import { createModuleTestContext, type ModuleTestContext } from '../test-context';
import { createActivityLog, type ActivityEntry, type ActivityLog } from './index';

// The module code in Node against the real server on a loopback port, with a fresh data folder.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 60_000);
afterAll(() => server.stop());

const PHOTO = pathToFileURL(resolve(import.meta.dirname, '../../e2e/support/party-photo.jpg')).href;
let accounts = 0;

interface Device {
  t: ModuleTestContext;
  log: ActivityLog;
  http: ReturnType<typeof recordingHttp>;
  uploader: ReturnType<typeof nodeUploader>;
  /** Server ids of the accounts made on this device, by local id. */
  global: Map<number, number>;
  /** Registers an account on the server and keeps it locally; returns the local id. */
  account(): Promise<number>;
  signIn(local: number): void;
}

const serverSettings = () => ({
  explorerUrl: server.url,
  siteUrl: server.url,
  token: 'brisquelDevToken2026',
});

async function device(clockOffsetMs = 0): Promise<Device> {
  const platform = await createTestPlatform();
  const http = recordingHttp();
  const uploader = nodeUploader();
  platform.http = http;
  // The test uploader's handler answers through Node's multipart client.
  platform.uploader.handler = (request) => uploader.upload(request);
  const t = await createModuleTestContext({
    platform,
    now: () => Date.now() + clockOffsetMs,
    settings: serverSettings(),
  });
  const global = new Map<number, number>();
  return {
    t,
    log: createActivityLog(t.ctx),
    http,
    uploader,
    global,
    async account() {
      const email = `conta${process.pid}.${++accounts}@festa.pt`;
      const reply = await t.ctx.send(
        t.ctx.requests.moduleRegister(email, 'segredo1', `Conta ${accounts}`, null),
      );
      if (!reply.ok || reply.value.id_user === undefined) throw new Error('registration failed');
      const local = await t.addUser(reply.value.id_user, email);
      global.set(local, reply.value.id_user);
      // As the module accounts do after a registration: the account's session is kept for its requests.
      t.ctx.sessions.signedIn(local, reply.value.session);
      return local;
    },
    signIn(local) {
      t.signIn({ id_user: local, id_user_global: global.get(local)! });
    },
  };
}

const entry = (id_user: number, over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  operation: 'achievement',
  type: 'checkin',
  coluna: 'id_achievement_action',
  id: '77',
  reference: '1611',
  message: '',
  latitude: '38.7',
  longitude: '-9.1',
  id_user,
  id_app: 100,
  data: '',
  ...over,
});

/** What the server holds for a user, by a fresh download of everything. */
async function serverEntries(
  d: Device,
  local: number,
): Promise<{ operation: string; message: string; id: string }[]> {
  const reply = await d.t.ctx.send(d.t.ctx.requests.activityDownload(d.global.get(local)!, 'null'), local);
  if (!reply.ok) throw new Error('download failed');
  return reply.value.entries.filter((e) => e.id_user !== 0);
}

const mediaFiles = (dir: string): string[] => {
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
  } catch {
    return [];
  }
};

const rows = async (d: Device, sql: string) => (await d.t.ctx.db()!.query(sql)).rows;

describe('the activity log against the server', () => {
  it('records online and offline, and uploads after reconnecting exactly once, with the photo', async () => {
    const d = await device();
    const ana = await d.account();
    d.signIn(ana);
    expect(await d.log.insert_activity_log(entry(ana, { id: '1' }))).toBe('online');
    d.t.platform.knobs.connectionType = 'none';
    expect(await d.log.insert_activity_log(entry(ana, { id: '2', message: 'a#b###c####' }))).toBe('local');
    expect(await d.log.insert_activity_log(entry(ana, { id: '3', type: 'photo', message: PHOTO }))).toBe(
      'local',
    );
    expect(await d.log.activitylog_sync()).toMatchObject({ outcome: 'offline' });

    d.t.platform.knobs.connectionType = 'wifi';
    expect(await d.log.activitylog_sync()).toEqual({ outcome: 'sent', marked: 2, kept: 0 });
    const held = await serverEntries(d, ana);
    expect(held.map((e) => [e.id, e.message])).toEqual([
      ['1', ''],
      ['2', 'a#b###c####'],
      ['3', PHOTO],
    ]);
    expect(d.uploader.outcomes).toHaveLength(1);
    expect(d.uploader.outcomes[0]).toMatchObject({ ok: true });
    expect(JSON.parse((d.uploader.outcomes[0] as { text: string }).text)).toMatchObject({ error: 0 });
    expect(d.uploader.requests[0]!.params).toEqual({
      value1: String(d.global.get(ana)),
      value2: '1611',
      value3: '0',
      value4: '3',
      upload_key: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
    });

    // The reply was lost (app killed before marking): the same rows go up again and are stored once.
    await d.t.ctx.db()!.query('UPDATE activity_log SET send = 0');
    expect((await d.log.activitylog_sync()).marked).toBe(2);
    expect(await serverEntries(d, ana)).toHaveLength(3);
    // The mirrored copies are the server's, under its ids.
    expect(await rows(d, 'SELECT COUNT(*) AS n FROM activity_log_online')).toEqual([{ n: 3 }]);
  });

  it('sends a photo again under its key when its line’s reply was lost, and the server keeps it once', async () => {
    const d = await device();
    const ana = await d.account();
    d.signIn(ana);
    d.t.platform.knobs.connectionType = 'none';
    await d.log.insert_activity_log(entry(ana, { id: '4', type: 'photo', message: PHOTO }));
    d.t.platform.knobs.connectionType = 'wifi';
    const challenges = () => mediaFiles(join(server.dataDir, 'media', 'challenges'));
    const before = challenges();
    // The photo goes up; the lines reach the server too, but their reply is lost.
    d.http.lose = (request) => request.url.includes('type=activitylog_sync&');
    expect(await d.log.activitylog_sync()).toMatchObject({ outcome: 'failed', marked: 0 });
    const stored = challenges();
    expect(stored.length).toBeGreaterThan(before.length);
    d.http.lose = undefined;
    // The app starts again over the same database and sends the row, and so the photo, once more.
    const again = await createModuleTestContext({ platform: d.t.platform, settings: serverSettings() });
    expect(await createActivityLog(again.ctx).activitylog_sync()).toMatchObject({
      outcome: 'sent',
      marked: 1,
    });
    const [first, second] = d.uploader.requests;
    expect(second?.params.upload_key).toBe(first?.params.upload_key);
    expect(d.uploader.outcomes).toHaveLength(2);
    expect(d.uploader.outcomes[1]).toEqual(d.uploader.outcomes[0]);
    expect(challenges()).toEqual(stored);
    expect(await serverEntries(d, ana)).toHaveLength(1);
  });

  it('keeps the lines of an account without a session unsent, and holds them until it signs in online', async () => {
    const d = await device();
    const ana = await d.account();
    d.signIn(ana);
    // An account with no session on this device (its id was never given out by this server).
    const ghost = await d.t.addUser(987_654);
    d.t.platform.knobs.connectionType = 'none';
    await d.log.insert_activity_log(entry(ana));
    await d.log.insert_activity_log(entry(ghost));
    d.t.platform.knobs.connectionType = 'wifi';
    expect(await d.log.activitylog_sync()).toMatchObject({ marked: 1, kept: 1 });
    const posts = () => d.http.sent.filter((r) => r.url.includes('type=activitylog_sync&'));
    // Each account's lines go in a post of their own, with that account's session.
    expect(posts().map((r) => new URLSearchParams(r.body).get('array')?.includes('#987654#'))).toEqual([
      false,
      true,
    ]);
    // Refused for want of a session, the account's lines wait for its next online sign-in.
    expect(await d.log.activitylog_sync()).toMatchObject({ marked: 0, kept: 1 });
    expect(posts()).toHaveLength(2);
    expect(await rows(d, 'SELECT send FROM activity_log ORDER BY id_activity_log')).toEqual([
      { send: 1 },
      { send: 0 },
    ]);
  });

  it('downloads since "null", then since the device time, then everything after a sign-out', async () => {
    const d = await device();
    const ana = await d.account();
    d.signIn(ana);
    await d.log.insert_activity_log(entry(ana, { id: '10' }));
    // Another device of the same user records one more entry.
    const other = await device();
    other.global.set(1, d.global.get(ana)!);
    // Signed in there too: that device holds a session of the same account.
    other.t.ctx.sessions.signedIn(1, d.t.ctx.sessions.tokens.get(ana));
    other.signIn(1);
    await other.log.insert_activity_log(entry(1, { id: '11' }));

    expect(await d.log.sync()).toBe('stored');
    const since = () =>
      new URL(d.http.sent.filter((r) => r.method === 'GET').at(-1)!.url).searchParams.get('since');
    expect(since()).toBe('null');
    expect((await rows(d, 'SELECT id FROM activity_log_online ORDER BY id')).map((r) => r.id)).toEqual([
      '10',
      '11',
    ]);
    const stamp = d.t.ctx.state.activitylog.last_sync_date!;
    await d.log.sync();
    expect(since()).toBe(stamp);
    d.t.ctx.state.activitylog.last_sync_date = '';
    await d.t.ctx.db()!.query('DELETE FROM activity_log_online');
    expect(await d.log.sync()).toBe('stored');
    expect(since()).toBe('');
    expect(await rows(d, 'SELECT COUNT(*) AS n FROM activity_log_online')).toEqual([{ n: 2 }]);
  });

  it('misses nothing with a device clock three hours ahead of the server', async () => {
    const d = await device(3 * 60 * 60 * 1000);
    const ana = await d.account();
    d.signIn(ana);
    await d.log.sync();
    const since = d.t.ctx.state.activitylog.last_sync_date!;
    const other = await device();
    other.global.set(1, d.global.get(ana)!);
    // Signed in there too: that device holds a session of the same account.
    other.t.ctx.sessions.signedIn(1, d.t.ctx.sessions.tokens.get(ana));
    other.signIn(1);
    await other.log.insert_activity_log(entry(1, { id: 'late' }));
    await d.log.sync();
    const late = await rows(d, "SELECT date_created FROM activity_log_online WHERE id = 'late'");
    expect(late).toHaveLength(1);
    // The server dated it before the device's `since`: only the overlap brought it.
    expect(String(late[0]!.date_created) < since).toBe(true);
  });

  it('takes in a required version and a purge seeded by the organiser command', async () => {
    const d = await device();
    const ana = await d.account();
    d.signIn(ana);
    await d.log.insert_activity_log(entry(ana, { id: 'before' }));
    await d.t.ctx
      .db()!
      .query(
        "INSERT INTO activity_log_online (id_activity_log, operation, id_user, date_created) VALUES (1, 'old', ?, '2000-01-01 00:00:00')",
        [ana],
      );
    server.admin(['activity', 'add', '--operation', 'required_version', '--type', '2.0']);
    await new Promise((done) => setTimeout(done, 1100)); // the cut-off is later than every entry before it
    server.admin(['activity', 'add', '--operation', 'delete']);
    expect(await d.log.sync()).toBe('stored');
    expect(d.t.notices).toBeGreaterThanOrEqual(1);
    expect(d.t.ctx.state.activitylog.required_version).toBe(true);
    const left = await rows(d, 'SELECT operation, id FROM activity_log_online ORDER BY id_activity_log');
    expect(left.find((r) => r.operation === 'old' || r.id === 'before')).toBeUndefined();
    expect(left.map((r) => r.operation)).not.toContain('delete');
  });
});
