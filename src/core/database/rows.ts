import type { SqlValue } from './protocol.ts';

// Rows of sync_rows and draft_rows as the app reads them, and the partial rows (companions) it
// writes: a companion's property is either present with a value or absent, and only present ones
// reach SQL.

type ColumnKind = 'text' | 'nullableText' | 'integer' | 'time';

interface Column {
  field: string;
  sql: string;
  kind: ColumnKind;
}

const SYNC_COLUMNS: readonly Column[] = [
  { field: 'id', sql: 'id', kind: 'text' },
  { field: 'userId', sql: 'user_id', kind: 'text' },
  { field: 'attemptId', sql: 'attempt_id', kind: 'text' },
  { field: 'operation', sql: 'operation', kind: 'text' },
  { field: 'idempotencyKey', sql: 'idempotency_key', kind: 'text' },
  { field: 'revision', sql: 'revision', kind: 'integer' },
  { field: 'encryptedPayload', sql: 'encrypted_payload', kind: 'text' },
  { field: 'attempts', sql: 'attempts', kind: 'integer' },
  { field: 'nextTryAt', sql: 'next_try_at', kind: 'time' },
  { field: 'terminalCode', sql: 'terminal_code', kind: 'nullableText' },
];

const DRAFT_COLUMNS: readonly Column[] = [
  { field: 'id', sql: 'id', kind: 'text' },
  { field: 'userId', sql: 'user_id', kind: 'text' },
  { field: 'workspaceId', sql: 'workspace_id', kind: 'nullableText' },
  { field: 'attemptId', sql: 'attempt_id', kind: 'text' },
  { field: 'paperId', sql: 'paper_id', kind: 'text' },
  { field: 'contentVersion', sql: 'content_version', kind: 'nullableText' },
  { field: 'encryptedPayload', sql: 'encrypted_payload', kind: 'text' },
  { field: 'revision', sql: 'revision', kind: 'integer' },
  { field: 'updatedAt', sql: 'updated_at', kind: 'time' },
];

/** Whole seconds since 1970-01-01 UTC; the fraction of a second is dropped. */
export function toSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export interface SyncRowFields {
  id: string;
  userId: string;
  attemptId: string;
  operation: string;
  idempotencyKey: string;
  revision: number;
  encryptedPayload: string;
  attempts: number;
  nextTryAt: Date;
  terminalCode: string | null;
}

export interface DraftRowFields {
  id: string;
  userId: string;
  workspaceId: string | null;
  attemptId: string;
  paperId: string;
  contentVersion: string | null;
  encryptedPayload: string;
  revision: number;
  updatedAt: Date;
}

/** A partial sync_rows row; on insert the columns without a default must be present. */
export type SyncRowsCompanion = Pick<
  SyncRowFields,
  'id' | 'userId' | 'attemptId' | 'operation' | 'idempotencyKey' | 'encryptedPayload' | 'nextTryAt'
> &
  Partial<Pick<SyncRowFields, 'revision' | 'attempts' | 'terminalCode'>>;

/** A partial draft_rows row; on insert the columns without a default must be present. */
export type DraftRowsCompanion = Pick<
  DraftRowFields,
  'id' | 'userId' | 'attemptId' | 'paperId' | 'encryptedPayload' | 'updatedAt'
> &
  Partial<Pick<DraftRowFields, 'workspaceId' | 'contentVersion' | 'revision'>>;

abstract class TableRow<F extends object> {
  /** Spelled out: a minified build renames classes, and the text form opens with this name. */
  protected abstract readonly className: string;
  protected abstract readonly columns: readonly Column[];
  protected abstract readonly fields: F;

  /** Value equality over every column. */
  equals(other: unknown): boolean {
    if (!(other instanceof TableRow) || other.constructor !== this.constructor) return false;
    return this.columns.every((column) => sameValue(this.#value(column), other.#value(column)));
  }

  /** A hash over every column, consistent with `equals`. */
  get hashCode(): number {
    let hash = 17;
    for (const column of this.columns) {
      const text = String(this.#value(column));
      for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  /** "SyncRow(id: …, userId: …, …)". */
  toString(): string {
    const parts = this.columns.map((column) => `${column.field}: ${describe(this.#value(column))}`);
    return `${this.className}(${parts.join(', ')})`;
  }

  /** Keyed by the camel-case column names, times as milliseconds since the epoch. */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    for (const column of this.columns) {
      const value = this.#value(column);
      json[column.field] = value instanceof Date ? value.getTime() : (value as string | number | null);
    }
    return json;
  }

  #value(column: Column): unknown {
    return (this.fields as Record<string, unknown>)[column.field];
  }
}

export class SyncRow extends TableRow<SyncRowFields> implements SyncRowFields {
  protected readonly className = 'SyncRow';
  protected readonly columns = SYNC_COLUMNS;
  protected readonly fields: SyncRowFields;

  constructor(fields: SyncRowFields) {
    super();
    this.fields = { ...fields };
  }

  /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
  static fromSql(row: Record<string, SqlValue>, prefix?: string): SyncRow {
    return new SyncRow(readColumns(row, SYNC_COLUMNS, prefix) as unknown as SyncRowFields);
  }

  get id(): string {
    return this.fields.id;
  }
  get userId(): string {
    return this.fields.userId;
  }
  get attemptId(): string {
    return this.fields.attemptId;
  }
  get operation(): string {
    return this.fields.operation;
  }
  get idempotencyKey(): string {
    return this.fields.idempotencyKey;
  }
  get revision(): number {
    return this.fields.revision;
  }
  get encryptedPayload(): string {
    return this.fields.encryptedPayload;
  }
  get attempts(): number {
    return this.fields.attempts;
  }
  get nextTryAt(): Date {
    return new Date(this.fields.nextTryAt.getTime());
  }
  get terminalCode(): string | null {
    return this.fields.terminalCode;
  }
}

export class DraftRow extends TableRow<DraftRowFields> implements DraftRowFields {
  protected readonly className = 'DraftRow';
  protected readonly columns = DRAFT_COLUMNS;
  protected readonly fields: DraftRowFields;

  constructor(fields: DraftRowFields) {
    super();
    this.fields = { ...fields };
  }

  /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
  static fromSql(row: Record<string, SqlValue>, prefix?: string): DraftRow {
    return new DraftRow(readColumns(row, DRAFT_COLUMNS, prefix) as unknown as DraftRowFields);
  }

  get id(): string {
    return this.fields.id;
  }
  get userId(): string {
    return this.fields.userId;
  }
  get workspaceId(): string | null {
    return this.fields.workspaceId;
  }
  get attemptId(): string {
    return this.fields.attemptId;
  }
  get paperId(): string {
    return this.fields.paperId;
  }
  get contentVersion(): string | null {
    return this.fields.contentVersion;
  }
  get encryptedPayload(): string {
    return this.fields.encryptedPayload;
  }
  get revision(): number {
    return this.fields.revision;
  }
  get updatedAt(): Date {
    return new Date(this.fields.updatedAt.getTime());
  }
}

/** The SQL values of a companion's present columns, keyed by column name. */
export function companionValues(
  companion: SyncRowsCompanion | DraftRowsCompanion,
  table: 'sync_rows' | 'draft_rows',
): Record<string, SqlValue> {
  const columns = table === 'sync_rows' ? SYNC_COLUMNS : DRAFT_COLUMNS;
  const source = companion as Record<string, unknown>;
  const values: Record<string, SqlValue> = {};
  for (const column of columns) {
    if (!(column.field in source) || source[column.field] === undefined) continue;
    const value = source[column.field];
    values[column.sql] = value instanceof Date ? toSeconds(value) : (value as SqlValue);
  }
  return values;
}

function readColumns(
  row: Record<string, SqlValue>,
  columns: readonly Column[],
  prefix?: string,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const column of columns) {
    const key = prefix ? `${prefix}.${column.sql}` : column.sql;
    const value = row[key] ?? null;
    if (value === null) {
      if (column.kind !== 'nullableText') throw new Error(`Column ${key} is NOT NULL but was read as null`);
      fields[column.field] = null;
      continue;
    }
    switch (column.kind) {
      case 'text':
      case 'nullableText':
        fields[column.field] = String(value);
        break;
      case 'integer':
        fields[column.field] = Number(value);
        break;
      case 'time':
        fields[column.field] = fromSeconds(Number(value));
        break;
    }
  }
  return fields;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function describe(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value);
}
