import type { ApiClient } from './api_client.ts';
import { newIdempotencyKey } from './identifiers.ts';
import { type JsonObject, mapOf } from './json.ts';
import { API_PREFIX } from './settings.ts';
import { MeData } from './workspace_models.ts';

/** The student record, the preview of a join code and the join request; no state of its own. */
export class WorkspaceRepository {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  me(): Promise<MeData> {
    return this.apiClient.get(`${API_PREFIX}/me`, MeData.fromJson);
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
