// The dedicated worker that owns the app's SQLite connection.
import { DatabaseHandler } from './handler.ts';
import { serveDatabase } from './serve.ts';
import { loadAppEngine } from './vfs.ts';

serveDatabase(new DatabaseHandler(loadAppEngine));
