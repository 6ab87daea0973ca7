import { sealText } from '../storage/payload_cipher.ts';
import { SqliteConnection, toDatabaseError } from './connection.ts';
import type { SqliteEngine } from './engine.ts';
import {
  type BatchStatement,
  type DatabaseRequest,
  type DatabaseRequestBody,
  type DatabaseResponse,
  isSealedParameter,
  type PlainStatement,
  type RequestResult,
  type SqlValue,
} from './protocol.ts';
import { migrate } from './schema.ts';

/**
 * The owner's side of the protocol: one connection, opened and migrated by the first "open" request
 * (a failed open is tried again by the next one). Requests run one after another, each whole, in the
 * order they arrived, so a sender may send without waiting for the answer before. The dedicated
 * worker feeds it posted messages; the service worker and Node tests call it directly.
 */
export class DatabaseHandler {
  readonly #loadEngine: () => Promise<SqliteEngine>;
  #connection: Promise<SqliteConnection> | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(loadEngine: () => Promise<SqliteEngine>) {
    this.#loadEngine = loadEngine;
  }

  async handle(request: DatabaseRequest): Promise<DatabaseResponse> {
    try {
      return { id: request.id, ok: true, result: await this.run(request) };
    } catch (error) {
      const failure = toDatabaseError(error, false);
      return {
        id: request.id,
        ok: false,
        error: {
          message: failure.message,
          code: failure.code,
          transactionAborted: failure.transactionAborted,
        },
      };
    }
  }

  /** Runs `body` after every request that came before it has settled. */
  run(body: DatabaseRequestBody): Promise<RequestResult> {
    // A batch's sealing may start at once: it touches no connection.
    const sealed = body.kind === 'batch' ? sealParameters(body.statements) : null;
    sealed?.catch(() => {});
    const run = this.#tail.then(() => this.#run(body, sealed));
    this.#tail = run.catch(() => undefined);
    return run;
  }

  async #run(body: DatabaseRequestBody, sealed: Promise<PlainStatement[]> | null): Promise<RequestResult> {
    switch (body.kind) {
      case 'open':
        await this.#open(body.fileName);
        return null;
      case 'execute':
        return (await this.#current()).execute(body.sql, body.parameters);
      case 'batch': {
        const connection = await this.#current();
        return connection.executeBatch(await (sealed as Promise<PlainStatement[]>));
      }
      case 'close': {
        const connection = this.#connection;
        this.#connection = null;
        if (connection) await (await connection.catch(() => null))?.close();
        return null;
      }
    }
  }

  #open(fileName: string): Promise<SqliteConnection> {
    if (!this.#connection) {
      const opening = (async () => {
        const engine = await this.#loadEngine();
        const connection = await SqliteConnection.open(engine, fileName);
        try {
          // Deleted rows are overwritten, not only unlinked: a signed-out student's sealed draft or
          // queued answers leave no copy in the file's free pages. The setting is the connection's,
          // so every context that opens the file (the page's worker, the service worker) sets it.
          await connection.execute('PRAGMA secure_delete = ON');
          await migrate(connection);
        } catch (error) {
          await connection.close();
          throw error;
        }
        return connection;
      })();
      this.#connection = opening;
      opening.catch(() => {
        if (this.#connection === opening) this.#connection = null;
      });
    }
    return this.#connection;
  }

  #current(): Promise<SqliteConnection> {
    if (!this.#connection) {
      return Promise.reject(toDatabaseError(new Error('The database is not open'), false));
    }
    return this.#connection;
  }
}

/** The statements with every sealed parameter replaced by its sealed text. */
async function sealParameters(statements: readonly BatchStatement[]): Promise<PlainStatement[]> {
  return Promise.all(
    statements.map(async (statement): Promise<PlainStatement> => {
      if (!statement.parameters.some(isSealedParameter)) return statement as PlainStatement;
      const parameters: SqlValue[] = await Promise.all(
        statement.parameters.map((value) =>
          isSealedParameter(value)
            ? sealText(value.seal.key, value.seal.text, value.seal.associatedData)
            : value,
        ),
      );
      return { ...statement, parameters };
    }),
  );
}
