import { ApiException } from '../../../lib/api/api_exception.ts';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import type { AiHintReceipt, Question } from '../engine/attempt_models.ts';

/** What the hint needs of the attempt repository. */
export interface AiHintSource {
  requestAiHint(question: Question): Promise<AiHintReceipt>;
}

export type HintFeedback = 'allowance' | 'unavailable';

const ALLOWANCE_CODES = new Set(['AI_HINT_LIMIT_REACHED', 'AI_HINT_QUOTA_EXCEEDED', 'QUOTA_EXCEEDED']);

/** Whether a failure means the daily allowance is used (its codes, or a 429 that says so). */
export function hintFeedbackFor(error: unknown): HintFeedback {
  if (!(error instanceof ApiException)) return 'unavailable';
  if (error.code !== null && ALLOWANCE_CODES.has(error.code)) return 'allowance';
  if (error.statusCode === 429 && /used all \d+ AI hints for today/i.test(error.message)) return 'allowance';
  return 'unavailable';
}

/** The hint is offered for choice questions of two or more options whose image is absent or failed. */
export function hintOffered(question: Question | null, mediaUnavailable: boolean | null): boolean {
  if (question === null) return false;
  if (question.media.length > 0 && mediaUnavailable !== true) return false;
  if (question.options.length < 2) return false;
  return !['numerical', 'fill_blank', 'true_false'].includes(question.normalizedType);
}

/** "AI Hint · 3 left today", or "AI Hint" when the server sent no count. */
export function allowanceChip(remaining: number | null): string {
  return remaining === null ? 'AI Hint' : `AI Hint · ${remaining} left today`;
}

export interface ShownHint {
  questionId: string;
  hint: string;
  remaining: number | null;
}

/**
 * One hint request at a time for the whole attempt. Nothing about hints is kept on the device; the
 * server counts the allowance.
 */
export class AiHintController extends ChangeNotifier {
  readonly #source: AiHintSource;
  #loading = false;
  #questionId: string | null = null;
  #feedback: HintFeedback | null = null;
  #shown: ShownHint | null = null;

  constructor(source: AiHintSource) {
    super();
    this.#source = source;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** The question of the last request. */
  get questionId(): string | null {
    return this.#questionId;
  }

  /** The hint to show in the sheet, until `closeSheet`. */
  get shown(): ShownHint | null {
    return this.#shown;
  }

  /** The feedback block of a question: it stays until the next request. */
  feedbackFor(questionId: string): HintFeedback | null {
    return this.#questionId === questionId ? this.#feedback : null;
  }

  /**
   * Asks for a hint on the shown question. `stillCurrent` tells, when the answer arrives, whether
   * the student is still on that question: an answer for a question left behind is dropped.
   */
  async request(question: Question, stillCurrent: () => boolean): Promise<void> {
    if (this.#loading || question.options.length < 2) return;
    this.#loading = true;
    this.#questionId = question.id;
    this.#feedback = null;
    this.notifyListeners();
    try {
      const receipt = await this.#source.requestAiHint(question);
      if (this.disposed) return;
      if (stillCurrent()) {
        if (receipt.hint.trim() === '') this.#feedback = 'unavailable';
        else this.#shown = { questionId: question.id, hint: receipt.hint, remaining: receipt.remaining };
      }
    } catch (error) {
      if (this.disposed) return;
      this.#feedback = hintFeedbackFor(error);
    } finally {
      this.#loading = false;
      this.notifyListeners();
    }
  }

  closeSheet(): void {
    if (this.#shown === null) return;
    this.#shown = null;
    this.notifyListeners();
  }
}
