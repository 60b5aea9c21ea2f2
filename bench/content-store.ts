import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { INDEXES } from '../kernel/local/migrations/001-indexes';
import { SCHEMA_FILES } from '../kernel/local/schema';
import { ACTIVITY_SCHEMA_FILE } from '../modules/start';
import { createContentSync } from '../modules/objects/sync/index';
import { createModuleTestContext } from '../modules/test-context';
import { createTestPlatform } from '../platform/test/index';
import { createMemoryEngine } from '../platform/sqlite/memory';
import type { SqlValue } from '../platform/database';
import { readObject, type ObjectIn } from '../protocol/index';
import { benchObject } from './support/content-objects';
import { report } from './support/measure';

// Storing 1,000 objects with their details as the content sync does (one transaction over the ordered
// database, every delete of the detail-row rules included) against the same 34,000 rows inserted raw,
// one statement a row, in one engine transaction on the same schema and indexes. Each round starts
// from an empty database on both sides.
const OBJECTS = 1000;
const ROUNDS = 7;

const objects: ObjectIn[] = Array.from({ length: OBJECTS }, (_, i) => readObject(benchObject(i * 10 + 1))!);

/** The rows the store writes, as plain inserts. */
function rawRows(): [string, SqlValue[]][] {
  const out: [string, SqlValue[]][] = [];
  for (const o of objects) {
    const s = o.sent;
    out.push([
      'INSERT INTO objects (id_object, name, description, image, id_status, published, id_type, id_language, date_modified, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        o.id_object,
        s.name,
        s.description,
        o.image,
        s.id_status,
        s.published,
        s.id_type,
        s.id_language,
        s.date_modified,
        o.body.replaceAll('"', "'"),
      ],
    ]);
    for (const a of o.attachments!.data)
      out.push(['INSERT INTO attachments (id_object, file) VALUES (?, ?)', [o.id_object, a.file]]);
    for (const r of o.related!.data) {
      out.push([
        'INSERT INTO related (id_object, id_object_related) VALUES (?, ?)',
        [o.id_object, r.id_object_related],
      ]);
    }
    for (const m of o.maps!.data) {
      out.push([
        'INSERT INTO maps (id_object, address, locality, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        [o.id_object, m.address, m.locality, m.latitude, m.longitude],
      ]);
    }
    for (const c of o.codes!.data) {
      out.push([
        'INSERT INTO codes (id_code, id_object, code, sequencial, code_type) VALUES (?, ?, ?, ?, ?)',
        [c.id_code, o.id_object, c.code, c.sequencial ?? null, c.code_type],
      ]);
      for (const t of c.objects.data) {
        out.push([
          'INSERT INTO codesObjects (id_code, id_object, times, weight) VALUES (?, ?, ?, ?)',
          [c.id_code, t.id_object, t.times ?? null, t.weight ?? null],
        ]);
      }
    }
    for (const a of o.achievements!.data) {
      out.push([
        'INSERT INTO achievements (id_achievement, id_object, replay, type, value, redeem) VALUES (?, ?, ?, ?, ?, ?)',
        [a.id_achievement, o.id_object, a.replay ?? null, a.type, a.value ?? null, a.redeem ?? null],
      ]);
      for (const x of a.actions.data) {
        out.push([
          'INSERT INTO achievements_actions (id_achievement_action, id_object, achievement_action_type, quantity) VALUES (?, ?, ?, ?)',
          [x.id_achievement_action, o.id_object, x.achievement_action_type, x.quantity ?? null],
        ]);
        out.push([
          'INSERT INTO achievements_actions_question (id_achievement_action, question) VALUES (?, ?)',
          [x.id_achievement_action, x.question!.question],
        ]);
        for (const answer of x.question!.answers) {
          out.push([
            'INSERT INTO achievements_actions_question_answers (id_achievement_action, answer, image, correct) VALUES (?, ?, ?, ?)',
            [x.id_achievement_action, answer.answer, answer.image, answer.correct ?? null],
          ]);
        }
      }
    }
  }
  return out;
}
const rows = rawRows();

const readSchema = (path: string): string => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');

async function rawSide(): Promise<number> {
  const engine = await createMemoryEngine();
  for (const file of [...SCHEMA_FILES, ACTIVITY_SCHEMA_FILE]) {
    for (const statement of readSchema(file).split('###')) if (statement.trim()) engine.exec(statement, []);
  }
  for (const statement of INDEXES.statements) engine.exec(statement, []);
  const start = performance.now();
  engine.exec('BEGIN', []);
  for (const [sql, params] of rows) engine.exec(sql, params);
  engine.exec('COMMIT', []);
  return performance.now() - start;
}

async function syncSide(): Promise<number> {
  const t = await createModuleTestContext({ platform: await createTestPlatform() });
  const content = createContentSync(t.ctx, t.platform.imageCache);
  t.ctx.state.debug = false;
  const start = performance.now();
  const { stored } = await content.sync2(objects);
  const ms = performance.now() - start;
  if (!stored) throw new Error('the batch was not stored');
  const n = (await t.ctx.db()!.query('SELECT count(*) AS n FROM achievements_actions_question_answers'))
    .rows[0]!.n;
  if (Number(n) !== OBJECTS * 12) throw new Error(`stored ${String(n)} answers`);
  return ms;
}

const sync: number[] = [];
const raw: number[] = [];
for (let i = 0; i < ROUNDS + 2; i++) {
  const r = await rawSide();
  const s = await syncSide();
  if (i >= 2) {
    raw.push(r);
    sync.push(s);
  }
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
report(
  `storing ${OBJECTS} objects with details (${rows.length} rows) vs the rows inserted raw`,
  median(sync) / median(raw),
  '<= 1.5x',
  `${median(sync).toFixed(1)} ms vs ${median(raw).toFixed(1)} ms`,
);
