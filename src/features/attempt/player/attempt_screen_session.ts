import { pathSegment } from '../../../lib/api/path_segment.ts';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import type { AttemptController } from '../engine/attempt_controller.ts';
import { SyncState } from '../engine/attempt_models.ts';
import type { AttemptRuntime } from '../engine/attempt_runtime.ts';

export const STORAGE_UNAVAILABLE_MESSAGE = 'Secure device storage is unavailable. Please retry.';
export const SUBMIT_DEFAULT_MESSAGE = 'Submission could not be completed. Please try again.';
export const STILL_FINALIZING_MESSAGE =
  'Submission is still being finalized. Keep the app online; results will open automatically.';

export type AttemptPage =
  | 'otherTab'
  | 'takenOver'
  | 'loading'
  | 'submitting'
  | 'submitted'
  | 'pending'
  | 'expired'
  | 'question'
  | 'loadError';

/** The page the screen shows, first match wins. A pending submission outranks expiry: it is not lost. */
export function attemptPage(
  controller: Pick<
    AttemptController,
    'waitingForOtherTab' | 'takenOver' | 'submitting' | 'state' | 'pendingSubmission' | 'message' | 'paper'
  >,
  session: { loading: boolean; failure: string | null },
): AttemptPage {
  if (controller.waitingForOtherTab) return 'otherTab';
  if (controller.takenOver) return 'takenOver';
  if (session.loading) return 'loading';
  if (controller.submitting) return 'submitting';
  if (controller.state === SyncState.submitted) return 'submitted';
  if (controller.pendingSubmission) return 'pending';
  if (controller.state === SyncState.expired) return 'expired';
  const message = session.failure ?? controller.message;
  if (message === null || (controller.paper?.questions.length ?? 0) > 0) return 'question';
  return 'loadError';
}

/** Automatic retries of a pending submission in the life of one screen. */
export const PENDING_RETRY_LIMIT = 3;
export const PENDING_RETRY_MS = 5_000;
const TICK_MS = 1_000;

/** What the screen drives of the attempt controller. */
export type ScreenAttempt = Pick<
  AttemptController,
  | 'attempt'
  | 'paper'
  | 'responses'
  | 'state'
  | 'message'
  | 'submitting'
  | 'pendingSubmission'
  | 'remainingSeconds'
  | 'subscribe'
  | 'begin'
  | 'expire'
  | 'sync'
  | 'retryFailedMedia'
  | 'confirmDelivered'
  | 'endSeen'
  | 'reconcilePending'
  | 'submit'
>;

export interface AttemptScreenDeps {
  controller: ScreenAttempt;
  runtime: Pick<AttemptRuntime, 'prepare' | 'drain'>;
  paperId: string;
  /** The user signed in when the screen was made; kept for its whole life. */
  userId: string | null;
  workspaceId: string | null;
  /** The user signed in now. */
  currentUserId: () => string | null;
  navigate: (path: string, options: { replace: boolean }) => void;
  /** Refreshes the result list and the result document ahead of the result page; never fails. */
  warmResult: (resultId: string) => void;
  showMessage: (text: string) => void;
  /** Connectivity changes; returns the function that stops listening. */
  onConnectivityChange: (listener: () => void) => () => void;
  timers?: Timers;
}

export interface Timers {
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const browserTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The countdown on its own, so that a tick redraws only the countdown chip. */
export class CountdownValue extends ChangeNotifier {
  #value = 3600;

  get value(): number {
    return this.#value;
  }

  set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.notifyListeners();
  }
}

/**
 * The attempt screen's own state around the controller: opening, the countdown, connectivity, the
 * resolution of a submission that waits in the device's queue, and opening its result once.
 * Every step after a wait checks that the screen is still shown.
 */
export class AttemptScreenSession extends ChangeNotifier {
  readonly countdown = new CountdownValue();
  readonly #deps: AttemptScreenDeps;
  readonly #timers: Timers;
  #shown = true;
  #started = false;
  #loading = true;
  #failure: string | null = null;
  #resolvingPending = false;
  #resultOpened = false;
  #pendingRetries = 0;
  #ticker: unknown = null;
  #retryTimer: unknown = null;
  #stopConnectivity: (() => void) | null = null;

  constructor(deps: AttemptScreenDeps) {
    super();
    this.#deps = deps;
    this.#timers = deps.timers ?? browserTimers;
  }

  get loading(): boolean {
    return this.#loading;
  }
  /** A failure of opening that the controller did not report itself. */
  get failure(): string | null {
    return this.#failure;
  }
  get resolvingPending(): boolean {
    return this.#resolvingPending;
  }
  get resultOpened(): boolean {
    return this.#resultOpened;
  }
  get pendingRetries(): number {
    return this.#pendingRetries;
  }
  get shown(): boolean {
    return this.#shown;
  }

  /** Opens the attempt; runs once per screen. */
  async start(): Promise<void> {
    if (this.#started || !this.#shown) return;
    this.#started = true;
    const { controller, runtime, userId, workspaceId, paperId } = this.#deps;
    // Listening before the attempt opens, so an early change is handled too.
    this.#stopConnectivity = this.#deps.onConnectivityChange(() => void this.connectivityChanged());
    try {
      await runtime.prepare(controller as AttemptController, userId, workspaceId);
      // A screen closed while the storage opened (a remount) leaves the opening to its successor.
      if (!this.#shown) return;
      await controller.begin(paperId, workspaceId);
    } catch {
      this.#failure = STORAGE_UNAVAILABLE_MESSAGE;
    }
    if (!this.#shown) return;
    const attempt = controller.attempt;
    if (attempt && attempt.mode !== 'native' && attempt.webHandoffPath) {
      // The loading page stays until the handoff replaces this screen; no countdown runs.
      this.#deps.navigate(`/handoff?path=${encodeURIComponent(attempt.webHandoffPath)}`, { replace: true });
      return;
    }
    this.countdown.set(
      attempt?.deadline ? (controller.remainingSeconds ?? 0) : (controller.paper?.duration ?? 60) * 60,
    );
    this.#ticker = this.#timers.setInterval(() => this.#tick(), TICK_MS);
    this.#loading = false;
    this.notifyListeners();
    if (controller.pendingSubmission && userId !== null) void this.resolvePending(userId);
  }

  #tick(): void {
    if (!this.#shown) return;
    const { controller } = this.#deps;
    const current = this.countdown.value;
    const next = controller.attempt?.deadline
      ? (controller.remainingSeconds ?? 0)
      : current > 0
        ? current - 1
        : 0;
    this.countdown.set(next);
    if (next < 1) {
      this.#timers.clearInterval(this.#ticker);
      this.#ticker = null;
      // Expiry locks the attempt and keeps a queued submission for the server's verdict: the page
      // then shows it as pending.
      void controller.expire().catch(() => {});
    }
  }

  /** A connectivity change: resolve a pending submission or drain the queue, then checkpoint. */
  async connectivityChanged(): Promise<void> {
    if (!this.#shown) return;
    const { controller, userId } = this.#deps;
    if (userId !== null) {
      if (controller.pendingSubmission) {
        await this.resolvePending(userId);
      } else {
        try {
          controller.confirmDelivered(await this.#drain(userId));
        } catch {
          // A drain that fails is tried again at the next change or by the root.
        }
      }
    }
    if (!this.#shown) return;
    void controller.sync().catch(() => {});
    controller.retryFailedMedia();
    this.notifyListeners();
  }

  #drain(userId: string): Promise<Set<string>> {
    return this.#deps.runtime.drain(userId, async () => this.#shown && this.#deps.currentUserId() === userId);
  }

  /** Drains the queue for the waiting submission and opens its result once it is delivered. */
  async resolvePending(userId: string): Promise<void> {
    const { controller } = this.#deps;
    const attemptId = controller.attempt?.testResultId ?? null;
    if (!this.#shown || !controller.pendingSubmission || this.#resolvingPending || attemptId === null) return;
    this.#resolvingPending = true;
    this.notifyListeners();
    let delivered = false;
    try {
      const ids = await this.#drain(userId);
      controller.confirmDelivered(ids);
      delivered = ids.has(attemptId);
      // Delivered by another context, whose word may not have reached this page: the row is gone.
      if (!delivered) await controller.reconcilePending();
    } catch {
      delivered = false;
    }
    if (!this.#shown) return;
    this.#resolvingPending = false;
    this.notifyListeners();
    if (!delivered && controller.state !== SyncState.submitted) {
      if (controller.pendingSubmission && this.#pendingRetries < PENDING_RETRY_LIMIT) {
        this.#pendingRetries += 1;
        this.#cancelRetry();
        this.#retryTimer = this.#timers.setTimeout(() => {
          this.#retryTimer = null;
          void this.resolvePending(userId);
        }, PENDING_RETRY_MS);
      }
      return;
    }
    this.#cancelRetry();
    this.#deps.warmResult(attemptId);
    this.openDeliveredResult(attemptId);
  }

  /** "Retry submission" and the exit button while a submission is pending. */
  async handlePending(): Promise<void> {
    const user = this.#deps.currentUserId();
    if (user !== null) await this.resolvePending(user);
    if (this.#shown && this.#deps.controller.pendingSubmission) {
      this.#deps.showMessage(STILL_FINALIZING_MESSAGE);
    }
  }

  /** Opens the result page once, in place of the attempt. */
  openDeliveredResult(attemptId: string): void {
    if (!this.#shown || this.#resultOpened) return;
    let path: string;
    try {
      path = `/results/${pathSegment(attemptId)}`;
    } catch {
      path = '/results';
    }
    this.#resultOpened = true;
    this.#cancelRetry();
    this.#deps.navigate(path, { replace: true });
  }

  /** The results list, for a submitted attempt whose id is unknown. */
  openResults(): void {
    this.go('/results');
  }

  /** Leaves the attempt for another page. */
  go(path: string): void {
    if (this.#shown) this.#deps.navigate(path, { replace: false });
  }

  /** The submission after the student confirmed it in the sheet. */
  async submitConfirmed(): Promise<void> {
    const { controller, paperId } = this.#deps;
    const attemptId = controller.attempt?.testResultId ?? null;
    const receipt = await controller.submit(paperId);
    if (!this.#shown) return;
    // The attempt id names the result too: an empty result id is no failure.
    const resultId = receipt ? receipt.testResultId || attemptId : null;
    if (receipt && resultId) {
      this.#deps.warmResult(resultId);
      this.openDeliveredResult(resultId);
      return;
    }
    if (controller.pendingSubmission) {
      const user = this.#deps.currentUserId();
      if (user !== null) void this.resolvePending(user);
      return;
    }
    if (controller.state === SyncState.submitted) return;
    this.#deps.showMessage(controller.message ?? SUBMIT_DEFAULT_MESSAGE);
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) this.#timers.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /**
   * The screen is closed: nothing runs, opens or navigates any more. Closed on an attempt that
   * ended, it has shown the end (its result took its place, or the student left it).
   */
  close(): void {
    this.#shown = false;
    this.#deps.controller.endSeen();
    if (this.#ticker !== null) this.#timers.clearInterval(this.#ticker);
    this.#ticker = null;
    this.#cancelRetry();
    this.#stopConnectivity?.();
    this.#stopConnectivity = null;
    this.countdown.dispose();
    this.dispose();
  }
}
