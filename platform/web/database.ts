/*
 * Runs a page's SQL in a web worker and reports how the store's opening goes. Opening returns a
 * database at once, over an engine that is still starting; its statements then travel to the
 * worker as numbered messages, and each reply settles the promise waiting under its number. The
 * status set along the way reaches those who watch the port.
 */
import type { Database, DatabaseIdentity, DatabasePort, SqlEngine, SqlResult, SqlValue } from '../database';
import { OrderedDatabase } from '../ordered-database';
import { DeferredEngine } from '../sqlite/deferred-engine';
import { createStoreStatus, type StoreStatus } from '../store-status';
import type { WorkerMessage, WorkerReply, WorkerRequest } from './sqlite-protocol';

type Pending = { resolve: (reply: WorkerReply) => void };
/**
 * The conditional type applies Omit to each kind of request separately; a plain Omit on the union
 * would keep only the fields that all kinds share.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Talks to the database worker by message. */
class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly worker: Worker,
    onWaiting: () => void,
  ) {
    // An event message carries no request id, so it is told apart first and settles nothing: the
    // open request stays pending while the store waits.
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      if ('event' in event.data) {
        onWaiting();
        return;
      }
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    });
  }

  request(body: RequestBody): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...body, id } satisfies WorkerRequest);
    });
  }

  async exec(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const reply = await this.request({ kind: 'exec', sql, params: [...params] });
    // A refusal arrives as an ordinary reply, so it is turned into a rejection here.
    if (!reply.ok) throw new Error(reply.error);
    return reply.result ?? { rows: [], insertId: undefined, rowsAffected: 0 };
  }

  async close(): Promise<void> {
    // The reply is awaited before terminating, since terminate would cut off a close still under
    // way.
    await this.request({ kind: 'close' });
    this.worker.terminate();
  }
}

async function startWorker(name: string, status: StoreStatus): Promise<SqlEngine> {
  try {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const engine = new WorkerEngine(worker, () => status.set('waiting'));
    const opened = await engine.request({ kind: 'open', name });
    if (!opened.ok) throw new Error(opened.error);
    status.set(opened.persistent ? 'persistent' : 'memory');
    return engine;
  } catch (error) {
    status.set('failed');
    // Rethrown after the status is set, so that the caller's promise rejects too.
    throw error;
  }
}

export function createWebDatabasePort(): DatabasePort {
  const status = createStoreStatus();
  return {
    open(identity: DatabaseIdentity): Database {
      status.set('opening');
      // The worker fetches and compiles the engine on its own thread, so starting it at once costs the first
      // screen nothing, and the engine is there by the first action, even if the network goes soon after.
      // Transactions begun meanwhile wait in order.
      return new OrderedDatabase(new DeferredEngine(startWorker(identity.name, status)));
    },
    watch: (listener) => status.watch(listener),
  };
}
