import type { ColumnType } from 'kysely';
import type { SqliteConnection } from './connection.ts';

/** Kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 2;

/** The app's database file; the service worker opens the same name. */
export const DATABASE_FILE_NAME = 'quorvel_mobile.sqlite';

/**
 * How a column is stored and read: `time` is whole seconds since 1970-01-01 UTC in SQL and a `Date`
 * in the app; `integer` columns default to 0; `nullableText` is NULL when absent.
 */
export type ColumnKind = 'text' | 'nullableText' | 'integer' | 'time';

export interface Column {
  /** The app's camel-case name. */
  readonly field: string;
  readonly sql: string;
  readonly kind: ColumnKind;
}

interface TableDescription {
  readonly columns: readonly Column[];
  readonly primaryKey: readonly string[];
}

const column = <F extends string, S extends string, K extends ColumnKind>(field: F, sql: S, kind: K) =>
  ({ field, sql, kind }) as const;

/**
 * Every table of the file, described once: the CREATE statements, the typed builder's table types and
 * the row readers and companions all come from here.
 */
export const TABLES = {
  draft_rows: {
    columns: [
      column('id', 'id', 'text'),
      column('userId', 'user_id', 'text'),
      column('workspaceId', 'workspace_id', 'nullableText'),
      column('attemptId', 'attempt_id', 'text'),
      column('paperId', 'paper_id', 'text'),
      column('contentVersion', 'content_version', 'nullableText'),
      column('encryptedPayload', 'encrypted_payload', 'text'),
      column('revision', 'revision', 'integer'),
      column('updatedAt', 'updated_at', 'time'),
    ],
    primaryKey: ['id'],
  },
  sync_rows: {
    columns: [
      column('id', 'id', 'text'),
      column('userId', 'user_id', 'text'),
      column('attemptId', 'attempt_id', 'text'),
      column('operation', 'operation', 'text'),
      column('idempotencyKey', 'idempotency_key', 'text'),
      column('revision', 'revision', 'integer'),
      column('encryptedPayload', 'encrypted_payload', 'text'),
      column('attempts', 'attempts', 'integer'),
      column('nextTryAt', 'next_try_at', 'time'),
      column('terminalCode', 'terminal_code', 'nullableText'),
    ],
    primaryKey: ['id'],
  },
  read_cache: {
    columns: [
      column('userId', 'user_id', 'text'),
      column('cacheKey', 'cache_key', 'text'),
      column('payload', 'payload', 'text'),
    ],
    primaryKey: ['user_id', 'cache_key'],
  },
} as const satisfies Record<string, TableDescription>;

export type TableName = keyof typeof TABLES;

type Described<T extends TableName> = (typeof TABLES)[T]['columns'][number];

/** The SQL-side type of one column kind, as the typed builder sees it (select, insert, update). */
type SqlColumn<K extends ColumnKind> = K extends 'nullableText'
  ? ColumnType<string | null, string | null | undefined, string | null>
  : K extends 'integer'
    ? ColumnType<number, number | undefined, number>
    : K extends 'time'
      ? number
      : string;

/** The typed builder's view of a table, derived from its description. */
export type TableType<T extends TableName> = {
  [C in Described<T> as C['sql']]: SqlColumn<C['kind']>;
};

export interface DatabaseSchema {
  sync_rows: TableType<'sync_rows'>;
  draft_rows: TableType<'draft_rows'>;
  read_cache: TableType<'read_cache'>;
}

/** The app-side value of one column kind. */
type FieldValue<K extends ColumnKind> = K extends 'nullableText'
  ? string | null
  : K extends 'integer'
    ? number
    : K extends 'time'
      ? Date
      : string;

/** A whole row of a table as the app reads it, keyed by the camel-case names. */
export type RowFields<T extends TableName> = {
  readonly [C in Described<T> as C['field']]: FieldValue<C['kind']>;
};

/**
 * A partial row as the app writes it: a column is present with a value or absent, and only present
 * ones reach SQL. Columns with a default (integers, nullable texts) may be left out on insert.
 */
export type Companion<T extends TableName> = {
  [C in Described<T> as C['kind'] extends 'text' | 'time' ? C['field'] : never]: FieldValue<C['kind']>;
} & {
  [C in Described<T> as C['kind'] extends 'text' | 'time' ? never : C['field']]?: FieldValue<C['kind']>;
};

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT NOT NULL',
  nullableText: 'TEXT NULL',
  integer: 'INTEGER NOT NULL DEFAULT 0',
  time: 'INTEGER NOT NULL',
};

/** The table's CREATE statement, from its description. */
export function createStatement(table: TableName): string {
  const { columns, primaryKey } = TABLES[table] as TableDescription;
  const parts = columns.map((c) => `"${c.sql}" ${SQL_TYPES[c.kind]}`);
  parts.push(`PRIMARY KEY (${primaryKey.map((key) => `"${key}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${table}" (${parts.join(', ')})`;
}

/**
 * Page size of new files. Drafts, queued checkpoints and cached answers are single sealed texts of
 * tens to hundreds of KiB, and the VFS keeps each page as one IndexedDB record: with 4 KiB pages a
 * draft write was measurably slower, 64 KiB pages were no faster and make every small update (a
 * lease claim) rewrite far more bytes.
 */
export const PAGE_SIZE = 16384;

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
      await connection.execute(createStatement('draft_rows'));
      await connection.execute(createStatement('sync_rows'));
    }
    // Version 1 files had no read cache.
    if (version < SCHEMA_VERSION) await connection.execute(createStatement('read_cache'));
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
