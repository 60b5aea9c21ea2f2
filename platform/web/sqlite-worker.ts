/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine, type WasmCapi, type WasmDb } from '../sqlite/wasm-engine';
import type { WorkerMessage, WorkerRequest } from './sqlite-protocol';
import { acquireStoreLock, type ReleaseLock } from './store-lock';

// The database lives in this worker so that OPFS's synchronous access handles can be used, without
// cross-origin isolation. Without OPFS (old browsers, private windows) it falls back to memory, and the
// page is told so through the open reply.
const POOL_NAME = 'brisquel-pool';
/** The pool holds every database of the origin, so its lock is the one that guards them. */
const LOCK_NAME = `${POOL_NAME}-connection`;
/**
 * A page that has just closed may let its lock go a moment before its access handles; the pool is tried
 * again for about two seconds before this page settles for memory.
 */
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 100;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let engine: WasmSqlEngine | undefined;
let releaseLock: ReleaseLock = () => undefined;

function post(message: WorkerMessage): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

const missingOpfs = (error: unknown): boolean =>
  error instanceof Error && /Missing required OPFS/i.test(error.message);
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3): Promise<Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>> {
  // A failed attempt must leave the pool's files alone (by default it removes them) and must not be
  // remembered, so that the next attempt really tries. The second option is missing from the typings.
  const options = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (missingOpfs(error) || attempt >= POOL_ATTEMPTS) throw error;
      await pause(POOL_RETRY_MS);
    }
  }
}

/** Opens the store; true when it is kept across reloads. */
async function open(name: string): Promise<boolean> {
  const sqlite3 = await sqlite3InitModule();
  const capi = sqlite3.capi as unknown as WasmCapi;
  releaseLock = await acquireStoreLock(LOCK_NAME, () => post({ event: 'waiting' }));
  try {
    const pool = await installPool(sqlite3);
    engine = new WasmSqlEngine(new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb, capi);
    return true;
  } catch (error) {
    // A memory store holds nothing another page could want: let the next page try for itself.
    releaseLock();
    console.warn('persistent storage unavailable, using memory', error);
    engine = new WasmSqlEngine(new sqlite3.oo1.DB(':memory:', 'c') as unknown as WasmDb, capi);
    return false;
  }
}

// Messages are handled strictly one after another: an open must finish before the first statement.
let chain: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      switch (request.kind) {
        case 'open':
          post({ id: request.id, ok: true, persistent: await open(request.name) });
          break;
        case 'exec':
          if (!engine) throw new Error('database not open');
          post({ id: request.id, ok: true, result: engine.exec(request.sql, request.params) });
          break;
        case 'close':
          engine?.close();
          engine = undefined;
          releaseLock();
          post({ id: request.id, ok: true });
          break;
      }
    } catch (error) {
      post({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
