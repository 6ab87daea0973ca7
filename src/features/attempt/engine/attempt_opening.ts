import { ApiException } from '../../../lib/api/api_exception.ts';
import { parseIsoDateTime, textOf } from '../../../lib/api/json.ts';
import { isSubmittedAttemptConflict, isTerminalAttemptConflict } from './attempt_conflicts.ts';
import { cleanUpEnded, expire } from './attempt_ending.ts';
import { preloadMediaAround } from './attempt_media.ts';
import {
  NO_QUESTIONS_MESSAGE,
  OFFLINE_MESSAGE,
  PENDING_SUBMISSION_MESSAGE,
  WEB_ONLY_MESSAGE,
} from './attempt_messages.ts';
import { Attempt, NativePaper, ResponseValue, SyncState } from './attempt_models.ts';
import {
  type AttemptState,
  cancelCheckpoint,
  type Draft,
  forgetSubmitted,
  isFinal,
  NO_PAPER,
  remainingSeconds,
  shownQuestion,
  truncated,
} from './attempt_state.ts';
import { deliveredElsewhere } from './attempt_submission.ts';
import { dropLock, holdTabLock } from './attempt_tab_hold.ts';
import { persist } from './draft_chain.ts';

/*
 * Opening an attempt: starting or resuming it (offline from the sealed draft when the service
 * cannot be reached), restoring the draft when it is this attempt's on the same content version,
 * and opening locked on a submission that is queued or already out.
 */

export async function begin(s: AttemptState, paperId: string, workspaceId: string | null): Promise<void> {
  const previousId = s.attempt?.testResultId ?? null;
  const previousUser = s.userId;
  if (previousId !== null && isFinal(s.state)) s.endedHere.add(previousId);
  const g = ++s.generation;
  s.lastBegin = { paperId, workspaceId };
  s.durableSnapshot = -1;
  cancelCheckpoint(s);
  await s.persistChain;
  if (s.generation !== g) return;

  resetAttempt(s);
  s.state = SyncState.pending;
  s.takenOver = false;
  if (!(await holdTabLock(s, g))) return;

  const store = s.localStore;
  const userId = s.userId;
  // The paper stays in its row until an offline start needs it (below).
  let draft: Draft | null = store && userId !== null ? await store.readDraft(userId, NO_PAPER) : null;
  if (s.generation !== g) return;
  const awaited = s.awaitedDraft;
  s.awaitedDraft = null;
  if (draft === null && awaited !== null && draftMatches(s, awaited, paperId)) {
    // The tab this one waited for ended the attempt and let go of it, its draft gone with it:
    // the service says how it ended, instead of a new attempt starting with a running clock.
    draft = { ...awaited, pendingSubmission: false };
  }
  if (draft === null) draft = submittedHere(s, paperId);
  // The draft said the submission was out; should its rows be gone by the time the attempt is
  // adopted, another context delivered it meanwhile, and the attempt stays locked on it.
  const sentBefore = draft?.pendingSubmission === true ? textOf(draft.attemptId) : null;

  let attempt: Attempt | null = null;
  let resuming = false;
  try {
    if (draft?.pendingSubmission === true && !draftMatches(s, draft, paperId)) {
      throw new ApiException(PENDING_SUBMISSION_MESSAGE);
    }
    resuming = draft !== null && draftMatches(s, draft, paperId) && parseIsoDateTime(draft.deadline) !== null;
    try {
      attempt = resuming
        ? await s.repository.resume(textOf(draft?.attemptId) ?? '')
        : await s.repository.start(paperId, workspaceId);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const draftAttemptId = textOf(draft?.attemptId);
      if (resuming && draftAttemptId !== null && isSubmittedAttemptConflict(e)) {
        // The server holds this attempt's submission: its queued rows are decided.
        await cleanUpEnded(s, draftAttemptId, true);
        if (s.generation !== g) return;
        s.attempt = new Attempt('native', draftAttemptId);
        deliveredElsewhere(s);
        return;
      }
      if (resuming && draftAttemptId !== null && isTerminalAttemptConflict(e)) {
        // Over on the server; a queued submission of it still goes to the queue for its verdict.
        await cleanUpEnded(s, draftAttemptId, false);
        if (s.generation !== g) return;
        s.pendingSubmission = false;
        s.state = SyncState.expired;
        s.message = e.message;
        dropLock(s);
        s.notify();
        return;
      }
      if (e.statusCode === null || e.statusCode > 499) {
        draft = store && userId !== null ? await store.readDraft(userId) : null;
        if (s.generation !== g) return;
        const deadline = draft ? parseIsoDateTime(draft.deadline) : null;
        if (
          draft === null ||
          !draftMatches(s, draft, paperId) ||
          deadline === null ||
          deadline.getTime() <= s.now().getTime()
        ) {
          throw e;
        }
        attempt = new Attempt(
          'native',
          textOf(draft.attemptId),
          textOf(draft.sessionId),
          deadline,
          NativePaper.fromJson(draft.paper),
        );
        s.message = OFFLINE_MESSAGE;
      } else {
        throw e;
      }
    }
    if (s.generation !== g) return;
    if (attempt.mode === 'native') {
      const questions = attempt.paper?.questions ?? [];
      if (questions.length === 0) throw new ApiException(NO_QUESTIONS_MESSAGE);
      if (questions.some((q) => !q.isNative)) throw new ApiException(WEB_ONLY_MESSAGE);
    }
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    await beginRefused(s, g, e, resuming ? textOf(draft?.attemptId) : null);
    return;
  }

  await adopt(s, g, attempt, previousId, previousUser, sentBefore);
}

/**
 * The attempt of `paperId` whose submission this tab queued, as a draft to resume when the tab
 * reloaded and a drain elsewhere delivered the submission and deleted the real draft first: the
 * service then tells how the attempt ended, instead of a new one starting with a running clock.
 */
function submittedHere(s: AttemptState, paperId: string): Draft | null {
  const note = s.submittedNote?.read() ?? null;
  if (
    note === null ||
    note.userId !== s.userId ||
    note.paperId !== paperId ||
    note.workspaceId !== s.workspaceId
  ) {
    return null;
  }
  if (s.endedHere.has(note.attemptId)) {
    // This page saw that attempt end: the student opens the paper anew.
    forgetSubmitted(s, note.attemptId);
    return null;
  }
  return {
    attemptId: note.attemptId,
    paperId: note.paperId,
    workspaceId: note.workspaceId,
    deadline: note.deadline,
    pendingSubmission: true,
  };
}

/** The draft belongs to this paper in the attached workspace (none equals none). */
function draftMatches(s: AttemptState, draft: Draft, paperId: string): boolean {
  return textOf(draft.paperId) === paperId && (textOf(draft.workspaceId) ?? null) === s.workspaceId;
}

/**
 * A refused start deletes nothing (the draft on the device may be another paper's); a refused
 * resume with 403, 404 or 410 deletes only that attempt.
 */
async function beginRefused(
  s: AttemptState,
  g: number,
  e: ApiException,
  resumedAttemptId: string | null,
): Promise<void> {
  if (s.generation !== g) return;
  const status = e.statusCode;
  const store = s.localStore;
  const userId = s.userId;
  if ((status === 403 || status === 404 || status === 410) && store && userId !== null && resumedAttemptId) {
    await store.purgeAttempt(userId, resumedAttemptId);
    if (s.generation !== g) return;
  }
  if (status === 403 || status === 404 || status === 410) forgetSubmitted(s, resumedAttemptId);
  s.message = e.message;
  s.notify();
}

async function adopt(
  s: AttemptState,
  g: number,
  attempt: Attempt,
  previousId: string | null,
  previousUser: string | null,
  sentBefore: string | null,
) {
  const attemptId = attempt.testResultId;
  if (previousId !== null && previousId !== attemptId && previousUser !== null && s.mediaCache) {
    await s.mediaCache.purgeAttempt(previousUser, previousId);
    if (s.generation !== g) return;
  }
  s.attempt = attempt;
  if (s.userId !== null && attemptId !== null && s.mediaCache) {
    await s.mediaCache.activate(s.userId, attemptId).catch(() => {});
    if (s.generation !== g) return;
  }
  const deadline = attempt.deadline;
  s.remainingAtBegin = deadline === null ? null : Math.trunc((deadline.getTime() - s.now().getTime()) / 1000);
  s.attemptClock.restart();

  const native = attempt.mode === 'native';
  let lockedWithoutDraft = false;
  if (native) {
    s.currentIndex = 0;
    s.state = SyncState.saved;
    const store = s.localStore;
    const userId = s.userId;
    if (store && userId !== null && attemptId !== null) {
      const draft = await store.readDraft(userId, NO_PAPER);
      if (s.generation !== g) return;
      const paper = attempt.paper as NativePaper;
      if (draft && (restores(s, draft, attempt) || submittedFrom(s, draft, attempt))) {
        restore(s, draft, paper);
      } else {
        if (draft) {
          // This attempt's answers to another version of its paper no longer apply, but its
          // revisions go on from theirs: the service keeps the newest revision it was sent and
          // would take no checkpoint of the new answers below it.
          if (textOf(draft.attemptId) === attemptId) s.revision = truncated(draft.revision);
          // Another attempt's draft: it goes, but a queued submission waits for the server's verdict.
          await store.purgeKeeping(userId, 'submissions');
          if (s.generation !== g) return;
        }
        // A submission of this attempt may be queued without its draft (expired here, resumed
        // there): its answers are on their way, so the attempt opens locked on them too. So it
        // does when the submission was out as the attempt opened and its rows went meanwhile:
        // delivered elsewhere, which the service tells the pending view (`reconcilePending`).
        const queued = await store.hasQueuedSubmission(userId, attemptId);
        if (s.generation !== g) return;
        if (queued || sentBefore === attemptId) s.pendingSubmission = true;
        lockedWithoutDraft = !queued && sentBefore === attemptId;
      }
    }
  }

  if (remainingSeconds(s) === 0) {
    await expire(s, 'timeUp');
    return;
  }
  if (native) {
    s.questionClock.restart();
    const shown = shownQuestion(s);
    if (shown) s.visitedQuestionIds.add(shown.id);
    // No draft for an attempt whose answers are already with the service: nothing can change here.
    if (!lockedWithoutDraft) await persist(s);
    if (s.generation !== g) return;
    preloadMediaAround(s, s.currentIndex);
  }
  s.notify();
}

function restores(s: AttemptState, draft: Draft, attempt: Attempt): boolean {
  const paper = attempt.paper;
  return (
    paper !== null &&
    (textOf(draft.workspaceId) ?? null) === s.workspaceId &&
    textOf(draft.attemptId) === attempt.testResultId &&
    textOf(draft.paperId) === paper.id &&
    textOf(draft.contentVersion) === paper.contentVersion
  );
}

/**
 * The draft of this attempt whose submission is queued. Whatever the paper's content version is
 * now, the queued answers are the attempt's last word (the queue keeps the first submission it
 * was given): the attempt opens locked on them, and the server decides.
 */
function submittedFrom(s: AttemptState, draft: Draft, attempt: Attempt): boolean {
  return (
    draft.pendingSubmission === true &&
    (textOf(draft.workspaceId) ?? null) === s.workspaceId &&
    textOf(draft.attemptId) === attempt.testResultId &&
    textOf(draft.paperId) === attempt.paper?.id
  );
}

function restore(s: AttemptState, draft: Draft, paper: NativePaper): void {
  const ids = new Set(paper.questions.map((q) => q.id));
  s.pendingSubmission = draft.pendingSubmission === true;
  s.revision = truncated(draft.revision);
  if (Array.isArray(draft.responses)) {
    for (const entry of draft.responses) {
      const value = ResponseValue.fromJson(entry);
      s.responses.set(value.questionId, value);
      s.questionMillis.set(value.questionId, value.timeSpent * 1000);
    }
  }
  if (Array.isArray(draft.reviewFlags)) {
    for (const flag of draft.reviewFlags) {
      const text = textOf(flag);
      if (text !== null) s.reviewFlags.add(text);
    }
  }
  s.currentIndex = Math.min(Math.max(truncated(draft.currentIndex), 0), paper.questions.length - 1);
  const visited = Array.isArray(draft.visitedQuestionIds)
    ? draft.visitedQuestionIds.filter((v): v is string => typeof v === 'string')
    : [];
  for (const id of [...visited, ...s.responses.keys(), ...s.reviewFlags]) {
    if (ids.has(id)) s.visitedQuestionIds.add(id);
  }
}

function resetAttempt(s: AttemptState): void {
  s.attempt = null;
  s.responses = new Map();
  s.reviewFlags = new Set();
  s.visitedQuestionIds = new Set();
  s.questionMillis = new Map();
  s.imageLoads = new Map();
  s.failedImageUrls = new Set();
  s.currentIndex = 0;
  s.questionClock.stop();
  s.questionClock.reset();
  s.revision = 0;
  s.message = null;
  s.submitting = false;
  s.pendingSubmission = false;
  s.storageFailed = false;
}
