import { ApiException } from '../../lib/api/api_exception.ts';
import { parseIsoDateTime } from '../../lib/api/json.ts';
import { SessionController } from '../../lib/controllers.ts';
import type { JsonValue } from '../../lib/storage/payload_cipher.ts';
import {
  isProcessingConflict,
  isSubmittedAttemptConflict,
  isTerminalAttemptConflict,
  shouldPurgeAttempt,
} from './attempt_conflicts.ts';
import type { AttemptLocalStore } from './attempt_local_store.ts';
import type { AttemptMediaCache } from './attempt_media_cache.ts';
import {
  type AiHintReceipt,
  Attempt,
  NativePaper,
  type Question,
  ResponseValue,
  SubmitReceipt,
  SyncState,
} from './attempt_models.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import { type AttemptTabLock, attemptLockName } from './attempt_tab_lock.ts';
import { type QueueLock, queueLock } from './queue_lock.ts';
import { Stopwatch } from './stopwatch.ts';
import type { SubmittedAttemptNote } from './submitted_attempt_note.ts';

export const PENDING_SUBMISSION_MESSAGE =
  'Your previous submission is pending. Reconnect before starting another test.';
export const OFFLINE_MESSAGE = 'Offline: working from your saved paper.';
export const NO_QUESTIONS_MESSAGE = 'This paper has no available questions. Please try again.';
export const WEB_ONLY_MESSAGE =
  'This paper contains an interactive question and must be opened in the secure web player.';
export const EXPIRED_CLEANUP_MESSAGE = 'Expired test is locked. Device cleanup will need to be retried.';
export const MEDIA_CLEANUP_MESSAGE = 'Some cached exam media could not be removed.';
export const DATA_CLEANUP_MESSAGE = 'Some saved exam data could not be removed.';
export const SWITCH_REFUSED_MESSAGE =
  'Reconnect and finish the pending submission before switching workspace.';
export const CHECKPOINT_RETRY_MESSAGE = 'Your answers are saved on this device and will retry syncing.';
export const NO_STORAGE_MESSAGE = 'Device storage is unavailable. Submission was not sent.';
export const NOT_ACTIVE_MESSAGE = 'The local attempt is no longer active. Submission was not sent.';
export const ALREADY_FINALIZING_MESSAGE =
  'Your submission is already being finalized. Results will open automatically.';
export const FINALIZING_MESSAGE = 'Your submission is being finalized. Results will open automatically.';
export const CONFLICT_RETRY_MESSAGE =
  'Your saved answers are safe on this device. Submission will retry when the conflict clears.';
export const SUBMIT_FAILED_MESSAGE = 'Unable to save the submission securely. Please retry.';
export const DEVICE_SAVE_FAILED_MESSAGE =
  'This device could not save your latest answers. Free up storage space and keep this page open.';
export const OTHER_TAB_MESSAGE =
  'This test is open in another tab. It continues here once that tab is closed, or you can take it over here.';
export const TAKEN_OVER_MESSAGE = 'This test was opened in another tab. Answers are saved there now.';

export const CHECKPOINT_DELAY_MS = 5_000;
export const CHECKPOINT_RETRY_MS = 15_000;

export interface AttemptControllerOptions {
  /** The wall clock (deadlines). */
  now?: () => Date;
  /** The monotonic clock in milliseconds (`performance.now()`): time spent and the countdown. */
  monotonicMs?: () => number;
  /** One tab plays a user's attempt at a time; none lets every controller play. */
  tabLock?: AttemptTabLock;
  /** The user's queue lock across contexts (`queueLock` unless a test hands its own). */
  queueLock?: QueueLock;
  /** What the tab keeps across a reload of the attempt it submitted; none keeps nothing. */
  submittedNote?: SubmittedAttemptNote;
}

interface Snapshot {
  attempt: Attempt;
  responses: ResponseValue[];
  reviewFlags: string[];
  visitedQuestionIds: string[];
  revision: number;
  currentIndex: number;
}

type Draft = Record<string, JsonValue>;

interface Checkpoint {
  revision: number;
  responses: ResponseValue[];
}

/** Reads of the draft that need no paper leave it sealed in its row. */
const NO_PAPER = { paper: false } as const;

const isFinal = (state: SyncState) => state === SyncState.submitted || state === SyncState.expired;
const textOf = (value: JsonValue | undefined): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : JSON.stringify(value);
const truncated = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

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
  readonly #repository: AttemptRepository;
  readonly #now: () => Date;
  readonly #monotonic: () => number;
  readonly #tabLock: AttemptTabLock | null;
  readonly #queueLock: QueueLock;
  readonly #submittedNote: SubmittedAttemptNote | null;

  #attempt: Attempt | null = null;
  #responses = new Map<string, ResponseValue>();
  #reviewFlags = new Set<string>();
  #visitedQuestionIds = new Set<string>();
  #currentIndex = 0;
  #revision = 0;
  #state: SyncState = SyncState.saved;
  #message: string | null = null;
  #checkpointTimer: ReturnType<typeof setTimeout> | null = null;
  #syncInFlight = false;
  #submitting = false;
  #pendingSubmission = false;
  #generation = 0;
  readonly #questionClock: Stopwatch;
  #questionMillis = new Map<string, number>();
  readonly #attemptClock: Stopwatch;
  #remainingAtBegin: number | null = null;
  #persistChain: Promise<void> = Promise.resolve();
  #requestedSnapshot = 0;
  #durableSnapshot = -1;
  #imageLoads = new Map<string, Promise<Uint8Array | null>>();
  #failedImageUrls = new Set<string>();
  #localStore: AttemptLocalStore | null = null;
  #mediaCache: AttemptMediaCache | null = null;
  #userId: string | null = null;
  #workspaceId: string | null = null;

  #releaseLock: (() => void) | null = null;
  #lockedBy: string | null = null;
  #waitingForTab = false;
  #takenOver = false;
  #storageFailed = false;
  /** The draft another tab was playing when this one began to wait for it. */
  #awaitedDraft: Draft | null = null;
  #stopWaiting: AbortController | null = null;
  #lastBegin: { paperId: string; workspaceId: string | null } | null = null;

  constructor(repository: AttemptRepository, options: AttemptControllerOptions = {}) {
    super();
    this.#repository = repository;
    this.#now = options.now ?? (() => new Date());
    this.#monotonic = options.monotonicMs ?? (() => performance.now());
    this.#tabLock = options.tabLock ?? null;
    this.#queueLock = options.queueLock ?? queueLock;
    this.#submittedNote = options.submittedNote ?? null;
    this.#questionClock = new Stopwatch(this.#monotonic);
    this.#attemptClock = new Stopwatch(this.#monotonic);
  }

  // ------------------------------------------------------------------------------------------
  // Read-only state

  get attempt(): Attempt | null {
    return this.#attempt;
  }
  get paper(): NativePaper | null {
    return this.#attempt?.paper ?? null;
  }
  get responses(): ReadonlyMap<string, ResponseValue> {
    return this.#responses;
  }
  get reviewFlags(): ReadonlySet<string> {
    return this.#reviewFlags;
  }
  get visitedQuestionIds(): ReadonlySet<string> {
    return this.#visitedQuestionIds;
  }
  get currentIndex(): number {
    return this.#currentIndex;
  }
  get revision(): number {
    return this.#revision;
  }
  get state(): SyncState {
    return this.#state;
  }
  get message(): string | null {
    return this.#message;
  }
  get syncInFlight(): boolean {
    return this.#syncInFlight;
  }
  get submitting(): boolean {
    return this.#submitting;
  }
  get pendingSubmission(): boolean {
    return this.#pendingSubmission;
  }
  get questionMillis(): ReadonlyMap<string, number> {
    return this.#questionMillis;
  }
  get failedImageUrls(): ReadonlySet<string> {
    return this.#failedImageUrls;
  }
  get userId(): string | null {
    return this.#userId;
  }
  get workspaceId(): string | null {
    return this.#workspaceId;
  }
  /** Another tab plays this user's attempt; this one waits for it or takes it over (`takeOver`). */
  get waitingForOtherTab(): boolean {
    return this.#waitingForTab;
  }
  /**
   * The device could not store the latest answers (a full disk, storage that stopped answering):
   * they are only on screen until a save goes through again, which clears it.
   */
  get storageFailed(): boolean {
    return this.#storageFailed;
  }
  /** Another tab took the attempt over from this one, which writes nothing more. */
  get takenOver(): boolean {
    return this.#takenOver;
  }

  get remainingSeconds(): number | null {
    const deadline = this.#attempt?.deadline ?? null;
    if (deadline === null) return null;
    const a = Math.trunc((deadline.getTime() - this.#now().getTime()) / 1000);
    const b = (this.#remainingAtBegin ?? a) - Math.trunc(this.#attemptClock.elapsedMs / 1000);
    return Math.max(0, Math.min(a, b));
  }

  get canEdit(): boolean {
    return (
      !isFinal(this.#state) && !this.#submitting && !this.#pendingSubmission && this.remainingSeconds !== 0
    );
  }

  get hasDurableDraft(): boolean {
    return (
      this.#attempt !== null &&
      !isFinal(this.#state) &&
      this.#localStore !== null &&
      this.#userId !== null &&
      this.#requestedSnapshot === this.#durableSnapshot
    );
  }

  get #shownQuestion(): Question | null {
    const questions = this.#attempt?.paper?.questions ?? [];
    return questions[this.#currentIndex] ?? null;
  }

  // ------------------------------------------------------------------------------------------
  // Binding

  attachLocalStore(store: AttemptLocalStore, userId: string, workspaceId: string | null): void {
    this.#localStore = store;
    this.#userId = userId;
    this.#workspaceId = workspaceId;
  }

  setMediaCache(cache: AttemptMediaCache): void {
    this.#mediaCache = cache;
  }

  // ------------------------------------------------------------------------------------------
  // Opening

  async begin(paperId: string, workspaceId: string | null): Promise<void> {
    const previousId = this.#attempt?.testResultId ?? null;
    const previousUser = this.#userId;
    const g = ++this.#generation;
    this.#lastBegin = { paperId, workspaceId };
    this.#durableSnapshot = -1;
    this.#cancelCheckpoint();
    await this.#persistChain;
    if (this.#generation !== g) return;

    this.#resetAttempt();
    this.#state = SyncState.pending;
    this.#takenOver = false;
    if (!(await this.#holdTabLock(g))) return;

    const store = this.#localStore;
    const userId = this.#userId;
    // The paper stays in its row until an offline start needs it (below).
    let draft: Draft | null = store && userId !== null ? await store.readDraft(userId, NO_PAPER) : null;
    if (this.#generation !== g) return;
    const awaited = this.#awaitedDraft;
    this.#awaitedDraft = null;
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
          ? await this.#repository.resume(textOf(draft?.attemptId) ?? '')
          : await this.#repository.start(paperId, workspaceId);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const draftAttemptId = textOf(draft?.attemptId);
        if (resuming && draftAttemptId !== null && isSubmittedAttemptConflict(e)) {
          // The server holds this attempt's submission: its queued rows are decided.
          await this.#cleanUpEnded(draftAttemptId, true);
          if (this.#generation !== g) return;
          this.#attempt = new Attempt('native', draftAttemptId);
          this.#pendingSubmission = false;
          this.#state = SyncState.submitted;
          this.#dropLock();
          this.notifyListeners();
          return;
        }
        if (resuming && draftAttemptId !== null && isTerminalAttemptConflict(e)) {
          // Over on the server; a queued submission of it still goes to the queue for its verdict.
          await this.#cleanUpEnded(draftAttemptId, false);
          if (this.#generation !== g) return;
          this.#pendingSubmission = false;
          this.#state = SyncState.expired;
          this.#message = e.message;
          this.#dropLock();
          this.notifyListeners();
          return;
        }
        if (e.statusCode === null || e.statusCode > 499) {
          draft = store && userId !== null ? await store.readDraft(userId) : null;
          if (this.#generation !== g) return;
          const deadline = draft ? parseIsoDateTime(textOf(draft.deadline)) : null;
          if (
            draft === null ||
            !this.#draftMatches(draft, paperId) ||
            deadline === null ||
            deadline.getTime() <= this.#now().getTime()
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
          this.#message = OFFLINE_MESSAGE;
        } else {
          throw e;
        }
      }
      if (this.#generation !== g) return;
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
    const note = this.#submittedNote?.read() ?? null;
    if (
      note === null ||
      note.userId !== this.#userId ||
      note.paperId !== paperId ||
      note.workspaceId !== this.#workspaceId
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

  /** The tab has seen how the attempt ended (or its submission is no more): the note goes. */
  #forgetSubmitted(attemptId: string | null): void {
    if (attemptId !== null) this.#submittedNote?.clear(attemptId);
  }

  /** The draft belongs to this paper in the attached workspace (none equals none). */
  #draftMatches(draft: Draft, paperId: string): boolean {
    return textOf(draft.paperId) === paperId && (textOf(draft.workspaceId) ?? null) === this.#workspaceId;
  }

  /**
   * A refused start deletes nothing (the draft on the device may be another paper's); a refused
   * resume with 403, 404 or 410 deletes only that attempt.
   */
  async #beginRefused(g: number, e: ApiException, resumedAttemptId: string | null): Promise<void> {
    if (this.#generation !== g) return;
    const status = e.statusCode;
    const store = this.#localStore;
    const userId = this.#userId;
    if (
      (status === 403 || status === 404 || status === 410) &&
      store &&
      userId !== null &&
      resumedAttemptId
    ) {
      await store.purgeAttempt(userId, resumedAttemptId);
      if (this.#generation !== g) return;
    }
    if (status === 403 || status === 404 || status === 410) this.#forgetSubmitted(resumedAttemptId);
    this.#message = e.message;
    this.notifyListeners();
  }

  /** Deletes the ended attempt's draft, the user's other local data and its images. */
  async #cleanUpEnded(attemptId: string, submitted: boolean): Promise<void> {
    this.#forgetSubmitted(attemptId);
    const store = this.#localStore;
    const userId = this.#userId;
    if (store && userId !== null) {
      if (submitted) await store.purgeAttempt(userId, attemptId);
      await store.purgeKeeping(userId, 'submissions');
    }
    if (this.#mediaCache && userId !== null) await this.#mediaCache.purgeAttempt(userId, attemptId);
  }

  async #adopt(
    g: number,
    attempt: Attempt,
    previousId: string | null,
    previousUser: string | null,
    sentBefore: string | null,
  ) {
    const attemptId = attempt.testResultId;
    if (previousId !== null && previousId !== attemptId && previousUser !== null && this.#mediaCache) {
      await this.#mediaCache.purgeAttempt(previousUser, previousId);
      if (this.#generation !== g) return;
    }
    this.#attempt = attempt;
    if (this.#userId !== null && attemptId !== null && this.#mediaCache) {
      await this.#mediaCache.activate(this.#userId, attemptId).catch(() => {});
      if (this.#generation !== g) return;
    }
    const deadline = attempt.deadline;
    this.#remainingAtBegin =
      deadline === null ? null : Math.trunc((deadline.getTime() - this.#now().getTime()) / 1000);
    this.#attemptClock.stop();
    this.#attemptClock.reset();
    this.#attemptClock.start();

    const native = attempt.mode === 'native';
    let lockedWithoutDraft = false;
    if (native) {
      this.#currentIndex = 0;
      this.#state = SyncState.saved;
      const store = this.#localStore;
      const userId = this.#userId;
      if (store && userId !== null && attemptId !== null) {
        const draft = await store.readDraft(userId, NO_PAPER);
        if (this.#generation !== g) return;
        const paper = attempt.paper as NativePaper;
        if (draft && (this.#restores(draft, attempt) || this.#submittedFrom(draft, attempt))) {
          this.#restore(draft, paper);
        } else {
          if (draft) {
            // This attempt's answers to another version of its paper no longer apply, but its
            // revisions go on from theirs: the service keeps the newest revision it was sent and
            // would take no checkpoint of the new answers below it.
            if (textOf(draft.attemptId) === attemptId) this.#revision = truncated(draft.revision);
            // Another attempt's draft: it goes, but a queued submission waits for the server's verdict.
            await store.purgeKeeping(userId, 'submissions');
            if (this.#generation !== g) return;
          }
          // A submission of this attempt may be queued without its draft (expired here, resumed
          // there): its answers are on their way, so the attempt opens locked on them too. So it
          // does when the submission was out as the attempt opened and its rows went meanwhile:
          // delivered elsewhere, which the service tells the pending view (`reconcilePending`).
          const queued = await store.hasQueuedSubmission(userId, attemptId);
          if (this.#generation !== g) return;
          if (queued || sentBefore === attemptId) this.#pendingSubmission = true;
          lockedWithoutDraft = !queued && sentBefore === attemptId;
        }
      }
    }

    if (this.remainingSeconds === 0) {
      await this.expire();
      return;
    }
    if (native) {
      this.#questionClock.stop();
      this.#questionClock.reset();
      this.#questionClock.start();
      const shown = this.#shownQuestion;
      if (shown) this.#visitedQuestionIds.add(shown.id);
      // No draft for an attempt whose answers are already with the service: nothing can change here.
      if (!lockedWithoutDraft) await this.#persist();
      if (this.#generation !== g) return;
      this.#preloadMediaAround(this.#currentIndex);
    }
    this.notifyListeners();
  }

  #restores(draft: Draft, attempt: Attempt): boolean {
    const paper = attempt.paper;
    return (
      paper !== null &&
      (textOf(draft.workspaceId) ?? null) === this.#workspaceId &&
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
      (textOf(draft.workspaceId) ?? null) === this.#workspaceId &&
      textOf(draft.attemptId) === attempt.testResultId &&
      textOf(draft.paperId) === attempt.paper?.id
    );
  }

  #restore(draft: Draft, paper: NativePaper): void {
    const ids = new Set(paper.questions.map((q) => q.id));
    this.#pendingSubmission = draft.pendingSubmission === true;
    this.#revision = truncated(draft.revision);
    if (Array.isArray(draft.responses)) {
      for (const entry of draft.responses) {
        const value = ResponseValue.fromJson(entry);
        this.#responses.set(value.questionId, value);
        this.#questionMillis.set(value.questionId, value.timeSpent * 1000);
      }
    }
    if (Array.isArray(draft.reviewFlags)) {
      for (const flag of draft.reviewFlags) {
        const text = textOf(flag);
        if (text !== null) this.#reviewFlags.add(text);
      }
    }
    this.#currentIndex = Math.min(Math.max(truncated(draft.currentIndex), 0), paper.questions.length - 1);
    const visited = Array.isArray(draft.visitedQuestionIds)
      ? draft.visitedQuestionIds.filter((v): v is string => typeof v === 'string')
      : [];
    for (const id of [...visited, ...this.#responses.keys(), ...this.#reviewFlags]) {
      if (ids.has(id)) this.#visitedQuestionIds.add(id);
    }
  }

  #resetAttempt(): void {
    this.#attempt = null;
    this.#responses = new Map();
    this.#reviewFlags = new Set();
    this.#visitedQuestionIds = new Set();
    this.#questionMillis = new Map();
    this.#imageLoads = new Map();
    this.#failedImageUrls = new Set();
    this.#currentIndex = 0;
    this.#questionClock.stop();
    this.#questionClock.reset();
    this.#revision = 0;
    this.#message = null;
    this.#submitting = false;
    this.#pendingSubmission = false;
    this.#storageFailed = false;
  }

  // ------------------------------------------------------------------------------------------
  // One tab at a time

  /** Holds the user's attempt lock before anything is read or written; false when superseded. */
  async #holdTabLock(g: number): Promise<boolean> {
    const lock = this.#tabLock;
    const userId = this.#userId;
    if (!lock || userId === null) return true;
    if (this.#releaseLock && this.#lockedBy === userId) return true;
    this.#dropLock();
    const onLost = () => this.#lockLost(release);
    let release = await lock.acquire(attemptLockName(userId), { wait: false, onLost });
    if (release === null) {
      if (this.#generation !== g) return false;
      // Only read: the other tab owns the draft until it lets go (one it cannot open either is
      // set aside, as any read does).
      const store = this.#localStore;
      this.#awaitedDraft = store ? await store.readDraft(userId, NO_PAPER).catch(() => null) : null;
      if (this.#generation !== g) return false;
      this.#waitingForTab = true;
      this.#message = OTHER_TAB_MESSAGE;
      this.notifyListeners();
      const stop = new AbortController();
      this.#stopWaiting = stop;
      try {
        release = await lock.acquire(attemptLockName(userId), { wait: true, signal: stop.signal, onLost });
      } catch {
        return false;
      } finally {
        if (this.#stopWaiting === stop) this.#stopWaiting = null;
      }
      this.#waitingForTab = false;
      this.#message = null;
    }
    if (this.#generation !== g || release === null) {
      release?.();
      return false;
    }
    this.#releaseLock = release;
    this.#lockedBy = userId;
    return true;
  }

  /** Takes the attempt over from the other tab, which stops writing, and opens it here. */
  async takeOver(): Promise<void> {
    const lock = this.#tabLock;
    const userId = this.#userId;
    const again = this.#lastBegin;
    if (!lock || userId === null || !again || !this.#waitingForTab) return;
    this.#stopWaiting?.abort();
    this.#stopWaiting = null;
    this.#waitingForTab = false;
    const onLost = () => this.#lockLost(release);
    const release = await lock.acquire(attemptLockName(userId), { wait: false, steal: true, onLost });
    if (this.disposed || release === null) {
      release?.();
      return;
    }
    this.#dropLock();
    this.#releaseLock = release;
    this.#lockedBy = userId;
    await this.begin(again.paperId, again.workspaceId);
  }

  /** Another tab took the attempt over: this controller writes nothing more. */
  #lockLost(release: (() => void) | null): void {
    if (release !== null && this.#releaseLock !== release) return;
    this.#releaseLock = null;
    this.#lockedBy = null;
    this.#generation += 1;
    this.#durableSnapshot = -1;
    this.#cancelCheckpoint();
    this.#questionClock.stop();
    this.#attempt = null;
    this.#state = SyncState.pending;
    this.#message = TAKEN_OVER_MESSAGE;
    this.#takenOver = true;
    this.notifyListeners();
  }

  #dropLock(): void {
    this.#stopWaiting?.abort();
    this.#stopWaiting = null;
    this.#waitingForTab = false;
    const release = this.#releaseLock;
    this.#releaseLock = null;
    this.#lockedBy = null;
    release?.();
  }

  // ------------------------------------------------------------------------------------------
  // The draft chain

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
  #persist(): Promise<void> {
    const n = ++this.#requestedSnapshot;
    const g = this.#generation;
    const attempt = this.#attempt;
    const snapshot: Snapshot | null = attempt && {
      attempt,
      responses: [...this.#responses.values()],
      reviewFlags: [...this.#reviewFlags],
      visitedQuestionIds: [...this.#visitedQuestionIds],
      revision: this.#revision,
      currentIndex: this.#currentIndex,
    };
    // Once ended or disposed, nothing more is written.
    const saving = isFinal(this.#state) || this.disposed ? null : this.#save(snapshot);
    this.#persistChain = this.#persistChain.then(async () => {
      if (saving === null) return;
      const { saved, noticeChanged } = await saving;
      if (this.#generation !== g || isFinal(this.#state)) return;
      if (saved) this.#durableSnapshot = n;
      if (noticeChanged || this.#submitting || this.#syncInFlight) this.notifyListeners();
    });
    return this.#persistChain;
  }

  /** Writes one snapshot; its call to the store runs before the first wait, in the caller's task. */
  async #save(snapshot: Snapshot | null): Promise<{ saved: boolean; noticeChanged: boolean }> {
    const store = this.#localStore;
    const userId = this.#userId;
    const attemptId = snapshot?.attempt.testResultId ?? null;
    const paper = snapshot?.attempt.paper ?? null;
    if (!store || userId === null || !snapshot || attemptId === null || !paper) {
      this.#state = SyncState.pending;
      this.notifyListeners();
      return { saved: false, noticeChanged: false };
    }
    const failedBefore = this.#storageFailed;
    try {
      await store.saveDraft({
        rowId: attemptId,
        userId,
        workspaceId: this.#workspaceId,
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
      this.#storageFailed = false;
      if (!isFinal(this.#state) && snapshot.revision === this.#revision) this.#state = SyncState.saved;
      return { saved: true, noticeChanged: failedBefore };
    } catch {
      this.#storageFailed = true;
      if (!isFinal(this.#state)) this.#state = SyncState.pending;
      return { saved: false, noticeChanged: !failedBefore };
    }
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
    return this.#expire('timeUp');
  }

  /**
   * `ended`: the server said the attempt is over, so it takes no further checkpoint. `refused`: the
   * server has just refused this attempt's submission for good, which is its verdict on the queued
   * row too, so that row goes with the draft.
   */
  async #expire(reason: 'timeUp' | 'ended' | 'refused'): Promise<void> {
    if (isFinal(this.#state)) return;
    this.#recordQuestionTime();
    const last: Checkpoint | null =
      reason === 'timeUp' && !this.#pendingSubmission && this.#revision > 0
        ? { revision: this.#revision, responses: [...this.#responses.values()] }
        : null;
    this.#state = SyncState.expired;
    if (reason === 'refused') {
      this.#pendingSubmission = false;
      this.#forgetSubmitted(this.#attempt?.testResultId ?? null);
    }
    this.#durableSnapshot = -1;
    this.#cancelCheckpoint();
    this.#questionClock.stop();
    const attemptId = this.#attempt?.testResultId ?? null;
    const store = this.#localStore;
    const media = this.#mediaCache;
    const userId = this.#userId;
    await this.#persistChain;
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
        this.#message = EXPIRED_CLEANUP_MESSAGE;
        cleaned = false;
      }
    }
    if (cleaned && media && userId !== null && attemptId !== null) {
      try {
        await media.purgeAttempt(userId, attemptId);
      } catch {
        this.#message = EXPIRED_CLEANUP_MESSAGE;
      }
    }
    // The attempt has ended here: a tab waiting for it goes on (and learns how it ended).
    this.#dropLock();
    this.notifyListeners();
  }

  /** Sign-out, forced sign-out, account deletion: the user's local data goes with the session. */
  closeSession(): Promise<void> {
    this.#submittedNote?.clear();
    return this.#close((store, userId) => store.purge(userId));
  }

  async #close(purge: (store: AttemptLocalStore, userId: string) => Promise<void>): Promise<void> {
    const attemptId = this.#attempt?.testResultId ?? null;
    const userId = this.#userId;
    this.#generation += 1;
    this.#durableSnapshot = -1;
    this.#cancelCheckpoint();
    this.#dropLock();
    await this.#persistChain;
    if (this.#mediaCache && userId !== null && attemptId !== null) {
      try {
        await this.#mediaCache.purgeAttempt(userId, attemptId);
      } catch {
        this.#message = MEDIA_CLEANUP_MESSAGE;
      }
    }
    // Images that stay behind are sealed and unreadable without the session; the saved answers
    // and queued rows are the user's data and go whatever happened to the images.
    if (this.#localStore && userId !== null) {
      try {
        await purge(this.#localStore, userId);
      } catch {
        this.#message = DATA_CLEANUP_MESSAGE;
      }
    }
    this.#imageLoads = new Map();
    this.#failedImageUrls = new Set();
    this.#responses = new Map();
    this.#reviewFlags = new Set();
    this.#visitedQuestionIds = new Set();
    this.#attempt = null;
    this.#userId = null;
    this.#workspaceId = null;
  }

  /**
   * Lets go of the attempt before another workspace is selected: refused while a submission waits;
   * otherwise the draft goes and queued checkpoints stay, delivered for the same user.
   */
  async leaveForWorkspaceSwitch(): Promise<boolean> {
    if (this.#pendingSubmission || this.#submitting) {
      this.#message = SWITCH_REFUSED_MESSAGE;
      this.notifyListeners();
      return false;
    }
    const userId = this.#userId;
    const store = this.#localStore;
    await this.#close((s, id) => s.purgeKeeping(id, 'queue'));
    if (store && userId !== null) await store.purgeKeeping(userId, 'queue');
    return true;
  }

  /** After a queue drain: the open attempt's queued submission was delivered. */
  confirmDelivered = (attemptIds: Iterable<string>): void => {
    const id = this.#attempt?.testResultId ?? null;
    if (id === null || !this.#pendingSubmission || !new Set(attemptIds).has(id)) return;
    this.#deliveredElsewhere();
  };

  /** The queued submission was delivered by a drain: the attempt is over, and a waiting tab goes on. */
  #deliveredElsewhere(): void {
    this.#forgetSubmitted(this.#attempt?.testResultId ?? null);
    this.#pendingSubmission = false;
    this.#state = SyncState.submitted;
    this.#questionClock.stop();
    this.#cancelCheckpoint();
    this.#dropLock();
    this.notifyListeners();
  }

  /**
   * A pending submission whose queued row is gone was decided elsewhere: another tab or the service
   * worker delivered it, or heard the service refuse it for good, and cleared the rows. Their word
   * may not reach this page, so the service is asked how the attempt stands. While the row is
   * still queued, or the service cannot be reached, nothing changes.
   */
  async reconcilePending(): Promise<void> {
    const attemptId = this.#attempt?.testResultId ?? null;
    const store = this.#localStore;
    const userId = this.#userId;
    if (!this.#pendingSubmission || this.#submitting || attemptId === null || !store || userId === null)
      return;
    const g = this.#generation;
    const still = () => this.#generation === g && this.#pendingSubmission && !this.#submitting;
    if ((await store.hasQueuedSubmission(userId, attemptId)) || !still()) return;
    try {
      await this.#repository.resume(attemptId);
    } catch (e) {
      if (!(e instanceof ApiException) || !still()) return;
      if (isSubmittedAttemptConflict(e)) {
        await this.#cleanUpEnded(attemptId, true);
        if (still()) this.#deliveredElsewhere();
      } else if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
        this.#message = e.message;
        await this.#expire('refused');
      }
      return;
    }
    // Open on the service, and nothing of it queued here any more: nothing would ever deliver it.
    // The attempt is the student's again, and a new submission sends the answers on screen.
    if (!still()) return;
    this.#forgetSubmitted(attemptId);
    this.#pendingSubmission = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#questionClock.stop();
    this.#generation += 1;
    this.#cancelCheckpoint();
    this.#dropLock();
    super.dispose();
  }

  // ------------------------------------------------------------------------------------------
  // Images

  media(url: string): Promise<Uint8Array | null> {
    const userId = this.#userId;
    const attemptId = this.#attempt?.testResultId ?? null;
    const cache = this.#mediaCache;
    if (userId === null || attemptId === null || !cache) return Promise.resolve(null);
    const existing = this.#imageLoads.get(url);
    if (existing) return existing;
    const loads = this.#imageLoads;
    const load: Promise<Uint8Array | null> = cache.load(userId, attemptId, url).then((bytes) => {
      if (bytes === null && loads.get(url) === load) this.#failedImageUrls.add(url);
      return bytes;
    });
    loads.set(url, load);
    return load;
  }

  retryFailedMedia(): void {
    for (const url of this.#failedImageUrls) this.#imageLoads.delete(url);
    this.#failedImageUrls = new Set();
  }

  #preloadMediaAround(index: number): void {
    const questions = this.#attempt?.paper?.questions;
    if (!questions || questions.length === 0) return;
    const count = questions.length;
    const from = Math.min(Math.max(index, 0), count - 1);
    const to = Math.min(Math.max(index + 3, 0), count);
    for (const question of questions.slice(from, to)) {
      for (const entry of question.media) {
        let url: unknown = null;
        if (typeof entry === 'string') url = entry;
        else if (entry && typeof entry === 'object') {
          const record = entry as Record<string, unknown>;
          url = record.url ?? record.src ?? null;
        }
        if (typeof url === 'string') void this.media(url).catch(() => null);
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Answers

  #recordQuestionTime(): void {
    if (isFinal(this.#state) || this.#pendingSubmission) return;
    const question = this.#shownQuestion;
    if (!question) return;
    const elapsed = this.#questionClock.elapsedMs;
    this.#questionClock.reset();
    this.#questionClock.start();
    const total = (this.#questionMillis.get(question.id) ?? 0) + elapsed;
    this.#questionMillis.set(question.id, total);
    const answer = this.#responses.get(question.id);
    const seconds = Math.trunc(total / 1000);
    if (answer && answer.timeSpent < seconds) {
      this.#responses.set(question.id, answer.copyWith({ timeSpent: seconds }));
      this.#revision += 1;
    }
  }

  answer(value: ResponseValue): void {
    if (!this.canEdit) return;
    if (!this.#attempt?.paper?.questions.some((q) => q.id === value.questionId)) return;
    this.#recordQuestionTime();
    const seconds = Math.trunc((this.#questionMillis.get(value.questionId) ?? 0) / 1000);
    this.#responses.set(value.questionId, value.copyWith({ timeSpent: Math.max(value.timeSpent, seconds) }));
    this.#edited();
  }

  clearAnswer(): void {
    const question = this.#shownQuestion;
    if (!this.canEdit || !question) return;
    this.#responses.delete(question.id);
    this.#edited();
  }

  #edited(): void {
    this.#revision += 1;
    this.#state = SyncState.syncing;
    this.#scheduleCheckpoint(CHECKPOINT_DELAY_MS);
    void this.#persist();
    this.notifyListeners();
  }

  toggleReview(): void {
    const question = this.#shownQuestion;
    if (!this.canEdit || !question) return;
    if (this.#reviewFlags.has(question.id)) this.#reviewFlags.delete(question.id);
    else this.#reviewFlags.add(question.id);
    void this.#persist();
    this.notifyListeners();
  }

  setIndex(index: number): void {
    this.retryFailedMedia();
    const questions = this.#attempt?.paper?.questions ?? [];
    if (index < 0 || index >= questions.length) return;
    this.#recordQuestionTime();
    this.#currentIndex = index;
    this.#questionClock.stop();
    this.#questionClock.reset();
    this.#questionClock.start();
    this.#visitedQuestionIds.add(questions[index].id);
    void this.#persist();
    this.notifyListeners();
    this.#preloadMediaAround(index);
  }

  requestAiHint(question: Question): Promise<AiHintReceipt> {
    return this.#repository.requestAiHint(question);
  }

  // ------------------------------------------------------------------------------------------
  // Checkpoints

  #cancelCheckpoint(): void {
    if (this.#checkpointTimer !== null) clearTimeout(this.#checkpointTimer);
    this.#checkpointTimer = null;
  }

  #scheduleCheckpoint(delayMs: number): void {
    this.#cancelCheckpoint();
    this.#checkpointTimer = setTimeout(() => {
      this.#checkpointTimer = null;
      if (!this.disposed) void this.sync().catch(() => {});
    }, delayMs);
  }

  async sync(): Promise<void> {
    const attemptId = this.#attempt?.testResultId ?? null;
    if (
      this.#syncInFlight ||
      attemptId === null ||
      this.#revision <= 0 ||
      isFinal(this.#state) ||
      this.#pendingSubmission
    ) {
      return;
    }
    const g = this.#generation;
    const before = this.#revision;
    this.#recordQuestionTime();
    const r = this.#revision;
    const answers = [...this.#responses.values()];
    this.#syncInFlight = true;
    this.#state = SyncState.syncing;
    this.notifyListeners();
    const stale = () => this.#generation !== g || isFinal(this.#state);
    try {
      // The draft holds r before the service does. A page that dies after the send would otherwise
      // reopen below r, and its next edit would go out under r's key with other answers, which the
      // service answers as the replay of the first and never stores.
      if (r !== before) void this.#persist();
      await this.#persistChain;
      if (stale()) return;
      const receipt = await this.#repository.checkpoint(
        attemptId,
        r,
        answers,
        `checkpoint:${attemptId}:${r}`,
        this.remainingSeconds,
      );
      if (stale()) return;
      this.#state =
        receipt.accepted && receipt.revision >= r && this.#revision === r
          ? SyncState.saved
          : SyncState.pending;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (stale()) return;
      if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
        await this.#expire('ended');
      } else {
        this.#state = SyncState.pending;
        const store = this.#localStore;
        const userId = this.#userId;
        // The timer goes first: a failing enqueue must not stop the retries.
        this.#scheduleCheckpoint(CHECKPOINT_RETRY_MS);
        if (store && userId !== null) {
          await store
            .enqueueCheckpoint({
              userId,
              attemptId,
              revision: r,
              responses: answers,
              remainingTime: this.remainingSeconds,
            })
            .catch((failure: unknown) => {
              this.#storageFailed = true;
              throw failure;
            });
        }
      }
      this.#message =
        e.statusCode === 409 && !isTerminalAttemptConflict(e) ? CHECKPOINT_RETRY_MESSAGE : e.message;
    } finally {
      this.#syncInFlight = false;
      this.notifyListeners();
    }
  }

  // ------------------------------------------------------------------------------------------
  // Submission

  async submit(fallbackPaperId: string): Promise<SubmitReceipt | null> {
    const attempt = this.#attempt;
    const attemptId = attempt?.testResultId ?? null;
    if (!attempt || attemptId === null || this.#submitting || isFinal(this.#state)) return null;
    const g = this.#generation;
    this.#recordQuestionTime();
    this.#submitting = true;
    this.#message = null;
    this.notifyListeners();
    const stale = () => this.#generation !== g;
    const paperId = attempt.paper?.id ?? fallbackPaperId;
    let answers: ResponseValue[] = [];
    let delivered = false;
    try {
      await this.#persist();
      await this.#persistChain;
      if (stale()) {
        this.#submitting = false;
        return null;
      }
      this.#cancelCheckpoint();
      const store = this.#localStore;
      const userId = this.#userId;
      if (!store || userId === null) throw new ApiException(NO_STORAGE_MESSAGE);
      answers = [...this.#responses.values()];
      if (!(await store.enqueueSubmission({ userId, attemptId, paperId, responses: answers }))) {
        throw new ApiException(NOT_ACTIVE_MESSAGE);
      }
      this.#pendingSubmission = true;
      if (attempt.deadline !== null) {
        this.#submittedNote?.write({
          userId,
          workspaceId: this.#workspaceId,
          paperId,
          attemptId,
          deadline: attempt.deadline.toISOString(),
        });
      }
      // A sender of a queued row holds the queue lock while the row is out, like the drains.
      const sent = await this.#queueLock.shared(userId, async () => {
        if (!(await store.claimSubmission(attemptId))) return 'leasedElsewhere' as const;
        if (stale()) return 'stale' as const;
        // Only the service's own success envelope is a receipt. Any other answer, 2xx or not (a
        // proxy's page, an error member, an empty body), is no decision: the row stays queued and
        // goes again under the same key, which the service answers with the same receipt.
        return this.#repository.submit(paperId, attemptId, answers, `submit:${attemptId}`);
      });
      if (sent === 'leasedElsewhere') {
        this.#message = ALREADY_FINALIZING_MESSAGE;
        return this.#endSubmit(null);
      }
      if (sent === 'stale' || stale()) return this.#endSubmit(null);
      const receipt = sent;
      delivered = true;
      this.#state = SyncState.submitted;
      await this.#afterDelivery(attemptId);
      return this.#endSubmit(receipt.testResultId === '' ? new SubmitReceipt(attemptId) : receipt);
    } catch (e) {
      if (delivered) return this.#endSubmit(new SubmitReceipt(attemptId));
      if (!(e instanceof ApiException)) {
        this.#message = SUBMIT_FAILED_MESSAGE;
        return this.#endSubmit(null);
      }
      return this.#submitRefused(g, e, attemptId, paperId, answers);
    }
  }

  #endSubmit(receipt: SubmitReceipt | null): SubmitReceipt | null {
    this.#submitting = false;
    this.notifyListeners();
    return receipt;
  }

  /**
   * The submission is in: the attempt's local data and images go. A cleanup that fails is left to
   * the queue, whose next post of the same key is answered as already submitted and removes the row.
   */
  async #afterDelivery(attemptId: string): Promise<void> {
    this.#forgetSubmitted(attemptId);
    this.#pendingSubmission = false;
    this.#questionClock.stop();
    await this.#persistChain;
    const store = this.#localStore;
    const userId = this.#userId;
    const media = this.#mediaCache;
    await Promise.allSettled([
      store && userId !== null
        ? store.purgeAttempt(userId, attemptId).then(() => store.purgeKeeping(userId, 'submissions'))
        : null,
      media && userId !== null ? media.purgeAttempt(userId, attemptId) : null,
    ]);
    // The attempt has ended: a tab waiting for it goes on and opens its result.
    this.#dropLock();
  }

  async #submitRefused(
    g: number,
    e: ApiException,
    attemptId: string,
    paperId: string,
    answers: ResponseValue[],
  ): Promise<SubmitReceipt | null> {
    if (this.#generation !== g) return this.#endSubmit(null);
    try {
      if (isSubmittedAttemptConflict(e)) {
        await this.#cleanUpEnded(attemptId, true);
        if (this.#generation !== g) return this.#endSubmit(null);
        this.#pendingSubmission = false;
        this.#state = SyncState.submitted;
        this.#questionClock.stop();
        this.#dropLock();
        return this.#endSubmit(new SubmitReceipt(attemptId));
      }
      if (isProcessingConflict(e)) this.#message = FINALIZING_MESSAGE;
      else if (e.statusCode === 409)
        this.#message = isTerminalAttemptConflict(e) ? e.message : CONFLICT_RETRY_MESSAGE;
      else this.#message = e.message;
      if (shouldPurgeAttempt(e) && !isProcessingConflict(e)) {
        await this.#expire('refused');
      } else {
        const store = this.#localStore;
        const userId = this.#userId;
        if (store && userId !== null) {
          await store.enqueueSubmission({ userId, attemptId, paperId, responses: answers });
          // The row is still under this send's lease, which would hold it from every drain (the
          // service worker's too) for minutes: the server has not decided, so it is due again now.
          await store.releaseSubmission(attemptId);
        }
      }
      return this.#endSubmit(null);
    } catch (failure) {
      this.#submitting = false;
      this.notifyListeners();
      throw failure;
    }
  }
}
