import type { Paper } from '../../domain/catalog/catalog_models.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import type { CatalogController } from './catalog_controller.ts';
import {
  ALL,
  applyExamAnswer,
  DEFAULT_FILTERS,
  filterArgs,
  initialFilters,
  isSubjectMode,
  SEARCH_DEBOUNCE_MS,
  type TestsFilterState,
  visiblePapers,
} from './tests_filters.ts';

export interface TestsRoute {
  exam: string | null;
  examId: string | null;
  paperType: string | null;
}

export type TestsSheet =
  { kind: 'exam' } | { kind: 'sort' } | { kind: 'filter' } | { kind: 'pattern'; paper: Paper } | null;

export interface TestsScreenOptions {
  /** The signed-in student's exam goals (the profile's user), read when they are needed. */
  examTags: () => readonly string[] | null;
  /** Moves the list to its top; every apply starts the list over. */
  scrollToTop?: () => void;
}

const sameRoute = (a: TestsRoute, b: TestsRoute) =>
  a.exam === b.exam && a.examId === b.examId && a.paperType === b.paperType;

/**
 * The tests screen's filter choices, the search typed but not yet sent and the sheet open over the
 * list. Every change of a choice is followed by one apply (after 400 ms for typing); the catalog
 * controller owns the papers, the facets and the request, and lets the last apply win.
 */
export class TestsScreenController extends ChangeNotifier {
  readonly catalog: CatalogController;
  readonly #examTags: () => readonly string[] | null;
  readonly #scrollToTop: () => void;
  #filters: TestsFilterState;
  #route: TestsRoute;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;
  #firstTask: ReturnType<typeof setTimeout> | null = null;
  #routeTask: ReturnType<typeof setTimeout> | null = null;
  #sheet: TestsSheet = null;

  constructor(catalog: CatalogController, route: TestsRoute, options: TestsScreenOptions) {
    super();
    this.catalog = catalog;
    this.#examTags = options.examTags;
    this.#scrollToTop = options.scrollToTop ?? (() => {});
    this.#route = route;
    this.#filters = initialFilters(route, options.examTags(), true);
  }

  get filters(): TestsFilterState {
    return this.#filters;
  }
  /** True while typed text waits for its request. */
  get debouncing(): boolean {
    return this.#searchTimer !== null;
  }
  get sheet(): TestsSheet {
    return this.#sheet;
  }
  /** The papers shown: while results are stale (loading, failed or typing) filtered on the device too. */
  get visible(): Paper[] {
    const catalog = this.catalog;
    const stale = catalog.loading || catalog.error !== null || this.debouncing;
    return visiblePapers(catalog.papers, this.#filters, catalog, stale);
  }

  /** The first apply, in a task queued behind the screen's creation. */
  open(): void {
    if (this.disposed || this.#firstTask !== null) return;
    const paperType = this.#route.paperType;
    this.#firstTask = setTimeout(async () => {
      if (this.disposed) return;
      const mode = this.#filters.mode;
      await this.applyFilters();
      if (paperType === 'section' || paperType === 'topic') await this.#pickFirstSubject(mode);
    }, 0);
  }

  /** A new "/tests" query starts the choices over, without falling back to the goals. */
  followRoute(route: TestsRoute): void {
    if (this.disposed || sameRoute(route, this.#route)) return;
    this.#route = route;
    this.#cancelSearch();
    this.#filters = initialFilters(route, null, false);
    this.notifyListeners();
    if (this.#routeTask !== null) clearTimeout(this.#routeTask);
    this.#routeTask = setTimeout(async () => {
      this.#routeTask = null;
      const mode = this.#filters.mode;
      await this.applyFilters();
      await this.#pickFirstSubject(mode);
    }, 0);
  }

  /** Turns the choices into one catalog request; returns when it and any free top-up are done. */
  async applyFilters(): Promise<void> {
    this.#cancelSearch();
    if (this.disposed) return;
    this.notifyListeners();
    this.#scrollToTop();
    const current = this.#filters;
    const { args, examId } = filterArgs(current, this.catalog, this.#examTags() ?? []);
    // The id learnt from the catalog is kept without drawing again.
    if (examId !== current.examId) this.#filters = { ...current, examId };
    await this.catalog.applyFilters(args);
    if (!this.disposed && this.#filters.mode === 'free') await this.catalog.loadUntilFreeAvailable();
  }

  /** A choice made in the page (a chip, a menu, a sheet's answer): changed, then applied. */
  change(patch: Partial<TestsFilterState>): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.#filters = { ...this.#filters, ...patch };
    return this.applyFilters();
  }

  /** Another mode clears subject, year and language; the section and topic modes then pick a subject. */
  async selectMode(value: string): Promise<void> {
    if (this.#filters.mode === value) return;
    await this.change({ mode: value, subject: null, year: ALL, language: ALL });
    await this.#pickFirstSubject(value);
  }

  resetFilters(preserveMode = false): Promise<void> {
    this.#cancelSearch();
    // Every choice back to its default, except the exams the catalog knows and the mode, which a
    // reset either keeps or opens to every mode.
    const { knownExamIds: _known, mode: _mode, ...cleared } = DEFAULT_FILTERS;
    return this.change({ ...cleared, mode: preserveMode ? this.#filters.mode : ALL });
  }

  /** Each edit shows at once and sends its request 400 ms after the last key. */
  setSearch(text: string): void {
    if (this.disposed) return;
    this.#filters = { ...this.#filters, search: text };
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = setTimeout(() => {
      this.#searchTimer = null;
      void this.applyFilters();
    }, SEARCH_DEBOUNCE_MS);
    this.notifyListeners();
  }

  /** The pull and the error line's retry: the first page again, then the free top-up. */
  async refresh(): Promise<void> {
    await this.catalog.load({ refresh: true });
    if (!this.disposed && this.#filters.mode === 'free') await this.catalog.loadUntilFreeAvailable();
  }

  /** The exam sheet learns the catalog's exam ids first; the ids known only grow. */
  openExamSheet(): void {
    const known = new Map(this.#filters.knownExamIds);
    for (const [name, id] of this.catalog.examIds) known.set(name, id);
    this.#filters = { ...this.#filters, knownExamIds: known };
    this.showSheet({ kind: 'exam' });
  }

  answerExamSheet(answer: string | readonly string[]): void {
    if (this.disposed) return;
    const patch = applyExamAnswer(this.#filters, answer, this.catalog.examIds);
    if (patch !== null) void this.change(patch);
  }

  answerSortSheet(answer: { sort: string; hasExplicitSort: boolean }): void {
    const { sort, hasExplicitSort } = this.#filters;
    if (this.disposed || (answer.sort === sort && answer.hasExplicitSort === hasExplicitSort)) return;
    void this.change(answer);
  }

  showSheet(sheet: TestsSheet): void {
    this.#sheet = sheet;
    this.notifyListeners();
  }

  /** In the section and topic modes the first subject is chosen once the mode's papers are in. */
  async #pickFirstSubject(mode: string): Promise<void> {
    if (this.disposed || this.#filters.mode !== mode || !isSubjectMode(mode)) return;
    const first = this.catalog.subjects[0];
    if (first === undefined) return;
    await this.change({ subject: first });
  }

  #cancelSearch(): void {
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }

  /** Closing the screen drops the pending search and the queued applies; a running apply ends in the catalog. */
  override dispose(): void {
    this.#cancelSearch();
    for (const task of [this.#firstTask, this.#routeTask]) if (task !== null) clearTimeout(task);
    super.dispose();
  }
}
