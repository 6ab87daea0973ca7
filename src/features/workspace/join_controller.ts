import { ApiException } from '../../lib/api/api_exception.ts';
import type { JsonObject } from '../../lib/api/json.ts';
import { textOf } from '../../lib/api/json.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';

export const ACCESS_CODE_LENGTH = 6;
const ACCESS_CODE = /^[A-Z0-9]{6}$/;
const TYPED_CHARACTER = /[^a-zA-Z0-9]/g;

export const INVALID_CODE_MESSAGE = 'Enter a valid 6-character access code.';
export const PREVIEW_OFFLINE_MESSAGE = 'Unable to verify code. Please check your connection.';
export const JOIN_FAILED_MESSAGE = 'Failed to submit join request.';

/** What the join screen calls: the preview and the join request, and the reload of the workspaces. */
export interface JoinSources {
  preview(code: string): Promise<JsonObject>;
  join(code: string): Promise<JsonObject>;
  reloadWorkspaces(): Promise<void>;
  /** Resolves once the busy state set just before is on screen. */
  nextFrame(): Promise<void>;
}

export interface InstitutePreview {
  readonly name: string;
  readonly city: string;
}

const trimmedText = (value: unknown) => (textOf(value) ?? '').trim();

/**
 * A typed, linked or scanned code as it is checked: the "code" parameter when the text is a link
 * that carries one, else the text itself; trimmed and in capitals.
 */
export function normaliseCode(text: string): string {
  let value = text;
  try {
    const inner = new URL(text, 'https://code.invalid/').searchParams.get('code');
    if (inner !== null) value = inner;
  } catch {
    // Text that is no link is the code itself.
  }
  return value.trim().toUpperCase();
}

/** What typing may put into the field: letters and digits, at most six. */
export function typedCode(text: string): string {
  return text.replace(TYPED_CHARACTER, '').slice(0, ACCESS_CODE_LENGTH);
}

/**
 * The join screen's state: the field's text, the preview of a checked code, and the outcome of the
 * join. `generation` voids a check's late answer after an edit, a newer check or the screen's end;
 * `isBusy` turns away a second check or join while one runs. Disposed when the screen goes, after
 * which a join in flight still completes but changes nothing.
 */
export class JoinController extends ChangeNotifier {
  readonly #sources: JoinSources;
  #code = '';
  #generation = 0;
  #previewedCode: string | null = null;
  #preview: InstitutePreview | null = null;
  #errorMessage: string | null = null;
  #notFound = false;
  #joinStatus: string | null = null;
  #isBusy = false;
  #isJoining = false;

  constructor(sources: JoinSources, initialCode: string | null = null) {
    super();
    this.#sources = sources;
    // Set from a link: no edit, so the typing limits do not apply.
    this.#code = normaliseCode(initialCode ?? '');
  }

  get code(): string {
    return this.#code;
  }
  get fullCode(): string {
    return normaliseCode(this.#code);
  }
  get previewedCode(): string | null {
    return this.#previewedCode;
  }
  get preview(): InstitutePreview | null {
    return this.#preview;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  get notFound(): boolean {
    return this.#notFound;
  }
  get joinStatus(): string | null {
    return this.#joinStatus;
  }
  get isBusy(): boolean {
    return this.#isBusy;
  }
  get isJoining(): boolean {
    return this.#isJoining;
  }
  /** A check runs (not a join). */
  get isChecking(): boolean {
    return this.#isBusy && !this.#isJoining;
  }
  /** Whether the code that the screen started with should be checked once it is shown. */
  get checksOnStart(): boolean {
    return this.#code.length === ACCESS_CODE_LENGTH;
  }

  override dispose(): void {
    this.#generation += 1;
    super.dispose();
  }

  /** An edit of the field by the student: the typed text, already filtered. */
  edit(text: string): void {
    this.#code = text;
    this.#reset();
  }

  /** A scanned value: normalised into the field as it is, then checked. */
  scanned(text: string): Promise<void> {
    if (this.disposed || text === '') return Promise.resolve();
    this.#code = normaliseCode(text);
    this.#reset();
    return this.check(this.#code);
  }

  async check(code: string = this.fullCode): Promise<void> {
    if (this.disposed || this.#isBusy) return;
    if (!ACCESS_CODE.test(code)) {
      this.#errorMessage = INVALID_CODE_MESSAGE;
      this.#notFound = false;
      this.notifyListeners();
      return;
    }
    const generation = ++this.#generation;
    this.#isBusy = true;
    this.#errorMessage = null;
    this.#notFound = false;
    this.#joinStatus = null;
    this.#preview = null;
    this.#previewedCode = null;
    this.notifyListeners();
    const current = () => !this.disposed && generation === this.#generation;
    try {
      const answer = await this.#sources.preview(code);
      if (current()) {
        this.#preview = { name: trimmedText(answer.name), city: trimmedText(answer.city) };
        this.#previewedCode = code;
      }
    } catch (error) {
      if (current()) {
        this.#preview = null;
        if (error instanceof ApiException) {
          this.#errorMessage = error.message;
          this.#notFound = error.statusCode === 404;
        } else {
          this.#errorMessage = PREVIEW_OFFLINE_MESSAGE;
        }
      }
    }
    if (current()) {
      this.#isBusy = false;
      this.notifyListeners();
    }
  }

  async confirmJoin(): Promise<void> {
    if (this.disposed || this.#isBusy) return;
    const code = this.fullCode;
    if (this.#preview === null || code !== this.#previewedCode) return;
    this.#isBusy = true;
    this.#isJoining = true;
    this.notifyListeners();
    try {
      await this.#sources.nextFrame();
      if (this.disposed) return;
      const answer = await this.#sources.join(code);
      if (this.disposed) return;
      this.#joinStatus = textOf(answer.status) ?? 'pending';
      await this.#sources.reloadWorkspaces();
      if (this.disposed) return;
    } catch (error) {
      if (this.disposed) return;
      this.#errorMessage = error instanceof ApiException ? error.message : JOIN_FAILED_MESSAGE;
    }
    this.#isBusy = false;
    this.#isJoining = false;
    this.notifyListeners();
  }

  #reset(): void {
    this.#generation += 1;
    this.#preview = null;
    this.#previewedCode = null;
    this.#joinStatus = null;
    this.#errorMessage = null;
    this.#notFound = false;
    this.#isBusy = false;
    this.#isJoining = false;
    this.notifyListeners();
  }
}
