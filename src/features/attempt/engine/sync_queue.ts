import { ApiException } from '../../../lib/api/api_exception.ts';
import { MUTATION_LEASE_SECONDS } from '../../../lib/database/lease.ts';
import type { LocalDatabase, SyncRow } from '../../../lib/database/local_database.ts';
import type { JsonValue, PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { isProcessingConflict, isSubmittedAttemptConflict, shouldPurgeAttempt } from './attempt_conflicts.ts';
import { queueBinding, type StoreFailureReporter } from './attempt_local_store.ts';
import { ResponseValue } from './attempt_models.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import { type QueueLock, queueLock } from './queue_lock.ts';

/** Marks a row whose operation this app does not know. */
export const UNSUPPORTED_OPERATION = 'UNSUPPORTED_OPERATION';
/** Marks a row whose payload does not open or is not a request this app can send. */
export const UNREADABLE_PAYLOAD = 'UNREADABLE_PAYLOAD';

/**
 * How many checkpoints one claim leases: the claim and the delete of the rows delivered before it
 * are one write, so a drain costs a write per this many rows instead of one per row.
 */
export const CLAIM_BATCH = 20;
const LEASE_MS = MUTATION_LEASE_SECONDS * 1000;
/** A claim's rows not yet sent this long after it go back and are claimed anew, well within the lease. */
const BATCH_HOLD_MS = LEASE_MS / 2;

const idOf = (row: SyncRow) => row.id;

/** The wait before the n-th retry of a row, in seconds: 4, 8, 16, … up to 256. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(2 ** (Math.min(failures, 7) + 1), 300);
}

export type ContinueTest = () => boolean | Promise<boolean>;

export interface SyncQueueOptions {
  database: LocalDatabase;
  cipher: PayloadCipher;
  repository: Pick<AttemptRepository, 'checkpoint' | 'submit'>;
  /** Deletes the attempt's cached images. */
  purgeAttemptMedia: (userId: string, attemptId: string) => Promise<void>;
  report?: StoreFailureReporter;
  now?: () => Date;
  /** The user's queue lock across contexts (`queueLock` unless a test hands its own). */
  lock?: QueueLock;
  /** Told after a drain that delivered submissions, with their attempt ids (the other contexts hear of it). */
  onDelivered?: (userId: string, attemptIds: ReadonlySet<string>) => void;
}

export interface DrainOptions {
  /**
   * Sends every queued row of the user, also those still waiting out the back-off of earlier
   * failures: the connection has just come back, and the rows would otherwise wait up to minutes.
   */
  wholeQueue?: boolean;
}

/** One claim's outcome so far, settled by the write of the next claim. */
interface Claim {
  completed: string[];
  released: string[];
  claimedAt: Date | null;
}

/** A row that can never be sent: it is set aside instead of retried. */
class UnreadableRow extends Error {}

const isJsonObject = (value: JsonValue): value is { [key: string]: JsonValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPathSegment = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value !== '.' && value !== '..';

function responsesOf(payload: { [key: string]: JsonValue }): ResponseValue[] {
  const list = payload.responses;
  return Array.isArray(list) ? list.map((entry) => ResponseValue.fromJson(entry)) : [];
}

/**
 * Delivers a user's queued checkpoints and submissions one row at a time until nothing is due. The
 * only place where a queued row is sent, retried, set aside or deleted; a submission row goes only
 * once the server has decided on it.
 *
 * Rows are leased a claim at a time (a submission alone, else up to `CLAIM_BATCH` checkpoints) and
 * sent one after another; the delivered checkpoints are deleted in the write of the next claim. A
 * drain that stops early (a 401, the continuation test) gives the rows it did not send their time
 * back, so they stand as they were; the row whose send got the 401 keeps its lease. A row sent twice
 * (a lease that ran out in a crash) goes under its same Idempotency-Key, which the service answers
 * as the first time.
 */
export class SyncQueue {
  readonly #database: LocalDatabase;
  readonly #cipher: PayloadCipher;
  readonly #repository: SyncQueueOptions['repository'];
  readonly #purgeAttemptMedia: SyncQueueOptions['purgeAttemptMedia'];
  readonly #report: StoreFailureReporter;
  readonly #now: () => Date;
  readonly #lock: QueueLock;
  readonly #onDelivered: NonNullable<SyncQueueOptions['onDelivered']>;
  #draining = false;

  constructor(options: SyncQueueOptions) {
    this.#database = options.database;
    this.#cipher = options.cipher;
    this.#repository = options.repository;
    this.#purgeAttemptMedia = options.purgeAttemptMedia;
    this.#report = options.report ?? (() => {});
    this.#now = options.now ?? (() => new Date());
    this.#lock = options.lock ?? queueLock;
    this.#onDelivered = options.onDelivered ?? (() => {});
  }

  get draining(): boolean {
    return this.#draining;
  }

  /**
   * Sends the user's due rows while `shouldContinue` answers true. Answers the attempts whose
   * submission was delivered or found already submitted. A drain called while one runs answers an
   * empty set at once.
   */
  async drain(
    userId: string,
    shouldContinue: ContinueTest,
    options: DrainOptions = {},
  ): Promise<Set<string>> {
    const delivered = new Set<string>();
    if (this.#draining) return delivered;
    this.#draining = true;
    try {
      if (options.wholeQueue) {
        // Once no sender holds the lock, no row is being sent: every waiting row may go now.
        await this.#lock.exclusive(userId, () => this.#database.releaseWaitingRows(userId, this.#now()));
      }
      try {
        await this.#lock.shared(userId, () => this.#sendDue(userId, shouldContinue, delivered));
      } finally {
        // Also when the drain failed after a delivery: the submission is in either way.
        if (delivered.size > 0) this.#onDelivered(userId, delivered);
      }
      return delivered;
    } finally {
      this.#draining = false;
    }
  }

  async #sendDue(userId: string, shouldContinue: ContinueTest, delivered: Set<string>): Promise<void> {
    let settle: Claim = { completed: [], released: [], claimedAt: null };
    try {
      for (;;) {
        if (!(await shouldContinue())) break;
        const claimedAt = this.#now();
        const rows = await this.#database.claimNextMutations(userId, claimedAt, CLAIM_BATCH, settle);
        settle = { completed: [], released: [], claimedAt };
        if (rows.length === 0) break;
        if (await this.#sendClaimed(userId, rows, claimedAt, shouldContinue, delivered, settle)) break;
      }
    } catch (failure) {
      // Also after a failure: what was delivered is deleted, what was not sent stands as it was.
      await this.#database.settleMutations(settle).catch(() => {});
      throw failure;
    }
    await this.#database.settleMutations(settle);
  }

  /**
   * Sends the rows of one claim in order, noting in `settle` what the next write deletes and gives
   * back. Answers whether the drain stops.
   */
  async #sendClaimed(
    userId: string,
    rows: readonly SyncRow[],
    claimedAt: Date,
    shouldContinue: ContinueTest,
    delivered: Set<string>,
    settle: Claim,
  ): Promise<boolean> {
    const purged = new Set<string>();
    for (const [index, row] of rows.entries()) {
      // A purge took the attempt's other rows with it.
      if (purged.has(row.attemptId)) continue;
      if (this.#now().getTime() - claimedAt.getTime() > BATCH_HOLD_MS) {
        // Long sends: the rest go back, to be claimed anew under a fresh lease.
        settle.released.push(...rows.slice(index).map(idOf));
        return false;
      }
      const outcome = await this.#deliver(userId, row, shouldContinue, delivered);
      if (outcome === 'completed') settle.completed.push(row.id);
      if (outcome === 'purged') purged.add(row.attemptId);
      if (outcome === 'stop') {
        // This row keeps its lease; the ones after it were never sent and stand as they were.
        settle.released.push(...rows.slice(index + 1).map(idOf));
        return true;
      }
    }
    return false;
  }

  async #deliver(
    userId: string,
    row: SyncRow,
    shouldContinue: ContinueTest,
    delivered: Set<string>,
  ): Promise<'next' | 'completed' | 'purged' | 'stop'> {
    try {
      const payload = await this.#open(row);
      // The lease stays: the row is due again once it ends.
      if (!(await shouldContinue())) return 'stop';
      if (row.operation === 'checkpoint') {
        const remaining = payload.remainingTime;
        const receipt = await this.#repository.checkpoint(
          row.attemptId,
          row.revision,
          responsesOf(payload),
          row.idempotencyKey,
          typeof remaining === 'number' && Number.isFinite(remaining) ? Math.trunc(remaining) : null,
        );
        if (receipt.revision < row.revision) throw new ApiException('Checkpoint not accepted');
        return 'completed';
      } else if (row.operation === 'submit') {
        const paperId = payload.paperId;
        await this.#repository.submit(
          paperId as string,
          row.attemptId,
          responsesOf(payload),
          row.idempotencyKey,
        );
        await this.#purgeAttemptMedia(userId, row.attemptId);
        await this.#database.purgeAttempt(userId, row.attemptId);
        delivered.add(row.attemptId);
      } else {
        await this.#database.markMutationTerminal(row.id, UNSUPPORTED_OPERATION);
      }
      return 'next';
    } catch (failure) {
      return this.#handleFailure(userId, row, failure, delivered);
    }
  }

  /** The row's payload, bound to its own columns; a row that can never be sent fails with UnreadableRow. */
  async #open(row: SyncRow): Promise<{ [key: string]: JsonValue }> {
    let payload: JsonValue;
    try {
      payload = await this.#cipher.decryptJson(
        row.encryptedPayload,
        queueBinding(row.userId, row.attemptId, row.operation, row.revision),
      );
    } catch (error) {
      throw new UnreadableRow('The queued payload does not open', { cause: error });
    }
    if (!isJsonObject(payload)) throw new UnreadableRow('The queued payload is not a JSON object');
    // Both ids become path segments: one that cannot name anything ("", "." or "..", which a URL
    // would resolve away) could never be delivered.
    if (!isPathSegment(row.attemptId)) throw new UnreadableRow('The queued row names no attempt');
    if (row.operation === 'submit' && !isPathSegment(payload.paperId)) {
      throw new UnreadableRow('The queued submission names no paper');
    }
    return payload;
  }

  async #handleFailure(
    userId: string,
    row: SyncRow,
    failure: unknown,
    delivered: Set<string>,
  ): Promise<'next' | 'purged' | 'stop'> {
    if (failure instanceof UnreadableRow) {
      // Retrying could never succeed, and an open submission row would block every other paper.
      await this.#database.markMutationTerminal(row.id, UNREADABLE_PAYLOAD);
      this.#report(failure, 'A queued attempt row could not be read and was set aside');
      return 'next';
    }
    if (failure instanceof ApiException) {
      if (failure.statusCode === 401) return 'stop';
      if (isSubmittedAttemptConflict(failure)) {
        await this.#purge(userId, row.attemptId);
        delivered.add(row.attemptId);
        return 'purged';
      }
      if (shouldPurgeAttempt(failure) && !isProcessingConflict(failure)) {
        await this.#purge(userId, row.attemptId);
        return 'purged';
      }
    }
    const failures = row.attempts + 1;
    await this.#database.markMutationRetry(
      row.id,
      failures,
      new Date(this.#now().getTime() + retryDelaySeconds(failures) * 1000),
    );
    return 'next';
  }

  async #purge(userId: string, attemptId: string): Promise<void> {
    await this.#purgeAttemptMedia(userId, attemptId);
    await this.#database.purgeAttempt(userId, attemptId);
  }
}
