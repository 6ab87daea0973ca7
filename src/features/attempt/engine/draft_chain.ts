import { type Attempt, type ResponseValue, SyncState } from './attempt_models.ts';
import { type AttemptState, isFinal } from './attempt_state.ts';

/*
 * The draft chain: every draft write of the open attempt runs on `persistChain`, one after another
 * in the order asked for. Whatever deletes or replaces stored attempt data (a new begin, expiry,
 * closing, a delivered submission) awaits the chain first, so a write asked for before it never
 * lands after it.
 */

interface Snapshot {
  attempt: Attempt;
  responses: ResponseValue[];
  reviewFlags: string[];
  visitedQuestionIds: string[];
  revision: number;
  currentIndex: number;
}

/**
 * Queues one draft save. The write leaves at once, in the task of the change itself: the store
 * hands the draft to the database's worker, which seals and writes it while the page draws the
 * change, so an answer is on disk a few milliseconds after the tap. The database runs writes in the
 * order they were asked for; `persistChain` settles after the last one.
 *
 * The change itself notified already. A save's end notifies only when it changes what is drawn:
 * the notice of answers the device could not store, or, while a checkpoint or the submission runs,
 * whether the draft is durable. The move from syncing to saved is drawn nowhere.
 */
export function persist(s: AttemptState): Promise<void> {
  const n = ++s.requestedSnapshot;
  const g = s.generation;
  const attempt = s.attempt;
  const snapshot: Snapshot | null = attempt && {
    attempt,
    responses: [...s.responses.values()],
    reviewFlags: [...s.reviewFlags],
    visitedQuestionIds: [...s.visitedQuestionIds],
    revision: s.revision,
    currentIndex: s.currentIndex,
  };
  // Once ended or disposed, nothing more is written.
  const saving = isFinal(s.state) || s.disposed ? null : save(s, snapshot);
  s.persistChain = s.persistChain.then(async () => {
    if (saving === null) return;
    const { saved, noticeChanged } = await saving;
    if (s.generation !== g || isFinal(s.state)) return;
    if (saved) s.durableSnapshot = n;
    if (noticeChanged || s.submitting || s.syncInFlight) s.notify();
  });
  return s.persistChain;
}

/** Writes one snapshot; its call to the store runs before the first wait, in the caller's task. */
async function save(
  s: AttemptState,
  snapshot: Snapshot | null,
): Promise<{ saved: boolean; noticeChanged: boolean }> {
  const store = s.localStore;
  const userId = s.userId;
  const attemptId = snapshot?.attempt.testResultId ?? null;
  const paper = snapshot?.attempt.paper ?? null;
  if (!store || userId === null || !snapshot || attemptId === null || !paper) {
    s.state = SyncState.pending;
    s.notify();
    return { saved: false, noticeChanged: false };
  }
  const failedBefore = s.storageFailed;
  try {
    await store.saveDraft({
      rowId: attemptId,
      userId,
      workspaceId: s.workspaceId,
      attemptId,
      paperId: paper.id,
      contentVersion: paper.contentVersion,
      paper,
      responses: snapshot.responses,
      reviewFlags: snapshot.reviewFlags,
      visitedQuestionIds: snapshot.visitedQuestionIds,
      currentIndex: snapshot.currentIndex,
      deadline: snapshot.attempt.deadline,
      sessionId: snapshot.attempt.sessionId,
      revision: snapshot.revision,
    });
    s.storageFailed = false;
    if (!isFinal(s.state) && snapshot.revision === s.revision) s.state = SyncState.saved;
    return { saved: true, noticeChanged: failedBefore };
  } catch {
    s.storageFailed = true;
    if (!isFinal(s.state)) s.state = SyncState.pending;
    return { saved: false, noticeChanged: !failedBefore };
  }
}
