import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DATABASE_IDENTITY } from '../../kernel/local/database';
import { applySchema } from '../../kernel/local/schema';
import { MODULE_SCHEMA_FILES } from '../start';
import { sendRequest } from '../../kernel/send';
import { check_network } from '../../kernel/util';
import type { Database, SqlValue } from '../../platform/database';
import { createTestPlatform, type TestPlatform } from '../../platform/test/index';
import { createRequests, explorerBase, type RequestSettings } from '../../protocol/index';
import type { GamingDeps } from './deps';
import { createGaming, type Gaming } from './gaming';

export const SETTINGS: RequestSettings = {
  id_client: 53,
  id_app: 100,
  id_user_type: 100,
  lang: 'pt-pt',
  token: 'T0k3nT0k3nT0k3nT0k3n',
  url: 'http://site.test/',
};

/** 2026-03-14 09:26:53, device-local. */
export const NOW = new Date(2026, 2, 14, 9, 26, 53).getTime();

const readSchema = (path: string): string =>
  readFileSync(resolve(import.meta.dirname, '../..', path), 'utf8');

export interface GamingHarness {
  platform: TestPlatform;
  db: Database;
  deps: GamingDeps;
  gaming: Gaming;
  lines: string[];
}

/** Gaming over the test platform: real in-memory SQLite with the module library's three schema files. */
export async function createGamingHarness(
  options: { explorerUrl?: string; token?: string; platform?: TestPlatform } = {},
): Promise<GamingHarness> {
  const platform = options.platform ?? (await createTestPlatform());
  const db = platform.database.open(DATABASE_IDENTITY);
  applySchema(db, MODULE_SCHEMA_FILES, readSchema);
  const app = { ...SETTINGS, token: options.token ?? SETTINGS.token };
  const rest = explorerBase(options.explorerUrl ?? 'http://explorer.test/', app);
  const lines: string[] = [];
  const deps: GamingDeps = {
    db,
    keyValue: platform.keyValue,
    send: (request) => sendRequest(platform.http, 5000, request),
    requests: createRequests({ rest, app, now: () => NOW }),
    online: () => check_network(platform.network),
    now: () => NOW,
    log: (line) => void lines.push(line),
  };
  await db.query('SELECT 1');
  return { platform, db, deps, gaming: createGaming(deps), lines };
}

/** An activity entry as the points rule reads it: mirrored ("online") or local with its `send` flag. */
export interface Entry {
  table: 'online' | 'local';
  operation: string;
  type: string;
  message?: string;
  id_user?: number;
  send?: number;
  /** Explicit row id, to put rows out of insertion order. */
  id?: number;
}

export async function insertEntries(db: Database, entries: readonly Entry[]): Promise<void> {
  for (const e of entries) {
    const values: SqlValue[] = [e.id ?? null, e.operation, e.type, e.message ?? '', e.id_user ?? 1];
    if (e.table === 'online') {
      await db.query(
        'INSERT INTO activity_log_online (id_activity_log, operation, type, message, id_user) VALUES (?, ?, ?, ?, ?)',
        values,
      );
    } else {
      await db.query(
        'INSERT INTO activity_log (id_activity_log, operation, type, message, id_user, send) VALUES (?, ?, ?, ?, ?, ?)',
        [...values, e.send ?? 0],
      );
    }
  }
}

/** A configuration reply as the server sends it. */
export function configurationReply(
  levels: readonly unknown[] | Record<string, unknown>,
  points: readonly unknown[] | Record<string, unknown>,
): string {
  const part = (data: readonly unknown[] | Record<string, unknown>) => ({
    count: Array.isArray(data) ? data.length : Object.keys(data).length,
    data,
  });
  return JSON.stringify({ error: 0, count: 1, levels: part(levels), points: part(points) });
}
