import { ChangeNotifier } from '../../lib/controllers.ts';

/** What the root state needs from the rest of the app; the root passes the container's objects. */
export interface AppStateDependencies {
  /** `AppPreferences.load`. */
  loadPreferences(): Promise<void>;
  /** `AuthController.initialize`: the session restore; never fails. */
  initializeSession(): Promise<void>;
  analytics: { screen(name: string): Promise<void>; identify(id: string | null): Promise<void> };
  /** Subscribes to changes of the signed-in user id; returns the unsubscribe function. */
  watchIdentity(listener: (userId: string | null) => void): () => void;
  /**
   * One drain of the signed-in user's offline queue; completes when done and never fails. The drain
   * and its timers (30-second tick, connectivity, return to the foreground) come with the offline
   * queue; until then this is the one place they plug into.
   */
  drain(): Promise<void>;
}

/**
 * The root's state: runs start-up, holds the opening screen until both start-up and the opening
 * screen have ended (in either order), and follows the signed-in user id for analytics.
 */
export class QuorvelAppState extends ChangeNotifier {
  #initialized = false;
  #openingScreenDone = false;
  #mounted = false;
  #startupBegun = false;
  #unwatchIdentity: (() => void) | null = null;
  readonly #deps: AppStateDependencies;

  constructor(deps: AppStateDependencies) {
    super();
    this.#deps = deps;
  }

  /** Start-up (preferences and session restore) has ended. */
  get initialized(): boolean {
    return this.#initialized;
  }

  /** The opening screen has ended. */
  get openingScreenDone(): boolean {
    return this.#openingScreenDone;
  }

  /** The routed app shows once both gates are open; there is no way back to the opening phase. */
  get routed(): boolean {
    return this.#initialized && this.#openingScreenDone;
  }

  /** The root was shown: follow the signed-in user id from now on (not its present value). */
  attach(): void {
    this.#mounted = true;
    this.#unwatchIdentity ??= this.#deps.watchIdentity((userId) => this.#identityChanged(userId));
  }

  /** After the first frame: record the screen view "opening" and start up, once per process. */
  afterFirstFrame(): void {
    if (!this.#mounted || this.#startupBegun) return;
    this.#startupBegun = true;
    void this.#deps.analytics.screen('opening');
    void this.#initializeApp();
  }

  /** Loads the preferences and restores the session side by side; a failure only skips the start-up drain. */
  async #initializeApp(): Promise<void> {
    const [preferences, session] = await Promise.allSettled([
      this.#deps.loadPreferences(),
      this.#deps.initializeSession(),
    ]);
    if (preferences.status === 'fulfilled' && session.status === 'fulfilled') void this.#drain();
    if (!this.#mounted) return;
    this.#initialized = true;
    this.notifyListeners();
  }

  /** The opening screen's end callback. */
  finishOpeningScreen = (): void => {
    if (!this.#mounted || this.#openingScreenDone) return;
    this.#openingScreenDone = true;
    this.notifyListeners();
  };

  #drain(): Promise<void> {
    return this.#deps.drain().catch(() => {});
  }

  #identityChanged(userId: string | null): void {
    void this.#deps.analytics.identify(userId);
    if (userId !== null) void this.#drain();
  }

  /** The root is closing: stop following the user id. */
  detach(): void {
    this.#mounted = false;
    this.#unwatchIdentity?.();
    this.#unwatchIdentity = null;
  }
}
