import type { SqliteConnection } from './connection.ts';
import type { SealedParameter } from './protocol.ts';

/** Kept in SQLite's `user_version`. Version 3 added `paper_rows`. */
export const SCHEMA_VERSION = 3;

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
 * Every table of the file, described once: the CREATE statements, the insert statements and the row
 * readers and companions all come from here.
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
  // The paper of a user's running attempt, sealed once when the attempt opens: the draft, written
  // after every answer, then carries the answers alone. One row per draft row, under the same id.
  paper_rows: {
    columns: [
      column('id', 'id', 'text'),
      column('userId', 'user_id', 'text'),
      column('attemptId', 'attempt_id', 'text'),
      column('paperId', 'paper_id', 'text'),
      column('contentVersion', 'content_version', 'nullableText'),
      column('encryptedPayload', 'encrypted_payload', 'text'),
      column('updatedAt', 'updated_at', 'time'),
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

/** What a companion may carry for a column: a sealed payload may also be sealed on the far side. */
type WrittenValue<C extends Column> = C['field'] extends 'encryptedPayload'
  ? string | SealedParameter
  : FieldValue<C['kind']>;

/**
 * A partial row as the app writes it: a column is present with a value or absent, and only present
 * ones reach SQL. Columns with a default (integers, nullable texts) may be left out on insert.
 */
export type Companion<T extends TableName> = {
  [C in Described<T> as C['kind'] extends 'text' | 'time' ? C['field'] : never]: WrittenValue<C>;
} & {
  [C in Described<T> as C['kind'] extends 'text' | 'time' ? never : C['field']]?: WrittenValue<C>;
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
 * A file already at the current version (or newer) gets no schema statement. Older files keep their
 * rows: version 1 gains the read cache, versions 1 and 2 the paper rows (a draft of version 2 still
 * carries its paper and opens as it is).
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
    // Version 1 files had no read cache, version 2 files no paper rows.
    if (version < 2) await connection.execute(createStatement('read_cache'));
    if (version < 3) await connection.execute(createStatement('paper_rows'));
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
