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

/**
 * The row class of one table, its fields from the table's description: frozen, with value equality
 * over its columns, a JSON form keyed by the camel-case names (times as milliseconds since the epoch)
 * and a reader of SQL rows.
 */
function rowClass<T extends TableName>(table: T) {
  return class TableRow {
    constructor(fields: RowFields<T>) {
      Object.assign(this, fields);
      Object.freeze(this);
    }

    toJson(): Record<string, string | number | null> {
      const json: Record<string, string | number | null> = {};
      for (const column of TABLES[table].columns as readonly Column[]) {
        const value = (this as unknown as Record<string, unknown>)[column.field];
        json[column.field] = value instanceof Date ? value.getTime() : (value as string | number | null);
      }
      return json;
    }

    /** Maps each column by its SQL name, optionally prefixed by a table name and ".". */
    static fromSql<R>(
      this: new (
        fields: RowFields<T>,
      ) => R,
      row: Record<string, SqlValue>,
      prefix?: string,
    ): R {
      return new this(readColumns(row, table, prefix) as unknown as RowFields<T>);
    }
  };
}

// Each row class takes its fields from its table's description through an interface of the same name.
export interface SyncRow extends SyncRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class SyncRow extends rowClass('sync_rows') {}

export interface DraftRow extends DraftRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class DraftRow extends rowClass('draft_rows') {}

export interface PaperRow extends PaperRowFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are assigned in the constructor
export class PaperRow extends rowClass('paper_rows') {}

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
