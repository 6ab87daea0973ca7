import type { ColumnType } from 'kysely';
import type { SqliteConnection } from './connection.ts';

/** Kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 2;

/** The app's database file; the service worker opens the same name. */
export const DATABASE_FILE_NAME = 'quorvel_mobile.sqlite';

// Times are whole seconds since 1970-01-01 UTC.
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface SyncRowsTable {
  id: string;
  user_id: string;
  attempt_id: string;
  operation: string;
  idempotency_key: string;
  revision: WithDefault<number>;
  encrypted_payload: string;
  attempts: WithDefault<number>;
  next_try_at: number;
  terminal_code: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DraftRowsTable {
  id: string;
  user_id: string;
  workspace_id: ColumnType<string | null, string | null | undefined, string | null>;
  attempt_id: string;
  paper_id: string;
  content_version: ColumnType<string | null, string | null | undefined, string | null>;
  encrypted_payload: string;
  revision: WithDefault<number>;
  updated_at: number;
}

export interface ReadCacheTable {
  user_id: string;
  cache_key: string;
  payload: string;
}

export interface DatabaseSchema {
  sync_rows: SyncRowsTable;
  draft_rows: DraftRowsTable;
  read_cache: ReadCacheTable;
}

const CREATE_DRAFT_ROWS =
  'CREATE TABLE IF NOT EXISTS "draft_rows" (' +
  '"id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "workspace_id" TEXT NULL, "attempt_id" TEXT NOT NULL, ' +
  '"paper_id" TEXT NOT NULL, "content_version" TEXT NULL, "encrypted_payload" TEXT NOT NULL, ' +
  '"revision" INTEGER NOT NULL DEFAULT 0, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))';

const CREATE_SYNC_ROWS =
  'CREATE TABLE IF NOT EXISTS "sync_rows" (' +
  '"id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "attempt_id" TEXT NOT NULL, "operation" TEXT NOT NULL, ' +
  '"idempotency_key" TEXT NOT NULL, "revision" INTEGER NOT NULL DEFAULT 0, "encrypted_payload" TEXT NOT NULL, ' +
  '"attempts" INTEGER NOT NULL DEFAULT 0, "next_try_at" INTEGER NOT NULL, "terminal_code" TEXT NULL, ' +
  'PRIMARY KEY ("id"))';

/**
 * Page size of new files. Drafts, queued checkpoints and cached answers are single sealed texts of
 * tens to hundreds of KiB, and the VFS keeps each page as one IndexedDB record: with 4 KiB pages a
 * draft write was measurably slower, 64 KiB pages were no faster and make every small update (a
 * lease claim) rewrite far more bytes.
 */
export const PAGE_SIZE = 16384;

export const CREATE_READ_CACHE =
  'CREATE TABLE IF NOT EXISTS read_cache (user_id TEXT NOT NULL, cache_key TEXT NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (user_id, cache_key))';

/**
 * Brings the file to the current schema. Runs inside an immediate transaction and reads the version
 * there, so that the app and the service worker opening a new file at the same moment create it once.
 * A file already at version 2 (or newer) gets no schema statement.
 */
export async function migrate(connection: SqliteConnection): Promise<void> {
  if ((await userVersion(connection)) >= SCHEMA_VERSION) return;
  // Only a file without pages takes a page size; the IndexedDB VFSs refuse to change it later.
  const { rows } = await connection.execute('PRAGMA page_count');
  if (Number(rows[0]?.page_count ?? 0) === 0) await connection.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
  await connection.execute('BEGIN IMMEDIATE');
  try {
    const version = await userVersion(connection);
    if (version === 0) {
      await connection.execute(CREATE_DRAFT_ROWS);
      await connection.execute(CREATE_SYNC_ROWS);
      await connection.execute(CREATE_READ_CACHE);
    } else if (version < SCHEMA_VERSION) {
      await connection.execute(CREATE_READ_CACHE);
    }
    if (version < SCHEMA_VERSION) await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.execute('COMMIT');
  } catch (error) {
    if (connection.inTransaction) await connection.execute('ROLLBACK');
    throw error;
  }
}

async function userVersion(connection: SqliteConnection): Promise<number> {
  const { rows } = await connection.execute('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
