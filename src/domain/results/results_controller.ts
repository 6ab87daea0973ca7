/*
 * Holds the signed-in student's paged list of result summaries and tells listeners about each
 * change. `load` replaces the list with the first page through a `FreshLoad`, and `loadMore` adds
 * the page at the stored offset. Both compare a generation number that each reload raises, so an
 * answer overtaken by a newer reload is dropped without touching the state. The second class keeps
 * no state of its own and leaves the sharing of document reads to the repository.
 */
import { SessionController } from '../../lib/controllers.ts';
import { FreshLoad } from '../../lib/fresh_load.ts';
import type { ResultDetail, ResultSummary } from './result_models.ts';
import type { ResultsRepository } from './results_repository.ts';

/**
 * Five minutes in milliseconds (5 * 60 * 1000).
 */
const FRESH_MS = 300_000;

/**
 * The signed-in student's result history: the results list shows it, home reads its first rows,
 * and the player and the queue drain force a reload once an attempt reached the server.
 */
export class ResultsController extends SessionController {
  readonly repository: ResultsRepository;
  #results: readonly ResultSummary[] = Object.freeze([]);
  #total: number | null = null;
  #hasMore = false;
  #nextOffset = 0;
  #loading = false;
  #loadingMore = false;
  #error: unknown = null;
  #loadMoreError: unknown = null;
  #generation = 0;
  readonly #reloads: FreshLoad;

  constructor(repository: ResultsRepository, options: { now?: () => number } = {}) {
    super();
    this.repository = repository;
    this.#reloads = new FreshLoad(FRESH_MS, options.now ?? Date.now);
  }

  get results(): readonly ResultSummary[] {
    return this.#results;
  }
  get total(): number | null {
    return this.#total;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get nextOffset(): number {
    return this.#nextOffset;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loadingMore(): boolean {
    return this.#loadingMore;
  }
  get error(): unknown {
    return this.#error;
  }
  get loadMoreError(): unknown {
    return this.#loadMoreError;
  }
  get inFlight(): Promise<void> | null {
    return this.#reloads.running;
  }

  /** Reloads the first page unless the history is fresh; callers without `force` share a running reload. */
  load({ force = false }: { force?: boolean } = {}): Promise<void> {
    return this.#reloads.run(() => this.#load(), { force });
  }

  async #load(): Promise<void> {
    // Raised before the first await: a `loadMore` begun at generation 3 finds 4 when its page
    // arrives and drops it.
    const generation = ++this.#generation;
    this.#loading = true;
    // An overtaken `loadMore` returns before clearing its own flag, so the reload clears it here;
    // otherwise paging would stay blocked.
    this.#loadingMore = false;
    this.#error = null;
    this.#loadMoreError = null;
    this.notifyListeners();
    try {
      const page = await this.repository.historyPage({ offset: 0 });
      if (generation !== this.#generation) return;
      this.#results = Object.freeze([...page.results]);
      this.#total = page.total;
      this.#hasMore = page.hasMore;
      this.#nextOffset = page.offset + page.results.length;
      // A failed or overtaken read skips this, so it does not count as a load.
      this.#reloads.markLoaded();
    } catch (failure) {
      if (generation !== this.#generation) return;
      // Kept as state instead of rethrown; the rows of the last good load stay in place beside it.
      this.#error = failure;
    }
    this.#loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.#loading || this.#loadingMore || !this.#hasMore) return;
    const generation = this.#generation;
    this.#loadingMore = true;
    this.#loadMoreError = null;
    this.notifyListeners();
    try {
      const page = await this.repository.historyPage({ offset: this.#nextOffset });
      if (generation !== this.#generation) return;
      // A row may come twice if the history grew between two pages. The map keeps its first
      // position but takes the newer value: a, b followed by b', c gives a, b', c.
      const merged = new Map<string, ResultSummary>();
      for (const row of this.#results) merged.set(row.id, row);
      for (const row of page.results) merged.set(row.id, row);
      this.#results = Object.freeze([...merged.values()]);
      if (page.total !== null) this.#total = page.total;
      this.#hasMore = page.hasMore;
      // Counts the rows received, not the merged ones: 20 rows plus a page of 20 with one
      // duplicate leave 39 rows but offset 40.
      this.#nextOffset = page.offset + page.results.length;
    } catch (failure) {
      if (generation !== this.#generation) return;
      this.#loadMoreError = failure;
    }
    this.#loadingMore = false;
    this.notifyListeners();
  }
}

/** The shared reader of result documents: the detail page, the solutions and the player read through it. */
export class ResultReadController {
  readonly repository: ResultsRepository;

  constructor(repository: ResultsRepository) {
    this.repository = repository;
  }

  detail(id: string, { refresh = false }: { refresh?: boolean } = {}): Promise<ResultDetail> {
    // Must come before the read, or `detail` could hand back the promise it still holds.
    if (refresh) this.repository.invalidateDetail(id);
    return this.repository.detail(id);
  }
}
