// The benchmark's database worker: the app's handler on the VFS named by the worker's name. It tells
// when its last batch ended (epoch milliseconds) on a "lastCommit" request. A name ending in "+trace"
// also records statement, VFS and IndexedDB timings, posted on a "trace" request.
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { OPFSAnyContextVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js';
import { browserEngineLoader, type VfsChoice } from '../src/lib/database/browser_engine.ts';
import { SqliteConnection } from '../src/lib/database/connection.ts';
import type { SqliteVfsClass } from '../src/lib/database/engine.ts';
import { DatabaseHandler } from '../src/lib/database/handler.ts';
import type { DatabaseRequestBody } from '../src/lib/database/protocol.ts';
import { serveDatabase } from '../src/lib/database/serve.ts';
import { record, takeTrace, traceBrowserApis } from './storage_trace.ts';

const candidates: Record<string, VfsChoice> = {
  IDBBatchAtomicVFS: {
    vfsClass: IDBBatchAtomicVFS as unknown as SqliteVfsClass,
    vfsName: 'bench-idb-batch-atomic',
  },
  IDBMirrorVFS: { vfsClass: IDBMirrorVFS, vfsName: 'bench-idb-mirror' },
  OPFSAnyContextVFS: { vfsClass: OPFSAnyContextVFS, vfsName: 'bench-opfs-any-context' },
};

const workerName = (globalThis as { name?: string }).name ?? '';
const tracing = workerName.endsWith('+trace');
const choice = candidates[workerName.replace(/\+trace$/, '')];
if (!choice) throw new Error('Name the worker after a VFS candidate');

type VfsMethods = Record<string, (...args: unknown[]) => unknown>;

/** The candidate's class with its file methods timed. */
function tracedClass(base: SqliteVfsClass): SqliteVfsClass {
  const Base = base as unknown as new (...args: unknown[]) => VfsMethods;
  const lockNames = ['none', 'shared', 'reserved', 'pending', 'exclusive'];
  class Traced extends Base {
    static async create(name: string, module: unknown, options?: Record<string, unknown>) {
      const vfs = new Traced(name, module, options) as unknown as { isReady(): Promise<unknown> };
      await vfs.isReady();
      return vfs;
    }
  }
  const proto = Traced.prototype as unknown as VfsMethods;
  const wrap = (method: string, label: (args: unknown[]) => string | null) => {
    const original = (Base.prototype as VfsMethods)[method];
    if (!original) return;
    // The engine tells asynchronous methods from synchronous ones by their kind of function.
    const isAsync = original.constructor.name === 'AsyncFunction';
    if (isAsync) {
      proto[method] = async function (this: VfsMethods, ...args: unknown[]) {
        const started = performance.now();
        try {
          return await original.apply(this, args);
        } finally {
          const name = label(args);
          if (name !== null) record(name, performance.now() - started);
        }
      };
    } else {
      proto[method] = function (this: VfsMethods, ...args: unknown[]) {
        const started = performance.now();
        const result = original.apply(this, args);
        const name = label(args);
        if (name !== null) record(name, performance.now() - started);
        return result;
      };
    }
  };
  wrap('jLock', (args) => `vfs lock ${lockNames[args[1] as number]}`);
  wrap('jUnlock', (args) => `vfs unlock ${lockNames[args[1] as number]}`);
  wrap('jWrite', (args) => `vfs write ${(args[1] as Uint8Array).byteLength} B`);
  wrap('jRead', () => null);
  wrap('jFileControl', (args) => {
    const op = args[1] as number;
    // SQLITE_FCNTL_SYNC = 21, COMMIT_PHASETWO = 22, BEGIN/COMMIT/ROLLBACK_ATOMIC_WRITE = 31/32/33
    const names: Record<number, string> = {
      21: 'sync',
      22: 'phase two',
      31: 'begin atomic',
      32: 'commit atomic',
    };
    return names[op] ? `vfs ${names[op]}` : null;
  });
  wrap('jSync', () => 'vfs xSync');
  return Traced as unknown as SqliteVfsClass;
}

const handler = new DatabaseHandler(
  browserEngineLoader(tracing ? { ...choice, vfsClass: tracedClass(choice.vfsClass) } : choice),
);
let lastCommit = 0;
const runRequest = handler.run.bind(handler);
handler.run = async (body: DatabaseRequestBody) => {
  const result = await runRequest(body);
  if (body.kind === 'batch') lastCommit = performance.timeOrigin + performance.now();
  return result;
};
globalThis.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
  if (event.data?.kind === 'lastCommit') postMessage({ lastCommit });
});
if (tracing) {
  traceBrowserApis();
  const run = handler.run.bind(handler);
  handler.run = async (body: DatabaseRequestBody) => {
    const started = performance.now();
    try {
      return await run(body);
    } finally {
      const label = body.kind === 'execute' ? body.sql.slice(0, 40) : body.kind;
      record(`stmt ${label}`, performance.now() - started);
    }
  };
  const execute = SqliteConnection.prototype.execute;
  SqliteConnection.prototype.execute = async function (this: SqliteConnection, ...args) {
    const started = performance.now();
    try {
      return await execute.apply(this, args);
    } finally {
      record(`sql ${args[0].slice(0, 40)}`, performance.now() - started);
    }
  };
  globalThis.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
    if (event.data?.kind === 'trace') postMessage({ trace: takeTrace() });
  });
}
serveDatabase(handler);
