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

interface MemoryFiles {
  mapNameToFile: Map<string, { data: ArrayBuffer; size: number }>;
}
let memoryFiles: MemoryFiles | null = null;

/** One engine per test process; files live in memory until the process ends. */
export function loadNodeEngine(): Promise<SqliteEngine> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
    const vfsClass: SqliteVfsClass = {
      async create(name, module) {
        const vfs = await (MemoryVFS as unknown as SqliteVfsClass).create(name, module);
        memoryFiles = vfs as unknown as MemoryFiles;
        return vfs;
      },
    };
    return createEngine({
      moduleFactory: SQLiteAsyncFactory,
      moduleConfig: { wasmBinary: readFileSync(wasmPath) },
      vfsClass,
      vfsName: 'quorvel-memory',
    });
  })();
  return loading;
}

/** The bytes of every in-memory file whose name starts with `fileName` (the file and its journal). */
export async function memoryFileBytes(fileName: string): Promise<Uint8Array[]> {
  await loadNodeEngine();
  const files = [...(memoryFiles?.mapNameToFile.entries() ?? [])];
  return files
    .filter(([name]) => name.startsWith(`/${fileName}`))
    .map(([, file]) => new Uint8Array(file.data, 0, file.size));
}

let files = 0;

/** A LocalDatabase on the Node engine, its handler called in-process; a new file unless one is named. */
export function openMemoryDatabase(fileName = `test-${++files}.sqlite`): LocalDatabase {
  return new LocalDatabase(InProcessTransport.over(new DatabaseHandler(loadNodeEngine)), fileName);
}
