import type { SqlRow } from '../../../platform/database';
import type { LocalDb } from '../../../kernel/local/stores/local-db';
import type { StorePlan } from './content-plan';

type Rows = Promise<SqlRow[] | undefined>;

/**
 * The content the module library syncs: objects and their detail rows (attachments, related objects,
 * map points, codes, achievements and their actions). Reads resolve with their rows, or undefined when
 * they failed; pages show only objects that are published and active.
 */
export interface ContentStore {
  /** Runs a sync's plan in one transaction; false when it rolled back (`failed` is told why). */
  store(plan: StorePlan, failed: (error: Error) => void): Promise<boolean>;
  /** The object's image is now the cached file of that name. */
  setImage(id: number, name: string): Promise<boolean>;

  /** A shown object's `body`, and with `attachment` its first attachment's `file`, in one read. */
  page(id: number, attachment: boolean): Promise<SqlRow[][] | undefined>;
  /** The object's first related object (`id_object_related`). */
  firstRelated(id: number): Rows;
  /** The first related object's `name`. */
  firstRelatedName(id: number): Rows;
  /** The object's `name` (`description` too). */
  nameOf(id: number): Rows;
  /** The `name` of each of these objects that is stored (`id_object`, `name`), in one read. */
  namesOf(ids: readonly number[]): Rows;
  /** The first shown object owning the code (`id_object`). */
  shownOwnerOf(code: number): Rows;
  /** Shown objects of one type: `id_object`, `name`, `description`, `date_modified`; newest first or table order. */
  shownOfType(typeId: number, newestFirst: boolean): Rows;
  /** The home list: shown objects of types 101 and 102 by name (`id_object`, `name`, `image`). */
  places(): Rows;
  /** The map points of shown objects, by object name. */
  mapPoints(): Rows;

  /** Whether the code is stored (`id_code`). */
  codeKnown(code: number): Rows;
  /** The code's shown object of the lowest weight (`id_object`). */
  lightestShownOf(code: number): Rows;
  /** The object's achievement actions in table order. */
  actions(id: number): Rows;
  /** The object's first achievement: `replay`, `type`, `value`, `redeem`. */
  achievement(id: number): Rows;
  facebookPost(actionId: number): Rows;
  question(actionId: number): Rows;
  answers(actionId: number): Rows;
}

/** Every page shows only objects that are published and active. */
const SHOWN = 'published = 1 AND id_status = 1';
const BODY = `SELECT body FROM objects WHERE id_object = ? AND ${SHOWN} LIMIT 1`;
const FIRST_ATTACHMENT = 'SELECT file FROM attachments WHERE id_object = ? ORDER BY rowid LIMIT 1';
const FIRST_RELATED = 'SELECT id_object_related FROM related WHERE id_object = ? ORDER BY rowid LIMIT 1';
const FIRST_RELATED_NAME =
  'SELECT o.name FROM related r JOIN objects o ON o.id_object = r.id_object_related WHERE r.id_object = ? ' +
  'ORDER BY r.rowid LIMIT 1';
const NAME = 'SELECT name, description FROM objects WHERE id_object = ? LIMIT 1';
// The ids bind as one JSON text, however many there are.
const NAMES = 'SELECT id_object, name FROM objects WHERE id_object IN (SELECT value FROM json_each(?))';
const SHOWN_OWNER =
  'SELECT o.id_object FROM codes c JOIN objects o ON o.id_object = c.id_object ' +
  'WHERE c.code = ? AND o.published = 1 AND o.id_status = 1 ORDER BY c.rowid LIMIT 1';
const ofType = (sorted: string): string =>
  `SELECT id_object, name, description, date_modified FROM objects WHERE id_type = ? AND ${SHOWN} ORDER BY ${sorted}`;
const OF_TYPE_NEWEST = ofType('date_modified DESC, id_object DESC');
const OF_TYPE = ofType('rowid');
const PLACES = `SELECT id_object, name, image FROM objects WHERE (id_type = 101 OR id_type = 102) AND ${SHOWN} ORDER BY name ASC`;
const MAP_POINTS =
  'SELECT o.id_object, o.name, m.address, m.locality, m.latitude, m.longitude FROM maps m ' +
  'JOIN objects o ON o.id_object = m.id_object WHERE o.published = 1 AND o.id_status = 1 ORDER BY o.name, m.rowid';
const CODE_KNOWN = 'SELECT id_code FROM codes WHERE code = ? LIMIT 1';
const LIGHTEST_SHOWN =
  'SELECT o.id_object FROM codes c JOIN codesObjects co ON co.id_code = c.id_code ' +
  'JOIN objects o ON o.id_object = co.id_object WHERE c.code = ? AND o.published = 1 AND o.id_status = 1 ' +
  'ORDER BY co.weight ASC LIMIT 1';
const ACTIONS =
  'SELECT id_achievement_action, achievement_action_type, quantity FROM achievements_actions ' +
  'WHERE id_object = ? ORDER BY rowid';
const ACHIEVEMENT =
  'SELECT replay, type, value, redeem FROM achievements WHERE id_object = ? ORDER BY rowid LIMIT 1';
const FACEBOOK_POST =
  'SELECT link, picture, name, caption, description FROM achievements_actions_facebook_publish ' +
  'WHERE id_achievement_action = ? ORDER BY rowid LIMIT 1';
const QUESTION =
  'SELECT question FROM achievements_actions_question WHERE id_achievement_action = ? ORDER BY rowid LIMIT 1';
const ANSWERS =
  'SELECT answer, image, correct FROM achievements_actions_question_answers WHERE id_achievement_action = ? ' +
  'ORDER BY rowid';
const SET_IMAGE = 'UPDATE objects SET image = ? WHERE id_object = ?';

export function contentStore(db: LocalDb): ContentStore {
  const one = (sql: string) => (key: number) => db.rows(sql, [key]);
  return {
    store: (plan, failed) =>
      db.write((tx) => {
        for (const { sql, params } of plan.statements) tx.executeSql(sql, params);
      }, failed),
    async setImage(id, name) {
      return (await db.run(SET_IMAGE, [name, id])) !== undefined;
    },
    page: (id, attachment) =>
      db.together(
        attachment
          ? [
              [BODY, [id]],
              [FIRST_ATTACHMENT, [id]],
            ]
          : [[BODY, [id]]],
      ),
    firstRelated: one(FIRST_RELATED),
    firstRelatedName: one(FIRST_RELATED_NAME),
    nameOf: one(NAME),
    namesOf: (ids) => db.rows(NAMES, [JSON.stringify(ids)]),
    shownOwnerOf: one(SHOWN_OWNER),
    shownOfType: (typeId, newestFirst) => db.rows(newestFirst ? OF_TYPE_NEWEST : OF_TYPE, [typeId]),
    places: () => db.rows(PLACES),
    mapPoints: () => db.rows(MAP_POINTS),
    codeKnown: one(CODE_KNOWN),
    lightestShownOf: one(LIGHTEST_SHOWN),
    actions: one(ACTIONS),
    achievement: one(ACHIEVEMENT),
    facebookPost: one(FACEBOOK_POST),
    question: one(QUESTION),
    answers: one(ANSWERS),
  };
}
