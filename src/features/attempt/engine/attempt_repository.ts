import type { Parse } from '../../../lib/api/api_client.ts';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import { newIdempotencyKey } from '../../../lib/identifiers.ts';
import { API_PREFIX } from '../../../lib/settings.ts';
import {
  AiHintReceipt,
  Attempt,
  CheckpointReceipt,
  type Question,
  type ResponseValue,
  SubmitReceipt,
} from './attempt_models.ts';

/** What the repository needs of `ApiClient`. */
export interface AttemptApi {
  get<T>(path: string, parse: Parse<T>): Promise<T>;
  post<T>(
    path: string,
    parse: Parse<T>,
    options?: { data?: unknown; idempotencyKey?: string; skipSessionInvalidation?: boolean },
  ): Promise<T>;
}

const PAPERS = `${API_PREFIX}/papers/`;
const ATTEMPTS = `${API_PREFIX}/attempts/`;

/**
 * The attempt endpoints for these ids. Each id is one path segment (`pathSegment`), so an id can
 * never reach another endpoint; a path is built only when read, so only the id it uses is checked,
 * and an unusable id fails with `PathSegmentError` before any request.
 */
export function attemptPaths(ids: { paperId?: string; attemptId?: string }) {
  return {
    get start() {
      return `${PAPERS}${pathSegment(ids.paperId ?? '')}/attempt`;
    },
    get resume() {
      return `${ATTEMPTS}${pathSegment(ids.attemptId ?? '')}`;
    },
    get checkpoint() {
      return `${ATTEMPTS}${pathSegment(ids.attemptId ?? '')}/checkpoint`;
    },
    get submit() {
      return `${PAPERS}${pathSegment(ids.paperId ?? '')}/submit`;
    },
  };
}

/** The body of a checkpoint, shared with the queue drain. */
export function checkpointBody(
  revision: number,
  responses: readonly ResponseValue[],
  remainingTime: number | null,
): Record<string, unknown> {
  return {
    revision: Math.trunc(revision),
    responses: responses.map((r) => r.toJson()),
    remainingTime: remainingTime === null ? null : Math.trunc(remainingTime),
  };
}

/** The body of a submission, shared with the queue drain. */
export function submitBody(attemptId: string, responses: readonly ResponseValue[]): Record<string, unknown> {
  return { testResultId: attemptId, responses: responses.map((r) => r.toJson()) };
}

export function aiHintBody(question: Question): Record<string, unknown> {
  let questionText = question.text.trim();
  if (questionText.length < 5) questionText = `${questionText} (Question)`;
  return {
    questionId: question.id,
    questionText,
    options: question.options.map((option, index) => {
      const label = option.label.trim() || String.fromCharCode(65 + (index % 26));
      return { label, text: option.text.trim() || `Option ${label}` };
    }),
    stream: false,
  };
}

/** The REST layer of an attempt: start, resume, checkpoint, submit and AI hint. */
export class AttemptRepository {
  readonly apiClient: AttemptApi;
  readonly #newKey: () => string;

  constructor(apiClient: AttemptApi, options: { newKey?: () => string } = {}) {
    this.apiClient = apiClient;
    this.#newKey = options.newKey ?? newIdempotencyKey;
  }

  async start(paperId: string, workspaceId: string | null): Promise<Attempt> {
    return this.apiClient.post(attemptPaths({ paperId }).start, Attempt.fromJson, {
      data: { workspaceId, sessionId: null },
      idempotencyKey: this.#newKey(),
    });
  }

  async resume(attemptId: string): Promise<Attempt> {
    return this.apiClient.get(attemptPaths({ attemptId }).resume, Attempt.fromJson);
  }

  async checkpoint(
    attemptId: string,
    revision: number,
    responses: readonly ResponseValue[],
    idempotencyKey: string,
    remainingTime: number | null,
  ): Promise<CheckpointReceipt> {
    return this.apiClient.post(attemptPaths({ attemptId }).checkpoint, CheckpointReceipt.fromJson, {
      data: checkpointBody(revision, responses, remainingTime),
      idempotencyKey,
    });
  }

  async submit(
    paperId: string,
    attemptId: string,
    responses: readonly ResponseValue[],
    idempotencyKey: string,
  ): Promise<SubmitReceipt> {
    return this.apiClient.post(attemptPaths({ paperId }).submit, SubmitReceipt.fromJson, {
      data: submitBody(attemptId, responses),
      idempotencyKey,
    });
  }

  /** Sent without session invalidation: a refused refresh during a hint never signs the student out. */
  requestAiHint(question: Question): Promise<AiHintReceipt> {
    return this.apiClient.post(`${API_PREFIX}/ai-hint`, AiHintReceipt.fromJson, {
      data: aiHintBody(question),
      skipSessionInvalidation: true,
    });
  }
}
