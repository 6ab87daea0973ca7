import { MUTATION_LEASE_SECONDS } from './lease.ts';
import type {
  BatchParameter,
  BatchStatement,
  DatabaseTransport,
  ExecuteResult,
  SqlValue,
} from './protocol.ts';
import { companionValues, DraftRow, PaperRow, SyncRow, toSeconds } from './rows.ts';
import { type Companion, DATABASE_FILE_NAME, SCHEMA_VERSION } from './schema.ts';

export { MUTATION_LEASE_SECONDS } from './lease.ts';
export {
  DraftRow,
  type DraftRowsCompanion,
  PaperRow,
  type PaperRowsCompanion,
  SyncRow,
  type SyncRowsCompanion,
} from './rows.ts';
export { DATABASE_FILE_NAME } from './schema.ts';

// Every statement is written out once, here, as text with `?` placeholders: no SQL is built per call
// (the draft write is on the path of every answer), and every value travels as a bound parameter.

type RowTable = 'sync_rows' | 'draft_rows' | 'paper_rows';
type Conflict = 'fail' | 'ignore' | 'update';

const statement = (sql: string, parameters: readonly BatchParameter[] = [], stopWhenRow = false) =>
  ({ sql, parameters, stopWhenRow }) satisfies BatchStatement;

/** The user's newest draft row; ties on `updated_at` are not ordered further. */
const ACTIVE_DRAFT = 'SELECT * FROM draft_rows WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1';
/** The same row's deciding columns, as a subquery. */
const CURRENT = `(SELECT id, attempt_id, revision FROM draft_rows WHERE user_id = ?
  ORDER BY updated_at DESC LIMIT 1) AS current`;

const SQL = {
  stopWhenNewer: `SELECT 1 AS newer FROM ${CURRENT} WHERE current.id = ? AND current.revision > ?`,
  stopWithoutPaper: `SELECT 1 AS missing WHERE NOT EXISTS (SELECT 1 FROM paper_rows
    WHERE id = ? AND user_id = ? AND attempt_id = ? AND paper_id = ? AND content_version IS ?)`,
  deletePreviousCheckpoints: `DELETE FROM sync_rows WHERE user_id = ? AND operation != 'submit'
    AND attempt_id IN (SELECT current.attempt_id FROM ${CURRENT} WHERE current.attempt_id != ?)`,
  deleteOtherDrafts: 'DELETE FROM draft_rows WHERE user_id = ? AND id != ?',
  deleteOtherPapers: 'DELETE FROM paper_rows WHERE user_id = ? AND id != ?',
  pendingSubmission: `SELECT id FROM sync_rows WHERE user_id = ? AND operation = 'submit'
    AND terminal_code IS NULL AND attempt_id IN (SELECT current.attempt_id FROM ${CURRENT}) LIMIT 1`,
  paperOfActiveDraft: `SELECT * FROM paper_rows WHERE user_id = ?
    AND id IN (SELECT current.id FROM ${CURRENT})`,
  queuedSubmissions: `SELECT attempt_id FROM sync_rows WHERE user_id = ? AND operation = 'submit'
    AND terminal_code IS NULL ORDER BY attempt_id`,
  stopWhenInactive: `SELECT 1 AS refused WHERE NOT EXISTS
    (SELECT 1 FROM ${CURRENT} WHERE current.attempt_id = ?)`,
  stopWhenSuperseded: `SELECT 1 AS superseded FROM sync_rows WHERE user_id = ? AND attempt_id = ?
    AND operation = 'checkpoint' AND terminal_code IS NULL AND revision > ? LIMIT 1`,
  deleteOlderCheckpoints: `DELETE FROM sync_rows WHERE user_id = ? AND attempt_id = ?
    AND operation = 'checkpoint' AND revision < ?`,
  due: `SELECT * FROM sync_rows WHERE user_id = ? AND terminal_code IS NULL AND next_try_at <= ?
    ORDER BY revision ASC`,
  deleteRows: 'DELETE FROM sync_rows WHERE id IN (SELECT value FROM json_each(?))',
  // A released row is due from its claim again, unless it is no longer under that lease.
  releaseRows: `UPDATE sync_rows SET next_try_at = ?2 WHERE id IN (SELECT value FROM json_each(?1))
    AND next_try_at = ?3 AND terminal_code IS NULL`,
  claimSubmission: `UPDATE sync_rows SET next_try_at = ?1 WHERE id = (SELECT id FROM sync_rows
    WHERE user_id = ?2 AND operation = 'submit' AND terminal_code IS NULL AND next_try_at <= ?3
    ORDER BY revision ASC LIMIT 1) AND terminal_code IS NULL AND next_try_at <= ?3 RETURNING *`,
  claimOthers: `UPDATE sync_rows SET next_try_at = ?4 WHERE id IN (SELECT id FROM sync_rows
    WHERE user_id = ?1 AND operation != 'submit' AND terminal_code IS NULL AND next_try_at <= ?2
    ORDER BY revision ASC LIMIT ?3) AND terminal_code IS NULL AND next_try_at <= ?2 RETURNING *`,
  claim: `UPDATE sync_rows SET next_try_at = ? WHERE id = ? AND terminal_code IS NULL
    AND next_try_at <= ?`,
  releaseWaiting: `UPDATE sync_rows SET next_try_at = ?1 WHERE user_id = ?2 AND terminal_code IS NULL
    AND next_try_at > ?1`,
  release: 'UPDATE sync_rows SET next_try_at = ? WHERE id = ? AND terminal_code IS NULL',
  retry: 'UPDATE sync_rows SET attempts = ?, next_try_at = ? WHERE id = ?',
  terminal: 'UPDATE sync_rows SET terminal_code = ? WHERE id = ?',
  deleteRow: 'DELETE FROM sync_rows WHERE id = ?',
  cache: 'INSERT OR REPLACE INTO read_cache (user_id, cache_key, payload) VALUES (?, ?, ?)',
  cached: 'SELECT payload FROM read_cache WHERE user_id = ? AND cache_key = ?',
  uncache: 'DELETE FROM read_cache WHERE user_id = ? AND cache_key = ?',
} as const;

const insertTexts = new Map<string, string>();

/**
 * The insert of a companion's present columns, its text made once per table, conflict rule and set
 * of columns. An update on conflict takes the proposed row's values, so a large payload is bound once.
 */
function insertStatement<T extends RowTable>(table: T, companion: Companion<T>, conflict: Conflict) {
  const values = companionValues(companion, table);
  const columns = Object.keys(values);
  const key = `${table} ${conflict} ${columns.join(' ')}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    text = `INSERT INTO "${table}" (${names.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const updated = names.filter((name) => name !== '"id"');
    if (conflict === 'ignore' || (conflict === 'update' && updated.length === 0)) {
      text += ' ON CONFLICT ("id") DO NOTHING';
    } else if (conflict === 'update') {
      text += ` ON CONFLICT ("id") DO UPDATE SET ${updated.map((n) => `${n} = excluded.${n}`).join(', ')}`;
    }
    insertTexts.set(key, text);
  }
  return statement(text, Object.values(values));
}

/** A companion's insert forms on one table; companions hand over only their present columns. */
export class TableRows<T extends RowTable> {
  readonly #run: (statements: readonly BatchStatement[]) => Promise<ExecuteResult[]>;
  readonly #table: T;

  constructor(run: (statements: readonly BatchStatement[]) => Promise<ExecuteResult[]>, table: T) {
    this.#run = run;
    this.#table = table;
  }

  async insert(companion: Companion<T>): Promise<void> {
    await this.#run([insertStatement(this.#table, companion, 'fail')]);
  }

  /** Inserts unless a row with the companion's id exists; an existing row stays as it is. */
  async insertOrIgnore(companion: Companion<T>): Promise<void> {
    await this.#run([insertStatement(this.#table, companion, 'ignore')]);
  }

  /** Inserts, or updates the row with the companion's id with every column present in it. */
  async insertOrUpdate(companion: Companion<T>): Promise<void> {
    await this.#run([insertStatement(this.#table, companion, 'update')]);
  }
}

/** How a draft write went: written, dropped for a newer stored draft, or refused for want of its paper. */
export type DraftWrite = 'written' | 'newer' | 'paperMissing';

/** How a queued checkpoint went: written, dropped for a newer one of the attempt, or for another attempt. */
export type CheckpointWrite = 'queued' | 'superseded' | 'inactive';

/**
 * What a drain settles in its next write: rows delivered (deleted) and rows of its last claim left
 * unsent (released: due again from the time of that claim, when they were due, as if never claimed).
 */
export interface Settlement {
  completed: readonly string[];
  released: readonly string[];
  /** The claim the released rows came from; a row no longer under its lease is left alone. */
  claimedAt: Date | null;
}

const NOTHING_SETTLED: Settlement = { completed: [], released: [], claimedAt: null };

/**
 * The app's one SQLite database: drafts with their papers, the queue of unsent changes and cached
 * answers, every payload sealed before it arrives here (or sealed there, see `SealedParameter`). Its
 * connection belongs to whoever is on the far side of the transport (the dedicated worker in the app,
 * the service worker's own code there), which runs the requests one after another in the order they
 * were sent. Every operation that needs more than one statement, or that must see what the other
 * context wrote, is one batch: one message, one immediate transaction.
 */
export class LocalDatabase {
  readonly #transport: DatabaseTransport;
  readonly #fileName: string;
  #opened: Promise<unknown> | null = null;
  #open = false;
  readonly syncRows: TableRows<'sync_rows'>;

  constructor(transport: DatabaseTransport, fileName: string = DATABASE_FILE_NAME) {
    this.#transport = transport;
    this.#fileName = fileName;
    const run = (statements: readonly BatchStatement[]) => this.#batch(statements);
    this.syncRows = new TableRows(run, 'sync_rows');
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /**
   * One statement outside any transaction, for the database's own tools and tests. The app's rows
   * are read and written only through the operations below.
   */
  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return (await this.#send({ kind: 'execute', sql, parameters })) as ExecuteResult;
  }

  /** Deletes every cached answer, draft, paper and queued row of the user, unsent ones included. */
  async purgeUser(userId: string): Promise<void> {
    await this.#batch(
      ['read_cache', 'draft_rows', 'paper_rows', 'sync_rows'].map((table) =>
        statement(`DELETE FROM ${table} WHERE user_id = ?`, [userId]),
      ),
    );
  }

  /**
   * Deletes the user's cached answers, drafts and papers but leaves queued rows for the queue to
   * deliver: all of them (`keep` "queue") or only the submissions (`keep` "submissions"), which go
   * only on the server's verdict.
   */
  async purgeUserKeeping(userId: string, keep: 'queue' | 'submissions'): Promise<void> {
    const statements = ['read_cache', 'draft_rows', 'paper_rows'].map((table) =>
      statement(`DELETE FROM ${table} WHERE user_id = ?`, [userId]),
    );
    if (keep === 'submissions') {
      statements.push(
        statement("DELETE FROM sync_rows WHERE user_id = ? AND operation != 'submit'", [userId]),
      );
    }
    await this.#batch(statements);
  }

  /** Deletes the attempt's draft and paper only; its queued checkpoints and submission stay. */
  async deleteAttemptDraft(userId: string, attemptId: string): Promise<void> {
    await this.#batch(
      ['draft_rows', 'paper_rows'].map((table) =>
        statement(`DELETE FROM ${table} WHERE user_id = ? AND attempt_id = ?`, [userId, attemptId]),
      ),
    );
  }

  async purgeAttempt(userId: string, attemptId: string): Promise<void> {
    await this.#batch(
      ['draft_rows', 'paper_rows', 'sync_rows'].map((table) =>
        statement(`DELETE FROM ${table} WHERE user_id = ? AND attempt_id = ?`, [userId, attemptId]),
      ),
    );
  }

  async activeDraft(userId: string): Promise<DraftRow | null> {
    const [result] = await this.#batch([statement(ACTIVE_DRAFT, [userId])]);
    const row = result?.rows[0];
    return row ? DraftRow.fromSql(row) : null;
  }

  /**
   * Writes the user's one draft. A write at a lower revision than the stored draft of the same row
   * is dropped. A draft of another attempt replaces the previous attempt's draft, its paper and its
   * queued checkpoints; a queued submission of the previous attempt stays until the server has
   * decided on it.
   *
   * `paper` is written with the draft, under the same id; with `requirePaper` instead, the write is
   * refused unless the paper row of this attempt, paper and content version is stored, so a draft
   * never stands without its paper. With neither, the draft is written alone.
   *
   * The whole write is one batch, sent in the caller's own task once the file is open: the first
   * statement stops it when the stored draft is newer; the delete of the previous attempt's
   * checkpoints finds that attempt with the same query over the same, still unchanged draft rows.
   */
  putDraft(
    companion: Companion<'draft_rows'>,
    options: { paper?: Companion<'paper_rows'>; requirePaper?: boolean } = {},
  ): Promise<DraftWrite> {
    const { id, userId, attemptId } = companion;
    const statements: BatchStatement[] = [
      statement(SQL.stopWhenNewer, [userId, id, companion.revision ?? 0], true),
    ];
    if (options.paper) {
      statements.push(insertStatement('paper_rows', options.paper, 'update'));
    } else if (options.requirePaper) {
      const paperId = companion.paperId;
      const contentVersion = companion.contentVersion ?? null;
      statements.push(
        statement(SQL.stopWithoutPaper, [id, userId, attemptId, paperId, contentVersion], true),
      );
    }
    statements.push(
      statement(SQL.deletePreviousCheckpoints, [userId, userId, attemptId]),
      statement(SQL.deleteOtherDrafts, [userId, id]),
      statement(SQL.deleteOtherPapers, [userId, id]),
      insertStatement('draft_rows', companion, 'update'),
    );
    return this.#batch(statements).then((results) => {
      if ((results[0]?.rows.length ?? 0) > 0) return 'newer';
      if (options.requirePaper && !options.paper && results.length === 2) return 'paperMissing';
      return 'written';
    });
  }

  /**
   * The user's active draft, its paper row (or none) and whether its attempt has a submission still
   * waiting for the server's verdict, read together in one batch so the view is current (the service
   * worker writes them too).
   */
  async activeDraftWithSubmission(
    userId: string,
  ): Promise<{ draft: DraftRow; paper: PaperRow | null; pendingSubmission: boolean } | null> {
    const [drafts, pending, papers] = await this.#batch([
      statement(ACTIVE_DRAFT, [userId]),
      statement(SQL.pendingSubmission, [userId, userId]),
      statement(SQL.paperOfActiveDraft, [userId, userId]),
    ]);
    const row = drafts?.rows[0];
    if (!row) return null;
    const paper = papers?.rows[0];
    return {
      draft: DraftRow.fromSql(row),
      paper: paper ? PaperRow.fromSql(paper) : null,
      pendingSubmission: (pending?.rows.length ?? 0) > 0,
    };
  }

  /**
   * The attempts of the user whose submission is queued and not refused for good: answers that
   * still wait for the service's decision, whichever attempt or workspace they belong to.
   */
  async queuedSubmissionAttemptIds(userId: string): Promise<string[]> {
    const [result] = await this.#batch([statement(SQL.queuedSubmissions, [userId])]);
    return (result?.rows ?? []).map((row) => String(row.attempt_id));
  }

  /**
   * Deletes one draft row, only while it still holds `revision`, and its paper with it: a newer write
   * that raced the caller stays, paper and all. Queued rows are not touched.
   */
  async deleteDraftRow(rowId: string, revision: number): Promise<void> {
    await this.#batch([
      statement('DELETE FROM draft_rows WHERE id = ? AND revision = ?', [rowId, revision]),
      statement(
        'DELETE FROM paper_rows WHERE id = ? AND NOT EXISTS (SELECT 1 FROM draft_rows WHERE id = ?)',
        [rowId, rowId],
      ),
    ]);
  }

  /**
   * Queues `companion` only while the user's active draft belongs to its attempt; the check and the
   * write are one batch, so a draft of another attempt written meanwhile cannot leave a row of the
   * old attempt behind. `replace` updates an existing row of the same id with every column present
   * (its `attempts` and `terminal_code` stay); without it an existing row stays as it is. Answers
   * whether the attempt was the active one.
   */
  async queueForActiveDraft(companion: Companion<'sync_rows'>, replace: boolean): Promise<boolean> {
    const results = await this.#batch([
      statement(SQL.stopWhenInactive, [companion.userId, companion.attemptId], true),
      insertStatement('sync_rows', companion, replace ? 'update' : 'ignore'),
    ]);
    return results.length === 2;
  }

  /**
   * Queues a checkpoint of the user's active attempt, which supersedes that attempt's older queued
   * checkpoints: the service keeps only the newest revision, so they are deleted in the same write.
   * A checkpoint older than one already queued is dropped; an existing row of the same revision is
   * updated with every column present (its `attempts` and `terminal_code` stay).
   */
  async queueCheckpoint(companion: Companion<'sync_rows'>): Promise<CheckpointWrite> {
    const { userId, attemptId } = companion;
    const revision = companion.revision ?? 0;
    const results = await this.#batch([
      statement(SQL.stopWhenInactive, [userId, attemptId], true),
      statement(SQL.stopWhenSuperseded, [userId, attemptId, revision], true),
      statement(SQL.deleteOlderCheckpoints, [userId, attemptId, revision]),
      insertStatement('sync_rows', companion, 'update'),
    ]);
    if (results.length === 1) return 'inactive';
    return results.length === 2 ? 'superseded' : 'queued';
  }

  /** The user's rows that may be sent at `now`, in ascending revision (submissions, revision 0, first). */
  async dueMutations(userId: string, now: Date): Promise<SyncRow[]> {
    const [result] = await this.#batch([statement(SQL.due, [userId, toSeconds(now)])]);
    return (result?.rows ?? []).map((row) => SyncRow.fromSql(row));
  }

  /**
   * Settles what the last claim left (`settle`), then takes the 120-second lease on the user's next
   * due rows, all in one write: a due submission alone, else up to `limit` other rows in ascending
   * revision. Answers the leased rows, or none when nothing is due. Each row is leased by a
   * conditional update, so of any number of claimants exactly one gets it.
   */
  async claimNextMutations(
    userId: string,
    now: Date,
    limit: number,
    settle: Settlement = NOTHING_SETTLED,
  ): Promise<SyncRow[]> {
    const nowSeconds = toSeconds(now);
    const lease = nowSeconds + MUTATION_LEASE_SECONDS;
    const statements = this.#settlement(settle);
    const settled = statements.length;
    statements.push(
      statement(SQL.claimSubmission, [lease, userId, nowSeconds], true),
      statement(SQL.claimOthers, [userId, nowSeconds, limit, lease]),
    );
    const results = await this.#batch(statements);
    const submission = results[settled]?.rows[0];
    if (submission) return [SyncRow.fromSql(submission)];
    const rows = (results[settled + 1]?.rows ?? []).map((row) => SyncRow.fromSql(row));
    return rows.sort((a, b) => a.revision - b.revision || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Deletes delivered rows and gives unsent ones their time back, in one write. */
  async settleMutations(settle: Settlement): Promise<void> {
    const statements = this.#settlement(settle);
    if (statements.length > 0) await this.#batch(statements);
  }

  #settlement({ completed, released, claimedAt }: Settlement): BatchStatement[] {
    const statements: BatchStatement[] = [];
    if (completed.length > 0) statements.push(statement(SQL.deleteRows, [JSON.stringify(completed)]));
    if (released.length > 0 && claimedAt !== null) {
      const claimed = toSeconds(claimedAt);
      statements.push(
        statement(SQL.releaseRows, [JSON.stringify(released), claimed, claimed + MUTATION_LEASE_SECONDS]),
      );
    }
    return statements;
  }

  /**
   * Takes the 120-second lease on a due row. One conditional update decides, so of any number of
   * claimants (in this context or another) exactly one gets true.
   */
  async claimMutation(rowId: string, now: Date): Promise<boolean> {
    const nowSeconds = toSeconds(now);
    const result = await this.execute(SQL.claim, [nowSeconds + MUTATION_LEASE_SECONDS, rowId, nowSeconds]);
    return result.changes === 1;
  }

  /**
   * Makes every row of the user that waits (a back-off, a lease) due at `now`, keeping its failure
   * count. Only for a caller that knows no row of the user is being sent meanwhile.
   */
  async releaseWaitingRows(userId: string, now: Date): Promise<void> {
    await this.execute(SQL.releaseWaiting, [toSeconds(now), userId]);
  }

  /** Gives up the lease on a row whose send ended without a verdict: it is due again at `now`. */
  async releaseMutation(rowId: string, now: Date): Promise<void> {
    await this.execute(SQL.release, [toSeconds(now), rowId]);
  }

  async markMutationRetry(rowId: string, attempts: number, nextTime: Date): Promise<void> {
    await this.execute(SQL.retry, [attempts, toSeconds(nextTime), rowId]);
  }

  /** Marks the row never to be sent again; `code` says why. */
  async markMutationTerminal(rowId: string, code = 'UNSUPPORTED_OPERATION'): Promise<void> {
    await this.execute(SQL.terminal, [code, rowId]);
  }

  async deleteMutation(rowId: string): Promise<void> {
    await this.execute(SQL.deleteRow, [rowId]);
  }

  async cacheResponse(userId: string, cacheKey: string, payload: string): Promise<void> {
    await this.execute(SQL.cache, [userId, cacheKey, payload]);
  }

  async cachedResponse(userId: string, cacheKey: string): Promise<string | null> {
    const row = (await this.execute(SQL.cached, [userId, cacheKey])).rows[0];
    return row ? String(row.payload) : null;
  }

  async removeCachedResponse(userId: string, cacheKey: string): Promise<void> {
    await this.execute(SQL.uncache, [userId, cacheKey]);
  }

  /** Ends the connection; later calls fail. */
  async close(): Promise<void> {
    await this.#transport.dispose();
  }

  // A batch is one request: the far side runs it in an immediate transaction of its own. Reads whose
  // rows the other context writes (the service worker drains the queue and purges delivered attempts)
  // go this way too: taking the write lock makes the VFS bring this connection's view up to date.
  async #batch(statements: readonly BatchStatement[]): Promise<ExecuteResult[]> {
    const results = await this.#send({ kind: 'batch', statements });
    return Array.isArray(results) ? results : [];
  }

  /**
   * Once the file is open, a request goes out at once, in the caller's own task: the far side runs
   * requests in the order they came, so nothing here waits for the answer before.
   */
  #send(body: Parameters<DatabaseTransport['send']>[0]) {
    if (this.#open) return this.#transport.send(body);
    return this.#opening().then(() => this.#transport.send(body));
  }

  /** The first request of this instance opens (and migrates) the file; a failed open is tried again. */
  #opening(): Promise<unknown> {
    if (!this.#opened) {
      const opening = this.#transport.send({ kind: 'open', fileName: this.#fileName });
      this.#opened = opening;
      opening.then(
        () => {
          if (this.#opened === opening) this.#open = true;
        },
        () => {
          if (this.#opened === opening) this.#opened = null;
        },
      );
    }
    return this.#opened;
  }
}
