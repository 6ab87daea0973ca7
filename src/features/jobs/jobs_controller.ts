import { SessionController } from '../../lib/controllers.ts';
import type { JobPostDetail, JobPostSummary, JobsRepository } from './jobs_repository.ts';

/** The updates list the screen shows, grown page by page; only the newest load writes. */
export class JobsController extends SessionController {
  readonly repository: JobsRepository;
  #items: readonly JobPostSummary[] = [];
  #type: string | null = null;
  #search = '';
  #isLoading = false;
  #isLoadingMore = false;
  #hasMore = false;
  #error: unknown = null;
  #generation = 0;
  #viewer: string | null | undefined = undefined;

  constructor(repository: JobsRepository) {
    super();
    this.repository = repository;
  }

  /**
   * Called by the list screen as it opens, with the signed-in user. The controller outlives the
   * user, so another student's visit starts unfiltered: no list stays filtered by a search that the
   * new student never typed and cannot see. The same student keeps type, search and rows.
   */
  showFor(userId: string | null): void {
    if (this.#viewer === undefined || this.#viewer === userId) {
      this.#viewer = userId;
      return;
    }
    this.#viewer = userId;
    this.#generation += 1;
    this.#search = '';
    this.#type = null;
    this.#items = [];
    this.#hasMore = false;
    this.#error = null;
    this.#isLoading = false;
    this.#isLoadingMore = false;
    this.notifyListeners();
  }

  get items(): readonly JobPostSummary[] {
    return this.#items;
  }
  get type(): string | null {
    return this.#type;
  }
  get search(): string {
    return this.#search;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get error(): unknown {
    return this.#error;
  }

  /**
   * The first page for `type`: `refresh` empties the rows until the answer, `refetch` asks the
   * server again for a search already held (only a pull to refresh does; a tab or search does not).
   */
  async load(
    type: string | null,
    options: { nextSearch?: string | null; refresh?: boolean; refetch?: boolean } = {},
  ): Promise<void> {
    const generation = ++this.#generation;
    if (options.nextSearch !== undefined && options.nextSearch !== null) this.#search = options.nextSearch;
    this.#type = type;
    this.#isLoading = true;
    this.#isLoadingMore = false;
    this.#error = null;
    if (options.refresh) this.#items = [];
    this.notifyListeners();
    try {
      const page = await this.repository.list(0, this.#search, this.#type, { refetch: options.refetch });
      if (generation !== this.#generation) return;
      this.#items = page.items;
      this.#hasMore = page.hasMore;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
      this.#items = [];
      this.#hasMore = false;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.#isLoading || this.#isLoadingMore || !this.#hasMore) return;
    const generation = this.#generation;
    this.#isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.repository.list(this.#items.length, this.#search, this.#type);
      if (generation !== this.#generation) return;
      const seen = new Set(this.#items.map((item) => item.id));
      const added = page.items.filter((item) => !seen.has(item.id) && seen.add(item.id));
      this.#items = [...this.#items, ...added];
      this.#hasMore = page.hasMore;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
    }
    this.#isLoadingMore = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#generation += 1;
    super.dispose();
  }
}

/** One update with all its fields, for the detail screen. */
export class JobDetailController extends SessionController {
  readonly repository: JobsRepository;
  readonly id: string;
  #detail: JobPostDetail | null = null;
  #isLoading = false;
  #error: unknown = null;
  #generation = 0;

  constructor(repository: JobsRepository, id: string) {
    super();
    this.repository = repository;
    this.id = id;
  }

  get detail(): JobPostDetail | null {
    return this.#detail;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): unknown {
    return this.#error;
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.#isLoading = true;
    this.#error = null;
    this.notifyListeners();
    try {
      // An answer overtaken by a newer load is still the update asked for: keep it.
      this.#detail = await this.repository.detail(this.id);
      if (generation !== this.#generation) return;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#error = error;
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#generation += 1;
    super.dispose();
  }
}
