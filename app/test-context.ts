import { createTestPlatform, type TestPlatform } from '../platform/test/index';
import { createContext } from './context';
import { startServices, type RunningApp } from './services';
import { initDatabase } from './local/db';
import type { Navigation, ShellName } from './shell/navigation';
import { createPasswordHasher } from '../kernel/local/password';
import { readSchemaFile } from '../kernel/local/read-schema-file';

export interface RecordingNavigation extends Navigation {
  /** Every move, as "go:<state>", "back:<state>", "route:<address>" or "toggle:<shell>". */
  moves: string[];
  menus: Record<ShellName, boolean>;
}

export function createRecordingNavigation(): RecordingNavigation {
  const moves: string[] = [];
  const menus: Record<ShellName, boolean> = { 'event-menu': false, recent: false };
  return {
    moves,
    menus,
    go: (state) => void moves.push(`go:${state}`),
    goBack: (state) => void moves.push(`back:${state}`),
    setRoute: (address) => void moves.push(`route:${address}`),
    toggleMenu(shell) {
      menus[shell] = !menus[shell];
      moves.push(`toggle:${shell}`);
    },
  };
}

export interface TestContext {
  context: RunningApp;
  platform: TestPlatform;
  navigation: RecordingNavigation;
  lines: string[];
  /** Waits until every transaction begun so far has run. */
  settle: () => Promise<void>;
}

/**
 * A context over the test platform with the schema applied. Hashing is cheap here, so tests stay fast;
 * the cost is a parameter of the hasher, not of the code under test.
 */
export async function createTestContext(
  options: { now?: () => number; platform?: TestPlatform } = {},
): Promise<TestContext> {
  // The same platform again plays the app started anew on the same device: its database is kept.
  const { platform = await createTestPlatform(), ...contextOptions } = options;
  const navigation = createRecordingNavigation();
  const lines: string[] = [];
  const context = startServices(
    createContext(
      platform,
      { explorerUrl: 'http://explorer.test/', siteUrl: 'http://site.test/', token: 'T0k3nT0k3nT0k3nT0k3n' },
      navigation,
      { hasher: createPasswordHasher(1000), log: (line) => void lines.push(line), ...contextOptions },
    ),
  );
  const db = initDatabase(context.state, platform.database, readSchemaFile);
  const settle = async (): Promise<void> => {
    // Flush timers' microtasks and any transactions their completions begin.
    for (let i = 0; i < 5; i++) await db.query('SELECT 1');
  };
  await settle();
  return { context, platform, navigation, lines, settle };
}
