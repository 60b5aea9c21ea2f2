import type { SqlResult, SqlValue } from '../database';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; persistent?: boolean }
  | { id: number; ok: false; error: string };

/** Told while an open is under way, before its reply: another page holds the store, and this one waits. */
export interface WorkerEvent {
  event: 'waiting';
}

export type WorkerMessage = WorkerReply | WorkerEvent;
