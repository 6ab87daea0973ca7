import { ApiException } from '../../../lib/api/api_exception.ts';
import {
  isProcessingConflict,
  isSubmittedAttemptConflict,
  isTerminalAttemptConflict,
  shouldPurgeAttempt,
} from './attempt_conflicts.ts';
import { cleanUpEnded, expire } from './attempt_ending.ts';
import {
  ALREADY_FINALIZING_MESSAGE,
  CONFLICT_RETRY_MESSAGE,
  FINALIZING_MESSAGE,
  NO_STORAGE_MESSAGE,
  NOT_ACTIVE_MESSAGE,
  SUBMIT_FAILED_MESSAGE,
} from './attempt_messages.ts';
import { type ResponseValue, SubmitReceipt, SyncState } from './attempt_models.ts';
import {
  type AttemptState,
  cancelCheckpoint,
  forgetSubmitted,
  isFinal,
  recordQuestionTime,
} from './attempt_state.ts';
import { dropLock } from './attempt_tab_hold.ts';
import { persist } from './draft_chain.ts';

/*
 * The submission: queued before it is sent, sent under the queue lock, taken as delivered only on
 * the service's own receipt; what happens after delivery or a refusal; and how a pending view
 * learns the end of a submission another context decided.
 */

/** The queued submission was delivered by a drain: the attempt is over, and a waiting tab goes on. */
export function deliveredElsewhere(s: AttemptState): void {
  s.pendingSubmission = false;
  s.state = SyncState.submitted;
  s.questionClock.stop();
  cancelCheckpoint(s);
  dropLock(s);
  s.notify();
}

/**
 * A pending submission whose queued row is gone was decided elsewhere: another tab or the service
 * worker delivered it, or heard the service refuse it for good, and cleared the rows. Their word
 * may not reach this page, so the service is asked how the attempt stands. While the row is
 * still queued, or the service cannot be reached, nothing changes.
 */
export async function reconcilePending(s: AttemptState): Promise<void> {
  const attemptId = s.attempt?.testResultId ?? null;
  const store = s.localStore;
  const userId = s.userId;
  if (!s.pendingSubmission || s.submitting || attemptId === null || !store || userId === null) return;
  const g = s.generation;
  const still = () => s.generation === g && s.pendingSubmission && !s.submitting;
  if ((await store.hasQueuedSubmission(userId, attemptId)) || !still()) return;
  try {
    await s.repository.resume(attemptId);
  } catch (e) {
    if (!(e instanceof ApiException) || !still()) return;
    if (isSubmittedAttemptConflict(e)) {
      await cleanUpEnded(s, attemptId, true);
      if (still()) deliveredElsewhere(s);
    } else if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
      s.message = e.message;
      await expire(s, 'refused');
    }
    return;
  }
  // Open on the service, and nothing of it queued here any more: nothing would ever deliver it.
  // The attempt is the student's again, and a new submission sends the answers on screen.
  if (!still()) return;
  forgetSubmitted(s, attemptId);
  s.pendingSubmission = false;
  s.notify();
}

export async function submit(s: AttemptState, fallbackPaperId: string): Promise<SubmitReceipt | null> {
  const attempt = s.attempt;
  const attemptId = attempt?.testResultId ?? null;
  if (!attempt || attemptId === null || s.submitting || isFinal(s.state)) return null;
  const g = s.generation;
  recordQuestionTime(s);
  s.submitting = true;
  s.message = null;
  s.notify();
  const stale = () => s.generation !== g;
  const paperId = attempt.paper?.id ?? fallbackPaperId;
  let answers: ResponseValue[] = [];
  let delivered = false;
  try {
    await persist(s);
    await s.persistChain;
    if (stale()) {
      s.submitting = false;
      return null;
    }
    cancelCheckpoint(s);
    const store = s.localStore;
    const userId = s.userId;
    if (!store || userId === null) throw new ApiException(NO_STORAGE_MESSAGE);
    answers = [...s.responses.values()];
    if (!(await store.enqueueSubmission({ userId, attemptId, paperId, responses: answers }))) {
      throw new ApiException(NOT_ACTIVE_MESSAGE);
    }
    s.pendingSubmission = true;
    if (attempt.deadline !== null) {
      s.submittedNote?.write({
        userId,
        workspaceId: s.workspaceId,
        paperId,
        attemptId,
        deadline: attempt.deadline.toISOString(),
      });
    }
    // A sender of a queued row holds the queue lock while the row is out, like the drains.
    const sent = await s.queueLock.shared(userId, async () => {
      if (!(await store.claimSubmission(attemptId))) return 'leasedElsewhere' as const;
      if (stale()) return 'stale' as const;
      // Only the service's own success envelope is a receipt. Any other answer, 2xx or not (a
      // proxy's page, an error member, an empty body), is no decision: the row stays queued and
      // goes again under the same key, which the service answers with the same receipt.
      return s.repository.submit(paperId, attemptId, answers, `submit:${attemptId}`);
    });
    if (sent === 'leasedElsewhere') {
      s.message = ALREADY_FINALIZING_MESSAGE;
      return endSubmit(s, null);
    }
    if (sent === 'stale' || stale()) return endSubmit(s, null);
    const receipt = sent;
    delivered = true;
    s.state = SyncState.submitted;
    await afterDelivery(s, attemptId);
    return endSubmit(s, receipt.testResultId === '' ? new SubmitReceipt(attemptId) : receipt);
  } catch (e) {
    if (delivered) return endSubmit(s, new SubmitReceipt(attemptId));
    if (!(e instanceof ApiException)) {
      s.message = SUBMIT_FAILED_MESSAGE;
      return endSubmit(s, null);
    }
    return submitRefused(s, g, e, attemptId, paperId, answers);
  }
}

function endSubmit(s: AttemptState, receipt: SubmitReceipt | null): SubmitReceipt | null {
  s.submitting = false;
  s.notify();
  return receipt;
}

/**
 * The submission is in: the attempt's local data and images go. A cleanup that fails is left to
 * the queue, whose next post of the same key is answered as already submitted and removes the row.
 */
async function afterDelivery(s: AttemptState, attemptId: string): Promise<void> {
  s.pendingSubmission = false;
  s.questionClock.stop();
  await s.persistChain;
  const store = s.localStore;
  const userId = s.userId;
  const media = s.mediaCache;
  await Promise.allSettled([
    store && userId !== null
      ? store.purgeAttempt(userId, attemptId).then(() => store.purgeKeeping(userId, 'submissions'))
      : null,
    media && userId !== null ? media.purgeAttempt(userId, attemptId) : null,
  ]);
  // The attempt has ended: a tab waiting for it goes on and opens its result.
  dropLock(s);
}

async function submitRefused(
  s: AttemptState,
  g: number,
  e: ApiException,
  attemptId: string,
  paperId: string,
  answers: ResponseValue[],
): Promise<SubmitReceipt | null> {
  if (s.generation !== g) return endSubmit(s, null);
  try {
    if (isSubmittedAttemptConflict(e)) {
      await cleanUpEnded(s, attemptId, true);
      if (s.generation !== g) return endSubmit(s, null);
      s.pendingSubmission = false;
      s.state = SyncState.submitted;
      s.questionClock.stop();
      dropLock(s);
      return endSubmit(s, new SubmitReceipt(attemptId));
    }
    if (isProcessingConflict(e)) s.message = FINALIZING_MESSAGE;
    else if (e.statusCode === 409)
      s.message = isTerminalAttemptConflict(e) ? e.message : CONFLICT_RETRY_MESSAGE;
    else s.message = e.message;
    if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
      await expire(s, 'refused');
    } else {
      const store = s.localStore;
      const userId = s.userId;
      if (store && userId !== null) {
        await store.enqueueSubmission({ userId, attemptId, paperId, responses: answers });
        // The row is still under this send's lease, which would hold it from every drain (the
        // service worker's too) for minutes: the server has not decided, so it is due again now.
        await store.releaseSubmission(attemptId);
      }
    }
    return endSubmit(s, null);
  } catch (failure) {
    s.submitting = false;
    s.notify();
    throw failure;
  }
}
