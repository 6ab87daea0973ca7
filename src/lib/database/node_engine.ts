// The engine of Node tests: the same SQLite build on an in-memory VFS. Node cannot fetch the wasm
// file, so its bytes are handed over directly. Not for the app's bundles.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { createEngine, type SqliteEngine, type SqliteVfsClass } from './engine.ts';
import { DatabaseHandler } from './handler.ts';
import { LocalDatabase } from './local_database.ts';
import { InProcessTransport } from './transports.ts';

const SQLITE_OK = 0;
const SQLITE_BUSY = 5;
const SHARED = 1;
const RESERVED = 2;
const PENDING = 3;
const EXCLUSIVE = 4;

type MemoryFile = { pathname: string };
const MemoryBase = MemoryVFS as unknown as new (
  name: string,
  module: unknown,
) => {
  mapIdToFile: Map<number, MemoryFile>;
  isReady(): Promise<boolean>;
  jClose(fileId: number): number;
};

/**
 * The in-memory VFS with SQLite's file locks between the connections of one file, as the browser's
 * VFS holds them between the page's worker and the service worker: without them, two connections'
 * transactions would interleave where in the app one waits for the other.
 */
class LockingMemoryVFS extends MemoryBase {
  readonly #levels = new Map<number, number>();

  static async create(name: string, module: unknown): Promise<LockingMemoryVFS> {
    const vfs = new LockingMemoryVFS(name, module);
    await vfs.isReady();
    return vfs;
  }

  /** The highest lock another connection holds on the same file. */
  #others(fileId: number): number {
    const pathname = this.mapIdToFile.get(fileId)?.pathname;
    let highest = 0;
    for (const [id, level] of this.#levels) {
      if (id !== fileId && this.mapIdToFile.get(id)?.pathname === pathname)
        highest = Math.max(highest, level);
    }
    return highest;
  }

  jLock(fileId: number, lockType: number): number {
    const others = this.#others(fileId);
    const current = this.#levels.get(fileId) ?? 0;
    if (lockType === SHARED && others >= PENDING) return SQLITE_BUSY;
    if (lockType === RESERVED && others >= RESERVED) return SQLITE_BUSY;
    if (lockType === EXCLUSIVE && others >= SHARED) {
      // Held as pending: no new reader comes in while this writer waits for the last one to leave.
      this.#levels.set(fileId, Math.max(current, PENDING));
      return SQLITE_BUSY;
    }
    this.#levels.set(fileId, Math.max(current, lockType));
    return SQLITE_OK;
  }

  jUnlock(fileId: number, lockType: number): number {
    if (lockType === 0) this.#levels.delete(fileId);
    else this.#levels.set(fileId, Math.min(this.#levels.get(fileId) ?? 0, lockType));
    return SQLITE_OK;
  }

  override jClose(fileId: number): number {
    this.#levels.delete(fileId);
    return super.jClose(fileId);
  }

  jCheckReservedLock(fileId: number, pResOut: DataView): number {
    pResOut.setInt32(0, this.#others(fileId) >= RESERVED ? 1 : 0, true);
    return SQLITE_OK;
  }
}

let loading: Promise<SqliteEngine> | null = null;

interface MemoryFiles {
  mapNameToFile: Map<string, { data: ArrayBuffer; size: number }>;
}
let memoryFiles: MemoryFiles | null = null;

/** One engine per test process; files live in memory until the process ends, locked as in the app. */
export function loadNodeEngine(): Promise<SqliteEngine> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
    const vfsClass: SqliteVfsClass = {
      async create(name, module) {
        const vfs = await LockingMemoryVFS.create(name, module);
        memoryFiles = vfs as unknown as MemoryFiles;
        return vfs as unknown as SQLiteVFS;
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
