import { SessionController } from '../../lib/controllers.ts';
import type { HomeData } from './home_models.ts';
import type { HomeLoad } from './home_repository.ts';

const FRESH_MS = 120_000;

export interface HomeSource {
  load(workspaceId: string | null): Promise<HomeLoad>;
}

/**
 * The home payload of one signed-in student: decides when a request is needed, shares a running
 * one, and lets only the newest load write. A copy served from the cache while the server is
 * unreachable is shown but not counted as fresh, so the next visit asks the server again.
 */
export class HomeController extends SessionController {
  readonly repository: HomeSource;
  readonly #now: () => number;
  #data: HomeData | null = null;
  #dataWorkspaceId: string | null = null;
  #loading = false;
  #error: unknown = null;
  #generation = 0;
  #lastLoadedAt: number | null = null;
  #inFlight: Promise<void> | null = null;
  #inFlightWorkspaceId: string | null = null;

  constructor(repository: HomeSource, options: { now?: () => number } = {}) {
    super();
    this.repository = repository;
    this.#now = options.now ?? Date.now;
  }

  get data(): HomeData | null {
    return this.#data;
  }

  get dataWorkspaceId(): string | null {
    return this.#dataWorkspaceId;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get error(): unknown {
    return this.#error;
  }

  /** The Assigned tab's badge: active tests of the held payload, only when it is the selected workspace's. */
  assignedCount(selectedWorkspaceId: string | null): number {
    if (selectedWorkspaceId === null || this.#dataWorkspaceId !== selectedWorkspaceId) return 0;
    return this.#data?.activeCount ?? 0;
  }

  load(workspaceId: string | null, options: { force?: boolean } = {}): Promise<void> {
    if (!options.force) {
      const fresh =
        this.#data !== null &&
        this.#dataWorkspaceId === workspaceId &&
        this.#lastLoadedAt !== null &&
        this.#now() - this.#lastLoadedAt < FRESH_MS;
      if (fresh) return Promise.resolve();
      if (this.#inFlight && this.#inFlightWorkspaceId === workspaceId) return this.#inFlight;
    }
    const running = this.#load(workspaceId);
    this.#inFlight = running;
    this.#inFlightWorkspaceId = workspaceId;
    void running.then(() => {
      if (this.#inFlight === running) {
        this.#inFlight = null;
        this.#inFlightWorkspaceId = null;
      }
    });
    return running;
  }

  async #load(workspaceId: string | null): Promise<void> {
    const generation = ++this.#generation;
    this.#loading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      const { data, fromNetwork } = await this.repository.load(workspaceId);
      if (generation !== this.#generation) return;
      this.#data = data;
      this.#dataWorkspaceId = workspaceId;
      this.#lastLoadedAt = fromNetwork ? this.#now() : null;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
    }
    this.#loading = false;
    this.notifyListeners();
  }
}
