/*
 * Fetches catalog pages and avoids asking twice for the same thing. list cleans its arguments,
 * builds a key from them, and then answers from the memo, joins a running request with that key,
 * or sends a new one. A finished request writes the memo and a failed one does not; either way it
 * leaves the in-flight map, so a later call can try again.
 */
import { CatalogPage } from '../../domain/catalog/catalog_models.ts';
import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import { API_PREFIX } from '../../lib/settings.ts';

/** What the repository needs of `ApiClient`. */
export interface CatalogApi {
  get<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
}

export interface CatalogListArgs {
  /**
   * Skips the memo but still joins an identical request that is already running.
   */
  refresh?: boolean;
  paperType?: string | null;
  examCatalogId?: string | null;
  examName?: string | null;
  freeOnly?: boolean | null;
  language?: string | null;
  limit: number;
  offset: number;
  search?: string | null;
  sort?: string | null;
  subject?: string | null;
  year?: number | null;
  examCatalogIds?: readonly string[] | null;
}

export const MAX_EXAMS_MESSAGE = 'Select at most five exams.';
const MEMO_MS = 300_000;
const CATALOG_PATH = `${API_PREFIX}/catalog`;

/** Trimmed, distinct, sorted exam ids; more than five is refused. */
export function normalizeExamIds(ids: readonly string[] | null | undefined): string[] {
  const out = new Set<string>();
  for (const id of ids ?? []) {
    const trimmed = id.trim();
    if (trimmed !== '') out.add(trimmed);
  }
  // Counted after blanks and repeats are gone, so six entries with one repeat are accepted.
  if (out.size > 5) throw new RangeError(MAX_EXAMS_MESSAGE);
  // Sorting makes the order of selection irrelevant: e2, e1 and e1, e2 share one key and one
  // query.
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function clean(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The key of one set of filters: the JSON text of its parts in a fixed order, absent parts as null.
 * Unlike texts joined by a separator, two different sets can never share it ("a|" and "a" + "|").
 */
export function filterKey(
  parts: readonly (string | number | boolean | readonly string[] | null | undefined)[],
): string {
  // An undefined part becomes null, so a missing year and a null year give the same key.
  return JSON.stringify(parts.map((part) => part ?? null));
}

function cleanChoice(value: string | null | undefined): string | null {
  return value === 'All' ? null : clean(value);
}

/**
 * The one catalog request, with a five-minute memo of answers and sharing of identical
 * requests in flight. One instance serves every catalog controller of a signed-in user.
 */
export class CatalogRepository {
  readonly apiClient: CatalogApi;
  readonly #now: () => number;
  /**
   * An expired entry stays until a fetch with the same key replaces it.
   */
  readonly memo = new Map<string, { fetchedAt: number; page: CatalogPage }>();
  readonly inFlight = new Map<string, Promise<CatalogPage>>();

  constructor(apiClient: CatalogApi, options: { now?: () => number } = {}) {
    this.apiClient = apiClient;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Being async, it reports too many exams as a rejected promise, not as a direct throw.
   */
  async list(args: CatalogListArgs): Promise<CatalogPage> {
    const ids = normalizeExamIds(args.examCatalogIds);
    const examName = clean(args.examName);
    const examCatalogId = clean(args.examCatalogId);
    const search = clean(args.search);
    const sort = clean(args.sort);
    const subject = clean(args.subject);
    const paperCategory = args.paperType === 'All' ? null : clean(args.paperType);
    const language = cleanChoice(args.language);
    const { year, freeOnly, offset, limit } = args;

    // Offset and limit belong to the key, so each page of one filter set is remembered separately.
    const key = filterKey([
      examName,
      examCatalogId,
      ids,
      subject,
      paperCategory,
      search,
      year,
      language,
      sort,
      freeOnly,
      offset,
      limit,
    ]);

    if (!args.refresh) {
      const memoised = this.memo.get(key);
      // Callers receive the same page object, not a copy, so it must not be changed by them.
      if (memoised && this.#now() - memoised.fetchedAt < MEMO_MS) return memoised.page;
    }

    const query: Record<string, QueryValue> = { offset, limit };
    // Exam ids take precedence: a name or single id given with them is left out of the query,
    // though both still count in the key.
    if (ids.length > 0) {
      query.examCatalogIds = ids.join(',');
    } else {
      if (examName !== null) query.examName = examName;
      if (examCatalogId !== null) query.examCatalogId = examCatalogId;
    }
    if (subject !== null) query.subject = subject;
    if (paperCategory !== null) query.paperCategory = paperCategory;
    if (search !== null) query.search = search;
    if (year !== null && year !== undefined) query.year = year;
    if (language !== null) query.language = language;
    if (sort !== null) query.sort = sort;
    if (freeOnly === true) query.freeOnly = true;

    // Nothing is awaited between this lookup and the set below, so two identical calls cannot both
    // miss and send two requests.
    const running = this.inFlight.get(key);
    if (running) return running;

    const request = this.apiClient
      .get(CATALOG_PATH, (data) => CatalogPage.fromJson(data, limit, offset), { query })
      .then((page) => {
        // Runs on success only, and the age counts from the arrival of the answer, not from the
        // request.
        this.memo.set(key, { fetchedAt: this.#now(), page });
        return page;
      })
      .finally(() => {
        // The entry goes before waiting callers resume, because they hold the promise that finally
        // returns. A caller that retries on failure therefore starts a fresh request.
        if (this.inFlight.get(key) === request) this.inFlight.delete(key);
      });
    this.inFlight.set(key, request);
    return request;
  }
}
