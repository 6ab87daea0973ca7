import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { createEngine, type SqliteEngine, type SqliteVfsClass } from './engine.ts';

export interface VfsChoice {
  vfsClass: SqliteVfsClass;
  /** The VFS's name; IndexedDB-backed ones also name their IndexedDB database after it. */
  vfsName: string;
  options?: Record<string, unknown>;
}

/**
 * The engine of this context, loaded once: one module, one VFS, one queue. Every connection of the
 * context (normally one) runs on it.
 */
export function browserEngineLoader(choice: VfsChoice): () => Promise<SqliteEngine> {
  let loading: Promise<SqliteEngine> | null = null;
  return () => {
    loading ??= createEngine({
      moduleFactory: SQLiteAsyncFactory,
      // The wasm file's URL comes from the bundler, so the worker and the service worker both find it.
      moduleConfig: { locateFile: () => wasmUrl },
      vfsClass: choice.vfsClass,
      vfsName: choice.vfsName,
      vfsOptions: choice.options,
    }).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
