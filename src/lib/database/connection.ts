import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqliteEngine } from './engine.ts';
import { DatabaseError, type ExecuteResult, type PlainStatement, type SqlValue } from './protocol.ts';

const WRITE_STATEMENT = /^\s*(insert|update|delete|replace|with)\b/i;
const COMMIT_STATEMENT = /^\s*(commit|end)\b/i;

/** How long a statement that meets another connection's lock keeps trying, in all. */
const BUSY_RETRY_LIMIT_MS = 15_000;

/**
 * One SQLite connection on an engine. A statement that finds the file locked by the other context
 * (SQLITE_BUSY) is retried here, in JavaScript, with a short growing pause: SQLite's busy_timeout
 * would spin inside WebAssembly and block the thread.
 */
export class SqliteConnection {
  readonly #engine: SqliteEngine;
  readonly #db: number;
  #closed = false;

  private constructor(engine: SqliteEngine, db: number) {
    this.#engine = engine;
    this.#db = db;
  }

  static async open(engine: SqliteEngine, fileName: string): Promise<SqliteConnection> {
    const db = await engine.serialize(async () => {
      try {
        return await engine.sqlite3.open_v2(
          fileName,
          SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
          engine.vfsName,
        );
      } catch (error) {
        throw toDatabaseError(error, false);
      }
    });
    return new SqliteConnection(engine, db);
  }

  get inTransaction(): boolean {
    return this.#engine.sqlite3.get_autocommit(this.#db) === 0;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<ExecuteResult> {
    const started = Date.now();
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.#executeOnce(sql, parameters);
      } catch (error) {
        if (!(error instanceof BusyError) || Date.now() - started > BUSY_RETRY_LIMIT_MS) {
          throw error instanceof BusyError ? error.cause : error;
        }
      }
      // Up to 32 ms with jitter, so that two contexts retrying in step drift apart.
      const pause = Math.min(2 ** attempt, 32) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /**
   * Runs `statements` in one immediate transaction: commits after the last one, or after the first
   * marked `stopWhenRow` that gives a row; the first failure rolls everything back and is thrown.
   * Answers the result of every statement that ran.
   */
  async executeBatch(statements: readonly PlainStatement[]): Promise<ExecuteResult[]> {
    if (this.inTransaction) {
      throw new DatabaseError({
        message: 'A batch cannot run inside an open transaction',
        code: SQLite.SQLITE_MISUSE,
        transactionAborted: false,
      });
    }
    await this.execute('BEGIN IMMEDIATE');
    try {
      const results: ExecuteResult[] = [];
      for (const statement of statements) {
        const result = await this.execute(statement.sql, statement.parameters);
        results.push(result);
        if (statement.stopWhenRow && result.rows.length > 0) break;
      }
      await this.execute('COMMIT');
      return results;
    } catch (error) {
      if (this.inTransaction) await this.execute('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#engine.serialize(() => this.#engine.sqlite3.close(this.#db));
  }

  #executeOnce(sql: string, parameters: readonly SqlValue[]): Promise<ExecuteResult> {
    const { sqlite3 } = this.#engine;
    const db = this.#db;
    return this.#engine.serialize(async () => {
      if (this.#closed)
        throw new DatabaseError({ message: 'The database is closed', code: null, transactionAborted: false });
      const autocommitBefore = sqlite3.get_autocommit(db) !== 0;
      try {
        const rows: Record<string, SqlValue>[] = [];
        let statements = 0;
        for await (const stmt of sqlite3.statements(db, sql)) {
          statements += 1;
          if (statements > 1) {
            throw new DatabaseError({
              message: 'A request carries exactly one SQL statement',
              code: SQLite.SQLITE_MISUSE,
              transactionAborted: false,
            });
          }
          sqlite3.bind_collection(stmt, parameters.map(bindable));
          let columns: string[] | null = null;
          while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
            columns ??= sqlite3.column_names(stmt);
            const values = sqlite3.row(stmt);
            const row: Record<string, SqlValue> = {};
            columns.forEach((name, index) => {
              row[name] = values[index] as SqlValue;
            });
            rows.push(row);
          }
        }
        return {
          rows,
          changes: WRITE_STATEMENT.test(sql) ? sqlite3.changes(db) : 0,
          lastInsertRowid: sqlite3.last_insert_id(db),
        };
      } catch (error) {
        const autocommitAfter = sqlite3.get_autocommit(db) !== 0;
        const failure = toDatabaseError(error, !autocommitBefore && autocommitAfter);
        // A statement that failed on a lock in autocommit mode left nothing behind, and a COMMIT
        // that did keeps its transaction open: both may simply run again.
        const retryable = autocommitBefore || (COMMIT_STATEMENT.test(sql) && !autocommitAfter);
        if (failure.code !== null && (failure.code & 0xff) === SQLite.SQLITE_BUSY && retryable) {
          throw new BusyError(failure);
        }
        throw failure;
      }
    });
  }
}

class BusyError extends Error {
  override readonly cause: DatabaseError;
  constructor(cause: DatabaseError) {
    super(cause.message);
    this.cause = cause;
  }
}

/** Integers beyond 32 bits go in as 64-bit integers, never as floating point. */
function bindable(value: SqlValue): SqlValue {
  if (typeof value === 'number' && Number.isSafeInteger(value) && (value | 0) !== value) return BigInt(value);
  return value;
}

export function toDatabaseError(error: unknown, transactionAborted: boolean): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number'
      ? (error as { code: number }).code
      : null;
  return new DatabaseError({ message, code, transactionAborted });
}
