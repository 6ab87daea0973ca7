import type { AttemptLocalStore } from './attempt_local_store.ts';
import {
  DATA_CLEANUP_MESSAGE,
  EXPIRED_CLEANUP_MESSAGE,
  MEDIA_CLEANUP_MESSAGE,
  SWITCH_REFUSED_MESSAGE,
} from './attempt_messages.ts';
import { type ResponseValue, SyncState } from './attempt_models.ts';
import {
  type AttemptState,
  cancelCheckpoint,
  forgetSubmitted,
  isFinal,
  recordQuestionTime,
} from './attempt_state.ts';
import { dropLock } from './attempt_tab_hold.ts';

/*
 * How the attempt's data leaves the device: at the end of an attempt (the time is up, the server
 * ended it or refused its submission for good), and when the session closes or the workspace
 * changes. Each waits for the draft chain first. A queued submission goes only on the server's word.
 */

interface Checkpoint {
  revision: number;
  responses: ResponseValue[];
}

/** Deletes the ended attempt's draft, the user's other local data and its images. */
export async function cleanUpEnded(s: AttemptState, attemptId: string, submitted: boolean): Promise<void> {
  const store = s.localStore;
  const userId = s.userId;
  if (store && userId !== null) {
    if (submitted) await store.purgeAttempt(userId, attemptId);
    await store.purgeKeeping(userId, 'submissions');
  }
  if (s.mediaCache && userId !== null) await s.mediaCache.purgeAttempt(userId, attemptId);
}

/**
 * `timeUp`: the controller's `expire`, with the draft's newest state queued as a checkpoint first.
 * `ended`: the server said the attempt is over, so it takes no further checkpoint. `refused`: the
 * server has just refused this attempt's submission for good, which is its verdict on the queued
 * row too, so that row goes with the draft.
 */
export async function expire(s: AttemptState, reason: 'timeUp' | 'ended' | 'refused'): Promise<void> {
  if (isFinal(s.state)) return;
  recordQuestionTime(s);
  const last: Checkpoint | null =
    reason === 'timeUp' && !s.pendingSubmission && s.revision > 0
      ? { revision: s.revision, responses: [...s.responses.values()] }
      : null;
  s.state = SyncState.expired;
  if (reason === 'refused') {
    s.pendingSubmission = false;
    forgetSubmitted(s, s.attempt?.testResultId ?? null);
  }
  s.durableSnapshot = -1;
  cancelCheckpoint(s);
  s.questionClock.stop();
  const attemptId = s.attempt?.testResultId ?? null;
  const store = s.localStore;
  const media = s.mediaCache;
  const userId = s.userId;
  await s.persistChain;
  let cleaned = true;
  if (store && userId !== null && attemptId !== null) {
    if (last) {
      // Queued while the draft is still the active one; a failure here cannot be helped, and
      // the expiry goes on.
      await store.enqueueCheckpoint({ userId, attemptId, ...last, remainingTime: 0 }).catch(() => {});
    }
    try {
      if (reason === 'refused') await store.purgeAttempt(userId, attemptId);
      else await store.discardDraft(userId, attemptId);
    } catch {
      s.message = EXPIRED_CLEANUP_MESSAGE;
      cleaned = false;
    }
  }
  if (cleaned && media && userId !== null && attemptId !== null) {
    try {
      await media.purgeAttempt(userId, attemptId);
    } catch {
      s.message = EXPIRED_CLEANUP_MESSAGE;
    }
  }
  // The attempt has ended here: a tab waiting for it goes on (and learns how it ended).
  dropLock(s);
  s.notify();
}

/** Lets go of the attempt and the user: what `purge` keeps of the local data stays. */
export async function close(
  s: AttemptState,
  purge: (store: AttemptLocalStore, userId: string) => Promise<void>,
): Promise<void> {
  const attemptId = s.attempt?.testResultId ?? null;
  const userId = s.userId;
  s.generation += 1;
  s.durableSnapshot = -1;
  cancelCheckpoint(s);
  dropLock(s);
  await s.persistChain;
  if (s.mediaCache && userId !== null && attemptId !== null) {
    try {
      await s.mediaCache.purgeAttempt(userId, attemptId);
    } catch {
      s.message = MEDIA_CLEANUP_MESSAGE;
    }
  }
  // Images that stay behind are sealed and unreadable without the session; the saved answers
  // and queued rows are the user's data and go whatever happened to the images.
  if (s.localStore && userId !== null) {
    try {
      await purge(s.localStore, userId);
    } catch {
      s.message = DATA_CLEANUP_MESSAGE;
    }
  }
  s.imageLoads = new Map();
  s.failedImageUrls = new Set();
  s.responses = new Map();
  s.reviewFlags = new Set();
  s.visitedQuestionIds = new Set();
  s.attempt = null;
  s.userId = null;
  s.workspaceId = null;
}

/**
 * Lets go of the attempt before another workspace is selected: refused while a submission waits;
 * otherwise the draft goes and queued checkpoints stay, delivered for the same user.
 */
export async function leaveForWorkspaceSwitch(s: AttemptState): Promise<boolean> {
  if (s.pendingSubmission || s.submitting) {
    s.message = SWITCH_REFUSED_MESSAGE;
    s.notify();
    return false;
  }
  const userId = s.userId;
  const store = s.localStore;
  await close(s, (local, id) => local.purgeKeeping(id, 'queue'));
  if (store && userId !== null) await store.purgeKeeping(userId, 'queue');
  return true;
}
