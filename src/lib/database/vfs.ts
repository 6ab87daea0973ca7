import { IDBMirrorVFS } from '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js';
import { browserEngineLoader, type VfsChoice } from './browser_engine.ts';

/**
 * The app's VFS. It must open from a dedicated worker and from a module service worker alike, and
 * both contexts must use the same name, because the file's Web Locks and its IndexedDB database are
 * named after it. Why this one, and the measured alternatives: README.md, "Design notes".
 */
export const APP_VFS: VfsChoice = { vfsClass: IDBMirrorVFS, vfsName: 'quorvel-idb-mirror' };

export const loadAppEngine = browserEngineLoader(APP_VFS);
