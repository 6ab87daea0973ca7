import type { Parse, QueryValue } from '../../lib/api/api_client.ts';
import { loadThroughCache, type ResponseCache } from '../../lib/storage/response_cache.ts';
import { HomeData } from './home_models.ts';

const HOME_PATH = '/api/mobile/v1/home';

export interface HomeApi {
  get<T>(path: string, parse: Parse<T>, options?: { query?: Record<string, QueryValue> }): Promise<T>;
}

/** A payload and whether it came from the server now, not from the stored copy. */
export interface HomeLoad {
  readonly data: HomeData;
  readonly fromNetwork: boolean;
}

/**
 * The home payload of a workspace (or of personal practice), through the user's response cache,
 * which is asked for at the first load: the student shell builds this repository for its first
 * frame, which must not wait for the database to open.
 */
export class HomeRepository {
  readonly apiClient: HomeApi;
  readonly #openCache: () => Promise<ResponseCache | null>;
  #cache: Promise<ResponseCache | null> | null = null;

  constructor(apiClient: HomeApi, responseCache: () => Promise<ResponseCache | null>) {
    this.apiClient = apiClient;
    this.#openCache = responseCache;
  }

  get responseCache(): Promise<ResponseCache | null> {
    this.#cache ??= this.#openCache();
    return this.#cache;
  }

  async load(workspaceId: string | null): Promise<HomeLoad> {
    let fromNetwork = false;
    const fetch = async () => {
      const query = workspaceId === null ? undefined : { workspaceId };
      const data = await this.apiClient.get(HOME_PATH, (d) => d, { query });
      fromNetwork = true;
      return data;
    };
    const key = `home:${workspaceId ?? 'personal'}`;
    const data = await loadThroughCache(this.responseCache, key, fetch, HomeData.fromJson);
    return { data, fromNetwork };
  }
}
