import type { ApiClient } from '../../lib/api/api_client.ts';
import { type JsonObject, mapOf } from '../../lib/api/json.ts';
import { newIdempotencyKey } from '../../lib/identifiers.ts';
import { API_PREFIX } from '../../lib/settings.ts';
import { MeData } from './workspace_models.ts';

/** For how long the last student record may stand in for the workspace context's first reading. */
export const RECENT_RECORD_MS = 10_000;

/**
 * The student record, the preview of a join code and the join request. It keeps only the last
 * record it read, for a few seconds: the session restore reads it, and the workspace context's
 * first load right after needs no second request for the same answer.
 */
export class WorkspaceRepository {
  readonly apiClient: ApiClient;
  readonly #now: () => number;
  #recent: { record: MeData; at: number } | null = null;

  constructor(apiClient: ApiClient, options: { now?: () => number } = {}) {
    this.apiClient = apiClient;
    this.#now = options.now ?? Date.now;
  }

  async me(): Promise<MeData> {
    const record = await this.apiClient.get(`${API_PREFIX}/me`, MeData.fromJson);
    this.#recent = { record, at: this.#now() };
    return record;
  }

  /** The record of `userId` read within the last seconds, once; none for anyone else or later. */
  takeRecent(userId: string): MeData | null {
    const recent = this.#recent;
    this.#recent = null;
    if (recent === null || recent.record.user.id !== userId) return null;
    return this.#now() - recent.at <= RECENT_RECORD_MS ? recent.record : null;
  }

  preview(code: string): Promise<JsonObject> {
    return this.apiClient.get(`${API_PREFIX}/join-preview`, mapOf, { query: { code } });
  }

  /** Every call is a new request with a new idempotency key; a retry by the student is a new join. */
  join(code: string): Promise<JsonObject> {
    return this.apiClient.post(`${API_PREFIX}/join`, mapOf, {
      data: { accessCode: code },
      idempotencyKey: newIdempotencyKey(),
    });
  }
}
