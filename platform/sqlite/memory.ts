import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine, type WasmCapi, type WasmDb } from './wasm-engine';

/** An in-memory SQLite engine: the same library as in the browser, for tests and benchmarks. */
export async function createMemoryEngine(): Promise<WasmSqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return new WasmSqlEngine(db as unknown as WasmDb, sqlite3.capi as unknown as WasmCapi);
}
