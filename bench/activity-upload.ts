import { startServer } from '../e2e/support/server';
import { activityUploadText } from '../protocol/index';
import { createTestPlatform } from '../platform/test/index';
import { createFetchHttpClient } from '../platform/web/http';
import { createModuleTestContext } from '../modules/test-context';
import { activitylog_sync, unsentRows, uploadBatches } from '../modules/activitylog/upload';
import { report } from './support/measure';

// Uploading 10,000 unsent activity rows as the module library does it (read them, build the lines, post
// them in the server's batches, mirror the reply, mark the rows the server holds) against the same
// posts prepared by hand plus one UPDATE of all rows: the ratio shows what the client's own work adds
// to the server's. Both sides send the same lines to the same real server, which by then holds them
// (a repeated upload), so the server's work is alike on both sides.
const ROWS = 10_000;
const ROUNDS = 5;

const server = await startServer();
try {
  const platform = await createTestPlatform();
  platform.http = createFetchHttpClient();
  const settings = { explorerUrl: server.url, siteUrl: server.url, token: 'brisquelDevToken2026' };
  const t = await createModuleTestContext({ platform, settings });
  const ctx = t.ctx;
  const reg = await ctx.send(
    ctx.requests.moduleRegister(`bench${process.pid}@festa.pt`, 'segredo1', 'Banco', null),
  );
  if (!reg.ok || reg.value.id_user === undefined) throw new Error('registration failed');
  const local = await t.addUser(reg.value.id_user);
  // Signed up online, the account keeps its session for the uploads.
  ctx.sessions.signedIn(local, reg.value.session);
  ctx.state.user = { ...ctx.state.user, id_user: local, id_user_global: reg.value.id_user, logged: true };
  const db = ctx.db()!;
  await new Promise<void>((done, fail) =>
    db.transaction(
      (tx) => {
        for (let i = 0; i < ROWS; i++) {
          tx.executeSql(
            'INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user, ' +
              'id_app, local_date, data, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
            [
              'achievement',
              i % 3 === 0 ? 'question' : 'checkin',
              'id_achievement_action',
              String(1000 + (i % 50)),
              `C${i % 20}`,
              i % 3 === 0 ? String(i % 2) : '',
              '38.7',
              '-9.1',
              local,
              100,
              `2026-05-01 ${String(10 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
              '',
            ],
          );
        }
      },
      fail,
      done,
    ),
  );
  const rows = (await unsentRows(ctx))!;
  const texts = uploadBatches(rows).map((batch) => activityUploadText(batch));

  const reset = async (): Promise<void> => {
    await db.query('UPDATE activity_log SET send = 0');
    await db.query('DELETE FROM activity_log_online');
  };
  const byHand = async (): Promise<void> => {
    for (const text of texts) {
      const reply = await ctx.send(ctx.requests.activitySync(text), local);
      if (!reply.ok) throw new Error('upload by hand failed');
    }
    await db.query('UPDATE activity_log SET send = 1 WHERE send = 0');
  };
  const subject = async (): Promise<void> => {
    const done = await activitylog_sync(ctx);
    if (done.marked !== ROWS) throw new Error(`marked ${done.marked} of ${ROWS}`);
  };

  /** Time and peak heap growth of one run, sampled while it awaits. */
  const measure = async (run: () => Promise<void>): Promise<{ ms: number; peakMb: number }> => {
    await reset();
    globalThis.gc?.();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
    const start = performance.now();
    await run();
    const ms = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { ms, peakMb: (peak - before) / 1e6 };
  };

  // The first upload stores the lines; from then on both sides meet a server that holds them.
  await measure(subject);
  await measure(byHand);
  const subjectRuns: { ms: number; peakMb: number }[] = [];
  const baselineRuns: { ms: number; peakMb: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    baselineRuns.push(await measure(byHand));
    subjectRuns.push(await measure(subject));
  }
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const subjectMs = median(subjectRuns.map((r) => r.ms));
  const baselineMs = median(baselineRuns.map((r) => r.ms));
  report(
    `activity upload of ${ROWS} rows in ${texts.length} posts (read, lines, post, mirror, mark) vs the same posts by hand + one UPDATE`,
    subjectMs / baselineMs,
    '<= 3x',
    `${subjectMs.toFixed(0)} ms vs ${baselineMs.toFixed(0)} ms; heap peak +${Math.max(...subjectRuns.map((r) => r.peakMb)).toFixed(1)} MB vs +${Math.max(...baselineRuns.map((r) => r.peakMb)).toFixed(1)} MB`,
  );
} finally {
  await server.stop();
}
