import type { ObjectIn } from '../../../protocol/index';
import type { SqlValue } from '../../../platform/database';
import { cacheFileNameOf, downloadable } from '../../../platform/image-cache';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** An image the stored reply names by its file name: fetched into the folder once the reply is stored. */
export interface ImageToCache {
  address: string;
  name: string;
}

/** The statements that store a reply, the images to fetch after, and what was left out, for the log. */
export interface StorePlan {
  statements: Statement[];
  downloads: ImageToCache[];
  refused: string[];
}

/** The oldest engines bind at most 999 values a statement. */
const MAX_PARAMS = 999;
const num = (value: number | undefined): SqlValue => value ?? null;

/** A digit code longer than this would not survive the integer column: it is turned to an approximate number. */
const LONGEST_DIGIT_CODE = 18;
const LONGEST_CODE = 100;

function codeRefusal(code: string): string | undefined {
  if (code === '') return 'no code text';
  if (code.length > LONGEST_CODE) return 'code too long';
  if (/^\d+$/.test(code) && code.length > LONGEST_DIGIT_CODE) return 'code has too many digits';
  return undefined;
}

/** The body as it is stored: every double quote replaced by a single one. */
export const storedBody = (body: string): string => body.replaceAll('"', "'");

export class PlanBuilder {
  readonly statements: Statement[] = [];
  readonly downloads: ImageToCache[] = [];
  readonly refused: string[] = [];
  private readonly inserts = new Map<string, string>();

  constructor(private readonly downloadType: number) {}

  private run(sql: string, params: SqlValue[]): void {
    this.statements.push({ sql, params });
  }

  /** Rows in the order given, as few statements as the engine's bound-value limit allows. */
  private insert(table: string, columns: string, rows: SqlValue[][]): void {
    if (rows.length === 0) return;
    const width = rows[0]!.length;
    const per = Math.max(1, Math.floor(MAX_PARAMS / width));
    for (let start = 0; start < rows.length; start += per) {
      const chunk = rows.slice(start, start + per);
      const key = `${table}|${chunk.length}`;
      let sql = this.inserts.get(key);
      if (sql === undefined) {
        const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
        sql = `INSERT INTO ${table} (${columns}) VALUES ${Array.from({ length: chunk.length }, () => tuple).join(', ')}`;
        this.inserts.set(key, sql);
      }
      this.run(sql, chunk.flat());
    }
  }

  private image(o: ObjectIn): string {
    const address = o.image_small !== '' ? o.image_small : o.image;
    if (address === '' || o.id_type !== this.downloadType) return address;
    const name = cacheFileNameOf(address);
    if (name === undefined) {
      this.refused.push(`object ${o.id_object}: image not cached (${address.slice(0, 80)})`);
      return address;
    }
    this.downloads.push({ address, name });
    return name;
  }

  add(o: ObjectIn): void {
    const id = o.id_object;
    const s = o.sent;
    this.run(
      'INSERT OR REPLACE INTO objects (id_object, name, description, image, id_status, published, id_type, ' +
        'id_language, date_modified, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        s.name,
        s.description,
        this.image(o),
        s.id_status,
        s.published,
        s.id_type,
        s.id_language,
        s.date_modified,
        storedBody(o.body),
      ],
    );
    if (o.attachments) {
      this.run('DELETE FROM attachments WHERE id_object = ?', [id]);
      if (o.attachments.count > 0) {
        const files = o.attachments.data.map((a) => a.file).filter((file) => file !== '');
        for (const file of files.filter((f) => !downloadable(f))) {
          this.refused.push(`object ${id}: attachment not a web address (${file.slice(0, 80)})`);
        }
        this.insert(
          'attachments',
          'id_object, file',
          files.filter(downloadable).map((file) => [id, file]),
        );
      }
    }
    if (o.related) {
      this.run('DELETE FROM related WHERE id_object = ?', [id]);
      if (o.related.count > 0) {
        this.insert(
          'related',
          'id_object, id_object_related',
          o.related.data.map((r) => [id, r.id_object_related]),
        );
      }
    }
    if (o.maps) {
      this.run('DELETE FROM maps WHERE id_object = ?', [id]);
      if (o.maps.count > 0) {
        this.insert(
          'maps',
          'id_object, address, locality, latitude, longitude',
          o.maps.data.map((m) => [id, m.address, m.locality, m.latitude, m.longitude]),
        );
      }
    }
    if (o.codes) this.codes(o, o.codes);
    if (o.achievements) this.achievements(o, o.achievements);
  }

  private codes(o: ObjectIn, codes: NonNullable<ObjectIn['codes']>): void {
    const id = o.id_object;
    const kept =
      codes.count > 0
        ? codes.data.filter((c) => {
            const refusal = codeRefusal(c.code);
            if (refusal) this.refused.push(`object ${id}: code ${c.id_code} refused (${refusal})`);
            return !refusal;
          })
        : [];
    // A code's links belong to the code: those of the object's earlier codes and of the codes it brings now
    // are replaced, and links that other objects' codes have to this object stay.
    this.run(
      'DELETE FROM codesObjects WHERE id_code IN (SELECT id_code FROM codes WHERE id_object = ? ' +
        'UNION SELECT value FROM json_each(?))',
      [id, JSON.stringify(kept.map((c) => c.id_code))],
    );
    this.run('DELETE FROM codes WHERE id_object = ?', [id]);
    this.insert(
      'codes',
      'id_code, id_object, code, sequencial, code_type',
      kept.map((c) => [c.id_code, id, c.code, num(c.sequencial), c.code_type]),
    );
    this.insert(
      'codesObjects',
      'id_code, id_object, times, weight',
      kept.flatMap((c) =>
        c.objects.count > 0
          ? c.objects.data.map((t) => [c.id_code, t.id_object, num(t.times), num(t.weight)])
          : [],
      ),
    );
  }

  private achievements(o: ObjectIn, achievements: NonNullable<ObjectIn['achievements']>): void {
    const id = o.id_object;
    this.run('DELETE FROM achievements WHERE id_object = ?', [id]);
    this.run('DELETE FROM achievements_actions WHERE id_object = ?', [id]);
    if (achievements.count <= 0) return;
    const list = achievements.data;
    this.insert(
      'achievements',
      'id_achievement, id_object, replay, type, value, redeem',
      list.map((a) => [a.id_achievement, id, num(a.replay), a.type, num(a.value), num(a.redeem)]),
    );
    const actions = list.flatMap((a) => (a.actions.count > 0 ? a.actions.data : []));
    if (actions.length === 0) return;
    this.insert(
      'achievements_actions',
      'id_achievement_action, id_object, achievement_action_type, quantity',
      actions.map((a) => [a.id_achievement_action, id, a.achievement_action_type, num(a.quantity)]),
    );
    // Only the listed actions' details are replaced; an action the reply no longer lists keeps its rows.
    const ids = JSON.stringify(actions.map((a) => a.id_achievement_action));
    for (const table of [
      'achievements_actions_facebook_publish',
      'achievements_actions_facebook_share',
      'achievements_actions_question',
      'achievements_actions_question_answers',
    ]) {
      this.run(`DELETE FROM ${table} WHERE id_achievement_action IN (SELECT value FROM json_each(?))`, [ids]);
    }
    const publish: SqlValue[][] = [];
    const questions: SqlValue[][] = [];
    const answers: SqlValue[][] = [];
    for (const a of actions) {
      const action = a.id_achievement_action;
      if (a.achievement_action_type === 'facebook_publish') {
        const p = a.publish;
        if (p) publish.push([action, p.link, p.picture, p.name, p.caption, p.description]);
      } else if (a.achievement_action_type === 'question') {
        // A question action without its data gets an empty question and no answers.
        questions.push([action, a.question?.question ?? '']);
        for (const answer of a.question?.answers ?? []) {
          answers.push([action, answer.answer, answer.image, num(answer.correct)]);
        }
      }
    }
    this.insert(
      'achievements_actions_facebook_publish',
      'id_achievement_action, link, picture, name, caption, description',
      publish,
    );
    this.insert('achievements_actions_question', 'id_achievement_action, question', questions);
    this.insert(
      'achievements_actions_question_answers',
      'id_achievement_action, answer, image, correct',
      answers,
    );
  }
}

/** Every statement that stores the reply's objects, in the reply's order. */
export function planObjects(objects: readonly ObjectIn[], typesDownload: string): StorePlan {
  const builder = new PlanBuilder(Number(typesDownload));
  for (const o of objects) builder.add(o);
  return { statements: builder.statements, downloads: builder.downloads, refused: builder.refused };
}
