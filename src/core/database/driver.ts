import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import { DatabaseError, type DatabaseTransport, type SqlValue } from './protocol.ts';

/** Kysely over a DatabaseTransport: SQLite's query compiler, our connection behind the messages. */
export class WorkerDialect implements Dialect {
  readonly #transport: DatabaseTransport;
  readonly #fileName: string;

  constructor(transport: DatabaseTransport, fileName: string) {
    this.#transport = transport;
    this.#fileName = fileName;
  }

  createDriver(): Driver {
    return new WorkerDriver(this.#transport, this.#fileName);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class WorkerDriver implements Driver {
  readonly #transport: DatabaseTransport;
  readonly #fileName: string;

  constructor(transport: DatabaseTransport, fileName: string) {
    this.#transport = transport;
    this.#fileName = fileName;
  }

  /** Kysely calls this before the first statement: the file is opened and migrated then. */
  async init(): Promise<void> {
    await this.#transport.send({ kind: 'open', fileName: this.#fileName });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#transport.acquire();
    return new WorkerConnection(this.#transport, release);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // Writers take the file's write lock at BEGIN, so that two contexts never both hold a read
    // transaction that they then try to turn into a write one.
    const sql = settings.accessMode === 'read only' ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE';
    await (connection as WorkerConnection).run(sql, []);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerConnection).run('COMMIT', []);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerConnection).run('ROLLBACK', []);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as WorkerConnection).run(`SAVEPOINT ${savepointName(name)}`, []);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as WorkerConnection).run(`ROLLBACK TO SAVEPOINT ${savepointName(name)}`, []);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as WorkerConnection).run(`RELEASE SAVEPOINT ${savepointName(name)}`, []);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as WorkerConnection).release();
  }

  async destroy(): Promise<void> {
    await this.#transport.dispose();
  }
}

/** Savepoint names are identifiers, never data: only plain names are let through. */
function savepointName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a savepoint name: ${name}`);
  return name;
}

class WorkerConnection implements DatabaseConnection {
  readonly #transport: DatabaseTransport;
  readonly release: () => void;

  constructor(transport: DatabaseTransport, release: () => void) {
    this.#transport = transport;
    this.release = release;
  }

  async run(sql: string, parameters: readonly SqlValue[]): Promise<QueryResult<Record<string, SqlValue>>> {
    try {
      const result = await this.#transport.send({ kind: 'execute', sql, parameters });
      if (!result || Array.isArray(result)) return { rows: [] };
      return {
        rows: result.rows,
        numAffectedRows: BigInt(result.changes),
        insertId: BigInt(result.lastInsertRowid),
      };
    } catch (error) {
      if (error instanceof DatabaseError && error.transactionAborted)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.run(compiledQuery.sql, compiledQuery.parameters as readonly SqlValue[]);
    return result as QueryResult<R>;
  }

  // biome-ignore lint/correctness/useYield: rows arrive whole; streaming is not offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by this database');
  }
}
