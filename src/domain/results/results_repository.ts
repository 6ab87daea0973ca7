import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import { loadThroughCache, type ResponseCache } from '../../lib/storage/response_cache.ts';
import { HISTORY_PAGE_SIZE, ResultDetail, ResultHistoryPage } from './result_models.ts';
import { resultPaths } from './result_paths.ts';

/** What the results readers need of `ApiClient`. */
export interface ResultsApi {
  get<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
}

const DETAIL_FRESH_MS = 30_000;

/**
 * Reads the history and result documents of one signed-in user, through that user's sealed cache
 * when there is one. Documents are shared while read and for 30 seconds after, so the screens of
 * one visit cost one request.
 */
export class ResultsRepository {
  readonly apiClient: ResultsApi;
  readonly responseCache: Promise<ResponseCache | null>;
  readonly #now: () => number;
  readonly detailFutures = new Map<string, Promise<ResultDetail>>();
  readonly detailExpiry = new Map<string, number>();
  readonly detailGenerations = new Map<string, number>();

  constructor(
    apiClient: ResultsApi,
    responseCache: Promise<ResponseCache | null> = Promise.resolve(null),
    options: { now?: () => number } = {},
  ) {
    this.apiClient = apiClient;
    this.responseCache = responseCache;
    this.#now = options.now ?? Date.now;
  }

  /** The user's cache; one that could not be opened counts as none, so reads still reach the server. */
  #cache(): Promise<ResponseCache | null> {
    return this.responseCache.catch(() => null);
  }

  async historyPage({ offset = 0 }: { offset?: number } = {}): Promise<ResultHistoryPage> {
    const parse = (data: unknown) => ResultHistoryPage.fromJson(data, offset);
    const fetch = () =>
      this.apiClient.get(resultPaths.history, (data) => data, {
        query: { offset, limit: HISTORY_PAGE_SIZE },
      });
    return loadThroughCache(this.#cache(), `results:${offset}:${HISTORY_PAGE_SIZE}`, fetch, parse);
  }

  detail(id: string): Promise<ResultDetail> {
    const expiry = this.detailExpiry.get(id);
    if (expiry !== undefined && this.#now() >= expiry) this.invalidateDetail(id);
    const held = this.detailFutures.get(id);
    if (held) return held;
    const read = this.#loadDetail(id);
    this.detailFutures.set(id, read);
    return read;
  }

  invalidateDetail(id: string): void {
    this.detailGenerations.set(id, (this.detailGenerations.get(id) ?? 0) + 1);
    this.detailFutures.delete(id);
    this.detailExpiry.delete(id);
  }

  async #loadDetail(id: string): Promise<ResultDetail> {
    const generation = this.detailGenerations.get(id) ?? 0;
    try {
      const fetch = () => this.apiClient.get(resultPaths.detail(id), (data) => data);
      // The cache key holds the id as given; only the path encodes it.
      const detail = await loadThroughCache(this.#cache(), `result:${id}`, fetch, ResultDetail.fromJson);
      if ((this.detailGenerations.get(id) ?? 0) === generation) {
        this.detailExpiry.set(id, this.#now() + DETAIL_FRESH_MS);
      }
      return detail;
    } catch (failure) {
      if ((this.detailGenerations.get(id) ?? 0) === generation) this.detailFutures.delete(id);
      throw failure;
    }
  }
}
