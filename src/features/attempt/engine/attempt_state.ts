import type { JsonValue } from '../../../lib/storage/payload_cipher.ts';
import type { AttemptMediaCache } from '../media/attempt_media_cache.ts';
import type { AttemptLocalStore } from './attempt_local_store.ts';
import { type Attempt, type Question, type ResponseValue, SyncState } from './attempt_models.ts';
import type { AttemptRepository } from './attempt_repository.ts';
import type { AttemptTabLock } from './attempt_tab_lock.ts';
import { type QueueLock, queueLock } from './queue_lock.ts';
import { Stopwatch } from './stopwatch.ts';
import type { SubmittedAttemptNote } from './submitted_attempt_note.ts';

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

export type Draft = Record<string, JsonValue>;

/** Reads of the draft that need no paper leave it sealed in its row. */
export const NO_PAPER = { paper: false } as const;

export const isFinal = (state: SyncState) => state === SyncState.submitted || state === SyncState.expired;
export const truncated = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/**
 * Everything the attempt controller knows of its attempt, and what it works with. The controller
 * holds the one instance in a private field and shows it through its getters; the steps it calls
 * (opening, the draft chain, checkpoints, submission, ending, media, the tab lock) take it as their
 * first argument and change it in place, so there is one copy of the attempt's state, never one per
 * step.
 */
export class AttemptState {
  readonly repository: AttemptRepository;
  readonly now: () => Date;
  readonly monotonic: () => number;
  readonly tabLock: AttemptTabLock | null;
  readonly queueLock: QueueLock;
  readonly submittedNote: SubmittedAttemptNote | null;
  readonly questionClock: Stopwatch;
  readonly attemptClock: Stopwatch;
  /** The controller's `notifyListeners`. */
  readonly notify: () => void;
  readonly #disposed: () => boolean;

  attempt: Attempt | null = null;
  responses = new Map<string, ResponseValue>();
  reviewFlags = new Set<string>();
  visitedQuestionIds = new Set<string>();
  currentIndex = 0;
  revision = 0;
  state: SyncState = SyncState.saved;
  message: string | null = null;
  checkpointTimer: ReturnType<typeof setTimeout> | null = null;
  syncInFlight = false;
  submitting = false;
  pendingSubmission = false;
  /** See the controller: a step that waited and finds another value drops its result. */
  generation = 0;
  questionMillis = new Map<string, number>();
  remainingAtBegin: number | null = null;
  persistChain: Promise<void> = Promise.resolve();
  requestedSnapshot = 0;
  durableSnapshot = -1;
  imageLoads = new Map<string, Promise<Uint8Array | null>>();
  failedImageUrls = new Set<string>();
  localStore: AttemptLocalStore | null = null;
  mediaCache: AttemptMediaCache | null = null;
  userId: string | null = null;
  workspaceId: string | null = null;

  releaseLock: (() => void) | null = null;
  lockedBy: string | null = null;
  waitingForTab = false;
  takenOver = false;
  storageFailed = false;
  /** The draft another tab was playing when this one began to wait for it. */
  awaitedDraft: Draft | null = null;
  stopWaiting: AbortController | null = null;
  lastBegin: { paperId: string; workspaceId: string | null } | null = null;
  /**
   * The attempts this controller saw end (submitted or over). The tab's note of a submission stays
   * until the screen that showed the end has closed, since a reload before then must still ask
   * the service; an opening in this same page needs no note of an attempt it saw end.
   */
  readonly endedHere = new Set<string>();

  constructor(
    repository: AttemptRepository,
    options: AttemptControllerOptions,
    notify: () => void,
    disposed: () => boolean,
  ) {
    this.repository = repository;
    this.now = options.now ?? (() => new Date());
    this.monotonic = options.monotonicMs ?? (() => performance.now());
    this.tabLock = options.tabLock ?? null;
    this.queueLock = options.queueLock ?? queueLock;
    this.submittedNote = options.submittedNote ?? null;
    this.questionClock = new Stopwatch(this.monotonic);
    this.attemptClock = new Stopwatch(this.monotonic);
    this.notify = notify;
    this.#disposed = disposed;
  }

  get disposed(): boolean {
    return this.#disposed();
  }
}

export function remainingSeconds(s: AttemptState): number | null {
  const deadline = s.attempt?.deadline ?? null;
  if (deadline === null) return null;
  const a = Math.trunc((deadline.getTime() - s.now().getTime()) / 1000);
  const b = (s.remainingAtBegin ?? a) - Math.trunc(s.attemptClock.elapsedMs / 1000);
  return Math.max(0, Math.min(a, b));
}

export function shownQuestion(s: AttemptState): Question | null {
  const questions = s.attempt?.paper?.questions ?? [];
  return questions[s.currentIndex] ?? null;
}

/** Adds the time on the shown question to its total, and to its answer once a whole second more. */
export function recordQuestionTime(s: AttemptState): void {
  if (isFinal(s.state) || s.pendingSubmission) return;
  const question = shownQuestion(s);
  if (!question) return;
  const elapsed = s.questionClock.elapsedMs;
  s.questionClock.restart();
  const total = (s.questionMillis.get(question.id) ?? 0) + elapsed;
  s.questionMillis.set(question.id, total);
  const answer = s.responses.get(question.id);
  const seconds = Math.trunc(total / 1000);
  if (answer && answer.timeSpent < seconds) {
    s.responses.set(question.id, answer.copyWith({ timeSpent: seconds }));
    s.revision += 1;
  }
}

export function cancelCheckpoint(s: AttemptState): void {
  if (s.checkpointTimer !== null) clearTimeout(s.checkpointTimer);
  s.checkpointTimer = null;
}

/** The tab has shown how the attempt ended (or its submission is no more): the note goes. */
export function forgetSubmitted(s: AttemptState, attemptId: string | null): void {
  if (attemptId !== null) s.submittedNote?.clear(attemptId);
}
