import type { Page } from '@playwright/test';

const CONTENT_TABLES = [
  'objects',
  'attachments',
  'related',
  'maps',
  'codes',
  'codesObjects',
  'achievements',
  'achievements_actions',
  'achievements_actions_facebook_publish',
  'achievements_actions_facebook_share',
  'achievements_actions_question',
  'achievements_actions_question_answers',
] as const;

interface Handle {
  brisquelModules: {
    ready: Promise<unknown>;
    ctx: { db(): { query(sql: string): Promise<unknown> } | undefined };
  };
}

/**
 * Waits for the host's start (its content sync, a restored sign-in's steps) and empties the synced content,
 * so a journey's own rows are all the pages show.
 */
export async function withoutSyncedContent(page: Page): Promise<void> {
  await page.evaluate(async (tables) => {
    const handle = (window as unknown as Handle).brisquelModules;
    await handle.ready;
    for (const table of tables) await handle.ctx.db()!.query(`DELETE FROM ${table}`);
  }, CONTENT_TABLES);
}
