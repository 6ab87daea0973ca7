import { type Compilable, CompiledQuery, Kysely, sql, type Transaction } from 'kysely';
import { WorkerDialect } from './database/driver.ts';
import type { BatchStatement, DatabaseTransport, ExecuteResult, SqlValue } from './database/protocol.ts';
import { companionValues, DraftRow, SyncRow, toSeconds } from './database/rows.ts';
import {
  type Companion,
  DATABASE_FILE_NAME,
  type DatabaseSchema,
  SCHEMA_VERSION,
} from './database/schema.ts';
import { WorkerTransport } from './database/transports.ts';

export { DraftRow, type DraftRowsCompanion, SyncRow, type SyncRowsCompanion } from './database/rows.ts';
export { DATABASE_FILE_NAME } from './database/schema.ts';

/** How long a claimed queue row stays with its claimant. */
export const MUTATION_LEASE_SECONDS = 120;

type Executor = Kysely<DatabaseSchema>;
type RowTable = 'sync_rows' | 'draft_rows';

/** The typed layer's insert forms on one table; companions hand over only their present columns. */
export class TableRows<T extends RowTable> {
  readonly #executor: () => Executor;
  readonly #table: T;

  constructor(executor: () => Executor, table: T) {
    this.#executor = executor;
    this.#table = table;
  }

  async insert(companion: Companion<T>): Promise<void> {
    await this.#insertQuery(companion).execute();
  }

  /** Inserts unless a row with the companion's id exists; an existing row stays as it is. */
  async insertOrIgnore(companion: Companion<T>): Promise<void> {
    await this.insertOrIgnoreQuery(companion).execute();
  }

  /** The statement of `insertOrIgnore`, for running it as part of a batch. */
  insertOrIgnoreQuery(companion: Companion<T>) {
    return this.#insertQuery(companion).onConflict((conflict) => conflict.column('id').doNothing());
  }

  /** Inserts, or updates the row with the companion's id with every column present in it. */
  async insertOrUpdate(companion: Companion<T>): Promise<void> {
    await this.insertOrUpdateQuery(companion).execute();
  }

  /** The statement of `insertOrUpdate`, for running it as part of a batch. */
  insertOrUpdateQuery(companion: Companion<T>) {
    const columns = Object.keys(companionValues(companion, this.#table)).filter((column) => column !== 'id');
    const query = this.#insertQuery(companion);
    if (columns.length === 0) return query.onConflict((conflict) => conflict.column('id').doNothing());
    // The update takes the proposed row's values, so a large payload is bound only once.
    return query.onConflict((conflict) =>
      conflict
        .column('id')
        .doUpdateSet(
          (eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never,
        ),
    );
  }

  #insertQuery(companion: Companion<T>) {
    return this.#executor()
      .insertInto(this.#table)
      .values(companionValues(companion, this.#table) as never);
  }
}

/** A compiled statement as a batch carries it. */
function statement(query: Compilable): BatchStatement {
  const { sql: text, parameters } = query.compile();
  return { sql: text, parameters: parameters as readonly SqlValue[] };
}

/** Every row operation, on the database itself or inside one of its transactions. */
export abstract class LocalDatabaseOperations {
  readonly syncRows: TableRows<'sync_rows'>;
  readonly draftRows: TableRows<'draft_rows'>;

  protected constructor() {
    this.syncRows = new TableRows(() => this.executor, 'sync_rows');
    this.draftRows = new TableRows(() => this.executor, 'draft_rows');
  }

  protected abstract get executor(): Executor;

  /**
   * Runs `statements` in order in one transaction (a savepoint inside an open one): it commits after
   * the last statement, or right after a statement marked `stopWhenRow` that gives a row; the first
   * failure rolls all of it back. Answers the results of the statements that ran.
   */
  protected abstract runBatch(statements: readonly BatchStatement[]): Promise<ExecuteResult[]>;

  /**
   * Runs `action` in one transaction (a savepoint when one is already open) and commits when it
   * completes; any failure rolls everything in it back and reaches the caller. Inside, use only the
   * operations object handed to `action`.
   */
  abstract transaction<T>(action: (tx: LocalDatabaseTransaction) => Promise<T>): Promise<T>;

  /** Deletes every cached answer, draft and queued row of the user, unsent ones included. */
  purgeUser(userId: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.executor.deleteFrom('read_cache').where('user_id', '=', userId).execute();
      await tx.executor.deleteFrom('draft_rows').where('user_id', '=', userId).execute();
      await tx.executor.deleteFrom('sync_rows').where('user_id', '=', userId).execute();
    });
  }

  /**
   * Deletes the user's cached answers and drafts but leaves queued rows for the queue to deliver:
   * all of them (`keep` "queue") or only the submissions (`keep` "submissions"), which go only on
   * the server's verdict.
   */
  purgeUserKeeping(userId: string, keep: 'queue' | 'submissions'): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.executor.deleteFrom('read_cache').where('user_id', '=', userId).execute();
      await tx.executor.deleteFrom('draft_rows').where('user_id', '=', userId).execute();
      if (keep === 'submissions') {
        await tx.executor
          .deleteFrom('sync_rows')
          .where('user_id', '=', userId)
          .where('operation', '!=', 'submit')
          .execute();
      }
    });
  }

  /** Deletes the attempt's draft only; its queued checkpoints and submission stay. */
  async deleteAttemptDraft(userId: string, attemptId: string): Promise<void> {
    await this.executor
      .deleteFrom('draft_rows')
      .where('user_id', '=', userId)
      .where('attempt_id', '=', attemptId)
      .execute();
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
    const [result] = await this.runBatch([statement(this.#activeDraftQuery(userId).selectAll())]);
    const row = result?.rows[0];
    return row ? DraftRow.fromSql(row) : null;
  }

  /** The user's newest draft row; ties on `updated_at` are not ordered further. */
  #activeDraftQuery(userId: string) {
    return this.executor
      .selectFrom('draft_rows')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .limit(1);
  }

  /**
   * Writes the user's one draft. A write at a lower revision than the stored draft of the same row
   * is dropped. A draft of another attempt replaces the previous attempt's draft and its queued
   * checkpoints; a queued submission of the previous attempt stays until the server has decided on it.
   *
   * The whole write is one batch, so that it costs one message to the database's worker and back:
   * the first statement stops it when the stored draft is newer; the next one finds the previous
   * attempt with the same query over the same, still unchanged draft rows.
   */
  async putDraft(companion: Companion<'draft_rows'>): Promise<void> {
    const revision = companion.revision ?? 0;
    // Only the columns the decision needs: the stored payload stays in the database.
    const current = () => this.#activeDraftQuery(companion.userId).select(['id', 'attempt_id', 'revision']);
    await this.runBatch([
      {
        ...statement(
          this.executor
            .selectFrom(current().as('current'))
            .select('current.id')
            .where('current.id', '=', companion.id)
            .where('current.revision', '>', revision),
        ),
        stopWhenRow: true,
      },
      statement(
        this.executor
          .deleteFrom('sync_rows')
          .where('user_id', '=', companion.userId)
          .where('operation', '!=', 'submit')
          .where('attempt_id', 'in', (eb) =>
            eb
              .selectFrom(current().as('current'))
              .select('current.attempt_id')
              .where('current.attempt_id', '!=', companion.attemptId),
          ),
      ),
      statement(
        this.executor
          .deleteFrom('draft_rows')
          .where('user_id', '=', companion.userId)
          .where('id', '!=', companion.id),
      ),
      statement(this.draftRows.insertOrUpdateQuery(companion)),
    ]);
  }

  /**
   * The user's active draft and whether its attempt has a submission still waiting for the server's
   * verdict, read together in one batch so the view is current (the service worker writes both).
   */
  async activeDraftWithSubmission(
    userId: string,
  ): Promise<{ draft: DraftRow; pendingSubmission: boolean } | null> {
    const [drafts, pending] = await this.runBatch([
      statement(this.#activeDraftQuery(userId).selectAll()),
      statement(
        this.executor
          .selectFrom('sync_rows')
          .select('id')
          .where('user_id', '=', userId)
          .where('operation', '=', 'submit')
          .where('terminal_code', 'is', null)
          .where('attempt_id', 'in', (eb) =>
            eb
              .selectFrom(this.#activeDraftQuery(userId).select('attempt_id').as('current'))
              .select('current.attempt_id'),
          )
          .limit(1),
      ),
    ]);
    const row = drafts?.rows[0];
    if (!row) return null;
    return { draft: DraftRow.fromSql(row), pendingSubmission: (pending?.rows.length ?? 0) > 0 };
  }

  /**
   * The attempts of the user whose submission is queued and not refused for good: answers that
   * still wait for the service's decision, whichever attempt or workspace they belong to.
   */
  async queuedSubmissionAttemptIds(userId: string): Promise<string[]> {
    const [result] = await this.runBatch([
      statement(
        this.executor
          .selectFrom('sync_rows')
          .select('attempt_id')
          .where('user_id', '=', userId)
          .where('operation', '=', 'submit')
          .where('terminal_code', 'is', null)
          .orderBy('attempt_id'),
      ),
    ]);
    return (result?.rows ?? []).map((row) => String(row.attempt_id));
  }

  /**
   * Deletes one draft row, only while it still holds `revision`: a newer write that raced the caller
   * stays. Queued rows are not touched.
   */
  async deleteDraftRow(rowId: string, revision: number): Promise<void> {
    await this.executor
      .deleteFrom('draft_rows')
      .where('id', '=', rowId)
      .where('revision', '=', revision)
      .execute();
  }

  /**
   * Queues `companion` only while the user's active draft belongs to its attempt; the check and the
   * write are one batch, so a draft of another attempt written meanwhile cannot leave a row of the
   * old attempt behind. `replace` updates an existing row of the same id with every column present
   * (its `attempts` and `terminal_code` stay); without it an existing row stays as it is. Answers
   * whether the attempt was the active one.
   */
  async queueForActiveDraft(companion: Companion<'sync_rows'>, replace: boolean): Promise<boolean> {
    const write = replace
      ? this.syncRows.insertOrUpdateQuery(companion)
      : this.syncRows.insertOrIgnoreQuery(companion);
    const results = await this.runBatch([
      {
        ...statement(
          this.executor
            .selectNoFrom((eb) => eb.lit(1).as('refused'))
            .where(({ not, exists }) =>
              not(
                exists(
                  this.executor
                    .selectFrom(this.#activeDraftQuery(companion.userId).select('attempt_id').as('current'))
                    .select('current.attempt_id')
                    .where('current.attempt_id', '=', companion.attemptId),
                ),
              ),
            ),
        ),
        stopWhenRow: true,
      },
      statement(write),
    ]);
    return results.length === 2;
  }

  /** The user's rows that may be sent at `now`, in ascending revision (submissions, revision 0, first). */
  async dueMutations(userId: string, now: Date): Promise<SyncRow[]> {
    const [result] = await this.runBatch([
      statement(
        this.executor
          .selectFrom('sync_rows')
          .selectAll()
          .where('user_id', '=', userId)
          .where('terminal_code', 'is', null)
          .where('next_try_at', '<=', toSeconds(now))
          .orderBy('revision', 'asc'),
      ),
    ]);
    return (result?.rows ?? []).map((row) => SyncRow.fromSql(row));
  }

  /**
   * Takes the 120-second lease on the user's first due row (in the order of `dueMutations`) and
   * answers it as leased, or none when nothing is due. One conditional update picks and claims, so of
   * any number of claimants exactly one gets each row. `completedRowId`, a row already delivered, is
   * deleted in the same transaction: a drain then costs one write per row.
   */
  async claimNextMutation(
    userId: string,
    now: Date,
    completedRowId: string | null = null,
  ): Promise<SyncRow | null> {
    const nowSeconds = toSeconds(now);
    const claim = this.executor
      .updateTable('sync_rows')
      .set({ next_try_at: nowSeconds + MUTATION_LEASE_SECONDS })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('sync_rows')
          .select('id')
          .where('user_id', '=', userId)
          .where('terminal_code', 'is', null)
          .where('next_try_at', '<=', nowSeconds)
          .orderBy('revision', 'asc')
          .limit(1),
      )
      .where('terminal_code', 'is', null)
      .where('next_try_at', '<=', nowSeconds)
      .returningAll();
    const statements = [statement(claim)];
    if (completedRowId !== null) {
      statements.unshift(statement(this.executor.deleteFrom('sync_rows').where('id', '=', completedRowId)));
    }
    const results = await this.runBatch(statements);
    const row = results[results.length - 1]?.rows[0];
    return row ? SyncRow.fromSql(row) : null;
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

  /**
   * Makes every row of the user that waits (a back-off, a lease) due at `now`, keeping its failure
   * count. Only for a caller that knows no row of the user is being sent meanwhile.
   */
  async releaseWaitingRows(userId: string, now: Date): Promise<void> {
    const nowSeconds = toSeconds(now);
    await this.executor
      .updateTable('sync_rows')
      .set({ next_try_at: nowSeconds })
      .where('user_id', '=', userId)
      .where('terminal_code', 'is', null)
      .where('next_try_at', '>', nowSeconds)
      .execute();
  }

  /** Gives up the lease on a row whose send ended without a verdict: it is due again at `now`. */
  async releaseMutation(rowId: string, now: Date): Promise<void> {
    await this.executor
      .updateTable('sync_rows')
      .set({ next_try_at: toSeconds(now) })
      .where('id', '=', rowId)
      .where('terminal_code', 'is', null)
      .execute();
  }

  async markMutationRetry(rowId: string, attempts: number, nextTime: Date): Promise<void> {
    await this.executor
      .updateTable('sync_rows')
      .set({ attempts, next_try_at: toSeconds(nextTime) })
      .where('id', '=', rowId)
      .execute();
  }

  /** Marks the row never to be sent again; `code` says why. */
  async markMutationTerminal(rowId: string, code = 'UNSUPPORTED_OPERATION'): Promise<void> {
    await this.executor
      .updateTable('sync_rows')
      .set({ terminal_code: code })
      .where('id', '=', rowId)
      .execute();
  }

  async deleteMutation(rowId: string): Promise<void> {
    await this.executor.deleteFrom('sync_rows').where('id', '=', rowId).execute();
  }

  async cacheResponse(userId: string, cacheKey: string, payload: string): Promise<void> {
    await this.executor
      .insertInto('read_cache')
      .values({ user_id: userId, cache_key: cacheKey, payload })
      .onConflict((conflict) => conflict.columns(['user_id', 'cache_key']).doUpdateSet({ payload }))
      .execute();
  }

  async cachedResponse(userId: string, cacheKey: string): Promise<string | null> {
    const row = await this.executor
      .selectFrom('read_cache')
      .select('payload')
      .where('user_id', '=', userId)
      .where('cache_key', '=', cacheKey)
      .executeTakeFirst();
    return row?.payload ?? null;
  }

  async removeCachedResponse(userId: string, cacheKey: string): Promise<void> {
    await this.executor
      .deleteFrom('read_cache')
      .where('user_id', '=', userId)
      .where('cache_key', '=', cacheKey)
      .execute();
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

  protected async runBatch(statements: readonly BatchStatement[]): Promise<ExecuteResult[]> {
    const run = async () => {
      const results: ExecuteResult[] = [];
      for (const { sql: text, parameters, stopWhenRow } of statements) {
        const result = await this.#trx.executeQuery<Record<string, SqlValue>>(
          CompiledQuery.raw(text, [...parameters]),
        );
        results.push({
          rows: result.rows,
          changes: Number(result.numAffectedRows ?? 0n),
          lastInsertRowid: result.insertId ?? 0n,
        });
        if (stopWhenRow && result.rows.length > 0) break;
      }
      return results;
    };
    // One statement is atomic by itself; several get a savepoint, so that a failure undoes them all.
    return statements.length > 1 ? this.transaction(run) : run();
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
  readonly #transport: DatabaseTransport;
  readonly #fileName: string;
  #opened: Promise<unknown> | null = null;

  constructor(transport: DatabaseTransport, fileName: string = DATABASE_FILE_NAME) {
    super();
    this.#transport = transport;
    this.#fileName = fileName;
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

  // A batch is one request: the far side runs it in an immediate transaction of its own. Reads whose
  // rows the other context writes (the service worker drains the queue and purges delivered attempts)
  // go this way too: taking the write lock makes the VFS bring this connection's view up to date.
  protected async runBatch(statements: readonly BatchStatement[]): Promise<ExecuteResult[]> {
    const release = await this.#transport.acquire();
    try {
      await this.#open();
      const results = await this.#transport.send({ kind: 'batch', statements });
      return Array.isArray(results) ? results : [];
    } finally {
      release();
    }
  }

  /** The first request of this instance opens (and migrates) the file; a failed open is tried again. */
  #open(): Promise<unknown> {
    if (!this.#opened) {
      const opening = this.#transport.send({ kind: 'open', fileName: this.#fileName });
      this.#opened = opening;
      opening.catch(() => {
        if (this.#opened === opening) this.#opened = null;
      });
    }
    return this.#opened;
  }

  /** Ends the connection; later calls fail. */
  async close(): Promise<void> {
    await this.#db.destroy();
    // The typed layer destroys its driver only when it ran a statement itself; batches bypass it, so
    // the transport is closed here too (closing it twice is harmless).
    await this.#transport.dispose();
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
  // A worker that stalls is replaced by a new one (see WorkerTransport).
  const start = () =>
    new Worker(new URL('./database/worker.ts', import.meta.url), {
      type: 'module',
      name: 'quorvel-database',
    });
  return new LocalDatabase(new WorkerTransport(start), fileName);
}
