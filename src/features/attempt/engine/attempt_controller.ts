import { SessionController } from '../../../lib/controllers.ts';
import type { AttemptMediaCache } from '../media/attempt_media_cache.ts';
import { CHECKPOINT_DELAY_MS, scheduleCheckpoint, sync } from './attempt_checkpoints.ts';
import { close, expire, leaveForWorkspaceSwitch } from './attempt_ending.ts';
import type { AttemptLocalStore } from './attempt_local_store.ts';
import { loadMedia, preloadMediaAround, retryFailedMedia } from './attempt_media.ts';
import {
  type AiHintReceipt,
  type Attempt,
  type NativePaper,
  type Question,
  type ResponseValue,
  type SubmitReceipt,
  SyncState,
} from './attempt_models.ts';
import { begin } from './attempt_opening.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import {
  type AttemptControllerOptions,
  AttemptState,
  cancelCheckpoint,
  forgetSubmitted,
  isFinal,
  recordQuestionTime,
  remainingSeconds,
  shownQuestion,
} from './attempt_state.ts';
import { deliveredElsewhere, reconcilePending, submit } from './attempt_submission.ts';
import { dropLock, takeOver } from './attempt_tab_hold.ts';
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
 *
 * The class is the one entry point; its steps live in the modules it calls (opening, the draft
 * chain, checkpoints, submission, ending, media, the tab lock), each taking the one `AttemptState`
 * this controller holds and its getters show.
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

  begin(paperId: string, workspaceId: string | null): Promise<void> {
    return begin(this.#s, paperId, workspaceId);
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
   * The screen that showed how the attempt ended has closed (its result took its place, or the
   * student left): a reload of the tab no longer needs the note of the submission.
   */
  endSeen(): void {
    const id = this.#s.attempt?.testResultId ?? null;
    if (id !== null && isFinal(this.#s.state)) forgetSubmitted(this.#s, id);
  }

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
    this.#s.questionClock.restart();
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
