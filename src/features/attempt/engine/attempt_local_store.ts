import type {
  DraftRow,
  LocalDatabase,
  PaperRow,
  SyncRowsCompanion,
} from '../../../lib/database/local_database.ts';
import type { SealedParameter } from '../../../lib/database/protocol.ts';
import type { JsonValue, PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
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

/** The associated data of an attempt's paper row: it opens only for the user, attempt and version it was written for. */
export function paperBinding(fields: {
  userId: string;
  attemptId: string;
  paperId: string;
  contentVersion: string | null;
}): string {
  return JSON.stringify(['paper', fields.userId, fields.attemptId, fields.paperId, fields.contentVersion]);
}

const isJsonObject = (value: JsonValue): value is { [key: string]: JsonValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The paper row belongs to the draft row: same user, attempt, paper and content version. */
const paperMatches = (draft: DraftRow, paper: PaperRow | null): paper is PaperRow =>
  paper !== null &&
  paper.userId === draft.userId &&
  paper.attemptId === draft.attemptId &&
  paper.paperId === draft.paperId &&
  paper.contentVersion === draft.contentVersion;

class UnreadableDraft extends Error {}

/** What a draft holds, sealed in its row: everything of the attempt but its paper. */
export function draftPayload(draft: SavedDraft) {
  return {
    attemptId: draft.attemptId,
    paperId: draft.paperId,
    contentVersion: draft.contentVersion,
    responses: draft.responses.map((r) => r.toJson()),
    reviewFlags: [...draft.reviewFlags],
    visitedQuestionIds: [...draft.visitedQuestionIds],
    currentIndex: draft.currentIndex,
    deadline: draft.deadline === null ? null : draft.deadline.toISOString(),
    sessionId: draft.sessionId,
  };
}

/** The queue row of an attempt's checkpoint at `revision`, due at `nextTryAt`. */
export function checkpointRow(row: {
  userId: string;
  attemptId: string;
  revision: number;
  encryptedPayload: string;
  nextTryAt: Date;
}): SyncRowsCompanion {
  const { userId, attemptId, revision } = row;
  return {
    id: `${attemptId}:checkpoint:${revision}`,
    userId,
    attemptId,
    operation: 'checkpoint',
    idempotencyKey: `checkpoint:${attemptId}:${revision}`,
    revision,
    encryptedPayload: row.encryptedPayload,
    nextTryAt: row.nextTryAt,
  };
}

export interface ReadDraftOptions {
  /** Open the paper too ("paper" in the answer); without it the answer has no "paper". Default true. */
  paper?: boolean;
}

/**
 * Each user's sealed draft of the attempt in progress and the sealed queue rows of its checkpoints and
 * submission. A queue row is written only while its attempt is the user's active draft, so the draft
 * row alone says which attempt a user is running.
 *
 * The paper is stored once per attempt, in its own row beside the draft (sealed the same way, bound
 * to the same user, attempt, paper and content version): the draft, written after every answer,
 * carries the answers, flags, position and the paper's id and version alone. A draft written before
 * papers had their own rows still carries its paper and opens as it is.
 */
export class AttemptLocalStore {
  readonly #database: LocalDatabase;
  readonly #cipher: PayloadCipher;
  readonly #report: StoreFailureReporter;
  readonly #now: () => Date;
  readonly #onQueued: () => void;
  /** The paper this store last wrote, by its binding: later drafts of the attempt go without it. */
  #storedPaper: string | null = null;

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

  /**
   * Writes the draft. Once the payload key is imported, the write leaves in the caller's own task:
   * the plain draft goes to the database's worker, which seals and writes it while the page goes on
   * (the player draws the answer meanwhile). The first draft of an attempt carries its paper, and so
   * does any draft whose paper row has gone: a draft is never stored without its paper.
   */
  saveDraft(draft: SavedDraft): Promise<void> {
    const key = this.#cipher.sealingKeyNow;
    if (key === null) return this.#cipher.sealingKey().then(() => this.saveDraft(draft));
    const binding = paperBinding(draft);
    return this.#writeDraft(draft, key, this.#storedPaper !== binding).then(async (result) => {
      if (result !== 'paperMissing') return;
      this.#storedPaper = null;
      await this.#writeDraft(draft, key, true);
    });
  }

  #writeDraft(draft: SavedDraft, key: CryptoKey, withPaper: boolean) {
    const payload = draftPayload(draft);
    const sealed = (value: unknown, associatedData: string): SealedParameter => ({
      seal: { key, text: JSON.stringify(value), associatedData },
    });
    const updatedAt = this.#now();
    const binding = paperBinding(draft);
    // Both nullable columns are always written, null included: an update that left an old workspace
    // or content version in place would make the row's associated data disagree with its payload.
    const written = this.#database.putDraft(
      {
        id: draft.rowId,
        userId: draft.userId,
        workspaceId: draft.workspaceId,
        attemptId: draft.attemptId,
        paperId: draft.paperId,
        contentVersion: draft.contentVersion,
        encryptedPayload: sealed(payload, draftBinding(draft)),
        revision: draft.revision,
        updatedAt,
      },
      withPaper
        ? {
            paper: {
              id: draft.rowId,
              userId: draft.userId,
              attemptId: draft.attemptId,
              paperId: draft.paperId,
              contentVersion: draft.contentVersion,
              encryptedPayload: sealed(draft.paper.toJson(), binding),
              updatedAt,
            },
          }
        : { requirePaper: true },
    );
    return written.then((result) => {
      if (withPaper && result === 'written') this.#storedPaper = binding;
      return result;
    });
  }

  /**
   * The user's draft with "revision", "workspaceId" and "pendingSubmission" added, or none; with its
   * "paper" unless `options.paper` is false. A draft that does not open (another key, a row altered
   * or moved), or whose paper row is missing, belongs to another attempt or version, or does not
   * open, is deleted and reported once, so the student can start again instead of being stuck on
   * it; its queued submission stays.
   */
  async readDraft(userId: string, options: ReadDraftOptions = {}): Promise<Record<string, JsonValue> | null> {
    const found = await this.#database.activeDraftWithSubmission(userId);
    if (!found) return null;
    const { draft, paper, pendingSubmission } = found;
    let opened: { [key: string]: JsonValue };
    try {
      opened = await this.#open(draft, paper, options.paper ?? true);
    } catch (error) {
      await this.#database.deleteDraftRow(draft.id, draft.revision);
      this.#storedPaper = null;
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

  async #open(
    draft: DraftRow,
    paper: PaperRow | null,
    withPaper: boolean,
  ): Promise<{ [key: string]: JsonValue }> {
    const opened = await this.#cipher.decryptJson(draft.encryptedPayload, draftBinding(draft));
    if (!isJsonObject(opened)) throw new UnreadableDraft('The draft is not a JSON object');
    // Written with its paper inside, before papers had rows of their own.
    if ('paper' in opened) return opened;
    if (!paperMatches(draft, paper)) throw new UnreadableDraft('The draft’s paper is not stored');
    if (!withPaper) return opened;
    const openedPaper = await this.#cipher.decryptJson(paper.encryptedPayload, paperBinding(paper));
    if (!isJsonObject(openedPaper)) throw new UnreadableDraft('The draft’s paper is not a JSON object');
    const { attemptId, paperId, contentVersion, ...rest } = opened;
    return { attemptId, paperId, contentVersion, paper: openedPaper, ...rest };
  }

  /**
   * Queues a checkpoint of the active attempt, in place of the attempt's older queued checkpoints;
   * one for another attempt, or older than one already queued, is dropped without an error.
   */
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
    const queued = await this.#database.queueCheckpoint(
      checkpointRow({ userId, attemptId, revision, encryptedPayload: sealed, nextTryAt: this.#now() }),
    );
    if (queued === 'queued') this.#onQueued();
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
    this.#storedPaper = null;
    return this.#database.purgeAttempt(userId, attemptId);
  }

  /** The attempt's draft and paper alone: its queued checkpoints and submission are still delivered. */
  discardDraft(userId: string, attemptId: string): Promise<void> {
    this.#storedPaper = null;
    return this.#database.deleteAttemptDraft(userId, attemptId);
  }

  /** The user's cached answers, drafts and papers; queued rows stay, all of them or only the submissions. */
  purgeKeeping(userId: string, keep: 'queue' | 'submissions'): Promise<void> {
    this.#storedPaper = null;
    return this.#database.purgeUserKeeping(userId, keep);
  }

  /** The user's cached answers, drafts, papers and queued rows. */
  purge(userId: string): Promise<void> {
    this.#storedPaper = null;
    return this.#database.purgeUser(userId);
  }
}
