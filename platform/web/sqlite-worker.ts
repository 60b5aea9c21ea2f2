/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine, type WasmCapi, type WasmDb } from '../sqlite/wasm-engine';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

// The database lives in this worker so that OPFS's synchronous access handles can be used, without
// cross-origin isolation. Without OPFS (old browsers, private windows) it falls back to memory.
let engine: WasmSqlEngine | undefined;

async function open(name: string): Promise<boolean> {
  const sqlite3 = await sqlite3InitModule();
  const capi = sqlite3.capi as unknown as WasmCapi;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'brisquel-pool' });
    engine = new WasmSqlEngine(new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as WasmDb, capi);
    return true;
  } catch (error) {
    console.warn('persistent storage unavailable, using memory', error);
    engine = new WasmSqlEngine(new sqlite3.oo1.DB(':memory:', 'c') as unknown as WasmDb, capi);
    return false;
  }
}

function reply(message: WorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

// Messages are handled strictly one after another: an open must finish before the first statement.
let chain: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      switch (request.kind) {
        case 'open':
          reply({ id: request.id, ok: true, persistent: await open(request.name) });
          break;
        case 'exec':
          if (!engine) throw new Error('database not open');
          reply({ id: request.id, ok: true, result: engine.exec(request.sql, request.params) });
          break;
        case 'close':
          engine?.close();
          engine = undefined;
          reply({ id: request.id, ok: true });
          break;
      }
    } catch (error) {
      reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
