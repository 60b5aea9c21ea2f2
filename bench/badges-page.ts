import { createHome } from '../modules/home/index';
import { REDEEMS_SQL, WINS_SQL } from '../modules/local/stores/activity';
import type { HomePagesModel } from '../modules/home/index';
import { LocalDb } from '../kernel/local/stores/local-db';
import { imageFilesOf } from '../modules/objects/sync/index';
import { createTestContent } from '../modules/objects/pages/test-rows';
import { createModuleTestContext } from '../modules/test-context';
import { compare, report } from './support/measure';

// The badges page over a user's 10,000 activity rows (6,000 mirrored, 4,000 unsent; wins and redemptions
// of 300 objects among logins and challenge entries, other users' rows beside them): both reads, the
// wins less the redemptions and the page's badges, against the bare reads of the same two statements in
// one transaction.
const USER = 1;
const OBJECTS = 300;
const ONLINE = 6_000;
const LOCAL = 4_000;
const OTHERS = 5_000;

const t = await createModuleTestContext();
t.signIn({ id_user: USER, id_user_global: 100 });
const db = t.ctx.db()!;
const rows: [string, (string | number)[]][] = [];
for (let id = 1; id <= OBJECTS; id++) {
  rows.push([
    'INSERT INTO objects (id_object, name, image, id_status, published, id_type) VALUES (?, ?, ?, 1, 1, 109)',
    [id, `Desafio ${id}`, id % 3 === 0 ? `https://media.test/${id}.png` : `${id}.png`],
  ]);
  rows.push([
    'INSERT INTO achievements (id_achievement, id_object, replay, type, value, redeem) VALUES (?, ?, 0, ?, 1, ?)',
    [id, id, 'standard', id % 2],
  ]);
}
const kinds = ['win', 'redeem', 'achievement', 'login', 'win'];
const insert = (table: string, i: number, user: number, send?: number): void => {
  const operation = kinds[i % kinds.length]!;
  const id =
    operation === 'login' ? String(user) : i % 2 ? String((i % OBJECTS) + 1) : `${(i % OBJECTS) + 1}.0`;
  const columns = 'operation, type, coluna, id, id_user, id_app';
  const values = [operation, 'objects', 'id_object', id, user, 100];
  if (send === undefined) rows.push([`INSERT INTO ${table} (${columns}) VALUES (?, ?, ?, ?, ?, ?)`, values]);
  else rows.push([`INSERT INTO ${table} (${columns}, send) VALUES (?, ?, ?, ?, ?, ?, ?)`, [...values, send]]);
};
for (let i = 0; i < ONLINE; i++) insert('activity_log_online', i, USER);
for (let i = 0; i < LOCAL; i++) insert('activity_log', i, USER, 0);
for (let i = 0; i < OTHERS; i++) {
  insert('activity_log_online', i, USER + 1 + (i % 4));
  insert('activity_log', i, USER, 1);
}
await new Promise<void>((done, fail) =>
  db.transaction((tx) => rows.forEach(([sql, params]) => tx.executeSql(sql, params)), fail, done),
);

const content = createTestContent<HomePagesModel>();
const home = createHome({
  ctx: t.ctx,
  content: content.area,
  images: (await imageFilesOf(t.ctx, t.platform.imageCache))!,
  settings: { facebookPage: 'https://facebook.test/', instagramPage: 'https://instagram.test/' },
  objects: { objects_call_object: () => Promise.resolve(), objects_call_type: () => Promise.resolve() },
});
let badges = 0;
const page = async (): Promise<void> => {
  if ((await home.call2()) !== 'shown') throw new Error('the badges page was not shown');
  const shown = content.page;
  badges = shown?.kind === 'home' ? (shown.achievements?.badges.length ?? 0) : -1;
};
let wins = 0;
const bare = async (): Promise<void> => {
  const rows = await new LocalDb(
    () => t.ctx.db(),
    (line) => t.ctx.log(line),
  ).together([
    [WINS_SQL, [USER, USER]],
    [REDEEMS_SQL, [USER, USER]],
  ]);
  if (!rows) throw new Error('the bare read failed');
  wins = rows[0]!.length;
};
const { subjectMs, baselineMs, ratio } = await compare(15, page, bare);
report(
  'badges page over 10,000 activity rows vs the bare reads',
  ratio,
  '<= 2x',
  `${subjectMs.toFixed(1)} ms vs ${baselineMs.toFixed(1)} ms; ${wins} wins, ${badges} badges`,
);
