import * as SQLite from '@journeyapps/wa-sqlite';

export type SqliteApi = SQLiteAPI;

/** The shape shared by wa-sqlite's VFS classes. */
export interface SqliteVfsClass {
  create(name: string, module: unknown, options?: Record<string, unknown>): Promise<SQLiteVFS>;
}

/** One loaded SQLite module with its VFS, as one JavaScript context holds it. */
export interface SqliteEngine {
  readonly sqlite3: SqliteApi;
  readonly vfsName: string;
  /**
   * Runs `task` after every task queued before it has settled. The asynchronous build cannot take
   * overlapping calls, so every call into it goes through here.
   */
  serialize<T>(task: () => Promise<T>): Promise<T>;
}

export interface EngineSetup {
  /** The Emscripten factory of wa-sqlite's asynchronous build. */
  moduleFactory: (config: Record<string, unknown>) => Promise<unknown>;
  moduleConfig: Record<string, unknown>;
  vfsClass: SqliteVfsClass;
  vfsName: string;
  vfsOptions?: Record<string, unknown>;
}

export async function createEngine(setup: EngineSetup): Promise<SqliteEngine> {
  const module = await setup.moduleFactory(setup.moduleConfig);
  const sqlite3 = SQLite.Factory(module);
  const vfs = await setup.vfsClass.create(setup.vfsName, module, setup.vfsOptions);
  sqlite3.vfs_register(vfs, false);
  let tail: Promise<unknown> = Promise.resolve();
  return {
    sqlite3,
    vfsName: setup.vfsName,
    serialize<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task, task);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
