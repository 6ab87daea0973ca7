import type { Paper } from '../../domain/catalog/catalog_models.ts';
import type { HomeController } from '../../domain/home/home_controller.ts';
import type { Delivery } from '../../domain/home/home_models.ts';
import type { ContextController } from '../../domain/profile/context_controller.ts';
import type { ResultsController } from '../../domain/results/results_controller.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import type { DraftSummary } from './home_card_rules.ts';
import {
  drawRecommendations,
  filterRecommendations,
  nextSelectedExam,
  type RecommendationCatalog,
  recommendationCandidates,
} from './recommendation_engine.ts';

/** What home needs of its catalog: the recommendation side, its load state, and a refresh. */
export type HomeCatalog = ChangeNotifier &
  RecommendationCatalog & {
    readonly loading: boolean;
    readonly error: unknown;
    load(options?: { refresh?: boolean }): Promise<void>;
  };

/** What home reads of the student's services: the home catalog, the results and the draft. */
export interface HomeServices {
  catalog: HomeCatalog;
  results: ResultsController;
  /** The draft of the student's open attempt for this workspace, or none. */
  readDraft: (userId: string, workspaceId: string | null) => Promise<DraftSummary | null>;
}

export interface HomeScreenSources {
  context: ContextController;
  home: HomeController;
  /**
   * The student's services, or their arrival: home's first frame is drawn without them (the hero and
   * the snapshot as placeholders) and fills in when they are here.
   */
  services: HomeServices | Promise<HomeServices>;
  random?: () => number;
}

/** The open attempt as the draft read depends on it (the draft is read again when any part changes). */
export interface AttemptSelection {
  attemptId: string | null;
  revision: number | null;
  syncState: string | null;
  pendingSubmission: boolean;
}

export const PUSH_DELAY_MS = 2000;

type DraftRead = { key: string; settled: boolean; value: DraftSummary | null };

/**
 * The home screen's own state, kept while the student's Home branch exists (tab switches keep it):
 * the start-up sequence, the recommendation list that stays put between draws, and the draft read.
 */
export class HomeScreenState extends ChangeNotifier {
  readonly #s: HomeScreenSources;
  #initialLoading = true;
  #started = false;
  #selectedExam = 'all';
  #lastExamTags: readonly string[] | null = null;
  #recommendationIds: readonly string[] | null = null;
  #recommendedPapers: readonly Paper[] = [];
  #draft: DraftRead | null = null;
  /** The previous finished draft read, shown while a re-read runs. */
  #shownDraft: DraftSummary | null | undefined = undefined;
  #lastSelectedId: string | null;
  #pushStarted = false;
  #pushTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #unsubscribe: () => void;
  #services: HomeServices | null = null;
  /** Work that waits for the services, run in order when they arrive. */
  #waiting: ((services: HomeServices) => void)[] = [];

  constructor(sources: HomeScreenSources) {
    super();
    this.#s = sources;
    const { context, home } = sources;
    this.#lastSelectedId = context.selectedWorkspaceId;
    if (context.isLoaded && home.data !== null && home.dataWorkspaceId === context.selectedWorkspaceId) {
      this.#initialLoading = false;
    }
    this.#unsubscribe = context.subscribe(() => this.#onContextChange());
    const { services } = sources;
    if (services instanceof Promise) {
      services.then(
        (ready) => this.#servicesArrived(ready),
        () => {
          // Their code could not be fetched: the placeholders stay, as for a load that never ends.
        },
      );
    } else this.#services = services;
  }

  /** The home catalog, once the student's services are here. */
  get catalog(): HomeCatalog | null {
    return this.#services?.catalog ?? null;
  }

  /** The results, once the student's services are here. */
  get results(): ResultsController | null {
    return this.#services?.results ?? null;
  }

  #servicesArrived(services: HomeServices): void {
    if (this.disposed) return;
    this.#services = services;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const run of waiting) run(services);
    this.notifyListeners();
  }

  /** Runs `work` with the services now, or when they arrive (never after disposal). */
  #withServices(work: (services: HomeServices) => void): void {
    if (this.#services !== null) work(this.#services);
    else this.#waiting.push(work);
  }

  get initialLoading(): boolean {
    return this.#initialLoading;
  }

  get selectedExam(): string {
    return this.#selectedExam;
  }

  /** Runs the start-up sequence once per state. */
  start(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return this.#startUp();
  }

  async #startUp(): Promise<void> {
    const { context, home } = this.#s;
    // The results belong to no workspace: they load beside the context and the home payload
    // rather than after them, so the snapshot does not wait for two round trips first.
    this.#withServices(({ results }) => {
      if (!this.disposed && results.results.length === 0 && !results.loading) void results.load();
    });
    try {
      if (!context.isLoaded && !context.isBusy) await context.load();
      if (this.disposed) return;
      if ((home.data === null || home.dataWorkspaceId !== context.selectedWorkspaceId) && !home.loading) {
        await this.loadHome();
      }
    } finally {
      if (!this.disposed) {
        this.#initialLoading = false;
        // A switch made while the sequence ran was ignored by the listener: load what is selected now.
        if (home.dataWorkspaceId !== context.selectedWorkspaceId) void this.loadHome();
        this.notifyListeners();
      }
    }
  }

  loadHome(options: { force?: boolean } = {}): Promise<void> {
    return this.#s.home.load(this.#s.context.selectedWorkspaceId, options);
  }

  #onContextChange(): void {
    const id = this.#s.context.selectedWorkspaceId;
    if (id === this.#lastSelectedId) return;
    this.#lastSelectedId = id;
    if (!this.#initialLoading && !this.disposed) void this.loadHome();
  }

  /**
   * The active assigned tests of the selected workspace's payload; none until that payload is at
   * hand, so that another workspace's tests are never shown (or started) under this one.
   */
  activeDeliveries(): readonly Delivery[] | null {
    const { home, context } = this.#s;
    if (home.data === null || home.dataWorkspaceId !== context.selectedWorkspaceId) return null;
    return home.data.deliveries.filter((d) => d.isActive);
  }

  /**
   * Applies changed exam goals: the selected exam moves on, the recommendation list is drawn anew
   * and the catalog is filtered by the goals. Returns whether they had changed.
   */
  applyGoals(goals: readonly string[]): boolean {
    const last = this.#lastExamTags;
    const same = last !== null && last.length === goals.length && last.every((g, i) => g === goals[i]);
    if (same) return false;
    this.#selectedExam = nextSelectedExam(this.#selectedExam, last, goals);
    this.#lastExamTags = [...goals];
    this.#recommendationIds = null;
    void this.filterRecommendations(goals);
    this.notifyListeners();
    return true;
  }

  filterRecommendations(goals: readonly string[]): Promise<void> {
    return new Promise((resolve) => {
      this.#withServices(({ catalog }) => void filterRecommendations(catalog, goals).then(resolve));
    });
  }

  /** The recommended paper: the first of a list drawn again only when the candidate papers change. */
  recommendedPaper(goals: readonly string[]): Paper | null {
    const catalog = this.#services?.catalog;
    if (!catalog) return null;
    const candidates = recommendationCandidates(catalog, goals);
    const ids = candidates.map((p) => p.id);
    const known = this.#recommendationIds;
    if (known === null || known.length !== ids.length || known.some((id, i) => id !== ids[i])) {
      this.#recommendationIds = ids;
      this.#recommendedPapers = drawRecommendations(candidates, this.#s.random);
    }
    return this.#recommendedPapers[0] ?? null;
  }

  /**
   * The draft summary for this student, workspace and open attempt; re-read when any of them
   * changes. `undefined` while the first read runs (a re-read shows the previous answer meanwhile),
   * and before the student's services, which read it, are here.
   */
  draftFor(userId: string | null, attempt: AttemptSelection): DraftSummary | null | undefined {
    const services = this.#services;
    if (services === null && userId !== null) return this.#shownDraft;
    const workspaceId = this.#s.context.selectedWorkspaceId;
    const key = JSON.stringify([userId, workspaceId, attempt]);
    if (this.#draft?.key !== key) {
      const read: DraftRead = { key, settled: false, value: null };
      this.#draft = read;
      const settle = (value: DraftSummary | null) => {
        if (this.#draft !== read || this.disposed) return;
        read.settled = true;
        read.value = value;
        this.#shownDraft = value;
        this.notifyListeners();
      };
      if (userId === null) {
        read.settled = true;
        this.#shownDraft = null;
      } else
        (services as HomeServices).readDraft(userId, workspaceId).then(
          (value) => settle(value),
          () => settle(null),
        );
    }
    return this.#draft.settled ? this.#draft.value : this.#shownDraft;
  }

  /** Pull to refresh: the home payload, the catalog and the results, then a new draft read and draw. */
  async refresh(): Promise<void> {
    const services = this.#services;
    await Promise.allSettled([
      this.loadHome({ force: true }),
      services?.catalog.load({ refresh: true }),
      services?.results.load({ force: true }),
    ]);
    if (this.disposed) return;
    this.#draft = null;
    this.#recommendationIds = null;
    this.notifyListeners();
  }

  /** Starts push messaging 2 seconds after the first call, once per state; disposal cancels it. */
  schedulePush(start: () => void): void {
    if (this.#pushStarted) return;
    this.#pushStarted = true;
    this.#pushTimer = setTimeout(() => {
      this.#pushTimer = null;
      if (!this.disposed) start();
    }, PUSH_DELAY_MS);
  }

  get pushStarted(): boolean {
    return this.#pushStarted;
  }

  override dispose(): void {
    this.#waiting = [];
    if (this.#pushTimer !== null) clearTimeout(this.#pushTimer);
    this.#unsubscribe();
    super.dispose();
  }
}
