import { ApiException } from '../../../lib/api/api_exception.ts';
import { isProcessingConflict, isTerminalAttemptConflict, shouldPurgeAttempt } from './attempt_conflicts.ts';
import { expire } from './attempt_ending.ts';
import { CHECKPOINT_RETRY_MESSAGE } from './attempt_messages.ts';
import { SyncState } from './attempt_models.ts';
import {
  type AttemptState,
  cancelCheckpoint,
  isFinal,
  recordQuestionTime,
  remainingSeconds,
} from './attempt_state.ts';
import { persist } from './draft_chain.ts';

/*
 * Checkpoints: a burst of edits sends one checkpoint of the newest revision a few seconds after its
 * last edit; one that fails goes to the queue and is retried on a longer timer.
 */

export const CHECKPOINT_DELAY_MS = 5_000;
export const CHECKPOINT_RETRY_MS = 15_000;

export function scheduleCheckpoint(s: AttemptState, delayMs: number): void {
  cancelCheckpoint(s);
  s.checkpointTimer = setTimeout(() => {
    s.checkpointTimer = null;
    if (!s.disposed) void sync(s).catch(() => {});
  }, delayMs);
}

export async function sync(s: AttemptState): Promise<void> {
  const attemptId = s.attempt?.testResultId ?? null;
  if (s.syncInFlight || attemptId === null || s.revision <= 0 || isFinal(s.state) || s.pendingSubmission) {
    return;
  }
  const g = s.generation;
  const before = s.revision;
  recordQuestionTime(s);
  const r = s.revision;
  const answers = [...s.responses.values()];
  s.syncInFlight = true;
  s.state = SyncState.syncing;
  s.notify();
  const stale = () => s.generation !== g || isFinal(s.state);
  try {
    // The draft holds r before the service does. A page that dies after the send would otherwise
    // reopen below r, and its next edit would go out under r's key with other answers, which the
    // service answers as the replay of the first and never stores.
    if (r !== before) void persist(s);
    await s.persistChain;
    if (stale()) return;
    const receipt = await s.repository.checkpoint(
      attemptId,
      r,
      answers,
      `checkpoint:${attemptId}:${r}`,
      remainingSeconds(s),
    );
    if (stale()) return;
    s.state =
      receipt.accepted && receipt.revision >= r && s.revision === r ? SyncState.saved : SyncState.pending;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (stale()) return;
    if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
      await expire(s, 'ended');
    } else {
      s.state = SyncState.pending;
      const store = s.localStore;
      const userId = s.userId;
      // The timer goes first: a failing enqueue must not stop the retries.
      scheduleCheckpoint(s, CHECKPOINT_RETRY_MS);
      if (store && userId !== null) {
        await store
          .enqueueCheckpoint({
            userId,
            attemptId,
            revision: r,
            responses: answers,
            remainingTime: remainingSeconds(s),
          })
          .catch((failure: unknown) => {
            s.storageFailed = true;
            throw failure;
          });
      }
    }
    s.message = e.statusCode === 409 && !isTerminalAttemptConflict(e) ? CHECKPOINT_RETRY_MESSAGE : e.message;
  } finally {
    s.syncInFlight = false;
    s.notify();
  }
}
