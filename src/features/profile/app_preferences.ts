import { ChangeNotifier } from '../../lib/controllers.ts';
import { openBrowserPreferences } from '../../lib/platform/preferences.browser.ts';
import type { OpenPreferenceStore, PreferenceStore } from '../../lib/platform/preferences.ts';

export class PreferenceTypeError extends Error {
  constructor(key: string) {
    super(`The stored preference "${key}" has an unexpected type.`);
    this.name = 'PreferenceTypeError';
  }
}

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.3;

/** A reading scale within the range; anything that is not a finite number reads as 1.0. */
function readingScale(value: number): number {
  if (!Number.isFinite(value)) return 1.0;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, value));
}

/**
 * The choices that belong to the device rather than the account: question language, reading text
 * scale, assignment notifications and target exams (read, never written). One for the process; it
 * survives sign-out, so the next student on the device finds them as they were.
 */
export class AppPreferences extends ChangeNotifier {
  #store: PreferenceStore | null = null;
  #language: 'en' | 'hi' = 'en';
  #textScale = 1.0;
  #notifications = true;
  #targetExams: readonly string[] = [];
  readonly #open: OpenPreferenceStore;

  constructor(open: OpenPreferenceStore = openBrowserPreferences) {
    super();
    this.#open = open;
  }

  get language(): 'en' | 'hi' {
    return this.#language;
  }
  get textScale(): number {
    return this.#textScale;
  }
  get notifications(): boolean {
    return this.#notifications;
  }
  get targetExams(): readonly string[] {
    return this.#targetExams;
  }

  /** Opens the store and reads the keys in order; a value of the wrong type fails at its key. */
  async load(): Promise<void> {
    const store = await this.#open();
    this.#store = store;

    const language = store.read('language');
    if (language !== undefined && typeof language !== 'string') throw new PreferenceTypeError('language');
    this.#language = language === 'hi' ? 'hi' : 'en';

    const scale = store.read('textScale');
    // JSON has no NaN: a stored null is the not-a-number value and reads as the default.
    if (scale !== undefined && scale !== null && typeof scale !== 'number')
      throw new PreferenceTypeError('textScale');
    this.#textScale = readingScale(scale === undefined ? 1.0 : (scale ?? Number.NaN));

    const notifications = store.read('notifications');
    if (notifications !== undefined && typeof notifications !== 'boolean') {
      throw new PreferenceTypeError('notifications');
    }
    this.#notifications = notifications ?? true;

    const exams = store.read('targetExams');
    if (exams !== undefined && !(Array.isArray(exams) && exams.every((e) => typeof e === 'string'))) {
      throw new PreferenceTypeError('targetExams');
    }
    this.#targetExams = exams ? [...(exams as string[])] : [];

    this.notifyListeners();
  }

  setLanguage(language: string): Promise<void> {
    this.#language = language === 'hi' ? 'hi' : 'en';
    return this.#persist('language', this.#language);
  }

  setTextScale(scale: number): Promise<void> {
    this.#textScale = readingScale(scale);
    return this.#persist('textScale', this.#textScale);
  }

  setNotifications(on: boolean): Promise<void> {
    this.#notifications = on;
    return this.#persist('notifications', on);
  }

  /** Field already set; write when the store is open, then notify. A failed write skips the notification. */
  async #persist(key: string, value: unknown): Promise<void> {
    if (this.#store) await this.#store.write(key, value);
    this.notifyListeners();
  }
}
