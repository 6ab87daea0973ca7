import { pushDestinationLocation } from '../notifications/push_destination.ts';

export const DRAIN_INTERVAL_MS = 30_000;

/** What the loops need of the app; the root binds these to its providers. */
export interface RootLoopsDeps {
  /** The session controller's current user id, or none. */
  currentUserId(): string | null;
  /** The session state is signed in (a restore in progress does not count). */
  isSignedIn(): boolean;
  /** Stores the API base URL for the background task. */
  saveBackend(): Promise<void>;
  /** One drain of the user's queue; stops before its next row once `shouldContinue` says no. */
  drain(userId: string, shouldContinue: () => boolean): Promise<readonly string[]>;
  confirmDelivered(attemptIds: readonly string[]): unknown;
  /** Forced reloads after a drain delivered something: results, and home for the selected workspace. */
  reloadResults(): unknown;
  reloadHome(): unknown;
  /** Reloads on return to the foreground: the context unforced, the inbox forced. */
  loadContext(): unknown;
  loadNotifications(): unknown;
  navigate(location: string): void;
  /** The host of the service's web origin. */
  serviceHost: string;
}

export interface RootLoopsPlatform {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

function browserPlatform(): RootLoopsPlatform {
  return {
    window,
    document,
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as number),
  };
}

/**
 * The loops that run for the life of the app: the drain of the offline queue (every 30 s, on each
 * connectivity change, on return to the foreground, when a user signs in and at the end of start-up;
 * never two at once), the reloads on return to the foreground, and the opening of push destinations.
 * Failures here are dropped: they never reach the student.
 */
export class RootLoops {
  readonly #deps: RootLoopsDeps;
  readonly #platform: RootLoopsPlatform;
  #timer: unknown = null;
  #isDraining = false;
  #running = false;
  readonly #onConnectivity = () => void this.drain();
  readonly #onVisibility = () => {
    if (this.#platform.document.visibilityState === 'visible') this.resume();
  };

  constructor(deps: RootLoopsDeps, platform: RootLoopsPlatform = browserPlatform()) {
    this.#deps = deps;
    this.#platform = platform;
  }

  get isDraining(): boolean {
    return this.#isDraining;
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#timer = this.#platform.setInterval(() => void this.drain(), DRAIN_INTERVAL_MS);
    this.#platform.window.addEventListener('online', this.#onConnectivity);
    this.#platform.window.addEventListener('offline', this.#onConnectivity);
    this.#platform.document.addEventListener('visibilitychange', this.#onVisibility);
  }

  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    this.#platform.clearInterval(this.#timer);
    this.#timer = null;
    this.#platform.window.removeEventListener('online', this.#onConnectivity);
    this.#platform.window.removeEventListener('offline', this.#onConnectivity);
    this.#platform.document.removeEventListener('visibilitychange', this.#onVisibility);
  }

  /** The signed-in user id changed: a new user drains at once. */
  userChanged(userId: string | null): void {
    if (userId !== null) void this.drain();
  }

  /** Return to the foreground. */
  resume(): void {
    if (!this.#running || !this.#deps.isSignedIn()) return;
    void this.drain();
    this.#quietly(() => this.#deps.loadContext());
    this.#quietly(() => this.#deps.loadNotifications());
  }

  /**
   * Another context (a tab, the service worker) delivered submissions of `userId`: the signed-in
   * user's attempt controller hears of it, as after a drain of this page, and results and home
   * load again.
   */
  delivered(userId: string, attemptIds: readonly string[]): void {
    if (!this.#running || attemptIds.length === 0 || this.#deps.currentUserId() !== userId) return;
    this.#quietly(() => this.#deps.confirmDelivered(attemptIds));
    this.#quietly(() => this.#deps.reloadResults());
    this.#quietly(() => this.#deps.reloadHome());
  }

  /** Opens a published push destination when it passes the filter; anything else is dropped. */
  openDestination(text: string): void {
    const location = pushDestinationLocation(
      text,
      this.#deps.serviceHost,
      this.#deps.currentUserId() !== null,
    );
    if (location !== null) this.#quietly(() => this.#deps.navigate(location));
  }

  async drain(): Promise<void> {
    if (this.#isDraining || !this.#running) return;
    const userId = this.#deps.currentUserId();
    if (userId === null) return;
    this.#isDraining = true;
    try {
      await this.#deps.saveBackend();
      const delivered = await this.#deps.drain(
        userId,
        () => this.#running && this.#deps.currentUserId() === userId,
      );
      if (!this.#running) return;
      await this.#deps.confirmDelivered(delivered);
      if (delivered.length > 0) {
        this.#quietly(() => this.#deps.reloadResults());
        this.#quietly(() => this.#deps.reloadHome());
      }
    } catch {
      // Dropped: the next trigger, at most 30 seconds away, tries again.
    } finally {
      this.#isDraining = false;
    }
  }

  #quietly(run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // A reload or a navigation that fails here has nobody to tell.
    }
  }
}
