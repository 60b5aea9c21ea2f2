import { createPasswordHasher } from '../kernel/local/password';
import { createActivityLog } from '../modules/activitylog/index';
import { createGaming, gamingDepsOf } from '../modules/gaming/index';
import { createModuleTestContext } from '../modules/test-context';
import { createModuleAccounts } from '../modules/users/accounts';
import { createUserModules } from '../modules/users/record';
import { createAccountsView } from '../modules/users/view';
import { demoContent } from '../server/services/demo';
import { compare, report } from './support/measure';

// A module sign-in (local account, offline: the account look-up, the hash check, the once-a-day entry, the
// steps after sign-in and the gaming header) over a user with 10,000 activity rows, against one points
// count over the same rows. The ratio says how many times the sign-in reads and counts the activity.
const ONLINE = 6_000;
const LOCAL = 4_000;
const EMAIL = 'rita@festa.pt';
const PASSWORD = 'segredo';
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

async function setUp() {
  const t = await createModuleTestContext();
  // Offline: the sign-in is the device's own work, with no request in it.
  t.platform.knobs.connectionType = 'none';
  const db = t.ctx.db()!;
  // Few rounds: the sign-in's own hash is in both runs alike, the reading of the activity is what is measured.
  const hasher = createPasswordHasher(1000);
  const { insertId } = await db.query(
    'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)',
    [41, EMAIL, 'Rita', await hasher.hash(PASSWORD), null],
  );
  const idUser = insertId!;
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        const columns = 'operation, type, coluna, id, reference, message, id_user, id_app, local_date';
        for (let i = 0; i < ONLINE + LOCAL; i++) {
          const [operation, type, message] = KINDS[i % KINDS.length]!;
          const values = [operation, type, 'id_achievement_action', String(i), 'CODE', message, idUser, 100];
          if (i < ONLINE) {
            tx.executeSql(
              `INSERT INTO activity_log_online (id_activity_log, ${columns}, date_created) ` +
                `VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-03-14 09:00:00', '2026-03-14 09:00:01')`,
              [i + 1, ...values],
            );
          } else {
            tx.executeSql(
              `INSERT INTO activity_log (${columns}, send) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-03-14 09:00:00', 0)`,
              values,
            );
          }
        }
      },
      reject,
      resolve,
    ),
  );

  const gaming = createGaming(gamingDepsOf(t.ctx, db));
  const demo = demoContent.gaming!;
  await gaming.sync2(
    demo.levels.map((l) => ({ ...l, from: String(l.from), to: String(l.to) })),
    demo.points.map((p) => ({ ...p, points: String(p.points) })),
  );
  await gaming.get();
  const view = createAccountsView();
  view.login.email.value = EMAIL;
  view.login.password!.value = PASSWORD;
  const accounts = createModuleAccounts({
    ctx: t.ctx,
    activitylog: createActivityLog(t.ctx),
    gaming,
    home: { call: () => Promise.resolve('shown') },
    hasher,
    view,
    switches: createUserModules(),
  });

  const signIn = async (): Promise<void> => {
    if ((await accounts.users_login()) !== 'signed-in') throw new Error('the sign-in failed');
  };
  const scored = {
    id_user: idUser,
    gaming_points: 0,
    gaming_level: 0,
    gaming_level_from: 0,
    gaming_level_to: 0,
  };
  const count = async (): Promise<void> => {
    if ((await gaming.user(scored)) !== 'scored') throw new Error('the points rule did not score');
  };
  return { signIn, count, user: t.ctx.state.user };
}

const { signIn, count, user } = await setUp();
const { subjectMs, baselineMs, ratio } = await compare(9, signIn, count);
report(
  'module sign-in over 10,000 activity rows vs one points count of them',
  ratio,
  '<= 1.5x',
  `${subjectMs.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms; ${user.gaming_points} points, level ${user.gaming_level}`,
);
