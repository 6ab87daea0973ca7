// The engine of Node tests: the same SQLite build on an in-memory VFS. Node cannot fetch the wasm
// file, so its bytes are handed over directly. Not for the app's bundles.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { LocalDatabase } from '../local_database.ts';
import { createEngine, type SqliteEngine, type SqliteVfsClass } from './engine.ts';
import { DatabaseHandler } from './handler.ts';
import { InProcessTransport } from './transports.ts';

let loading: Promise<SqliteEngine> | null = null;

/** One engine per test process; files live in memory until the process ends. */
export function loadNodeEngine(): Promise<SqliteEngine> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
    return createEngine({
      moduleFactory: SQLiteAsyncFactory,
      moduleConfig: { wasmBinary: readFileSync(wasmPath) },
      vfsClass: MemoryVFS as unknown as SqliteVfsClass,
      vfsName: 'quorvel-memory',
    });
  })();
  return loading;
}

let files = 0;

/** A LocalDatabase on the Node engine, its handler called in-process; a new file unless one is named. */
export function openMemoryDatabase(fileName = `test-${++files}.sqlite`): LocalDatabase {
  return new LocalDatabase(InProcessTransport.over(new DatabaseHandler(loadNodeEngine)), fileName);
}
