import { resultPaths } from '../../../domain/results/result_paths.ts';
import type { Parse } from '../../../lib/api/api_client.ts';
import { type JsonObject, mapOf } from '../../../lib/api/json.ts';

/** What coaching needs of `ApiClient`. */
export interface CoachingApi {
  get<T>(path: string, parse: Parse<T>): Promise<T>;
  post<T>(path: string, parse: Parse<T>, options?: { data?: unknown; idempotencyKey?: string }): Promise<T>;
}

/** The AI summary and tutor endpoints of a result. */
export class CoachingRepository {
  readonly apiClient: CoachingApi;

  constructor(apiClient: CoachingApi) {
    this.apiClient = apiClient;
  }

  /** Reads the summary, or asks for one to be written under `idempotencyKey`. */
  summary(resultId: string, generate: boolean, idempotencyKey?: string): Promise<JsonObject> {
    const path = resultPaths.aiSummary(resultId);
    if (!generate) return this.apiClient.get(path, mapOf);
    return this.apiClient.post(path, mapOf, { idempotencyKey });
  }

  tutor(resultId: string, userQuery: string): Promise<JsonObject> {
    return this.apiClient.post(resultPaths.aiTutor(resultId), mapOf, { data: { userQuery } });
  }
}

/** Forwards the controller's calls to the repository. */
export class CoachingUseCase {
  readonly repository: CoachingRepository;

  constructor(repository: CoachingRepository) {
    this.repository = repository;
  }

  summary(resultId: string, generate: boolean, idempotencyKey?: string): Promise<JsonObject> {
    return this.repository.summary(resultId, generate, idempotencyKey);
  }

  tutor(resultId: string, userQuery: string): Promise<JsonObject> {
    return this.repository.tutor(resultId, userQuery);
  }
}
