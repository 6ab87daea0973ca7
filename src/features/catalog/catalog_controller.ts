/*
 * Holds one filtered, paged catalog in memory and turns filter changes and scrolling into
 * repository requests. applyFilters reduces its input to a filter set and a text key and hands
 * over to load, which replaces the papers; loadMore appends the page at the stored offset, and
 * loadUntilFreeAvailable calls loadMore in turn. load takes a new generation number while loadMore
 * borrows the current one, and an answer whose number is out of date is dropped before it touches
 * state. Once a finished load has shown that the server takes one exam only, requests for several
 * exams are split up and merged here.
 */
import {
  CatalogPage,
  freeFirstPapers,
  type Paper,
  sortCatalogPapers,
} from '../../domain/catalog/catalog_models.ts';
import { SessionController } from '../../lib/controllers.ts';
import { type CatalogListArgs, type CatalogRepository, normalizeExamIds } from './catalog_repository.ts';

const PAGE_SIZE = 30;

/**
 * Apart from sort, a field left out clears its filter instead of keeping the old value, so a
 * caller passes the whole set with each change.
 */
export interface CatalogFilterArgs {
  examCatalogId?: string | null;
  examCatalogIds?: readonly string[] | null;
  examName?: string | null;
  freeOnly?: boolean | null;
  language?: string | null;
  paperType?: string | null;
  search?: string | null;
  /**
   * A single name stands in for a missing examName. Several names only take part in the key that
   * detects a change; they are not sent to the repository.
   */
  selectedExams?: readonly string[] | null;
  /** Absent keeps the current sort; an empty or blank text returns to free-first order. */
  sort?: string | null;
  subject?: string | null;
  year?: number | null;
}

type Filters = {
  examName: string | null;
  examCatalogId: string | null;
  examCatalogIds: readonly string[];
  subject: string | null;
  paperType: string | null;
  search: string | null;
  year: number | null;
  language: string | null;
  sort: string | null;
  freeOnly: boolean | null;
};

/**
 * One filtered catalog for the screens that show it: papers in display order, paged 30 at a
 * time, the facets of the filter controls, and a generation counter so that only the newest
 * load writes state. Screens read the getters; only the controller writes.
 */
export class CatalogController extends SessionController {
  readonly #repository: CatalogRepository;

  #papers: readonly Paper[] = Object.freeze([]);
  #error: unknown = null;
  #loading = false;
  #loadingMore = false;
  /**
   * Starts true, so a loadMore before the first load is let through and fetches offset 0.
   */
  #hasMore = true;
  #total: number | null = null;
  /**
   * Written by load alone, and it means nothing until loadedOnce is true.
   */
  #supportsMultiExam = false;
  #loadedOnce = false;
  #subjects: readonly string[] = [];
  readonly #examNames = new Set<string>();
  /**
   * Maps exam name to exam id; #examNameOf searches it the other way round.
   */
  readonly #examIds = new Map<string, string>();
  readonly #examCategories = new Map<string, string>();
  readonly #examSlugs = new Map<string, string>();
  readonly #paperTypes = new Set<string>();
  readonly #years = new Set<number>();
  readonly #languages = new Set<string>();
  #generation = 0;
  /**
   * Counts the papers the answers contained, not those kept in #papers, which can be fewer once
   * duplicates are skipped.
   */
  #nextOffset = 0;
  #filters: Filters = {
    examName: null,
    examCatalogId: null,
    examCatalogIds: [],
    subject: null,
    paperType: null,
    search: null,
    year: null,
    language: null,
    sort: null,
    freeOnly: null,
  };
  /**
   * Key of the last filter change that ended without an error. It is null while a change runs and
   * stays null after a failed one, so the same filters can be tried again.
   */
  #lastAppliedKey: string | null = null;
  #inFlightKey: string | null = null;
  #inFlightFuture: Promise<void> | null = null;

  constructor(repository: CatalogRepository) {
    super();
    this.#repository = repository;
  }

  /** The per-user repository it shares with the other catalog controllers. */
  get repository(): CatalogRepository {
    return this.#repository;
  }

  get papers(): readonly Paper[] {
    return this.#papers;
  }
  get error(): unknown {
    return this.#error;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loadingMore(): boolean {
    return this.#loadingMore;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  get total(): number | null {
    return this.#total;
  }
  get supportsMultiExam(): boolean {
    return this.#supportsMultiExam;
  }
  get loadedOnce(): boolean {
    return this.#loadedOnce;
  }
  get subjects(): readonly string[] {
    return this.#subjects;
  }
  /**
   * This is the live set, not a copy, as with the other set and map getters. It stays the same
   * object as it grows, so comparing references does not reveal a change.
   */
  get examNames(): ReadonlySet<string> {
    return this.#examNames;
  }
  get examIds(): ReadonlyMap<string, string> {
    return this.#examIds;
  }
  get examCategories(): ReadonlyMap<string, string> {
    return this.#examCategories;
  }
  get examSlugs(): ReadonlyMap<string, string> {
    return this.#examSlugs;
  }
  get paperTypes(): ReadonlySet<string> {
    return this.#paperTypes;
  }
  get years(): ReadonlySet<number> {
    return this.#years;
  }
  get languages(): ReadonlySet<string> {
    return this.#languages;
  }
  get nextOffset(): number {
    return this.#nextOffset;
  }
  get examName(): string | null {
    return this.#filters.examName;
  }
  get examCatalogId(): string | null {
    return this.#filters.examCatalogId;
  }
  get examCatalogIds(): readonly string[] {
    return this.#filters.examCatalogIds;
  }
  get subject(): string | null {
    return this.#filters.subject;
  }
  get paperType(): string | null {
    return this.#filters.paperType;
  }
  get search(): string | null {
    return this.#filters.search;
  }
  get year(): number | null {
    return this.#filters.year;
  }
  get language(): string | null {
    return this.#filters.language;
  }
  get sort(): string | null {
    return this.#filters.sort;
  }
  get freeOnly(): boolean | null {
    return this.#filters.freeOnly;
  }
  get lastAppliedKey(): string | null {
    return this.#lastAppliedKey;
  }

  /**
   * Loads the catalog for new filters. Throws at once, before anything changes, when more than
   * five distinct exam ids are given.
   */
  applyFilters(args: CatalogFilterArgs = {}): Promise<void> {
    const selectedExams = args.selectedExams ?? (args.examName != null ? [args.examName] : []);
    const ids = normalizeExamIds(args.examCatalogIds);
    const examName = args.examName ?? (selectedExams.length === 1 ? selectedExams[0] : null);
    const search = trimmedOrNull(args.search);
    const language = args.language === 'All' ? null : trimmedOrNull(args.language);
    // Resolved before the key is built, so leaving sort out and passing the current sort again
    // give the same key.
    const sort = args.sort == null ? this.#filters.sort : trimmedOrNull(args.sort);
    const subject = trimmedOrNull(args.subject);
    const filters: Filters = {
      examName,
      examCatalogId: args.examCatalogId ?? null,
      examCatalogIds: Object.freeze(ids),
      subject,
      paperType: args.paperType ?? null,
      search,
      year: args.year ?? null,
      language,
      sort,
      freeOnly: args.freeOnly ?? null,
    };
    const key = [
      selectedExams.join(','),
      filters.examName,
      filters.examCatalogId,
      ids.join(','),
      filters.subject,
      filters.paperType,
      filters.search,
      filters.year,
      filters.language,
      filters.sort,
      filters.freeOnly === null ? null : String(filters.freeOnly),
    ]
      .map((part) => (part === null || part === undefined ? '' : String(part)))
      .join('|');

    // A repeated call for the filters already being loaded gets the running promise, so it neither
    // starts a second load nor moves the generation on.
    if (this.#inFlightFuture !== null && key === this.#inFlightKey) return this.#inFlightFuture;
    // The last clean load only stands for these filters while no other change is running:
    // otherwise A → B → A would leave B's answer under A's filters.
    if (key === this.#lastAppliedKey && this.#error === null && this.#inFlightFuture === null) {
      return Promise.resolve();
    }

    // Has to be set before load is called, because load reads the filters on its way to the
    // request, before its first await gives control back.
    this.#filters = filters;
    // Whatever load lands from here on is for these filters, not the last applied ones: a refresh
    // after a failed change would otherwise leave its papers under the older key.
    this.#lastAppliedKey = null;
    // load keeps request errors in #error instead of rejecting, so success is told by #error being
    // null. The comparison with change keeps an overtaken call out: after A and then B, the
    // callback of A finds B's promise in the field and leaves key and promise alone.
    const change: Promise<void> = this.load({ refresh: true }).then(() => {
      if (this.#inFlightFuture === change && this.#error === null) this.#lastAppliedKey = key;
      if (this.#inFlightFuture === change) {
        this.#inFlightKey = null;
        this.#inFlightFuture = null;
      }
    });
    // Both fields are in place before the callback above can run, since promise callbacks wait
    // until the current code has finished.
    this.#inFlightKey = key;
    this.#inFlightFuture = change;
    return change;
  }

  /** Loads the first page; never fails (the error is kept in `error`). */
  async load(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    // Moving the number on makes each load or loadMore still waiting out of date; their answers
    // are dropped on arrival.
    const generation = ++this.#generation;
    this.#loading = true;
    // An overtaken loadMore returns without resetting its own flag, so it is reset here. Otherwise
    // the flag would stay set and block later paging.
    this.#loadingMore = false;
    this.#error = null;
    // Only the counters are reset. The old papers stay in place until the new answer arrives, and
    // also when the request fails.
    if (refresh) {
      this.#total = null;
      this.#hasMore = true;
    }
    this.notifyListeners();

    let page: CatalogPage;
    try {
      page = await this.#loadCatalogPage(generation, 0, refresh);
    } catch (error) {
      // A late failure must not show its error or end the loading state, which now belong to the
      // newer load.
      if (generation !== this.#generation) return;
      this.#error = error;
      this.#loading = false;
      this.notifyListeners();
      return;
    }
    if (generation !== this.#generation) return;

    this.#papers = this.#orderedPapers(page.papers);
    this.#nextOffset = page.offset + page.papers.length;
    this.#supportsMultiExam = page.supportsMultiExam;
    this.#loadedOnce = true;
    if (page.subjects.length > 0) {
      this.#subjects = page.subjects;
    } else {
      const fromPapers = distinct(page.papers.map((p) => p.subject?.trim() ?? ''));
      // Under a subject filter the papers tend to name just that subject, so the earlier choices
      // are kept. With Maths and English known and only Maths papers loaded, both remain; without
      // a subject filter the list is replaced.
      this.#subjects =
        this.#filters.subject !== null ? distinct([...this.#subjects, ...fromPapers]) : fromPapers;
    }
    // Unlike the subjects, these facets only grow: nothing in this class removes an entry, so
    // choices seen earlier remain when a narrower filter is loaded.
    this.#collectFacets(page.papers);
    this.#addPageFacets(page);
    this.#total = page.total;
    this.#hasMore = page.hasMore;
    this.#loading = false;
    this.notifyListeners();
  }

  /** Loads the next page; never fails. */
  async loadMore(): Promise<void> {
    if (this.#loading || this.#loadingMore || !this.#hasMore) return;
    // The number is read, not raised, so paging never invalidates a load, while a new load does
    // invalidate this page.
    const generation = this.#generation;
    this.#loadingMore = true;
    this.#error = null;
    this.notifyListeners();

    try {
      const page = await this.#loadCatalogPage(generation, this.#nextOffset, false);
      if (generation !== this.#generation) return;
      // Skips papers already held as well as repeats within the page: with a and b loaded, an
      // answer of b, c, c adds c once.
      const seen = new Set(this.#papers.map((p) => p.id));
      const added: Paper[] = [];
      for (const paper of page.papers) {
        if (seen.has(paper.id)) continue;
        seen.add(paper.id);
        added.push(paper);
      }
      // The whole list is ordered again, so a paper from the new page can land ahead of papers
      // already shown.
      this.#papers = this.#orderedPapers([...this.#papers, ...added]);
      // Advances by the full answer. If 30 papers arrive at offset 30 and 2 are already known, 28
      // are added but the next offset is 60; counting kept papers would give 58 and ask for two of
      // them again.
      this.#nextOffset = page.offset + page.papers.length;
      this.#collectFacets(page.papers);
      this.#addPageFacets(page);
      this.#total = page.total;
      // An empty page ends paging even if it claims more, because the offset would not move and
      // the same request would repeat.
      this.#hasMore = page.hasMore && page.papers.length > 0;
    } catch (error) {
      if (generation !== this.#generation) return;
      // Offset and #hasMore are untouched, so the next loadMore asks for the same page again.
      this.#error = error;
    }
    this.#loadingMore = false;
    this.notifyListeners();
  }

  /** Pages on (at most twice) while every loaded paper is paid. */
  async loadUntilFreeAvailable(): Promise<void> {
    const generation = this.#generation;
    for (let round = 0; round < 2; round++) {
      // Checked again in each round, since the awaited loadMore may have failed, reached the end
      // or been overtaken by a new load.
      if (
        generation !== this.#generation ||
        this.#loading ||
        this.#loadingMore ||
        this.#error !== null ||
        !this.#hasMore
      ) {
        return;
      }
      if (this.#papers.some((p) => !p.isPaid)) return;
      const before = this.#nextOffset;
      await this.loadMore();
      // An offset that did not advance means the page failed, was empty or was dropped, so another
      // round would gain nothing.
      if (this.#nextOffset <= before) return;
    }
  }

  async #loadCatalogPage(generation: number, offset: number, refresh: boolean): Promise<CatalogPage> {
    const f = this.#filters;
    const ids = f.examCatalogIds;
    const common = {
      refresh,
      paperType: f.paperType,
      freeOnly: f.freeOnly,
      language: f.language,
      search: f.search,
      sort: f.sort,
      subject: f.subject,
      year: f.year,
    } satisfies Partial<CatalogListArgs>;

    // Before the first finished load the server's ability is unknown, so the ids go out together
    // in the general request below. After that, two or more ids are split up unless support was
    // reported.
    if (this.#loadedOnce && !this.#supportsMultiExam && ids.length >= 2) {
      return this.#mergedPage(generation, offset, ids, common);
    }
    if (this.#loadedOnce && !this.#supportsMultiExam && ids.length === 1) {
      return this.#repository.list({
        ...common,
        examCatalogId: ids[0],
        examName: this.#examNameOf(ids[0]) ?? f.examName,
        limit: PAGE_SIZE,
        offset,
      });
    }
    return this.#repository.list({
      ...common,
      examName: f.examName,
      examCatalogId: f.examCatalogId,
      examCatalogIds: ids,
      limit: PAGE_SIZE,
      offset,
    });
  }

  /** The server filters by one exam only: ask each exam and interleave their answers. */
  async #mergedPage(
    generation: number,
    offset: number,
    ids: readonly string[],
    common: Omit<CatalogListArgs, 'limit' | 'offset'>,
  ): Promise<CatalogPage> {
    // A merged page cannot be cut from equal offsets of each exam, so each one is read from its
    // start up to the end of the wanted page: offset 30 asks each exam for 60 papers. One failed
    // request fails the whole page.
    const answers = await Promise.all(
      ids.map((id) =>
        this.#repository.list({
          ...common,
          examCatalogId: id,
          examName: this.#examNameOf(id),
          offset: 0,
          limit: offset + PAGE_SIZE,
        }),
      ),
    );
    // This placeholder is never stored: load and loadMore compare the generation again and drop
    // it.
    if (generation !== this.#generation) return new CatalogPage({ papers: [], offset: 0, hasMore: false });

    const wanted = new Set(ids);
    // Drops papers that name an exam outside the selection; papers without an exam id are kept.
    const lists = answers.map((a) =>
      a.papers.filter((p) => p.examCatalogId === null || wanted.has(p.examCatalogId)),
    );
    const taken = new Set<string>();
    const interleaved: Paper[] = [];
    const longest = Math.max(0, ...lists.map((l) => l.length));
    // Takes one paper from each exam in turn: a1, a2, a3 and b1 become a1, b1, a2, a3. A paper
    // listed by several exams keeps its first place.
    for (let position = 0; position < longest; position++) {
      for (const list of lists) {
        const paper = list[position];
        if (paper === undefined || taken.has(paper.id)) continue;
        taken.add(paper.id);
        interleaved.push(paper);
      }
    }
    // Sorting comes before the cut, so that successive pages are windows on one order.
    const papers = sortCatalogPapers(interleaved, this.#filters.sort).slice(offset, offset + PAGE_SIZE);
    // The sum is known only if every exam gave a total. With totals of 40 and 25 it is 65, and a
    // full page at offset 30 reaches 60, so more remain.
    const total = answers.every((a) => a.total !== null)
      ? answers.reduce((sum, a) => sum + (a.total ?? 0), 0)
      : null;
    const hasMore = total !== null ? offset + papers.length < total : answers.some((a) => a.hasMore);

    const union = <T>(pick: (a: CatalogPage) => readonly T[]) =>
      distinct(answers.flatMap((a) => [...pick(a)]));
    // When two answers carry the same key, the later exam in the id order wins.
    const merge = (pick: (a: CatalogPage) => ReadonlyMap<string, string>) => {
      const out = new Map<string, string>();
      for (const a of answers) for (const [k, v] of pick(a)) out.set(k, v);
      return out;
    };
    // If one answer reports multi-exam support, load stores that and later requests send the ids
    // together again.
    return new CatalogPage({
      papers,
      offset,
      total,
      hasMore,
      examNames: union((a) => a.examNames),
      examIds: merge((a) => a.examIds),
      examCategories: merge((a) => a.examCategories),
      examSlugs: merge((a) => a.examSlugs),
      supportsMultiExam: answers.some((a) => a.supportsMultiExam),
      subjects: union((a) => a.subjects),
      paperTypes: union((a) => a.paperTypes),
      years: union((a) => a.years),
      languages: union((a) => a.languages),
    });
  }

  /**
   * Gives null until some page has brought the name for this id; the single-exam request then
   * falls back to the name in the filters.
   */
  #examNameOf(id: string): string | null {
    for (const [name, value] of this.#examIds) if (value === id) return name;
    return null;
  }

  /**
   * Fills the choices from the papers themselves, so they exist even when an answer lists no
   * facets of its own.
   */
  #collectFacets(papers: readonly Paper[]): void {
    for (const paper of papers) {
      const exam = paper.examName?.trim() ?? '';
      if (exam !== '') this.#examNames.add(exam);
      const type = paper.paperType.trim();
      if (type !== '') this.#paperTypes.add(type);
      if (paper.year !== null) this.#years.add(paper.year);
      for (const language of paper.languages) if (language !== '') this.#languages.add(language);
    }
  }

  #addPageFacets(page: CatalogPage): void {
    for (const name of page.examNames) this.#examNames.add(name);
    for (const [k, v] of page.examIds) this.#examIds.set(k, v);
    for (const [k, v] of page.examCategories) this.#examCategories.set(k, v);
    for (const [k, v] of page.examSlugs) this.#examSlugs.set(k, v);
    for (const type of page.paperTypes) this.#paperTypes.add(type);
    for (const year of page.years) this.#years.add(year);
    for (const language of page.languages) this.#languages.add(language);
  }

  /**
   * Used by load and loadMore alike, so the first page and the extended list follow the same rule.
   */
  #orderedPapers(papers: readonly Paper[]): readonly Paper[] {
    return this.#filters.sort === null
      ? freeFirstPapers(papers)
      : sortCatalogPapers(papers, this.#filters.sort);
  }
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Keeps the first occurrence of each value in its original order and drops empty strings.
 */
function distinct<T>(values: readonly T[]): T[] {
  const out: T[] = [];
  for (const value of values) if (value !== '' && !out.includes(value)) out.push(value);
  return out;
}
