import type { SqlValue } from '../../../platform/database';
import { createTestFacebook, type TestFacebook } from '../../../platform/test/facebook-fake';
import { createActivityLog } from '../../activitylog/index';
import { createModuleTestContext, type ModuleTestContext, type ModuleTestOptions } from '../../test-context';
import { createChallenges, createChallengeScreen, type Challenges } from './index';
import { escapeMarkup, type ChallengeDeps, type PageOpeners } from './seams';

export interface ChallengeHarness extends ModuleTestContext {
  deps: ChallengeDeps;
  ch: Challenges;
  facebook: TestFacebook;
  /** What the page seams were asked to open, in order, e.g. "related 5", "local 777", "home". */
  opened: string[];
  waits: number[];
  /** Inserts one row into a table; columns from the object's keys, values bound. */
  row(table: string, values: Record<string, SqlValue>): Promise<void>;
  /** A published object, with its achievement and actions. */
  challenge(shape: ChallengeSpec): Promise<void>;
  /** An activity entry of the signed-in user: mirrored with a creation date, or unsent with a local one. */
  logged(
    where: 'online' | 'local',
    entry: {
      operation: string;
      type?: string;
      id: string;
      reference: string;
      message?: string;
      date: string;
    },
  ): Promise<void>;
}

export interface ChallengeSpec {
  id: number;
  name?: string;
  description?: string;
  body?: string;
  published?: number;
  achievement?: { replay?: number; type?: string; value?: number; redeem?: number } | null;
  actions?: { id: number; type: string; quantity?: number }[];
  related?: number;
  codes?: { code: number; weight?: number }[];
}

let onlineIds = 1000;

/** Challenges over real SQLite and the test platform, with page seams that record what they open. */
export async function createChallengeHarness(options: ModuleTestOptions = {}): Promise<ChallengeHarness> {
  const t = await createModuleTestContext(options);
  const userId = await t.addUser(501);
  t.signIn({ id_user: userId, id_user_global: 501 });
  const opened: string[] = [];
  const waits: number[] = [];
  const openers: PageOpeners = {
    object: (id) => Promise.resolve(void opened.push(`object ${id}`)),
    related: (id) => Promise.resolve(void opened.push(`related ${id}`)),
    local: (code) => Promise.resolve(void opened.push(`local ${code}`)),
    home: () => Promise.resolve(void opened.push('home')),
    removeBadge: (id) => void opened.push(`remove badge ${id}`),
  };
  const facebook = createTestFacebook();
  const deps: ChallengeDeps = {
    ctx: t.ctx,
    activitylog: createActivityLog(t.ctx),
    openers,
    camera: t.platform.camera,
    facebook,
    screen: createChallengeScreen(),
    sanitize: escapeMarkup,
    wait: (ms) => Promise.resolve(void waits.push(ms)),
  };
  const db = t.ctx.db()!;
  const row: ChallengeHarness['row'] = async (table, values) => {
    const keys = Object.keys(values);
    await db.query(
      `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(values),
    );
  };
  let codeIds = 1;
  return Object.assign(t, {
    deps,
    ch: createChallenges(deps),
    facebook,
    opened,
    waits,
    row,
    async challenge(shape: ChallengeSpec) {
      await row('objects', {
        id_object: shape.id,
        name: shape.name ?? `Desafio ${shape.id}`,
        description: shape.description ?? 'Uma conquista',
        body: shape.body ?? '<p>Faça o desafio</p>',
        id_status: '1',
        published: shape.published ?? 1,
        id_type: 109,
      });
      if (shape.achievement !== null) {
        const a = shape.achievement ?? {};
        await row('achievements', {
          id_achievement: shape.id,
          id_object: shape.id,
          replay: a.replay ?? 0,
          type: a.type ?? 'seconds',
          value: a.value ?? 0,
          redeem: a.redeem ?? 0,
        });
      }
      for (const action of shape.actions ?? []) {
        await row('achievements_actions', {
          id_achievement_action: action.id,
          id_object: shape.id,
          achievement_action_type: action.type,
          quantity: action.quantity ?? 1,
        });
      }
      if (shape.related !== undefined)
        await row('related', { id_object: shape.id, id_object_related: shape.related });
      for (const c of shape.codes ?? []) {
        const id_code = codeIds++;
        await row('codes', { id_code, id_object: shape.id, code: c.code, sequencial: 1, code_type: 'sound' });
        await row('codesObjects', { id_code, id_object: shape.id, times: 0, weight: c.weight ?? 1 });
      }
    },
    async logged(where: 'online' | 'local', entry: Parameters<ChallengeHarness['logged']>[1]) {
      const common = {
        operation: entry.operation,
        type: entry.type ?? 'photo',
        coluna: entry.operation === 'achievement' ? 'id_achievement_action' : 'id_object',
        id: entry.id,
        reference: entry.reference,
        message: entry.message ?? '',
        latitude: '',
        longitude: '',
        id_user: userId,
        id_app: 100,
        data: '',
      };
      if (where === 'online')
        await row('activity_log_online', {
          ...common,
          id_activity_log: onlineIds++,
          local_date: entry.date,
          date_created: entry.date,
        });
      else await row('activity_log', { ...common, local_date: entry.date, send: 0 });
    },
  });
}
