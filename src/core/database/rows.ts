import type { BatchParameter, SqlValue } from './protocol.ts';
import { type Column, type Companion, type RowFields, TABLES, type TableName } from './schema.ts';

// Rows as the app reads them and the companions it writes, both from the table descriptions.

/** Whole seconds since 1970-01-01 UTC; the fraction of a second is dropped. */
export function toSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export type SyncRowFields = RowFields<'sync_rows'>;
export type DraftRowFields = RowFields<'draft_rows'>;
export type PaperRowFields = RowFields<'paper_rows'>;
export type SyncRowsCompanion = Companion<'sync_rows'>;
export type DraftRowsCompanion = Companion<'draft_rows'>;
export type PaperRowsCompanion = Companion<'paper_rows'>;

abstract class TableRow {
  protected abstract readonly table: TableName;

  /** Keyed by the camel-case column names, times as milliseconds since the epoch. */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    for (const column of TABLES[this.table].columns as readonly Column[]) {
      const value = (this as unknown as Record<string, unknown>)[column.field];
      json[column.field] = value instanceof Date ? value.getTime() : (value as string | number | null);
    }
    return json;
  }
}

// Each row class takes its fields from its table's description through an interface of the same name.
export interface SyncRow extends SyncRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class SyncRow extends TableRow {
  protected readonly table = 'sync_rows';

  constructor(fields: SyncRowFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
  static fromSql(row: Record<string, SqlValue>, prefix?: string): SyncRow {
    return new SyncRow(readColumns(row, 'sync_rows', prefix) as unknown as SyncRowFields);
  }
}

export interface DraftRow extends DraftRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class DraftRow extends TableRow {
  protected readonly table = 'draft_rows';

  constructor(fields: DraftRowFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
  static fromSql(row: Record<string, SqlValue>, prefix?: string): DraftRow {
    return new DraftRow(readColumns(row, 'draft_rows', prefix) as unknown as DraftRowFields);
  }
}

export interface PaperRow extends PaperRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class PaperRow extends TableRow {
  protected readonly table = 'paper_rows';

  constructor(fields: PaperRowFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
  static fromSql(row: Record<string, SqlValue>, prefix?: string): PaperRow {
    return new PaperRow(readColumns(row, 'paper_rows', prefix) as unknown as PaperRowFields);
  }
}

/** The SQL values of a companion's present columns, keyed by column name. */
export function companionValues<T extends TableName>(
  companion: Companion<T>,
  table: T,
): Record<string, BatchParameter> {
  const source = companion as Record<string, unknown>;
  const values: Record<string, BatchParameter> = {};
  for (const column of TABLES[table].columns as readonly Column[]) {
    if (!(column.field in source) || source[column.field] === undefined) continue;
    const value = source[column.field];
    values[column.sql] = value instanceof Date ? toSeconds(value) : (value as BatchParameter);
  }
  return values;
}

function readColumns(
  row: Record<string, SqlValue>,
  table: TableName,
  prefix?: string,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const column of TABLES[table].columns as readonly Column[]) {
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
