import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import { NO_FOCUS, type ResultLens, type ReviewFocus } from './result_detail_rules.ts';
import { DEFAULT_CUTOFF_CATEGORY } from './scorecard_rules.ts';

/** What the page reads a result document through (the shared result reader). */
export interface ResultDocumentReader {
  detail(id: string, options?: { refresh?: boolean }): Promise<ResultDetail>;
}

export type ResultRead = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; detail: ResultDetail };

/** The sheet or dialog the page has open over it. */
export type ResultOverlay = 'attempts' | 'retake' | null;

/**
 * The state of one shown result page: the read it follows, the lens, the coaching flag, the cutoff
 * category and the solutions focus. A new page makes a new one, so all of it starts afresh per
 * visit; a refresh replaces only the read, and the choices survive it.
 */
export class ResultDetailController extends ChangeNotifier {
  readonly id: string;
  #reader: ResultDocumentReader | null = null;
  #read: ResultRead = { state: 'waiting' };
  #reads = 0;
  #lens: ResultLens = 'overview';
  #coachingOpen = false;
  #category = DEFAULT_CUTOFF_CATEGORY;
  #focus: ReviewFocus = NO_FOCUS;
  #overlay: ResultOverlay = null;

  constructor(id: string) {
    super();
    this.id = id;
  }

  get read(): ResultRead {
    return this.#read;
  }
  /** Raised by every read started; a view drawn from an earlier document starts over at a new one. */
  get reads(): number {
    return this.#reads;
  }
  get lens(): ResultLens {
    return this.#lens;
  }
  get coachingOpen(): boolean {
    return this.#coachingOpen;
  }
  get category(): string {
    return this.#category;
  }
  get focus(): ReviewFocus {
    return this.#focus;
  }
  get overlay(): ResultOverlay {
    return this.#overlay;
  }

  /**
   * The page's read through `reader`, once when the page is first shown and again when the reader
   * is another one (another signed-in user's); the same reader again changes nothing.
   */
  open(reader: ResultDocumentReader): void {
    if (this.disposed || reader === this.#reader) return;
    this.#reader = reader;
    this.#follow(reader, false);
  }

  /** Reads the document again past the reader's cache; the page waits for it. */
  refresh(): void {
    if (!this.disposed && this.#reader !== null) this.#follow(this.#reader, true);
  }

  #follow(reader: ResultDocumentReader, refresh: boolean): void {
    // Only the latest read is followed; an earlier one finishes unobserved.
    const generation = ++this.#reads;
    this.#read = { state: 'waiting' };
    this.notifyListeners();
    // Started behind the current work, so a reader that throws at once fails like one that rejects.
    Promise.resolve()
      .then(() => reader.detail(this.id, refresh ? { refresh: true } : undefined))
      .then(
        (detail) => this.#settle(generation, { state: 'done', detail }),
        () => this.#settle(generation, { state: 'failed' }),
      );
  }

  #settle(generation: number, read: ResultRead): void {
    if (this.disposed || generation !== this.#reads) return;
    this.#read = read;
    this.notifyListeners();
  }

  /** Another lens closes the coaching panel; the current one leaves everything as it is. */
  selectLens(lens: ResultLens): void {
    if (lens === this.#lens) return;
    this.#lens = lens;
    this.#coachingOpen = false;
    this.notifyListeners();
  }

  openCoaching(): void {
    this.#lens = 'timeAi';
    this.#coachingOpen = true;
    this.notifyListeners();
  }

  /** Into the solutions lens with the given focus; what is not given is cleared. */
  review(focus: Partial<ReviewFocus>): void {
    this.#lens = 'solutions';
    this.#focus = { ...NO_FOCUS, ...focus };
    this.notifyListeners();
  }

  /** The solutions explorer's own change of its filter and focus. */
  changeFocus(focus: ReviewFocus): void {
    this.#focus = focus;
    this.notifyListeners();
  }

  setCategory(label: string): void {
    this.#category = label;
    this.notifyListeners();
  }

  showOverlay(overlay: ResultOverlay): void {
    if (overlay === this.#overlay) return;
    this.#overlay = overlay;
    this.notifyListeners();
  }
}
