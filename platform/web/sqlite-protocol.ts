import type { SqlResult, SqlValue } from '../database';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; persistent?: boolean }
  | { id: number; ok: false; error: string };
