import { ApiException } from '../api/api_exception.ts';
import type { LocalDatabase } from '../database/local_database.ts';
import type { JsonValue, PayloadCipher } from './payload_cipher.ts';

/** Statuses by which the server says the user may no longer see what a key holds. */
const REVOKING_STATUSES = new Set([401, 403, 404, 410]);

function sessionChanged(): ApiException {
  return new ApiException('Session changed');
}

/**
 * Network-first reads for one signed-in user with a sealed last-known copy per cache key in
 * read_cache. Every load asks the server first and answers with what it stored; only when the server
 * cannot be reached or fails on its side does it answer with the copy stored earlier. Copies never
 * expire; a refusal (401, 403, 404, 410) of the newest load of a key deletes its copy.
 */
export class ResponseCache {
  readonly #database: LocalDatabase;
  readonly #cipher: PayloadCipher;
  readonly #userId: string;
  readonly #isActive: () => boolean;
  /** Loads started per key; only the newest load of a key may write. */
  readonly loadGenerations = new Map<string, number>();

  constructor(database: LocalDatabase, cipher: PayloadCipher, userId: string, isActive: () => boolean) {
    this.#database = database;
    this.#cipher = cipher;
    this.#userId = userId;
    this.#isActive = isActive;
  }

  get userId(): string {
    return this.#userId;
  }

  isActive(): boolean {
    return this.#isActive();
  }

  async load<T>(cacheKey: string, fetch: () => Promise<unknown>, parse: (json: unknown) => T): Promise<T> {
    const generation = (this.loadGenerations.get(cacheKey) ?? 0) + 1;
    this.loadGenerations.set(cacheKey, generation);
    const binding = JSON.stringify([this.#userId, cacheKey]);

    try {
      const data = await fetch();
      if (!this.#isActive()) throw sessionChanged();
      parse(data);
      if (data === undefined || data === null) throw new TypeError('The server sent no data');
      const sealed = await this.#cipher.encryptJson(data, binding);
      if (!this.#isActive()) throw sessionChanged();
      if (this.loadGenerations.get(cacheKey) !== generation) {
        throw new ApiException('Request superseded', { statusCode: 409 });
      }
      await this.#database.cacheResponse(this.#userId, cacheKey, sealed);
    } catch (failure) {
      return this.#fallBack(failure, cacheKey, generation, binding, parse);
    }

    // What the caller gets is exactly what a later offline load would get.
    const stored = await this.#database.cachedResponse(this.#userId, cacheKey);
    if (!this.#isActive() || stored === null) throw sessionChanged();
    return parse(await this.#cipher.decryptJson(stored, binding));
  }

  async #fallBack<T>(
    failure: unknown,
    cacheKey: string,
    generation: number,
    binding: string,
    parse: (json: unknown) => T,
  ): Promise<T> {
    if (!(failure instanceof ApiException)) throw failure;
    const status = failure.statusCode;
    if (
      this.loadGenerations.get(cacheKey) === generation &&
      status !== null &&
      REVOKING_STATUSES.has(status)
    ) {
      await this.#database.removeCachedResponse(this.#userId, cacheKey);
    }
    if (!this.#isActive()) throw failure;
    if (status !== null && status < 500) throw failure;
    const stored = await this.#database.cachedResponse(this.#userId, cacheKey);
    if (stored === null) throw failure;
    const value: JsonValue = await this.#cipher.decryptJson(stored, binding);
    if (!this.#isActive()) throw sessionChanged();
    return parse(value);
  }
}

/**
 * A network-first read through a cache that may still be opening (the database's code, worker and
 * WebAssembly): the request leaves at once, beside the opening, rather than after it. With a cache
 * it is that cache's load (the answer read back from its copy, or the copy when the server fails);
 * without one, the server's answer parsed.
 */
export async function loadThroughCache<T>(
  cache: Promise<ResponseCache | null>,
  cacheKey: string,
  fetch: () => Promise<unknown>,
  parse: (json: unknown) => T,
): Promise<T> {
  const answer = fetch();
  // Its failure is the cache's to answer, once the cache is open.
  answer.catch(() => {});
  const opened = await cache;
  return opened ? opened.load(cacheKey, () => answer, parse) : parse(await answer);
}
