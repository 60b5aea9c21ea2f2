import { createTestPlatform, type TestPlatform } from '../platform/test/index';
import type { BuildSettings } from '../kernel/config';
import { readSchemaFile } from '../kernel/local/read-schema-file';
import { createModuleContext, type ModuleContext } from './context';
import { createHost, type Host, type ModuleSwitches, type PageId } from './host';
import { createLangs } from './host-app/langs';
import { createTexts } from '../kernel/language';
import { openModuleDatabase, startModuleState } from './start';
import type { ModuleUser } from './state';
import { moveUser } from './users/transition';

export const TEST_SETTINGS: BuildSettings = {
  explorerUrl: 'http://explorer.test/',
  siteUrl: 'http://site.test/',
  token: 'T0k3nT0k3nT0k3nT0k3n',
};

export interface ModuleTestContext {
  ctx: ModuleContext;
  host: Host;
  platform: TestPlatform;
  /** Calls of `new_version`, page switches and busy texts, in order. */
  notices: number;
  pages: PageId[];
  busy: (string | null)[];
  gamingUpdates: number;
  lines: string[];
  switches: ModuleSwitches;
  /** Waits until every transaction begun so far has run. */
  settle(): Promise<void>;
  /** A local account; returns its local id. */
  addUser(id_user_global: number, email?: string): Promise<number>;
  signIn(user: Partial<ModuleUser> & { id_user: number; id_user_global: number }): void;
}

export interface ModuleTestOptions {
  now?: () => number;
  platform?: TestPlatform;
  db_drop?: boolean;
  settings?: BuildSettings;
}

/** The module library over the test platform (real in-memory SQLite), its three schema files applied. */
export async function createModuleTestContext(options: ModuleTestOptions = {}): Promise<ModuleTestContext> {
  const platform = options.platform ?? (await createTestPlatform());
  const lines: string[] = [];
  const switches: ModuleSwitches = { activitylog: true, decoder: false, geo: false };
  const t = { notices: 0, pages: [] as PageId[], busy: [] as (string | null)[], gamingUpdates: 0 };
  const now = options.now ?? Date.now;
  const settings = options.settings ?? TEST_SETTINGS;
  const texts = createTexts(platform.keyValue, settings.language);
  const host = createHost({
    modules: switches,
    langs: createLangs(texts.t),
    db_drop: options.db_drop ?? false,
    ports: platform,
    page: {
      busy: { show: (text) => void t.busy.push(text), hide: () => void t.busy.push(null) },
      switchTo: (page) => void t.pages.push(page),
      windowHeight: () => 844,
    },
    notice: () => void t.notices++,
    now,
  });
  const state = startModuleState(platform.keyValue, host);
  const ctx = createModuleContext(platform, settings, state, host, {
    log: (line) => void lines.push(line),
    texts,
    now,
  });
  // Each recording and each badges page asks for the gaming header.
  ctx.events.on('activity-recorded', () => void t.gamingUpdates++);
  ctx.events.on('badges-shown', () => void t.gamingUpdates++);
  const db = openModuleDatabase(state, platform.database, readSchemaFile);
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await db.query('SELECT 1');
  };
  await settle();
  const result: ModuleTestContext = {
    ctx,
    host,
    platform,
    get notices() {
      return t.notices;
    },
    pages: t.pages,
    busy: t.busy,
    get gamingUpdates() {
      return t.gamingUpdates;
    },
    lines,
    switches,
    settle,
    async addUser(id_user_global, email = `u${id_user_global}@festa.pt`) {
      const r = await db.query(
        'INSERT INTO users (id_user_global, email, name, password, fbuid) VALUES (?, ?, ?, ?, ?)',
        [id_user_global, email, email, '', ''],
      );
      return r.insertId ?? 0;
    },
    signIn(user) {
      const { id_user, id_user_global, email = 'a@festa.pt', name = 'A', fbuid } = user;
      const account = { id_user, id_user_global, email, name, ...(fbuid === undefined ? {} : { fbuid }) };
      moveUser(state, { kind: 'signed-in', account });
      moveUser(state, { kind: 'scored', score: user });
    },
  };
  return result;
}
