import type { SqlEngine, SqlResult, SqlValue } from '../database';

/** An engine that becomes usable later (a worker or plug-in still starting); statements wait for it. */
export class DeferredEngine implements SqlEngine {
  constructor(private readonly ready: Promise<SqlEngine>) {
    // A failed start is reported by each statement; do not leave the promise unhandled meanwhile.
    ready.catch(() => undefined);
  }

  async exec(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const engine = await this.ready;
    return engine.exec(sql, params);
  }

  async close(): Promise<void> {
    const engine = await this.ready;
    await engine.close?.();
  }
}
