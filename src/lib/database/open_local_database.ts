import { LocalDatabase } from './local_database.ts';
import { DATABASE_FILE_NAME } from './schema.ts';
import { WorkerTransport } from './transports.ts';

/**
 * The app's database on "quorvel_mobile.sqlite", its connection owned by a dedicated worker. The
 * file is opened, created and migrated on the first statement. A service worker cannot start
 * workers: it opens the same file with `openServiceWorkerDatabase` (lib/database/service_worker).
 *
 * This is the one module that names the worker's script: the service worker's build bundles
 * `LocalDatabase` too, and a `new Worker(new URL(…))` in a module it imports makes that build emit,
 * and precache, a second copy of the worker that nothing ever starts.
 */
export async function openLocalDatabase(fileName: string = DATABASE_FILE_NAME): Promise<LocalDatabase> {
  if (typeof Worker === 'undefined') {
    throw new Error('This context cannot start a worker; open the database with openServiceWorkerDatabase.');
  }
  // A worker that stalls is replaced by a new one (see WorkerTransport).
  const start = () =>
    new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'quorvel-database',
    });
  return new LocalDatabase(new WorkerTransport(start), fileName);
}
