import { DatabaseHandler } from './handler.ts';
import { LocalDatabase } from './local_database.ts';
import { DATABASE_FILE_NAME } from './schema.ts';
import { InProcessTransport } from './transports.ts';
import { loadAppEngine } from './vfs.ts';

const transportFor = InProcessTransport.registry(() => new DatabaseHandler(loadAppEngine));

/**
 * The app's database file opened in the service worker, where no worker can be started: the
 * connection runs right here, through the same handler as the app's worker, on the same VFS and file
 * name, so both contexts lock the same file. Every open database of one file in this context shares
 * one connection. The service worker may be stopped at any time: open inside `event.waitUntil()`,
 * close when the run ends, and open again on the next event.
 */
export function openServiceWorkerDatabase(fileName: string = DATABASE_FILE_NAME): LocalDatabase {
  return new LocalDatabase(transportFor(fileName), fileName);
}
