import { type JsonObject, listOf, mapOf, textOf } from '../../../lib/api/json.ts';
import { ChangeNotifier } from '../../../lib/controllers.ts';
import type { ReviewNote, ReviewNotesUseCase } from './review_notes_repository.ts';

export const NOTE_MAX_LENGTH = 4000;
const LOAD_FAILED = 'Unable to load saved notes. Try again.';
const SAVE_FAILED = 'Unable to save right now. Try again.';

export interface ReviewNoteSave {
  bookmarked: boolean;
  mistakeReason: string | null;
  notes: string;
  sourcePaperId: string | null;
  questionId: string;
}

/** The notes, bookmarks and mistake reasons of one result, shared by the views of all its questions. */
export class ReviewNotesController extends ChangeNotifier {
  readonly resultId: string;
  readonly signedIn: boolean;
  readonly useCase: ReviewNotesUseCase;
  readonly #items = new Map<string, ReviewNote>();
  #loadFuture: Promise<void> | null = null;
  #loading = false;
  #loaded = false;
  #saving = false;
  #error: string | null = null;

  constructor(resultId: string, useCase: ReviewNotesUseCase, signedIn: boolean) {
    super();
    this.resultId = resultId;
    this.useCase = useCase;
    this.signedIn = signedIn;
  }

  get items(): ReadonlyMap<string, ReviewNote> {
    return this.#items;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loaded(): boolean {
    return this.#loaded;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get error(): string | null {
    return this.#error;
  }

  /** The load of this result's notes, shared by every caller until it fails. */
  load(): Promise<void> {
    if (this.#loadFuture) return this.#loadFuture;
    const future = this.#load();
    this.#loadFuture = future;
    return future;
  }

  /**
   * Loads again even after a load succeeded, so that "Retry" after a failed save reaches the server;
   * while a load or a save runs it returns the load in hand instead.
   */
  reload(): Promise<void> {
    if (this.#loading || this.#saving || this.disposed) return this.#loadFuture ?? Promise.resolve();
    this.#loadFuture = null;
    return this.load();
  }

  async #load(): Promise<void> {
    if (!this.signedIn || this.disposed) return;
    this.#loading = true;
    this.notifyListeners();
    try {
      const answer = await this.useCase.load(this.resultId);
      if (this.disposed) return;
      this.#error = null;
      this.#loaded = true;
      for (const item of listOf(answer.items)) {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
          this.#items.set(textOf((item as JsonObject).questionId) ?? 'null', item as ReviewNote);
        }
      }
    } catch {
      if (this.disposed) return;
      this.#error = LOAD_FAILED;
      this.#loadFuture = null;
    }
    this.#loading = false;
    this.notifyListeners();
  }

  /** Saves the one record of a question; true when the server kept it. */
  async save(note: ReviewNoteSave): Promise<boolean> {
    if (!this.signedIn || !this.#loaded || this.#loading || this.#saving || this.disposed) return false;
    if (note.notes.length > NOTE_MAX_LENGTH) return false;
    this.#saving = true;
    this.#error = null;
    this.notifyListeners();
    const trimmed = note.notes.trim();
    const body: JsonObject = { questionId: note.questionId };
    if (note.sourcePaperId !== null) body.sourcePaperId = note.sourcePaperId;
    body.bookmarked = note.bookmarked;
    body.notes = trimmed === '' ? null : trimmed;
    body.mistakeReason = note.mistakeReason;
    let saved = false;
    try {
      const answer = await this.useCase.save(this.resultId, body);
      if (this.disposed) return false;
      this.#items.set(note.questionId, mapOf(answer.item));
      saved = true;
    } catch {
      if (this.disposed) return false;
      this.#error = SAVE_FAILED;
    }
    this.#saving = false;
    this.notifyListeners();
    return saved;
  }
}
