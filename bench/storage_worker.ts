// The benchmark's database worker: the app's handler on the VFS named by the worker's name.
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { OPFSAnyContextVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js';
import { browserEngineLoader, type VfsChoice } from '../src/core/database/browser_engine.ts';
import type { SqliteVfsClass } from '../src/core/database/engine.ts';
import { DatabaseHandler } from '../src/core/database/handler.ts';
import { serveDatabase } from '../src/core/database/serve.ts';

const candidates: Record<string, VfsChoice> = {
  IDBBatchAtomicVFS: {
    vfsClass: IDBBatchAtomicVFS as unknown as SqliteVfsClass,
    vfsName: 'bench-idb-batch-atomic',
  },
  IDBMirrorVFS: { vfsClass: IDBMirrorVFS, vfsName: 'bench-idb-mirror' },
  OPFSAnyContextVFS: { vfsClass: OPFSAnyContextVFS, vfsName: 'bench-opfs-any-context' },
};

const choice = candidates[(globalThis as { name?: string }).name ?? ''];
if (!choice) throw new Error('Name the worker after a VFS candidate');
serveDatabase(new DatabaseHandler(browserEngineLoader(choice)));
