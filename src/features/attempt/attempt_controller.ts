import { ApiException } from '../../lib/api/api_exception.ts';
import { parseIsoDateTime } from '../../lib/api/json.ts';
import { SessionController } from '../../lib/controllers.ts';
import { CHECKPOINT_DELAY_MS, scheduleCheckpoint, sync } from './attempt_checkpoints.ts';
import { isSubmittedAttemptConflict, isTerminalAttemptConflict } from './attempt_conflicts.ts';
import { cleanUpEnded, close, expire, leaveForWorkspaceSwitch } from './attempt_ending.ts';
import type { AttemptLocalStore } from './attempt_local_store.ts';
import { loadMedia, preloadMediaAround, retryFailedMedia } from './attempt_media.ts';
import type { AttemptMediaCache } from './attempt_media_cache.ts';
import {
  NO_QUESTIONS_MESSAGE,
  OFFLINE_MESSAGE,
  PENDING_SUBMISSION_MESSAGE,
  WEB_ONLY_MESSAGE,
} from './attempt_messages.ts';
import {
  type AiHintReceipt,
  Attempt,
  NativePaper,
  type Question,
  ResponseValue,
  type SubmitReceipt,
  SyncState,
} from './attempt_models.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import {
  type AttemptControllerOptions,
  AttemptState,
  cancelCheckpoint,
  type Draft,
  forgetSubmitted,
  isFinal,
  NO_PAPER,
  recordQuestionTime,
  remainingSeconds,
  shownQuestion,
  textOf,
  truncated,
} from './attempt_state.ts';
import { deliveredElsewhere, reconcilePending, submit } from './attempt_submission.ts';
import { dropLock, holdTabLock, takeOver } from './attempt_tab_hold.ts';
import { persist } from './draft_chain.ts';

/**
 * Drives the one attempt the in-app player has open: starts or resumes it (offline from the sealed
 * draft), restores the answers, keeps the countdown on the monotonic clock, writes every change to
 * the draft one save after another, sends checkpoints and the submission through the queue, and
 * cleans up on expiry, sign-out, a workspace switch or a confirmed delivery. One per signed-in user
 * and selected workspace.
 *
 * `generation` is raised by `begin`, `closeSession` and `dispose`: a step that waited and finds
 * another value drops its result. Draft writes run on one chain, in request order, and whatever
 * deletes or replaces stored attempt data waits for that chain first. A queued submission is never
 * deleted here unless the server has decided on it.
 */
export class AttemptController extends SessionController {
  readonly #s: AttemptState;

  constructor(repository: AttemptRepository, options: AttemptControllerOptions = {}) {
    super();
    this.#s = new AttemptState(
      repository,
      options,
      () => this.notifyListeners(),
      () => this.disposed,
    );
  }

  // ------------------------------------------------------------------------------------------
  // Read-only state

  get attempt(): Attempt | null {
    return this.#s.attempt;
  }
  get paper(): NativePaper | null {
    return this.#s.attempt?.paper ?? null;
  }
  get responses(): ReadonlyMap<string, ResponseValue> {
    return this.#s.responses;
  }
  get reviewFlags(): ReadonlySet<string> {
    return this.#s.reviewFlags;
  }
  get visitedQuestionIds(): ReadonlySet<string> {
    return this.#s.visitedQuestionIds;
  }
  get currentIndex(): number {
    return this.#s.currentIndex;
  }
  get revision(): number {
    return this.#s.revision;
  }
  get state(): SyncState {
    return this.#s.state;
  }
  get message(): string | null {
    return this.#s.message;
  }
  get syncInFlight(): boolean {
    return this.#s.syncInFlight;
  }
  get submitting(): boolean {
    return this.#s.submitting;
  }
  get pendingSubmission(): boolean {
    return this.#s.pendingSubmission;
  }
  get questionMillis(): ReadonlyMap<string, number> {
    return this.#s.questionMillis;
  }
  get failedImageUrls(): ReadonlySet<string> {
    return this.#s.failedImageUrls;
  }
  get userId(): string | null {
    return this.#s.userId;
  }
  get workspaceId(): string | null {
    return this.#s.workspaceId;
  }
  /** Another tab plays this user's attempt; this one waits for it or takes it over (`takeOver`). */
  get waitingForOtherTab(): boolean {
    return this.#s.waitingForTab;
  }
  /**
   * The device could not store the latest answers (a full disk, storage that stopped answering):
   * they are only on screen until a save goes through again, which clears it.
   */
  get storageFailed(): boolean {
    return this.#s.storageFailed;
  }
  /** Another tab took the attempt over from this one, which writes nothing more. */
  get takenOver(): boolean {
    return this.#s.takenOver;
  }

  get remainingSeconds(): number | null {
    return remainingSeconds(this.#s);
  }

  get canEdit(): boolean {
    return (
      !isFinal(this.#s.state) &&
      !this.#s.submitting &&
      !this.#s.pendingSubmission &&
      this.remainingSeconds !== 0
    );
  }

  get hasDurableDraft(): boolean {
    return (
      this.#s.attempt !== null &&
      !isFinal(this.#s.state) &&
      this.#s.localStore !== null &&
      this.#s.userId !== null &&
      this.#s.requestedSnapshot === this.#s.durableSnapshot
    );
  }

  // ------------------------------------------------------------------------------------------
  // Binding

  attachLocalStore(store: AttemptLocalStore, userId: string, workspaceId: string | null): void {
    this.#s.localStore = store;
    this.#s.userId = userId;
    this.#s.workspaceId = workspaceId;
  }

  setMediaCache(cache: AttemptMediaCache): void {
    this.#s.mediaCache = cache;
  }

  // ------------------------------------------------------------------------------------------
  // Opening

  async begin(paperId: string, workspaceId: string | null): Promise<void> {
    const previousId = this.#s.attempt?.testResultId ?? null;
    const previousUser = this.#s.userId;
    const g = ++this.#s.generation;
    this.#s.lastBegin = { paperId, workspaceId };
    this.#s.durableSnapshot = -1;
    cancelCheckpoint(this.#s);
    await this.#s.persistChain;
    if (this.#s.generation !== g) return;

    this.#resetAttempt();
    this.#s.state = SyncState.pending;
    this.#s.takenOver = false;
    if (!(await holdTabLock(this.#s, g))) return;

    const store = this.#s.localStore;
    const userId = this.#s.userId;
    // The paper stays in its row until an offline start needs it (below).
    let draft: Draft | null = store && userId !== null ? await store.readDraft(userId, NO_PAPER) : null;
    if (this.#s.generation !== g) return;
    const awaited = this.#s.awaitedDraft;
    this.#s.awaitedDraft = null;
    if (draft === null && awaited !== null && this.#draftMatches(awaited, paperId)) {
      // The tab this one waited for ended the attempt and let go of it, its draft gone with it:
      // the service says how it ended, instead of a new attempt starting with a running clock.
      draft = { ...awaited, pendingSubmission: false };
    }
    if (draft === null) draft = this.#submittedHere(paperId);
    // The draft said the submission was out; should its rows be gone by the time the attempt is
    // adopted, another context delivered it meanwhile, and the attempt stays locked on it.
    const sentBefore = draft?.pendingSubmission === true ? textOf(draft.attemptId) : null;

    let attempt: Attempt | null = null;
    let resuming = false;
    try {
      if (draft?.pendingSubmission === true && !this.#draftMatches(draft, paperId)) {
        throw new ApiException(PENDING_SUBMISSION_MESSAGE);
      }
      resuming =
        draft !== null &&
        this.#draftMatches(draft, paperId) &&
        parseIsoDateTime(textOf(draft.deadline)) !== null;
      try {
        attempt = resuming
          ? await this.#s.repository.resume(textOf(draft?.attemptId) ?? '')
          : await this.#s.repository.start(paperId, workspaceId);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const draftAttemptId = textOf(draft?.attemptId);
        if (resuming && draftAttemptId !== null && isSubmittedAttemptConflict(e)) {
          // The server holds this attempt's submission: its queued rows are decided.
          await cleanUpEnded(this.#s, draftAttemptId, true);
          if (this.#s.generation !== g) return;
          this.#s.attempt = new Attempt('native', draftAttemptId);
          this.#s.pendingSubmission = false;
          this.#s.state = SyncState.submitted;
          dropLock(this.#s);
          this.notifyListeners();
          return;
        }
        if (resuming && draftAttemptId !== null && isTerminalAttemptConflict(e)) {
          // Over on the server; a queued submission of it still goes to the queue for its verdict.
          await cleanUpEnded(this.#s, draftAttemptId, false);
          if (this.#s.generation !== g) return;
          this.#s.pendingSubmission = false;
          this.#s.state = SyncState.expired;
          this.#s.message = e.message;
          dropLock(this.#s);
          this.notifyListeners();
          return;
        }
        if (e.statusCode === null || e.statusCode > 499) {
          draft = store && userId !== null ? await store.readDraft(userId) : null;
          if (this.#s.generation !== g) return;
          const deadline = draft ? parseIsoDateTime(textOf(draft.deadline)) : null;
          if (
            draft === null ||
            !this.#draftMatches(draft, paperId) ||
            deadline === null ||
            deadline.getTime() <= this.#s.now().getTime()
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
          this.#s.message = OFFLINE_MESSAGE;
        } else {
          throw e;
        }
      }
      if (this.#s.generation !== g) return;
      if (attempt.mode === 'native') {
        const questions = attempt.paper?.questions ?? [];
        if (questions.length === 0) throw new ApiException(NO_QUESTIONS_MESSAGE);
        if (questions.some((q) => !q.isNative)) throw new ApiException(WEB_ONLY_MESSAGE);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      await this.#beginRefused(g, e, resuming ? textOf(draft?.attemptId) : null);
      return;
    }

    await this.#adopt(g, attempt, previousId, previousUser, sentBefore);
  }

  /**
   * The attempt of `paperId` whose submission this tab queued, as a draft to resume when the tab
   * reloaded and a drain elsewhere delivered the submission and deleted the real draft first: the
   * service then tells how the attempt ended, instead of a new one starting with a running clock.
   */
  #submittedHere(paperId: string): Draft | null {
    const note = this.#s.submittedNote?.read() ?? null;
    if (
      note === null ||
      note.userId !== this.#s.userId ||
      note.paperId !== paperId ||
      note.workspaceId !== this.#s.workspaceId
    ) {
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
  #draftMatches(draft: Draft, paperId: string): boolean {
    return textOf(draft.paperId) === paperId && (textOf(draft.workspaceId) ?? null) === this.#s.workspaceId;
  }

  /**
   * A refused start deletes nothing (the draft on the device may be another paper's); a refused
   * resume with 403, 404 or 410 deletes only that attempt.
   */
  async #beginRefused(g: number, e: ApiException, resumedAttemptId: string | null): Promise<void> {
    if (this.#s.generation !== g) return;
    const status = e.statusCode;
    const store = this.#s.localStore;
    const userId = this.#s.userId;
    if (
      (status === 403 || status === 404 || status === 410) &&
      store &&
      userId !== null &&
      resumedAttemptId
    ) {
      await store.purgeAttempt(userId, resumedAttemptId);
      if (this.#s.generation !== g) return;
    }
    if (status === 403 || status === 404 || status === 410) forgetSubmitted(this.#s, resumedAttemptId);
    this.#s.message = e.message;
    this.notifyListeners();
  }

  async #adopt(
    g: number,
    attempt: Attempt,
    previousId: string | null,
    previousUser: string | null,
    sentBefore: string | null,
  ) {
    const attemptId = attempt.testResultId;
    if (previousId !== null && previousId !== attemptId && previousUser !== null && this.#s.mediaCache) {
      await this.#s.mediaCache.purgeAttempt(previousUser, previousId);
      if (this.#s.generation !== g) return;
    }
    this.#s.attempt = attempt;
    if (this.#s.userId !== null && attemptId !== null && this.#s.mediaCache) {
      await this.#s.mediaCache.activate(this.#s.userId, attemptId).catch(() => {});
      if (this.#s.generation !== g) return;
    }
    const deadline = attempt.deadline;
    this.#s.remainingAtBegin =
      deadline === null ? null : Math.trunc((deadline.getTime() - this.#s.now().getTime()) / 1000);
    this.#s.attemptClock.stop();
    this.#s.attemptClock.reset();
    this.#s.attemptClock.start();

    const native = attempt.mode === 'native';
    let lockedWithoutDraft = false;
    if (native) {
      this.#s.currentIndex = 0;
      this.#s.state = SyncState.saved;
      const store = this.#s.localStore;
      const userId = this.#s.userId;
      if (store && userId !== null && attemptId !== null) {
        const draft = await store.readDraft(userId, NO_PAPER);
        if (this.#s.generation !== g) return;
        const paper = attempt.paper as NativePaper;
        if (draft && (this.#restores(draft, attempt) || this.#submittedFrom(draft, attempt))) {
          this.#restore(draft, paper);
        } else {
          if (draft) {
            // This attempt's answers to another version of its paper no longer apply, but its
            // revisions go on from theirs: the service keeps the newest revision it was sent and
            // would take no checkpoint of the new answers below it.
            if (textOf(draft.attemptId) === attemptId) this.#s.revision = truncated(draft.revision);
            // Another attempt's draft: it goes, but a queued submission waits for the server's verdict.
            await store.purgeKeeping(userId, 'submissions');
            if (this.#s.generation !== g) return;
          }
          // A submission of this attempt may be queued without its draft (expired here, resumed
          // there): its answers are on their way, so the attempt opens locked on them too. So it
          // does when the submission was out as the attempt opened and its rows went meanwhile:
          // delivered elsewhere, which the service tells the pending view (`reconcilePending`).
          const queued = await store.hasQueuedSubmission(userId, attemptId);
          if (this.#s.generation !== g) return;
          if (queued || sentBefore === attemptId) this.#s.pendingSubmission = true;
          lockedWithoutDraft = !queued && sentBefore === attemptId;
        }
      }
    }

    if (this.remainingSeconds === 0) {
      await this.expire();
      return;
    }
    if (native) {
      this.#s.questionClock.stop();
      this.#s.questionClock.reset();
      this.#s.questionClock.start();
      const shown = shownQuestion(this.#s);
      if (shown) this.#s.visitedQuestionIds.add(shown.id);
      // No draft for an attempt whose answers are already with the service: nothing can change here.
      if (!lockedWithoutDraft) await persist(this.#s);
      if (this.#s.generation !== g) return;
      preloadMediaAround(this.#s, this.#s.currentIndex);
    }
    this.notifyListeners();
  }

  #restores(draft: Draft, attempt: Attempt): boolean {
    const paper = attempt.paper;
    return (
      paper !== null &&
      (textOf(draft.workspaceId) ?? null) === this.#s.workspaceId &&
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
  #submittedFrom(draft: Draft, attempt: Attempt): boolean {
    return (
      draft.pendingSubmission === true &&
      (textOf(draft.workspaceId) ?? null) === this.#s.workspaceId &&
      textOf(draft.attemptId) === attempt.testResultId &&
      textOf(draft.paperId) === attempt.paper?.id
    );
  }

  #restore(draft: Draft, paper: NativePaper): void {
    const ids = new Set(paper.questions.map((q) => q.id));
    this.#s.pendingSubmission = draft.pendingSubmission === true;
    this.#s.revision = truncated(draft.revision);
    if (Array.isArray(draft.responses)) {
      for (const entry of draft.responses) {
        const value = ResponseValue.fromJson(entry);
        this.#s.responses.set(value.questionId, value);
        this.#s.questionMillis.set(value.questionId, value.timeSpent * 1000);
      }
    }
    if (Array.isArray(draft.reviewFlags)) {
      for (const flag of draft.reviewFlags) {
        const text = textOf(flag);
        if (text !== null) this.#s.reviewFlags.add(text);
      }
    }
    this.#s.currentIndex = Math.min(Math.max(truncated(draft.currentIndex), 0), paper.questions.length - 1);
    const visited = Array.isArray(draft.visitedQuestionIds)
      ? draft.visitedQuestionIds.filter((v): v is string => typeof v === 'string')
      : [];
    for (const id of [...visited, ...this.#s.responses.keys(), ...this.#s.reviewFlags]) {
      if (ids.has(id)) this.#s.visitedQuestionIds.add(id);
    }
  }

  #resetAttempt(): void {
    this.#s.attempt = null;
    this.#s.responses = new Map();
    this.#s.reviewFlags = new Set();
    this.#s.visitedQuestionIds = new Set();
    this.#s.questionMillis = new Map();
    this.#s.imageLoads = new Map();
    this.#s.failedImageUrls = new Set();
    this.#s.currentIndex = 0;
    this.#s.questionClock.stop();
    this.#s.questionClock.reset();
    this.#s.revision = 0;
    this.#s.message = null;
    this.#s.submitting = false;
    this.#s.pendingSubmission = false;
    this.#s.storageFailed = false;
  }

  // ------------------------------------------------------------------------------------------
  // One tab at a time

  /** Takes the attempt over from the other tab, which stops writing, and opens it here. */
  takeOver(): Promise<void> {
    return takeOver(this.#s, (paperId, workspaceId) => this.begin(paperId, workspaceId));
  }

  // ------------------------------------------------------------------------------------------
  // Expiry, closing, delivery

  /**
   * The time is up: locks the attempt and deletes its draft and images. Nothing is sent from here,
   * and no submission is made. The draft's newest state goes to the queue first as a checkpoint
   * (an answer of the last seconds may not have been checkpointed yet), and the queued checkpoints
   * and submission stay for the queue: the server decides whether they were in time.
   */
  expire(): Promise<void> {
    return expire(this.#s, 'timeUp');
  }

  /** Sign-out, forced sign-out, account deletion: the user's local data goes with the session. */
  closeSession(): Promise<void> {
    this.#s.submittedNote?.clear();
    return close(this.#s, (store, userId) => store.purge(userId));
  }

  /**
   * Lets go of the attempt before another workspace is selected: refused while a submission waits;
   * otherwise the draft goes and queued checkpoints stay, delivered for the same user.
   */
  leaveForWorkspaceSwitch(): Promise<boolean> {
    return leaveForWorkspaceSwitch(this.#s);
  }

  /** After a queue drain: the open attempt's queued submission was delivered. */
  confirmDelivered = (attemptIds: Iterable<string>): void => {
    const id = this.#s.attempt?.testResultId ?? null;
    if (id === null || !this.#s.pendingSubmission || !new Set(attemptIds).has(id)) return;
    deliveredElsewhere(this.#s);
  };

  /**
   * A pending submission whose queued row is gone was decided elsewhere: another tab or the service
   * worker delivered it, or heard the service refuse it for good, and cleared the rows. Their word
   * may not reach this page, so the service is asked how the attempt stands. While the row is
   * still queued, or the service cannot be reached, nothing changes.
   */
  reconcilePending(): Promise<void> {
    return reconcilePending(this.#s);
  }

  override dispose(): void {
    this.#s.questionClock.stop();
    this.#s.generation += 1;
    cancelCheckpoint(this.#s);
    dropLock(this.#s);
    super.dispose();
  }

  // ------------------------------------------------------------------------------------------
  // Images

  media(url: string): Promise<Uint8Array | null> {
    return loadMedia(this.#s, url);
  }

  retryFailedMedia(): void {
    retryFailedMedia(this.#s);
  }

  // ------------------------------------------------------------------------------------------
  // Answers

  answer(value: ResponseValue): void {
    if (!this.canEdit) return;
    if (!this.#s.attempt?.paper?.questions.some((q) => q.id === value.questionId)) return;
    recordQuestionTime(this.#s);
    const seconds = Math.trunc((this.#s.questionMillis.get(value.questionId) ?? 0) / 1000);
    this.#s.responses.set(
      value.questionId,
      value.copyWith({ timeSpent: Math.max(value.timeSpent, seconds) }),
    );
    this.#edited();
  }

  clearAnswer(): void {
    const question = shownQuestion(this.#s);
    if (!this.canEdit || !question) return;
    this.#s.responses.delete(question.id);
    this.#edited();
  }

  #edited(): void {
    this.#s.revision += 1;
    this.#s.state = SyncState.syncing;
    scheduleCheckpoint(this.#s, CHECKPOINT_DELAY_MS);
    void persist(this.#s);
    this.notifyListeners();
  }

  toggleReview(): void {
    const question = shownQuestion(this.#s);
    if (!this.canEdit || !question) return;
    if (this.#s.reviewFlags.has(question.id)) this.#s.reviewFlags.delete(question.id);
    else this.#s.reviewFlags.add(question.id);
    void persist(this.#s);
    this.notifyListeners();
  }

  setIndex(index: number): void {
    this.retryFailedMedia();
    const questions = this.#s.attempt?.paper?.questions ?? [];
    if (index < 0 || index >= questions.length) return;
    recordQuestionTime(this.#s);
    this.#s.currentIndex = index;
    this.#s.questionClock.stop();
    this.#s.questionClock.reset();
    this.#s.questionClock.start();
    this.#s.visitedQuestionIds.add(questions[index].id);
    void persist(this.#s);
    this.notifyListeners();
    preloadMediaAround(this.#s, index);
  }

  requestAiHint(question: Question): Promise<AiHintReceipt> {
    return this.#s.repository.requestAiHint(question);
  }

  // ------------------------------------------------------------------------------------------
  // Checkpoints

  sync(): Promise<void> {
    return sync(this.#s);
  }

  // ------------------------------------------------------------------------------------------
  // Submission

  submit(fallbackPaperId: string): Promise<SubmitReceipt | null> {
    return submit(this.#s, fallbackPaperId);
  }
}
