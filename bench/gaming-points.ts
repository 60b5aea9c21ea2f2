import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { applySchema, SCHEMA_FILES } from '../kernel/local/schema';
import { ACTIVITY_SCHEMA_FILE } from '../modules/start';
import { createGaming, type ScoredUser } from '../modules/gaming/gaming';
import type { GamingDeps } from '../modules/gaming/deps';
import { LocalDb } from '../kernel/local/stores/local-db';
import { activityReads } from '../modules/local/stores/activity';
import { OrderedDatabase } from '../platform/ordered-database';
import { createMemoryEngine } from '../platform/sqlite/memory';
import { createRequests, explorerBase } from '../protocol/index';
import { demoContent } from '../server/services/demo';
import { compare, report } from './support/measure';

// The points rule over a user's 100,000 activity rows (60,000 mirrored, 40,000 unsent, with other users'
// rows and sent rows beside them), read and computed, against the bare read of the same rows: the same two
// statements in one transaction. Run with "--memory rule" or "--memory read", it measures one side's
// memory peak in a process of its own.
const USER = 1;
const ONLINE = 60_000;
const LOCAL = 40_000;
const OTHERS = 20_000;
const KINDS: readonly (readonly [string, string, string])[] = [
  ['login', 'drovik', 'Login'],
  ['achievement', 'checkin', ''],
  ['achievement', 'question', '1'],
  ['achievement', 'question', '0'],
  ['achievement', 'photo', '/data/files/foto.jpg'],
  ['achievement', 'reset', ''],
  ['win', 'objects', ''],
  ['redeem', 'objects', ''],
];

const readSchema = (path: string): string => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');

async function setUp() {
  const engine = await createMemoryEngine();
  const db = new OrderedDatabase(engine);
  applySchema(db, [...SCHEMA_FILES, ACTIVITY_SCHEMA_FILE], readSchema);
  await db.query('SELECT 1');
  engine.exec('BEGIN', []);
  const insert = (table: string, i: number, user: number, send?: number): void => {
    const [operation, type, message] = KINDS[i % KINDS.length]!;
    const columns = 'operation, type, coluna, id, reference, message, id_user, id_app, local_date';
    const values = [operation, type, 'id_achievement_action', String(i), 'CODE', message, user, 100];
    if (send === undefined) {
      engine.exec(
        `INSERT INTO ${table} (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-03-14 09:00:00')`,
        values,
      );
    } else {
      engine.exec(
        `INSERT INTO ${table} (${columns}, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-03-14 09:00:00', ?)`,
        [...values, send],
      );
    }
  };
  for (let i = 0; i < ONLINE; i++) insert('activity_log_online', i, USER);
  for (let i = 0; i < LOCAL; i++) insert('activity_log', i, USER, 0);
  for (let i = 0; i < OTHERS; i++) {
    insert('activity_log_online', i, USER + 1 + (i % 5));
    insert('activity_log', i, USER, 1);
  }
  engine.exec('COMMIT', []);

  const app = {
    id_client: 53,
    id_app: 100,
    id_user_type: 100,
    lang: 'pt-pt',
    token: 'x',
    url: 'http://site/',
  };
  const deps: GamingDeps = {
    db,
    keyValue: { get: () => null, set: () => undefined, remove: () => undefined },
    send: () => Promise.resolve({ ok: false, failure: 'not-answered', error: 'offline' }),
    requests: createRequests({ rest: explorerBase('http://explorer/', app), app }),
    online: () => false,
    now: Date.now,
    log: (line) => console.log(line),
  };
  const gaming = createGaming(deps);
  const demo = demoContent.gaming!;
  await gaming.sync2(
    demo.levels.map((l) => ({ ...l, from: String(l.from), to: String(l.to) })),
    demo.points.map((p) => ({ ...p, points: String(p.points) })),
  );
  await gaming.get();

  const user: ScoredUser = {
    id_user: USER,
    gaming_points: 0,
    gaming_level: 0,
    gaming_level_from: 0,
    gaming_level_to: 0,
  };
  const rule = async (): Promise<void> => {
    if ((await gaming.user(user)) !== 'scored') throw new Error('the points rule did not score');
  };
  const read = async (): Promise<void> => {
    const parts = await new LocalDb(() => db, console.log).together(activityReads(USER));
    if (parts?.[0]?.length !== ONLINE || parts[1]?.length !== LOCAL) throw new Error('the read lost rows');
  };
  return { rule, read, user };
}

/** Megabytes from a "VmRSS:   1234 kB" line of /proc/self/status. */
function statusMb(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

const memoryAt = process.argv.indexOf('--memory');
if (memoryAt >= 0) {
  const side = process.argv[memoryAt + 1] === 'rule' ? 'rule' : 'read';
  const subject = await setUp();
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  // Resets the peak resident size, so the peak below is that of the run alone.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = statusMb('VmRSS');
  await subject[side]();
  console.log(JSON.stringify({ side, peakMb: statusMb('VmHWM') - before }));
} else {
  const { rule, read, user } = await setUp();
  const { subjectMs, baselineMs, ratio } = await compare(9, rule, read);
  report(
    'points rule over 100,000 activity rows, read and computed, vs the bare read',
    ratio,
    '<= 1.3x',
    `${subjectMs.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms; ${user.gaming_points} points, level ${user.gaming_level}`,
  );
  for (const side of ['read', 'rule']) {
    const run = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', import.meta.filename, '--memory', side],
      { encoding: 'utf8' },
    );
    const line = run.stdout.trim().split('\n').at(-1) ?? '';
    const peak = line.startsWith('{') ? (JSON.parse(line) as { peakMb: number }).peakMb : NaN;
    console.log(
      `memory peak of one ${side === 'rule' ? 'points rule' : 'bare read'}: ${peak.toFixed(1)} MB above the idle process`,
    );
  }
}
