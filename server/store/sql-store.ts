/*
 * Turns calls about users, reset tokens, objects, codes, lists, activity and gaming settings into
 * parameterised SQL, and rows back into typed values. An object is written as one main row plus
 * detail rows, all in one transaction; reading it back takes two steps, first the rows (by id or
 * by query), then details() for the ids found. Object writes, status changes and new vimbs also
 * raise a content version within the same transaction, so contentVersion() moves when that content
 * does. Photos that are withdrawn are filtered out by a shared SQL condition that expects the
 * objects table under the alias o.
 */
import { chunks, placeholders, type Database, type Db, type SqlValue } from './db';
import type {
  ActivityInput,
  ActivityRow,
  AddOutcome,
  ChallengePhotoInput,
  CodeRow,
  CodeTarget,
  GamingLevel,
  GamingPoint,
  ListEntry,
  MapPoint,
  NewUser,
  ObjectDetails,
  ObjectInput,
  ObjectQuery,
  ObjectRow,
  ResolvedCode,
  StoredAchievement,
  StoredAction,
  Store,
  UserRow,
} from './types';
import { PHOTO_TYPE, VIMB_LIST } from './types';
import { emailKey } from './email-key';

export { emailKey };

/** Codes are matched without regard to case or surrounding blanks: guests type them by hand. */
export const codeKey = (code: string): string => code.trim().toUpperCase();

/**
 * Column names cannot be bound as parameters, so the requested order is looked up here and the
 * mapped name goes into the SQL text. Adding an order to ObjectQuery needs an entry here.
 */
const SORT_COLUMNS: Record<ObjectQuery['order'], string> = {
  date_created: 'created_at',
  date_modified: 'modified_at',
  id_type: 'id_type',
  id_object: 'id_object',
  name: 'name',
};

/**
 * The o. prefix is needed because a joined table such as related has its own id_object column,
 * which would otherwise be ambiguous. A query using this list must therefore name objects as o.
 */
const OBJECT_COLUMNS =
  'o.id_object, o.name, o.description, o.body, o.image, o.image_small, o.id_status, o.published, o.id_type, o.id_language, o.aggregator, o.created_at, o.modified_at';

/**
 * A photo that is not active and published is hidden: no reply may carry it, by id, in a change list
 * or in a user's vimbs. Other objects that were withdrawn still come back, so clients learn of it.
 */
const VISIBLE = `(o.id_type <> ${PHOTO_TYPE} OR (o.id_status = 1 AND o.published = 1))`;

/**
 * Recognises a broken unique or primary key under either database: SQLite reports a named
 * constraint code, PostgreSQL the SQLSTATE 23505. Other constraint failures, such as a foreign
 * key, give false.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505'
  );
}

/**
 * Rows keep their incoming order inside each list, so the ORDER BY of a query survives grouping. A
 * key without rows gets no entry at all, rather than an empty list.
 */
function group<K, V>(rows: readonly V[], key: (row: V) => K): Map<K, V[]> {
  const map = new Map<K, V[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * Runs the query once per chunk of ids and joins the results, so a long id list does not become
 * one statement with too many parameters. The sql callback gets the placeholders for the current
 * chunk, whose length may differ. An ORDER BY inside it sorts within one chunk, not across the
 * whole result.
 */
async function allIn<T>(db: Db, sql: (marks: string) => string, ids: readonly number[]): Promise<T[]> {
  const out: T[] = [];
  for (const part of chunks(ids)) out.push(...(await db.all<T>(sql(placeholders(part.length)), part)));
  return out;
}

/**
 * An action as stored: data is JSON text holding publish and question, which details() unpacks
 * into fields of their own.
 */
interface ActionRow {
  id_achievement_action: number;
  id_achievement: number;
  achievement_action_type: string;
  quantity: number;
  data: string;
}

/** The Store over any Database: the SQL is written once for both dialects. */
export class SqlStore implements Store {
  /**
   * The clock is passed in so that a caller can control time; like Date.now it should give
   * milliseconds, since it is compared with expiry times and with sinceMs.
   */
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  get kind(): 'sqlite' | 'postgres' {
    return this.db.kind;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Looks at objects alone: a database that has users but no objects still counts as empty.
   */
  async isEmpty(): Promise<boolean> {
    return !(await this.db.get('SELECT 1 AS one FROM objects LIMIT 1'));
  }

  async contentVersion(): Promise<number> {
    const row = await this.db.get<{ content_version: number }>(
      'SELECT content_version FROM meta WHERE id = 1',
    );
    // Without the meta row the version reads as 0, and bump() then has no row to raise.
    return Number(row?.content_version ?? 0);
  }

  /**
   * Adds one inside the SQL rather than reading and writing back, so two writers at once cannot
   * both store the same number. Callers pass their transaction, so a change that rolls back takes
   * its bump with it.
   */
  private bump(db: Db): Promise<number> {
    return db.run('UPDATE meta SET content_version = content_version + 1 WHERE id = 1');
  }

  // Users

  async createUser(user: NewUser): Promise<number | null> {
    // Uniqueness is left to the database instead of being checked beforehand, since another
    // sign-up could slip in between a check and the insert. The caller gets null whichever unique
    // column clashed; other errors are passed on.
    try {
      const row = await this.db.get<{ id_user: number }>(
        `INSERT INTO users (email, email_key, username, name, password_hash, fbuid, id_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id_user`,
        [
          user.email,
          emailKey(user.email),
          user.username,
          user.name,
          user.passwordHash,
          user.fbuid,
          user.idType,
          this.now(),
        ],
      );
      return row ? Number(row.id_user) : null;
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /**
   * The where text is put into the SQL as it is, so it must be a fixed condition with exactly one
   * placeholder, as in the three lookups below. User input belongs in value.
   */
  private userWhere(where: string, value: SqlValue): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT id_user, email, username, name, password_hash, fbuid, id_type, created_at FROM users WHERE ${where}`,
      [value],
    );
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.userWhere('id_user = ?', id);
  }

  /**
   * Must use the same emailKey as createUser, because the lookup compares the stored key and not
   * the address as typed.
   */
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.userWhere('email_key = ?', emailKey(email));
  }

  userByFbuid(fbuid: string): Promise<UserRow | undefined> {
    return this.userWhere('fbuid = ?', fbuid);
  }

  /**
   * An unknown user id changes nothing and raises no error. Open sessions are left alone, but
   * SqlSessions.add with the old hash no longer finds a matching user, so a sign-in that checked
   * the former password opens no session.
   */
  async setPassword(idUser: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id_user = ?', [passwordHash, idUser]);
  }

  // Password reset tokens (only their hashes are kept)

  async addResetToken(idUser: number, tokenHash: string, expiresAt: number): Promise<void> {
    // Expired tokens are cleared whenever a new one is added, which keeps the table small without
    // a separate job.
    await this.db.run('DELETE FROM reset_tokens WHERE expires_at < ?', [this.now()]);
    await this.db.run('INSERT INTO reset_tokens (token_hash, id_user, expires_at) VALUES (?, ?, ?)', [
      tokenHash,
      idUser,
      expiresAt,
    ]);
  }

  /**
   * Checks a token without spending it, so it may be called repeatedly, for instance before a form
   * is shown. A token whose expiry equals now is already refused. Changing a password on the
   * strength of a token needs consumeResetToken instead.
   */
  async resetTokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ id_user: number }>(
      'SELECT id_user FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      [tokenHash, now],
    );
    return row ? Number(row.id_user) : undefined;
  }

  consumeResetToken(tokenHash: string, now: number): Promise<number | undefined> {
    return this.db.tx(async (t) => {
      const row = await t.get<{ id_user: number }>(
        'SELECT id_user FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
        [tokenHash, now],
      );
      if (!row) return undefined;
      // Under PostgreSQL's read committed, a second use may have read the row before this one marked
      // it: only the update that still finds it unused wins.
      const marked = await t.run(
        'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
        [tokenHash, now],
      );
      if (marked !== 1) return undefined;
      // Spending one token drops the user's others, so an older reset request cannot be used
      // afterwards. The spent row itself stays, marked used, until it expires and is cleared by
      // addResetToken.
      await t.run('DELETE FROM reset_tokens WHERE id_user = ? AND token_hash <> ?', [row.id_user, tokenHash]);
      return Number(row.id_user);
    });
  }

  // Objects

  putObject(input: ObjectInput): Promise<number> {
    // Updates the object when its id is known, otherwise inserts it, with the given id if there is
    // one. Row, details and version bump share a transaction, so readers do not see an object with
    // half its details.
    return this.db.tx(async (t) => {
      const now = this.now();
      // The order must match the column lists of both statements below. Omitted fields take their
      // defaults on an update too: saving an existing object without a description empties it,
      // unlike omitted detail lists, which are left as they were.
      const values: SqlValue[] = [
        input.name,
        input.description ?? '',
        input.body ?? '',
        input.image ?? '',
        input.image_small ?? '',
        input.id_status ?? 1,
        input.published ?? 1,
        input.id_type,
        input.id_language ?? 1,
        input.aggregator ?? 0,
      ];
      let id = input.id_object;
      const exists =
        id !== undefined && (await t.get('SELECT 1 AS one FROM objects WHERE id_object = ?', [id]));
      if (id !== undefined && exists) {
        // created_at is left out here, so an update keeps the original creation time and moves
        // modified_at alone.
        await t.run(
          `UPDATE objects SET name = ?, description = ?, body = ?, image = ?, image_small = ?, id_status = ?,
           published = ?, id_type = ?, id_language = ?, aggregator = ?, modified_at = ? WHERE id_object = ?`,
          [...values, now, id],
        );
      } else {
        // A chosen id adds a column, a placeholder and a value, and the three must change
        // together. Without it there are 12 of each (ten values and two times), with it 13.
        const explicit = id !== undefined;
        const row = await t.get<{ id_object: number }>(
          `INSERT INTO objects (${explicit ? 'id_object, ' : ''}name, description, body, image, image_small, id_status,
           published, id_type, id_language, aggregator, created_at, modified_at)
           VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id_object`,
          [...(explicit ? [id ?? null] : []), ...values, now, now],
        );
        id = Number(row?.id_object);
        if (explicit) await this.syncSequence(t, 'objects', 'id_object');
      }
      // Comes after the main row is written, because the detail rows need its final id, which for
      // a new object is known only from RETURNING.
      await this.writeDetails(t, id, input);
      await this.bump(t);
      return id;
    });
  }

  /** After rows with chosen ids, PostgreSQL's identity must move past them. */
  private async syncSequence(t: Db, table: string, column: string): Promise<void> {
    // SQLite needs no such step, so the PostgreSQL functions below are not sent to it.
    if (this.db.kind !== 'postgres') return;
    // setval makes the next generated id one higher: with a highest id of 40, the next is 41.
    // GREATEST keeps the value at 1 or more when the table is empty. Table and column go into the
    // SQL text, so callers must pass fixed names.
    await t.get(
      `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 1))`,
    );
  }

  /**
   * Each detail list is replaced as a whole if given and left untouched if undefined; an empty
   * array clears it. It must run inside the caller's transaction, since every list is deleted
   * before being written again.
   */
  private async writeDetails(t: Db, id: number, input: ObjectInput): Promise<void> {
    if (input.owners) {
      await t.run('DELETE FROM object_owners WHERE id_object = ?', [id]);
      // The Set drops repeats and keeps first appearances in order: owners 7, 3, 7 are stored as 7
      // at position 0 and 3 at position 1.
      for (const [i, owner] of [...new Set(input.owners)].entries()) {
        await t.run('INSERT INTO object_owners (id_object, id_user, position) VALUES (?, ?, ?)', [
          id,
          owner,
          i,
        ]);
      }
    }
    if (input.attachments) {
      await t.run('DELETE FROM attachments WHERE id_object = ?', [id]);
      for (const file of input.attachments) {
        await t.run('INSERT INTO attachments (id_object, file) VALUES (?, ?)', [id, file]);
      }
    }
    if (input.related) {
      await t.run('DELETE FROM related WHERE id_object = ?', [id]);
      for (const [i, other] of [...new Set(input.related)].entries()) {
        await t.run('INSERT INTO related (id_object, id_object_related, position) VALUES (?, ?, ?)', [
          id,
          other,
          i,
        ]);
      }
    }
    if (input.maps) {
      await t.run('DELETE FROM maps WHERE id_object = ?', [id]);
      for (const m of input.maps) {
        await t.run(
          'INSERT INTO maps (id_object, address, locality, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
          [id, m.address, m.locality, m.latitude, m.longitude],
        );
      }
    }
    if (input.codes) {
      // Codes are deleted and inserted anew, so a code given without id_code gets a new id on each
      // save. Callers that need ids to last must send them.
      await t.run('DELETE FROM codes WHERE id_object = ?', [id]);
      for (const c of input.codes) {
        const explicit = c.id_code !== undefined;
        const row = await t.get<{ id_code: number }>(
          `INSERT INTO codes (${explicit ? 'id_code, ' : ''}id_object, code, code_key, sequencial, code_type)
           VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?) RETURNING id_code`,
          [...(explicit ? [c.id_code ?? null] : []), id, c.code, codeKey(c.code), c.sequencial, c.code_type],
        );
        const idCode = Number(row?.id_code);
        for (const [i, target] of c.objects.entries()) {
          await t.run(
            'INSERT INTO code_objects (id_code, position, id_object, times, weight) VALUES (?, ?, ?, ?, ?)',
            [idCode, i, target.id_object, target.times, target.weight],
          );
        }
      }
      // Needed only when an id was chosen; generated ids have already moved the sequence on.
      if (input.codes.some((c) => c.id_code !== undefined)) await this.syncSequence(t, 'codes', 'id_code');
    }
    if (input.achievements) {
      await t.run('DELETE FROM achievements WHERE id_object = ?', [id]);
      for (const [i, a] of input.achievements.entries()) {
        const explicit = a.id_achievement !== undefined;
        const row = await t.get<{ id_achievement: number }>(
          `INSERT INTO achievements (${explicit ? 'id_achievement, ' : ''}id_object, position, replay, type, value, redeem)
           VALUES (${explicit ? '?, ' : ''}?, ?, ?, ?, ?, ?) RETURNING id_achievement`,
          [...(explicit ? [a.id_achievement ?? null] : []), id, i, a.replay, a.type, a.value, a.redeem],
        );
        const idAchievement = Number(row?.id_achievement);
        for (const [j, action] of a.actions.entries()) {
          const explicitAction = action.id_achievement_action !== undefined;
          // Missing values become null because JSON.stringify would drop an undefined key;
          // details() can then rely on both keys being there.
          const data = JSON.stringify({ publish: action.publish ?? null, question: action.question ?? null });
          await t.run(
            `INSERT INTO achievement_actions (${explicitAction ? 'id_achievement_action, ' : ''}id_achievement, position,
             achievement_action_type, quantity, data) VALUES (${explicitAction ? '?, ' : ''}?, ?, ?, ?, ?)`,
            [
              ...(explicitAction ? [action.id_achievement_action ?? null] : []),
              idAchievement,
              j,
              action.achievement_action_type,
              action.quantity,
              data,
            ],
          );
        }
      }
      await this.syncSequence(t, 'achievements', 'id_achievement');
      await this.syncSequence(t, 'achievement_actions', 'id_achievement_action');
    }
  }

  /**
   * Hidden photos come back as undefined, just like unknown ids, unless includeHidden is set.
   */
  objectById(id: number, includeHidden = false): Promise<ObjectRow | undefined> {
    return this.db.get<ObjectRow>(
      `SELECT ${OBJECT_COLUMNS} FROM objects o WHERE o.id_object = ?${includeHidden ? '' : ` AND ${VISIBLE}`}`,
      [id],
    );
  }

  /**
   * Unknown ids and hidden photos are simply absent, so the result can be shorter than ids and
   * must be matched by id_object, not by position.
   */
  objectsByIds(ids: number[]): Promise<ObjectRow[]> {
    return allIn<ObjectRow>(
      this.db,
      (m) =>
        `SELECT ${OBJECT_COLUMNS} FROM objects o WHERE o.id_object IN (${m}) AND ${VISIBLE} ORDER BY o.id_object`,
      ids,
    );
  }

  /**
   * Conditions and parameters are collected side by side; since placeholders are matched by
   * position, each push to params must follow the order in which its mark appears in the final
   * SQL.
   */
  queryObjects(q: ObjectQuery): Promise<ObjectRow[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    let from = 'objects o';
    if (q.related !== undefined) {
      // Follows the relation backwards: it finds the objects that name q.related in their own
      // list. If object 5 was saved with related 9, asking for 9 returns 5.
      from = 'related r JOIN objects o ON o.id_object = r.id_object';
      where.push('r.id_object_related = ?');
      params.push(q.related);
    }
    // An empty list of types means no filter, which also avoids an empty IN ().
    if (q.types && q.types.length > 0) {
      where.push(`o.id_type IN (${placeholders(q.types.length)})`);
      params.push(...q.types);
    }
    // With sinceMs the query is a change list, so withdrawn objects are included, apart from
    // hidden photos. Testing against undefined matters: sinceMs 0 is still a change list, from the
    // beginning.
    if (q.sinceMs !== undefined) {
      where.push('o.modified_at >= ?', VISIBLE);
      params.push(q.sinceMs);
    } else {
      where.push('o.id_status = 1 AND o.published = 1');
    }
    const dir = q.descending ? 'DESC' : 'ASC';
    let sql = `SELECT ${OBJECT_COLUMNS} FROM ${from}`;
    if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
    // The id breaks ties, so objects with the same date or name come in a fixed order and a LIMIT
    // cuts at a predictable place.
    sql += ` ORDER BY o.${SORT_COLUMNS[q.order]} ${dir}, o.id_object ${dir}`;
    // A limit of 0 or less means no limit.
    if (q.limit > 0) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return this.db.all<ObjectRow>(sql, params);
  }

  /**
   * Loads the details of many objects with a query per table and chunk instead of a set per
   * object. Targets wait for the codes and actions for the achievements, because they are looked
   * up by those rows' ids. Visibility is not checked here, so pass ids that the reader may see.
   */
  async details(ids: number[]): Promise<ObjectDetails> {
    const db = this.db;
    const owners = await allIn<{ id_object: number; id_user: number; username: string; email: string }>(
      db,
      (m) => `SELECT ow.id_object, u.id_user, u.username, u.email FROM object_owners ow
              JOIN users u ON u.id_user = ow.id_user WHERE ow.id_object IN (${m}) ORDER BY ow.id_object, ow.position`,
      ids,
    );
    const vimbs = await allIn<{ id_object: number; id_user: number }>(
      db,
      (m) =>
        `SELECT id_object, id_user FROM users_list WHERE id_list = ${VIMB_LIST} AND id_object IN (${m})
         ORDER BY id_object, created_at, id_user`,
      ids,
    );
    const attachments = await allIn<{ id_object: number; file: string }>(
      db,
      (m) => `SELECT id_object, file FROM attachments WHERE id_object IN (${m}) ORDER BY id_attachment`,
      ids,
    );
    const related = await allIn<{ id_object: number; id_object_related: number }>(
      db,
      (m) =>
        `SELECT id_object, id_object_related FROM related WHERE id_object IN (${m}) ORDER BY id_object, position`,
      ids,
    );
    const maps = await allIn<MapPoint & { id_object: number }>(
      db,
      (m) =>
        `SELECT id_object, address, locality, latitude, longitude FROM maps WHERE id_object IN (${m}) ORDER BY id_map`,
      ids,
    );
    const codes = await allIn<CodeRow>(
      db,
      (m) =>
        `SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE id_object IN (${m}) ORDER BY id_code`,
      ids,
    );
    const targets = await allIn<CodeTarget & { id_code: number }>(
      db,
      (m) =>
        `SELECT id_code, id_object, times, weight FROM code_objects WHERE id_code IN (${m}) ORDER BY id_code, position`,
      codes.map((c) => c.id_code),
    );
    const achievements = await allIn<Omit<StoredAchievement, 'actions'>>(
      db,
      (m) =>
        `SELECT id_achievement, id_object, replay, type, value, redeem FROM achievements
         WHERE id_object IN (${m}) ORDER BY id_object, position`,
      ids,
    );
    const actions = await allIn<ActionRow>(
      db,
      (m) =>
        `SELECT id_achievement_action, id_achievement, achievement_action_type, quantity, data
         FROM achievement_actions WHERE id_achievement IN (${m}) ORDER BY id_achievement, position`,
      achievements.map((a) => a.id_achievement),
    );

    const targetsByCode = group(targets, (t) => t.id_code);
    const actionsBy = group(
      actions.map(({ data, ...action }): StoredAction => {
        const extra = JSON.parse(data) as Pick<StoredAction, 'publish' | 'question'>;
        return { ...action, publish: extra.publish, question: extra.question };
      }),
      (a) => a.id_achievement,
    );
    // Reshapes the rows in each group while keeping keys and order, here mainly to drop the
    // id_object used for grouping.
    const pick = <T, V>(m: Map<number, T[]>, f: (row: T) => V): Map<number, V[]> =>
      new Map([...m].map(([k, rows]) => [k, rows.map(f)]));
    // An object without rows of some kind has no entry in that map, so readers must treat a
    // missing key as an empty list.
    return {
      owners: pick(
        group(owners, (o) => o.id_object),
        (o) => ({ id_user: o.id_user, username: o.username, email: o.email }),
      ),
      vimbs: pick(
        group(vimbs, (v) => v.id_object),
        (v) => v.id_user,
      ),
      attachments: pick(
        group(attachments, (a) => a.id_object),
        (a) => a.file,
      ),
      related: pick(
        group(related, (r) => r.id_object),
        (r) => r.id_object_related,
      ),
      maps: pick(
        group(maps, (m) => m.id_object),
        (m) => ({ address: m.address, locality: m.locality, latitude: m.latitude, longitude: m.longitude }),
      ),
      codes: pick(
        group(codes, (c) => c.id_object),
        (c) => ({
          ...c,
          objects: (targetsByCode.get(c.id_code) ?? []).map((t) => ({
            id_object: t.id_object,
            times: t.times,
            weight: t.weight,
          })),
        }),
      ),
      achievements: pick(
        group(achievements, (a) => a.id_object),
        (a) => ({ ...a, actions: actionsBy.get(a.id_achievement) ?? [] }),
      ),
    };
  }

  setObjectStatus(id: number, status: number): Promise<boolean> {
    return this.db.tx(async (t) => {
      // Setting modified_at is what makes a withdrawal show up in queryObjects with sinceMs. An
      // unknown id changes no row, gives false and leaves the version alone.
      const changed = await t.run('UPDATE objects SET id_status = ?, modified_at = ? WHERE id_object = ?', [
        status,
        this.now(),
        id,
      ]);
      if (changed) await this.bump(t);
      return changed > 0;
    });
  }

  // Codes

  private async resolve(code: CodeRow | undefined): Promise<ResolvedCode | undefined> {
    if (!code) return undefined;
    // The lowest weight wins, then the lowest position: with weights 2, 1, 1 at positions 0, 1, 2,
    // the target at position 1 is taken. A code without targets leads to the object it belongs to.
    const target = await this.db.get<{ id_object: number }>(
      'SELECT id_object FROM code_objects WHERE id_code = ? ORDER BY weight, position LIMIT 1',
      [code.id_code],
    );
    return { ...code, target: Number(target?.id_object ?? code.id_object) };
  }

  async codeByText(code: string): Promise<ResolvedCode | undefined> {
    return this.resolve(
      await this.db.get<CodeRow>(
        'SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE code_key = ?',
        [codeKey(code)],
      ),
    );
  }

  /**
   * An object may have several codes; the one with the lowest id is used.
   */
  async codeOfObject(idObject: number): Promise<ResolvedCode | undefined> {
    return this.resolve(
      await this.db.get<CodeRow>(
        `SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE id_object = ?
         ORDER BY id_code LIMIT 1`,
        [idObject],
      ),
    );
  }

  // Users lists (1 = vimbs, 2 = joined parties)

  addListEntry(idList: number, idUser: number, idObject: number, idStatus: number): Promise<AddOutcome> {
    return this.db.tx(async (t) => {
      // A repeat leaves the stored entry as it was, including its status and time, and reports
      // 'exists'. Letting the insert decide avoids a race between two identical requests.
      const added = await t.run(
        `INSERT INTO users_list (id_list, id_user, id_object, id_status, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [idList, idUser, idObject, idStatus, this.now()],
      );
      // Vimbs are part of the object details that clients receive, so a new one counts as changed
      // content; entries in other lists do not.
      if (added && idList === VIMB_LIST) await this.bump(t);
      return added ? 'added' : 'exists';
    });
  }

  listEntries(idList: number, idUser: number): Promise<ListEntry[]> {
    // The LEFT JOIN keeps entries whose object has no row here, while entries for hidden photos
    // are left out.
    return this.db.all<ListEntry>(
      `SELECT l.id_object, l.id_status, l.created_at FROM users_list l
       LEFT JOIN objects o ON o.id_object = l.id_object
       WHERE l.id_list = ? AND l.id_user = ? AND (o.id_object IS NULL OR ${VISIBLE})
       ORDER BY l.created_at, l.id_object`,
      [idList, idUser],
    );
  }

  // Activity log

  private insertActivity(t: Db, e: ActivityInput): Promise<ActivityRow | undefined> {
    return t.get<ActivityRow>(
      `INSERT INTO activity_log (operation, type, coluna, id, reference, message, latitude, longitude, id_user,
       id_app, local_date, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING ${ACTIVITY_COLUMNS}`,
      [
        e.operation,
        e.type,
        e.coluna,
        e.id,
        e.reference,
        e.message,
        e.latitude,
        e.longitude,
        e.id_user,
        e.id_app,
        e.local_date,
        e.data,
        this.now(),
      ],
    );
  }

  async addActivity(entry: ActivityInput): Promise<ActivityRow> {
    const row = await this.insertActivity(this.db, entry);
    if (!row) throw new Error('activity insert returned nothing');
    return row;
  }

  addActivities(entries: ActivityInput[]): Promise<ActivityRow[]> {
    // The batch is stored whole or not at all. Results follow the order of entries, and a line
    // repeated within one batch finds the copy inserted just before, so both places hold the same
    // row.
    return this.db.tx(async (t) => {
      const out: ActivityRow[] = [];
      for (const e of entries) {
        // A retried upload sends the same lines again: answer with the stored copy.
        const same = await t.get<ActivityRow>(
          `SELECT ${ACTIVITY_COLUMNS} FROM activity_log WHERE id_user = ? AND local_date = ? AND operation = ?
           AND type = ? AND coluna = ? AND id = ? AND reference = ? AND message = ? LIMIT 1`,
          [e.id_user, e.local_date, e.operation, e.type, e.coluna, e.id, e.reference, e.message],
        );
        // Fields outside the comparison, such as data or the coordinates, keep their first stored
        // values when a line is sent again.
        const row = same ?? (await this.insertActivity(t, e));
        if (row) out.push(row);
      }
      return out;
    });
  }

  activitySince(idUser: number, sinceMs: number | undefined): Promise<ActivityRow[]> {
    // Entries of user 0 are the server's commands to every device.
    const params: SqlValue[] = [idUser];
    let sql = `SELECT ${ACTIVITY_COLUMNS} FROM activity_log WHERE id_user IN (?, 0)`;
    if (sinceMs !== undefined) {
      // Compares the time the server stored the entry, not the device's local_date. The bound is
      // inclusive, so a caller passing the time of its last entry gets that entry again.
      sql += ' AND created_at >= ?';
      params.push(sinceMs);
    }
    return this.db.all<ActivityRow>(`${sql} ORDER BY id_activity_log`, params);
  }

  // Gaming configuration

  putGaming(levels: GamingLevel[], points: GamingPoint[]): Promise<void> {
    // Replaces the whole configuration: an empty array leaves its table empty. The transaction
    // keeps the old settings if an insert fails.
    return this.db.tx(async (t) => {
      await t.run('DELETE FROM gaming_levels');
      await t.run('DELETE FROM gaming_points');
      for (const l of levels) {
        await t.run('INSERT INTO gaming_levels (id_level, level, level_from, level_to) VALUES (?, ?, ?, ?)', [
          l.id_level,
          l.level,
          l.level_from,
          l.level_to,
        ]);
      }
      for (const p of points) {
        await t.run('INSERT INTO gaming_points (id_gaming, operation, type, points) VALUES (?, ?, ?, ?)', [
          p.id_gaming,
          p.operation,
          p.type,
          p.points,
        ]);
      }
    });
  }

  async gaming(): Promise<{ levels: GamingLevel[]; points: GamingPoint[] }> {
    return {
      levels: await this.db.all<GamingLevel>(
        'SELECT id_level, level, level_from, level_to FROM gaming_levels ORDER BY id_level',
      ),
      points: await this.db.all<GamingPoint>(
        'SELECT id_gaming, operation, type, points FROM gaming_points ORDER BY id_gaming',
      ),
    };
  }

  async addChallengePhoto(p: ChallengePhotoInput): Promise<number> {
    const row = await this.db.get<{ id_photo: number }>(
      `INSERT INTO challenge_photos (id_user, code, id_object, id_achievement_action, image, image_small, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id_photo`,
      [p.id_user, p.code, p.id_object, p.id_achievement_action, p.image, p.image_small, this.now()],
    );
    return Number(row?.id_photo);
  }
}

/**
 * Shared by the insert and the reads so that they return the same row shape. Being declared below
 * the class is fine, as the methods read it when called, after the module has loaded.
 */
const ACTIVITY_COLUMNS =
  'id_activity_log, operation, type, coluna, id, reference, message, latitude, longitude, id_user, id_app, local_date, data, created_at';
