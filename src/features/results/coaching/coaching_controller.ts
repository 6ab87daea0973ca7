/*
 * Holds the coaching state of one result and tells its listeners when that state changes. `load`
 * reads or generates the summary and `send` asks the tutor; each raises its own busy flag before
 * it waits, so a second call of the same kind is turned away. After the wait both check whether
 * the controller was disposed, and then change nothing. Failures end up as text in the state
 * instead of being thrown. A generation also carries a key that outlives a lost answer, so a retry
 * repeats the same request.
 */
import { ApiException } from '../../../lib/api/api_exception.ts';
import type { JsonObject } from '../../../lib/api/json.ts';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import { newIdempotencyKey } from '../../../lib/identifiers.ts';
import type { CoachingUseCase } from './coaching_repository.ts';
import { cutAtGrapheme } from './text_limits.ts';

/**
 * Counted in UTF-16 code units, the measure `String.length` gives, so an emoji can use up two or
 * more.
 */
export const TUTOR_QUERY_MAX_UNITS = 2000;
const NOTE_PROMPT_GRAPHEMES = 1900;

export interface TutorMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/**
 * The tutor prompt that a reviewed question opens with: at most 1900 visible characters and never
 * more UTF-16 code units than a question may have, cut between characters.
 */
export function questionTutorPrompt(questionNumber: number, questionText: string): string {
  return cutAtGrapheme(`Explain question ${questionNumber}: ${questionText}`, {
    maxGraphemes: NOTE_PROMPT_GRAPHEMES,
    maxUnits: TUTOR_QUERY_MAX_UNITS,
  });
}

/**
 * Returns null, meaning unknown, for anything that is not a finite number of zero or more. With
 * `whole`, 2.5 is refused and gives null; without it, 2.5 is cut to 2.
 */
function quota(value: unknown, { whole }: { whole: boolean }): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  if (whole && !Number.isInteger(value)) return null;
  return Math.trunc(value);
}

/** One result's AI coaching: the summary, the tutor conversation and the daily quotas. */
export class CoachingController extends ChangeNotifier {
  readonly resultId: string;
  readonly useCase: CoachingUseCase;
  readonly signedIn: boolean;
  readonly #newKey: () => string;
  #summary: JsonObject | null = null;
  #loading = false;
  #generating = false;
  #lastGenerate = false;
  #sending = false;
  #loadedOnce = false;
  #unavailable = false;
  #summaryError: string | null = null;
  #tutorError: string | null = null;
  #remainingMessages: number | null = null;
  #remainingSummaries: number | null = null;
  /**
   * Replaced by a new frozen array on each answer and not changed in place, so a list handed out
   * earlier stays as it was.
   */
  #messages: readonly TutorMessage[] = Object.freeze([]);
  /** The key of the generation asked for and not yet answered: a retry reuses it. */
  #generateKey: string | null = null;

  constructor(
    resultId: string,
    useCase: CoachingUseCase,
    signedIn: boolean,
    options: { newKey?: () => string } = {},
  ) {
    super();
    this.resultId = resultId;
    this.useCase = useCase;
    this.signedIn = signedIn;
    this.#newKey = options.newKey ?? newIdempotencyKey;
  }

  get summary(): JsonObject | null {
    return this.#summary;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get generating(): boolean {
    return this.#generating;
  }
  get lastGenerate(): boolean {
    return this.#lastGenerate;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get loadedOnce(): boolean {
    return this.#loadedOnce;
  }
  get unavailable(): boolean {
    return this.#unavailable;
  }
  get summaryError(): string | null {
    return this.#summaryError;
  }
  get tutorError(): string | null {
    return this.#tutorError;
  }
  get remainingMessages(): number | null {
    return this.#remainingMessages;
  }
  get remainingSummaries(): number | null {
    return this.#remainingSummaries;
  }
  get messages(): readonly TutorMessage[] {
    return this.#messages;
  }

  async load({
    generate = false,
    refresh = false,
  }: {
    generate?: boolean;
    refresh?: boolean;
  } = {}): Promise<void> {
    if (this.disposed) return;
    if (!this.signedIn) {
      this.#unavailable = true;
      this.#loadedOnce = true;
      this.notifyListeners();
      return;
    }
    // A running load blocks every further one, including a generation or a refresh. When idle, a
    // plain load is skipped once one has settled, while `generate` and `refresh` still go through.
    if (this.#loading || (!generate && !refresh && this.#loadedOnce)) return;
    this.#loading = true;
    this.#generating = generate;
    // Unlike `generating`, this stays set after the load ends, so it still tells which kind of
    // load produced the current outcome.
    this.#lastGenerate = generate;
    this.#unavailable = false;
    this.#summaryError = null;
    this.notifyListeners();
    let key: string | undefined;
    if (generate) {
      // Creates a key only when none is pending; otherwise the earlier generation is repeated
      // under its own key.
      this.#generateKey ??= this.#newKey();
      key = this.#generateKey;
    }
    try {
      const answer = await this.useCase.summary(this.resultId, generate, key);
      if (this.disposed) return;
      if (generate) this.#generateKey = null;
      // Overwritten on each successful load, so an answer that leaves the count out makes the
      // quota unknown again.
      this.#remainingSummaries = quota(answer.remainingSummaries, { whole: true });
      const summary = answer.summary;
      this.#summary =
        summary !== null && typeof summary === 'object' && !Array.isArray(summary)
          ? (summary as JsonObject)
          : null;
      this.#loadedOnce = true;
    } catch (failure) {
      if (this.disposed) return;
      // A refusal settles the intent; a lost answer keeps its key so that "Try again" cannot spend twice.
      const answered =
        failure instanceof ApiException && failure.statusCode !== null && failure.statusCode < 500;
      // A 429 clears the key, for example, while a 503 or an exception without a status keeps it.
      if (generate && answered) this.#generateKey = null;
      // These two statuses mean there is no coaching to show. The load counts as done, so plain
      // loads stop asking, but a refresh or a generation still does.
      if (failure instanceof ApiException && (failure.statusCode === 404 || failure.statusCode === 501)) {
        this.#unavailable = true;
        this.#summary = null;
        this.#summaryError = null;
        this.#loadedOnce = true;
      } else if (failure instanceof ApiException) {
        this.#summaryError = failure.message;
        // Lets the next plain load ask again. The summary from an earlier load is left in place
        // beside the error.
        this.#loadedOnce = false;
      } else {
        this.#summaryError = 'Unable to load coaching. Please retry.';
      }
    }
    this.#loading = false;
    this.#generating = false;
    this.notifyListeners();
  }

  async send(question: string): Promise<boolean> {
    const query = question.trim();
    if (this.disposed || !this.signedIn || this.#sending) return false;
    // An unknown quota (null) lets the question through; only a known 0 stops it.
    if (this.#remainingMessages !== null && this.#remainingMessages <= 0) return false;
    // Measured after trimming, so surrounding spaces do not count towards the limit.
    if (query === '' || query.length > TUTOR_QUERY_MAX_UNITS) return false;
    this.#sending = true;
    this.#tutorError = null;
    this.notifyListeners();
    try {
      const response = await this.useCase.tutor(this.resultId, query);
      if (this.disposed) return false;
      const answer = response.answer;
      if (typeof answer !== 'string' || answer.trim() === '') {
        // Thrown inside the try so that the catch below reports it like any other failure.
        throw new ApiException('No tutor response was returned. Please retry.');
      }
      // The question enters the conversation only together with its answer, so a failed one leaves
      // no lone entry behind.
      this.#messages = Object.freeze([
        ...this.#messages,
        { role: 'user', text: query },
        { role: 'assistant', text: answer },
      ]);
      this.#remainingMessages = quota(response.remainingMessages, { whole: false });
      this.#sending = false;
      this.notifyListeners();
      return true;
    } catch (failure) {
      if (this.disposed) return false;
      if (failure instanceof ApiException) {
        this.#tutorError =
          failure.statusCode === 404
            ? 'Tutor is not available yet. Your solutions are still available.'
            : failure.message;
      } else {
        this.#tutorError = 'Unable to send your question. Please retry.';
      }
      this.#sending = false;
      this.notifyListeners();
      return false;
    }
  }
}
