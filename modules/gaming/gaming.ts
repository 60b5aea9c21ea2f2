import { timestampText, type GamingLevelIn, type GamingPointIn } from '../../protocol/index';
import type { GamingDeps } from './deps';
import { applyPointsRule, type GamingScore } from '../../protocol/gaming-points';
import { LocalDb, storedText } from '../../kernel/local/stores/local-db';
import { activityStore } from '../local/stores/activity';
import { gamingStore } from '../local/stores/gaming';
import { createGamingRecord, GAMING_SYNC_KEY, type GamingRecord } from './record';

/**
 * How a configuration download ended. `off`: gaming or its download is switched off, nothing was loaded.
 * `offline`: no connection, the stored configuration was loaded. `synced`: the reply was stored, the key
 * written and the lists loaded. `not-answered` (no reply) and `unreadable` (not JSON, or a part missing or
 * malformed): nothing stored, the stored configuration loaded. `not-stored`: the reply could not be
 * written; the stored configuration was loaded and the key left as it was.
 */
export type GamingSyncOutcome = 'off' | 'offline' | 'synced' | 'not-answered' | 'unreadable' | 'not-stored';

/** `loaded`: the lists now hold the tables; `failed`: the read failed and the lists are as they were. */
export type GamingLoadOutcome = 'loaded' | 'failed';

/**
 * How the points rule ended. `scored`: the four gaming fields were set. `no-activity`: the user has no
 * entries and nothing changed. `off`: gaming is switched off. `failed`: the activity could not be read and
 * nothing changed.
 */
export type ScoreOutcome = 'scored' | 'no-activity' | 'off' | 'failed';

/** The signed-in user as the points rule needs it: the local id that selects the activity, and the score. */
export interface ScoredUser extends GamingScore {
  id_user: number;
}

export interface Gaming {
  record: GamingRecord;
  /** Downloads the configuration, stores it and loads the lists; falls back to the stored one. */
  sync(): Promise<GamingSyncOutcome>;
  /** Stores levels and point rules in one transaction; resolves true once it has committed. */
  sync2(levels: readonly GamingLevelIn[], points: readonly GamingPointIn[]): Promise<boolean>;
  /** Loads both tables into `levels` and `points`, in ascending key. */
  get(): Promise<GamingLoadOutcome>;
  /**
   * Runs the points rule over the user's activity and sets the user's four gaming fields. The same rule
   * and order as after a sign-in: mirrored entries, then unsent ones, each in table order.
   */
  user(user: ScoredUser): Promise<ScoreOutcome>;
}

export function createGaming(deps: GamingDeps, record: GamingRecord = createGamingRecord(deps.keyValue)) {
  // Failures are told here, in gaming's own lines; the stores only report a statement that fails alone.
  const log = (line: string): void => deps.log(line);
  const db = new LocalDb(
    () => deps.db,
    log,
    () => undefined,
  );
  const store = gamingStore(db, (error) => deps.log(`error: ${String(error)}`));
  const activity = activityStore(db, log);

  function sync2(levels: readonly GamingLevelIn[], points: readonly GamingPointIn[]): Promise<boolean> {
    return store.put(levels, points);
  }

  async function get(): Promise<GamingLoadOutcome> {
    const read = await store.read();
    if (!read) {
      deps.log('error: gaming tables could not be read');
      return 'failed';
    }
    const [levels, points] = read;
    record.levels = levels.map((row) => ({
      level: storedText(row.level),
      from: storedText(row.level_from),
      to: storedText(row.level_to),
    }));
    record.points = points.map((row) => ({
      operation: storedText(row.operation),
      type: storedText(row.type),
      points: storedText(row.points),
    }));
    return 'loaded';
  }

  async function sync(): Promise<GamingSyncOutcome> {
    if (!record.enable || !record.do_sync) return 'off';
    if (!deps.online()) {
      await get();
      return 'offline';
    }
    const reply = await deps.send(deps.requests.gamingConfiguration());
    if (!reply.ok) {
      await get();
      return reply.failure === 'not-answered' ? 'not-answered' : 'unreadable';
    }
    const stored = await sync2(reply.value.levels, reply.value.points);
    // Only the stored key moves: the record keeps the time it was loaded with.
    if (stored) deps.keyValue.set(GAMING_SYNC_KEY, timestampText(deps.now()));
    await get();
    return stored ? 'synced' : 'not-stored';
  }

  async function user(user: ScoredUser): Promise<ScoreOutcome> {
    if (!record.enable) return 'off';
    const parts = await activity.userActivity(user.id_user);
    if (!parts) {
      deps.log('error: activity could not be read');
      return 'failed';
    }
    return applyPointsRule(user, parts, record.points, record.levels) ? 'scored' : 'no-activity';
  }

  const gaming: Gaming = { record, sync, sync2, get, user };
  return gaming;
}
