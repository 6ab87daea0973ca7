import { Kysely, sql, type Transaction } from 'kysely';
import { WorkerDialect } from './database/driver.ts';
import type { DatabaseTransport, SqlValue } from './database/protocol.ts';
import {
  companionValues,
  DraftRow,
  type DraftRowsCompanion,
  SyncRow,
  type SyncRowsCompanion,
  toSeconds,
} from './database/rows.ts';
import { DATABASE_FILE_NAME, type DatabaseSchema, SCHEMA_VERSION } from './database/schema.ts';
import { WorkerTransport } from './database/transports.ts';

export { DraftRow, type DraftRowsCompanion, SyncRow, type SyncRowsCompanion } from './database/rows.ts';
export { DATABASE_FILE_NAME } from './database/schema.ts';

/** How long a claimed queue row stays with its claimant. */
export const MUTATION_LEASE_SECONDS = 120;

type Executor = Kysely<DatabaseSchema>;
type TableName = 'sync_rows' | 'draft_rows';

/** The typed layer's insert forms on one table; companions hand over only their present columns. */
export class TableRows<C extends SyncRowsCompanion | DraftRowsCompanion> {
  readonly #executor: () => Executor;
  readonly #table: TableName;

  constructor(executor: () => Executor, table: TableName) {
    this.#executor = executor;
    this.#table = table;
  }

  async insert(companion: C): Promise<void> {
    await this.#insertQuery(companion).execute();
  }

  /** Inserts unless a row with the companion's id exists; an existing row stays as it is. */
  async insertOrIgnore(companion: C): Promise<void> {
    await this.#insertQuery(companion)
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }

  /** Inserts, or updates the row with the companion's id with every column present in it. */
  async insertOrUpdate(companion: C): Promise<void> {
    const columns = Object.keys(companionValues(companion, this.#table)).filter((column) => column !== 'id');
    const query = this.#insertQuery(companion);
    if (columns.length === 0) {
      await query.onConflict((conflict) => conflict.column('id').doNothing()).execute();
      return;
    }
    // The update takes the proposed row's values, so a large payload is bound only once.
    await query
      .onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet(
            (eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never,
          ),
      )
      .execute();
  }

  #insertQuery(companion: C) {
    return this.#executor()
      .insertInto(this.#table)
      .values(companionValues(companion, this.#table) as never);
  }
}

/** Every row operation, on the database itself or inside one of its transactions. */
export abstract class LocalDatabaseOperations {
  readonly syncRows: TableRows<SyncRowsCompanion>;
  readonly draftRows: TableRows<DraftRowsCompanion>;

  protected constructor() {
    this.syncRows = new TableRows(() => this.executor, 'sync_rows');
    this.draftRows = new TableRows(() => this.executor, 'draft_rows');
  }

  protected abstract get executor(): Executor;

  /**
   * Runs `action` in one transaction (a savepoint when one is already open) and commits when it
   * completes; any failure rolls everything in it back and reaches the caller. Inside, use only the
   * operations object handed to `action`.
   */
  abstract transaction<T>(action: (tx: LocalDatabaseTransaction) => Promise<T>): Promise<T>;

  /** Deletes every cached answer, draft and queued row of the user, unsent ones included. */
  purgeUser(userId: string): Promise<void> {
    return this.transaction(async (tx) => {
      await sql`DELETE FROM read_cache WHERE user_id = ${userId}`.execute(tx.executor);
      await tx.executor.deleteFrom('draft_rows').where('user_id', '=', userId).execute();
      await tx.executor.deleteFrom('sync_rows').where('user_id', '=', userId).execute();
    });
  }

  purgeAttempt(userId: string, attemptId: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.executor
        .deleteFrom('draft_rows')
        .where('user_id', '=', userId)
        .where('attempt_id', '=', attemptId)
        .execute();
      await tx.executor
        .deleteFrom('sync_rows')
        .where('user_id', '=', userId)
        .where('attempt_id', '=', attemptId)
        .execute();
    });
  }

  async activeDraft(userId: string): Promise<DraftRow | null> {
    const row = await this.executor
      .selectFrom('draft_rows')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? DraftRow.fromSql(row as unknown as Record<string, SqlValue>) : null;
  }

  /**
   * Writes the user's one draft. A write at a lower revision than the stored draft of the same row
   * is dropped. A draft of another attempt replaces the previous attempt's draft and its queued
   * checkpoints; a queued submission of the previous attempt stays until the server has decided on it.
   */
  putDraft(companion: DraftRowsCompanion): Promise<void> {
    const revision = companion.revision ?? 0;
    return this.transaction(async (tx) => {
      // Only the columns the decision needs: the stored payload stays in the database.
      const current = await tx.executor
        .selectFrom('draft_rows')
        .select(['id', 'user_id as userId', 'attempt_id as attemptId', 'revision'])
        .where('user_id', '=', companion.userId)
        .orderBy('updated_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (current && current.id === companion.id && revision < current.revision) return;
      if (current && current.attemptId !== companion.attemptId) {
        await tx.executor
          .deleteFrom('sync_rows')
          .where('user_id', '=', current.userId)
          .where('attempt_id', '=', current.attemptId)
          .where('operation', '!=', 'submit')
          .execute();
      }
      await tx.executor
        .deleteFrom('draft_rows')
        .where('user_id', '=', companion.userId)
        .where('id', '!=', companion.id)
        .execute();
      await tx.draftRows.insertOrUpdate(companion);
    });
  }

  /** The user's rows that may be sent at `now`, in ascending revision (submissions, revision 0, first). */
  async dueMutations(userId: string, now: Date): Promise<SyncRow[]> {
    const rows = await this.executor
      .selectFrom('sync_rows')
      .selectAll()
      .where('user_id', '=', userId)
      .where('terminal_code', 'is', null)
      .where('next_try_at', '<=', toSeconds(now))
      .orderBy('revision', 'asc')
      .execute();
    return rows.map((row) => SyncRow.fromSql(row as unknown as Record<string, SqlValue>));
  }

  /**
   * Takes the 120-second lease on a due row. One conditional update decides, so of any number of
   * claimants (in this context or another) exactly one gets true.
   */
  async claimMutation(rowId: string, now: Date): Promise<boolean> {
    const nowSeconds = toSeconds(now);
    const result = await this.executor
      .updateTable('sync_rows')
      .set({ next_try_at: nowSeconds + MUTATION_LEASE_SECONDS })
      .where('id', '=', rowId)
      .where('terminal_code', 'is', null)
      .where('next_try_at', '<=', nowSeconds)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async markMutationRetry(rowId: string, attempts: number, nextTime: Date): Promise<void> {
    await this.executor
      .updateTable('sync_rows')
      .set({ attempts, next_try_at: toSeconds(nextTime) })
      .where('id', '=', rowId)
      .execute();
  }

  async markMutationTerminal(rowId: string): Promise<void> {
    await this.executor
      .updateTable('sync_rows')
      .set({ terminal_code: 'UNSUPPORTED_OPERATION' })
      .where('id', '=', rowId)
      .execute();
  }

  async deleteMutation(rowId: string): Promise<void> {
    await this.executor.deleteFrom('sync_rows').where('id', '=', rowId).execute();
  }

  async cacheResponse(userId: string, cacheKey: string, payload: string): Promise<void> {
    await sql`INSERT OR REPLACE INTO read_cache (user_id, cache_key, payload) VALUES (${userId}, ${cacheKey}, ${payload})`.execute(
      this.executor,
    );
  }

  async cachedResponse(userId: string, cacheKey: string): Promise<string | null> {
    const { rows } = await sql<{
      payload: string;
    }>`SELECT payload FROM read_cache WHERE user_id = ${userId} AND cache_key = ${cacheKey}`.execute(
      this.executor,
    );
    return rows[0]?.payload ?? null;
  }

  async removeCachedResponse(userId: string, cacheKey: string): Promise<void> {
    await sql`DELETE FROM read_cache WHERE user_id = ${userId} AND cache_key = ${cacheKey}`.execute(
      this.executor,
    );
  }
}

/** The operations of one open transaction. */
export class LocalDatabaseTransaction extends LocalDatabaseOperations {
  readonly #trx: Transaction<DatabaseSchema>;
  #savepoints = 0;

  constructor(trx: Transaction<DatabaseSchema>) {
    super();
    this.#trx = trx;
  }

  /** The typed SQL layer bound to this transaction. */
  override get executor(): Executor {
    return this.#trx;
  }

  async transaction<T>(action: (tx: LocalDatabaseTransaction) => Promise<T>): Promise<T> {
    this.#savepoints += 1;
    const name = sql.raw(`sp_${this.#savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(this.#trx);
    try {
      const result = await action(this);
      await sql`RELEASE SAVEPOINT ${name}`.execute(this.#trx);
      return result;
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(this.#trx);
      await sql`RELEASE SAVEPOINT ${name}`.execute(this.#trx);
      throw error;
    } finally {
      this.#savepoints -= 1;
    }
  }
}

/**
 * The app's one SQLite database: drafts, the queue of unsent changes and cached answers, every
 * payload sealed before it arrives here. Its connection belongs to whoever is on the far side of the
 * transport (the dedicated worker in the app, the service worker's own code there); statements of
 * one instance run one after another.
 */
export class LocalDatabase extends LocalDatabaseOperations {
  readonly #db: Kysely<DatabaseSchema>;

  constructor(transport: DatabaseTransport, fileName: string = DATABASE_FILE_NAME) {
    super();
    this.#db = new Kysely<DatabaseSchema>({ dialect: new WorkerDialect(transport, fileName) });
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** The typed SQL layer; do not use it inside a `transaction` callback, use the callback's one. */
  override get executor(): Executor {
    return this.#db;
  }

  transaction<T>(action: (tx: LocalDatabaseTransaction) => Promise<T>): Promise<T> {
    return this.#db.transaction().execute((trx) => action(new LocalDatabaseTransaction(trx)));
  }

  // Reads whose rows the other context writes (the service worker drains the queue and purges
  // delivered attempts) run in an immediate transaction: taking the write lock makes the VFS bring
  // this connection's view of the file up to date first.
  override activeDraft(userId: string): Promise<DraftRow | null> {
    return this.transaction((tx) => tx.activeDraft(userId));
  }

  override dueMutations(userId: string, now: Date): Promise<SyncRow[]> {
    return this.transaction((tx) => tx.dueMutations(userId, now));
  }

  /** Ends the connection; later calls fail. */
  async close(): Promise<void> {
    await this.#db.destroy();
  }
}

/**
 * The app's database on "quorvel_mobile.sqlite", its connection owned by a dedicated worker. The
 * file is opened, created and migrated on the first statement. A service worker cannot start
 * workers: it opens the same file with `openServiceWorkerDatabase` (core/database/service_worker).
 */
export async function openLocalDatabase(fileName: string = DATABASE_FILE_NAME): Promise<LocalDatabase> {
  if (typeof Worker === 'undefined') {
    throw new Error('This context cannot start a worker; open the database with openServiceWorkerDatabase.');
  }
  const worker = new Worker(new URL('./database/worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorvel-database',
  });
  return new LocalDatabase(new WorkerTransport(worker), fileName);
}
