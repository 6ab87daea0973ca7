import { resultPaths } from '../../../domain/results/result_paths.ts';
import type { HttpMethod, Parse } from '../../../lib/api/api_client.ts';
import { type JsonObject, listOf, mapOf, textOf } from '../../../lib/api/json.ts';
import { loadThroughCache, type ResponseCache } from '../../../lib/storage/response_cache.ts';

/** What the notes need of `ApiClient`. */
export interface ReviewNotesApi {
  get<T>(path: string, parse: Parse<T>): Promise<T>;
  request<T>(
    method: HttpMethod,
    path: string,
    parse: Parse<T>,
    options?: { data?: unknown },
  ): Promise<{ data: T | null }>;
}

/** One item of a result's review: "questionId", "bookmarked", "notes", "mistakeReason", "status". */
export type ReviewNote = JsonObject;

export const MISTAKE_REASONS: readonly { key: string; label: string }[] = [
  { key: 'concept_gap', label: 'Knowledge gap' },
  { key: 'calculation', label: 'Careless or calculation error' },
  { key: 'misreading', label: 'Misread the question' },
  { key: 'time_pressure', label: 'Time pressure' },
  { key: 'guessing', label: 'Guess' },
];

/** The "/review" endpoint of a result, with a sealed copy that follows every save. */
export class ReviewNotesRepository {
  readonly apiClient: ReviewNotesApi;
  readonly responseCache: Promise<ResponseCache | null>;
  readonly items = new Map<string, ReviewNote>();
  readonly #onCacheFailure: (error: unknown) => void;

  constructor(
    apiClient: ReviewNotesApi,
    responseCache: Promise<ResponseCache | null> = Promise.resolve(null),
    options: { onCacheFailure?: (error: unknown) => void } = {},
  ) {
    this.apiClient = apiClient;
    this.responseCache = responseCache;
    this.#onCacheFailure =
      options.onCacheFailure ?? ((error) => console.warn('Review copy not rewritten', error));
  }

  /** The user's cache; one that could not be opened counts as none, so reads still reach the server. */
  #cache(): Promise<ResponseCache | null> {
    return this.responseCache.catch(() => null);
  }

  async load(resultId: string): Promise<JsonObject> {
    const fetch = () => this.apiClient.get(resultPaths.review(resultId), (data) => data);
    const answer = await loadThroughCache(this.#cache(), `review:${resultId}`, fetch, mapOf);
    this.items.clear();
    for (const item of listOf(answer.items)) {
      if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
        this.items.set(textOf((item as JsonObject).questionId) ?? 'null', item as ReviewNote);
      }
    }
    return answer;
  }

  async save(resultId: string, body: JsonObject): Promise<JsonObject> {
    const envelope = await this.apiClient.request('PATCH', resultPaths.review(resultId), mapOf, {
      data: body,
    });
    const answer = mapOf(envelope.data);
    const item = mapOf(answer.item);
    this.items.set(textOf(item.questionId) ?? 'null', item);
    const cache = await this.#cache();
    if (cache) {
      // The server has the note: a copy that cannot be rewritten must not turn that into a failure.
      try {
        const copy = { items: [...this.items.values()] };
        await cache.load(`review:${resultId}`, () => Promise.resolve(copy), mapOf);
      } catch (error) {
        this.#onCacheFailure(error);
      }
    }
    return answer;
  }
}

/** Forwards the controller's calls to the repository. */
export class ReviewNotesUseCase {
  readonly repository: ReviewNotesRepository;

  constructor(repository: ReviewNotesRepository) {
    this.repository = repository;
  }

  load(resultId: string): Promise<JsonObject> {
    return this.repository.load(resultId);
  }

  save(resultId: string, body: JsonObject): Promise<JsonObject> {
    return this.repository.save(resultId, body);
  }
}
