import type { LocalDatabase } from '../core/local_database.ts';
import type { JsonValue, PayloadCipher } from '../core/payload_cipher.ts';
import type { NativePaper, ResponseValue } from './attempt_models.ts';

/** Whoever hears of stored data that could not be opened (the app's crash reports). */
export type StoreFailureReporter = (error: unknown, reason: string) => void;

export interface SavedDraft {
  rowId: string;
  userId: string;
  workspaceId: string | null;
  attemptId: string;
  paperId: string;
  contentVersion: string | null;
  paper: NativePaper;
  responses: readonly ResponseValue[];
  reviewFlags: readonly string[];
  visitedQuestionIds: readonly string[];
  currentIndex: number;
  deadline: Date | null;
  sessionId: string | null;
  revision: number;
}

export type QueueOperation = 'checkpoint' | 'submit';

/** The associated data of a queued row: [user id, attempt id, operation, revision]. */
export function queueBinding(userId: string, attemptId: string, operation: string, revision: number): string {
  return JSON.stringify([userId, attemptId, operation, revision]);
}

/** The associated data of a draft: it opens only in the row it was written for. */
export function draftBinding(fields: {
  userId: string;
  workspaceId: string | null;
  attemptId: string;
  paperId: string;
  contentVersion: string | null;
  revision: number;
}): string {
  return JSON.stringify([
    fields.userId,
    fields.workspaceId,
    fields.attemptId,
    fields.paperId,
    fields.contentVersion,
    fields.revision,
  ]);
}

const isJsonObject = (value: JsonValue): value is { [key: string]: JsonValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Each user's sealed draft of the attempt in progress and the sealed queue rows of its checkpoints and
 * submission. A queue row is written only while its attempt is the user's active draft, so the draft
 * row alone says which attempt a user is running.
 */
export class AttemptLocalStore {
  readonly #database: LocalDatabase;
  readonly #cipher: PayloadCipher;
  readonly #report: StoreFailureReporter;
  readonly #now: () => Date;
  readonly #onQueued: () => void;

  constructor(
    database: LocalDatabase,
    cipher: PayloadCipher,
    options: { report?: StoreFailureReporter; now?: () => Date; onQueued?: () => void } = {},
  ) {
    this.#database = database;
    this.#cipher = cipher;
    this.#report = options.report ?? (() => {});
    this.#now = options.now ?? (() => new Date());
    // Told after every queued row, so a connection coming back drains it from the service worker.
    this.#onQueued = options.onQueued ?? (() => {});
  }

  async saveDraft(draft: SavedDraft): Promise<void> {
    const payload = {
      attemptId: draft.attemptId,
      paperId: draft.paperId,
      contentVersion: draft.contentVersion,
      paper: draft.paper.toJson(),
      responses: draft.responses.map((r) => r.toJson()),
      reviewFlags: [...draft.reviewFlags],
      visitedQuestionIds: [...draft.visitedQuestionIds],
      currentIndex: draft.currentIndex,
      deadline: draft.deadline === null ? null : draft.deadline.toISOString(),
      sessionId: draft.sessionId,
    };
    const sealed = await this.#cipher.encryptJson(payload, draftBinding(draft));
    // Both nullable columns are always written, null included: an update that left an old workspace
    // or content version in place would make the row's associated data disagree with its payload.
    await this.#database.putDraft({
      id: draft.rowId,
      userId: draft.userId,
      workspaceId: draft.workspaceId,
      attemptId: draft.attemptId,
      paperId: draft.paperId,
      contentVersion: draft.contentVersion,
      encryptedPayload: sealed,
      revision: draft.revision,
      updatedAt: this.#now(),
    });
  }

  /**
   * The user's draft with "revision", "workspaceId" and "pendingSubmission" added, or none. A draft
   * that does not open (another key, a row altered or moved) is deleted and reported once, so the
   * student can start again instead of being stuck on it; its queued submission stays.
   */
  async readDraft(userId: string): Promise<Record<string, JsonValue> | null> {
    const found = await this.#database.activeDraftWithSubmission(userId);
    if (!found) return null;
    const { draft, pendingSubmission } = found;
    let opened: JsonValue;
    try {
      opened = await this.#cipher.decryptJson(draft.encryptedPayload, draftBinding(draft));
      if (!isJsonObject(opened)) throw new TypeError('The draft is not a JSON object');
    } catch (error) {
      await this.#database.deleteDraftRow(draft.id, draft.revision);
      this.#report(error, 'An unreadable attempt draft was discarded');
      return null;
    }
    return {
      ...opened,
      revision: draft.revision,
      workspaceId: draft.workspaceId,
      pendingSubmission,
    };
  }

  /** Queues a checkpoint of the active attempt; one for another attempt is dropped without an error. */
  async enqueueCheckpoint(checkpoint: {
    userId: string;
    attemptId: string;
    revision: number;
    responses: readonly ResponseValue[];
    remainingTime: number | null;
  }): Promise<void> {
    const { userId, attemptId, revision } = checkpoint;
    const sealed = await this.#cipher.encryptJson(
      {
        responses: checkpoint.responses.map((r) => r.toJson()),
        remainingTime: checkpoint.remainingTime === null ? null : Math.trunc(checkpoint.remainingTime),
      },
      queueBinding(userId, attemptId, 'checkpoint', revision),
    );
    const queued = await this.#database.queueForActiveDraft(
      {
        id: `${attemptId}:checkpoint:${revision}`,
        userId,
        attemptId,
        operation: 'checkpoint',
        idempotencyKey: `checkpoint:${attemptId}:${revision}`,
        revision,
        encryptedPayload: sealed,
        nextTryAt: this.#now(),
      },
      true,
    );
    if (queued) this.#onQueued();
  }

  /**
   * Queues the submission of the active attempt; false when the attempt is not the user's active
   * draft. The first submission stays: a second one neither replaces its payload nor its counters.
   */
  async enqueueSubmission(submission: {
    userId: string;
    attemptId: string;
    paperId: string;
    responses: readonly ResponseValue[];
  }): Promise<boolean> {
    const { userId, attemptId } = submission;
    const sealed = await this.#cipher.encryptJson(
      { paperId: submission.paperId, responses: submission.responses.map((r) => r.toJson()) },
      queueBinding(userId, attemptId, 'submit', 0),
    );
    const queued = await this.#database.queueForActiveDraft(
      {
        id: `${attemptId}:submit`,
        userId,
        attemptId,
        operation: 'submit',
        idempotencyKey: `submit:${attemptId}`,
        revision: 0,
        encryptedPayload: sealed,
        nextTryAt: this.#now(),
      },
      false,
    );
    if (queued) this.#onQueued();
    return queued;
  }

  /** Whether a submission of the attempt waits in the queue for the server's verdict. */
  async hasQueuedSubmission(userId: string, attemptId: string): Promise<boolean> {
    return (await this.#database.queuedSubmissionAttemptIds(userId)).includes(attemptId);
  }

  /** The 120-second lease on the attempt's queued submission. */
  claimSubmission(attemptId: string): Promise<boolean> {
    return this.#database.claimMutation(`${attemptId}:submit`, this.#now());
  }

  /** Ends a claim whose send got no verdict, so the queue's next drain sends the row at once. */
  releaseSubmission(attemptId: string): Promise<void> {
    return this.#database.releaseMutation(`${attemptId}:submit`, this.#now());
  }

  purgeAttempt(userId: string, attemptId: string): Promise<void> {
    return this.#database.purgeAttempt(userId, attemptId);
  }

  /** The attempt's draft alone: its queued checkpoints and submission are still delivered. */
  discardDraft(userId: string, attemptId: string): Promise<void> {
    return this.#database.deleteAttemptDraft(userId, attemptId);
  }

  /** The user's cached answers and drafts; queued rows stay, all of them or only the submissions. */
  purgeKeeping(userId: string, keep: 'queue' | 'submissions'): Promise<void> {
    return this.#database.purgeUserKeeping(userId, keep);
  }

  /** The user's cached answers, drafts and queued rows. */
  purge(userId: string): Promise<void> {
    return this.#database.purgeUser(userId);
  }
}
