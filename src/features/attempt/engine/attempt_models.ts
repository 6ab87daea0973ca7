/*
 * Holds the values an attempt is made of and converts them from and to plain JSON. Each `fromJson`
 * takes an unknown value, reads it field by field through the JSON helpers and builds nested
 * values with their own `fromJson`; where a field may not be null, a default takes its place. The
 * reply to opening an attempt thus becomes an `Attempt` holding a `NativePaper`, which hands its
 * marking scheme down to the questions before they are built. `toJson` gives plain data that the
 * same `fromJson` can read again; `Attempt` and the receipts have no such way back. Fields are
 * read-only, so an answer changes by building a new one.
 */
import { PaperSection } from '../../../domain/catalog/catalog_models.ts';
import {
  firstPresent,
  intField,
  listOf,
  mapOf,
  optionalMap,
  parseIsoDateTime,
  realField,
  textField,
  textOf,
} from '../../../lib/api/json.ts';

/**
 * One choice of a question. A missing id stays null, while a missing text or label becomes empty,
 * so afterwards only the id shows that it was absent.
 */
export class ExamOption {
  constructor(
    readonly id: string | null,
    readonly text: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): ExamOption {
    const json = mapOf(value);
    return new ExamOption(
      textField(json, 'id'),
      textField(json, 'text') ?? '',
      textField(json, 'label') ?? '',
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, text: this.text, label: this.label };
  }
}

/** One language of a question; its language code is its key in `Question.translations`. */
export class Translation {
  constructor(
    readonly text: string,
    readonly options: readonly ExamOption[],
  ) {}

  static fromJson(value: unknown): Translation {
    const json = mapOf(value);
    return new Translation(
      textField(json, 'text') ?? '',
      listOf(json.options).map((o) => ExamOption.fromJson(o)),
    );
  }

  toJson(): Record<string, unknown> {
    return { text: this.text, options: this.options.map((o) => o.toJson()) };
  }
}

/**
 * A missing content becomes empty, but `id` and `title` stay null, so code that looks passages up
 * by id must allow for one without it.
 */
export class Passage {
  constructor(
    readonly id: string | null,
    readonly content: string,
    readonly title: string | null,
  ) {}

  static fromJson(value: unknown): Passage {
    const json = mapOf(value);
    return new Passage(textField(json, 'id'), textField(json, 'content') ?? '', textField(json, 'title'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, content: this.content, title: this.title };
  }
}

/**
 * Other spellings of the names in `NATIVE_TYPES`. Keys must be lower case, because
 * `normalizedType` lowers the type before it looks here, and there is a single lookup, so a value
 * must be the final name and not another alias.
 */
const TYPE_ALIASES: Record<string, string> = {
  mcq_single: 'mcq',
  single_select: 'mcq',
  multi_select: 'mcq_multi',
  multiple_select: 'mcq_multi',
  truefalse: 'true_false',
  'fill-blank': 'fill_blank',
  fill_in_the_blank: 'fill_blank',
};

/**
 * Compared after aliasing. One question outside this set makes `begin` refuse the whole paper with
 * the web-only message, so a name belongs here only once the player can show it.
 */
const NATIVE_TYPES = new Set(['mcq', 'mcq_multi', 'true_false', 'fill_blank', 'numerical', 'comprehension']);

export interface QuestionFields {
  id: string;
  type?: string;
  text?: string;
  options?: readonly ExamOption[];
  translations?: ReadonlyMap<string, Translation>;
  media?: readonly unknown[];
  marks?: number | null;
  negativeMark?: number | null;
  passageId?: string | null;
}

export class Question {
  readonly id: string;
  /** The type as received; see `normalizedType`. */
  readonly type: string;
  readonly text: string;
  readonly options: readonly ExamOption[];
  readonly translations: ReadonlyMap<string, Translation>;
  /** Entries as received: a URL text, or an object whose "url", else "src", holds the URL. */
  readonly media: readonly unknown[];
  /**
   * Null means that no mark could be read. Zero is a real value and is kept apart from it, so test
   * against null and not for truthiness.
   */
  readonly marks: number | null;
  readonly negativeMark: number | null;
  readonly passageId: string | null;

  constructor(fields: QuestionFields) {
    this.id = fields.id;
    this.type = fields.type ?? 'unknown';
    this.text = fields.text ?? '';
    // The copy keeps later changes to the caller's array out of the question. Freezing is shallow:
    // an object inside `media` is still shared with the input, and the translations map is
    // read-only by its type alone.
    this.options = Object.freeze([...(fields.options ?? [])]);
    this.translations = new Map(fields.translations ?? []);
    this.media = Object.freeze([...(fields.media ?? [])]);
    this.marks = fields.marks ?? null;
    this.negativeMark = fields.negativeMark ?? null;
    this.passageId = fields.passageId ?? null;
  }

  static fromJson(value: unknown): Question {
    const json = mapOf(value);
    const translations = new Map<string, Translation>();
    for (const [code, entry] of Object.entries(optionalMap(json.translations))) {
      translations.set(code, Translation.fromJson(entry));
    }
    return new Question({
      // A missing id reads as the text "null", as the service's older clients did.
      id: textField(json, 'id') ?? 'null',
      type: textField(json, 'type') ?? 'unknown',
      text: textField(json, 'text') ?? '',
      options: listOf(json.options).map((o) => ExamOption.fromJson(o)),
      translations,
      media: [...listOf(json.media)],
      marks: realField(json, 'marks'),
      negativeMark: realField(json, 'negativeMark', 'negativeMarks'),
      passageId: textField(json, 'passageId'),
    });
  }

  /**
   * Derived on every read, so `type` keeps what was received. "Fill-Blank" is lowered to
   * "fill-blank" and then mapped to "fill_blank"; "MCQ" has no alias and gives just "mcq".
   */
  get normalizedType(): string {
    const lower = this.type.toLowerCase();
    // `Object.hasOwn` keeps inherited names out: a type of "constructor" would otherwise find a
    // function on the object's prototype instead of falling back to the text.
    return Object.hasOwn(TYPE_ALIASES, lower) ? TYPE_ALIASES[lower] : lower;
  }

  /** Whether the in-app player can show this question. */
  get isNative(): boolean {
    return NATIVE_TYPES.has(this.normalizedType);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      type: this.type,
      text: this.text,
      options: this.options.map((o) => o.toJson()),
      translations: Object.fromEntries([...this.translations].map(([code, t]) => [code, t.toJson()])),
      media: [...this.media],
    };
    // Null marks are left out rather than written as null, whereas a null `passageId` is written.
    if (this.marks !== null) json.marks = this.marks;
    if (this.negativeMark !== null) json.negativeMark = this.negativeMark;
    json.passageId = this.passageId;
    return json;
  }
}

export interface NativePaperFields {
  id?: string;
  name?: string;
  duration?: number;
  questions?: readonly Question[];
  passages?: readonly Passage[];
  tags?: readonly string[];
  sections?: readonly PaperSection[];
  contentVersion?: string | null;
}

/** The paper as the in-app player takes it. */
export class NativePaper {
  readonly id: string;
  readonly name: string;
  readonly duration: number;
  readonly questions: readonly Question[];
  readonly passages: readonly Passage[];
  readonly tags: readonly string[];
  readonly sections: readonly PaperSection[];
  readonly contentVersion: string | null;

  constructor(fields: NativePaperFields) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? 'Mock test';
    this.duration = fields.duration ?? 0;
    this.questions = Object.freeze([...(fields.questions ?? [])]);
    this.passages = Object.freeze([...(fields.passages ?? [])]);
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.sections = Object.freeze([...(fields.sections ?? [])]);
    this.contentVersion = fields.contentVersion ?? null;
  }

  static fromJson(value: unknown): NativePaper {
    const json = mapOf(value);
    const scheme = optionalMap(json.markingScheme);
    // Only a value that is already a number counts. A scheme that sends the text "2" fills in
    // nothing, and the questions keep the marks they carry.
    const correct = typeof scheme.correctAnswer === 'number' ? scheme.correctAnswer : null;
    const wrong = typeof scheme.wrongAnswer === 'number' ? scheme.wrongAnswer : null;
    const questions = listOf(json.questions).map((entry) => {
      // The paper's marking scheme fills in marks a question does not carry itself.
      const copy: Record<string, unknown> = { ...mapOf(entry) };
      // With a `correctAnswer` of 2, a question whose marks are absent or null gets 2, while one
      // that carries 0 keeps 0. The entry was copied first, so the received data stays unchanged.
      if ((copy.marks === undefined || copy.marks === null) && correct !== null) copy.marks = correct;
      // Checks both spellings that `Question.fromJson` reads; otherwise a penalty sent as
      // `negativeMarks` would be overridden by the scheme's value.
      if (firstPresent(copy, 'negativeMark', 'negativeMarks') === undefined && wrong !== null) {
        // The scheme's penalty is turned into a positive size: a `wrongAnswer` of -0.5 becomes
        // 0.5. A question's own penalty is passed on with the sign it came with.
        copy.negativeMark = Math.abs(wrong);
      }
      return Question.fromJson(copy);
    });
    // Sections are looked for in order: at the top level, then inside `pattern` or `examPattern`,
    // and last in `rounds`. A later place counts only while the earlier ones gave undefined.
    let sectionsValue = firstPresent(json, 'sections');
    if (sectionsValue === undefined) {
      const pattern = firstPresent(json, 'pattern', 'examPattern');
      if (pattern !== undefined) sectionsValue = firstPresent(mapOf(pattern), 'sections');
    }
    if (sectionsValue === undefined) sectionsValue = json.rounds;
    return new NativePaper({
      id: textField(json, 'id') ?? '',
      name: textField(json, 'name', 'title') ?? 'Mock test',
      duration: intField(json, 'duration') ?? 0,
      questions,
      passages: listOf(json.passages).map((p) => Passage.fromJson(p)),
      tags: listOf(json.tags).flatMap((t) => {
        // A tag that cannot be read as text is dropped, so the list may be shorter than the one
        // received.
        const text = textOf(t);
        return text === null ? [] : [text];
      }),
      sections: listOf(sectionsValue).map((s) => PaperSection.fromJson(s)),
      contentVersion: textField(json, 'contentVersion'),
    });
  }

  /**
   * The marking scheme is not written, because its marks are already in the questions. Sections
   * are spelled out field by field, so a new field of `PaperSection` is lost on the round trip
   * unless it is added here too.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      duration: this.duration,
      questions: this.questions.map((q) => q.toJson()),
      passages: this.passages.map((p) => p.toJson()),
      tags: [...this.tags],
      sections: this.sections.map((s) => ({
        name: s.name,
        questions: s.questions,
        duration: s.duration,
        marks: s.marks,
        negativeMark: s.negativeMark,
      })),
      contentVersion: this.contentVersion,
    };
  }
}

/** The reply to starting or resuming an attempt. */
export class Attempt {
  /**
   * Only the mode is required. `begin` builds an attempt from mode and id alone when the server
   * already holds its submission, so even a "native" attempt may have no paper and no deadline.
   */
  constructor(
    /** "native" is the in-app player; any other value is the web player. */
    readonly mode: string,
    /** The attempt id; the same id names the result after submission. */
    readonly testResultId: string | null = null,
    readonly sessionId: string | null = null,
    readonly deadline: Date | null = null,
    readonly paper: NativePaper | null = null,
    readonly webHandoffPath: string | null = null,
  ) {}

  static fromJson(value: unknown): Attempt {
    const json = mapOf(value);
    realField(json, 'webHandoffExpiresIn');
    const paper = json.paper;
    // A reply without a mode counts as "web", so the in-app player opens only when told to. A
    // missing paper stays null instead of turning into an empty `NativePaper`.
    return new Attempt(
      textField(json, 'mode') ?? 'web',
      textField(json, 'testResultId'),
      textField(json, 'sessionId'),
      parseIsoDateTime(json.deadline),
      paper === undefined || paper === null ? null : NativePaper.fromJson(paper),
      textField(json, 'webHandoffPath'),
    );
  }
}

export interface ResponseFields {
  questionId: string;
  selectedIndex?: number | null;
  selectedIndices?: readonly number[];
  numericValue?: number | null;
  textValue?: string | null;
  timeSpent?: number;
}

/** One answer: the unit of the draft, checkpoints and submissions. */
export class ResponseValue {
  readonly questionId: string;
  /**
   * Which of the four answer fields counts depends on the question's type. Nothing here checks
   * that, so a value may have several of them filled. Null means no choice and differs from index
   * 0.
   */
  readonly selectedIndex: number | null;
  readonly selectedIndices: readonly number[];
  readonly numericValue: number | null;
  readonly textValue: string | null;
  /** Whole seconds. */
  readonly timeSpent: number;

  constructor(fields: ResponseFields) {
    this.questionId = fields.questionId;
    this.selectedIndex = fields.selectedIndex ?? null;
    this.selectedIndices = Object.freeze([...(fields.selectedIndices ?? [])]);
    this.numericValue = fields.numericValue ?? null;
    this.textValue = fields.textValue ?? null;
    this.timeSpent = fields.timeSpent ?? 0;
  }

  static fromJson(value: unknown): ResponseValue {
    const json = mapOf(value);
    // A missing id becomes the text "null", as in `Question.fromJson`, so the answer and its
    // question still share a key. Entries of `selectedIndices` that are not numbers are dropped,
    // and fractions are cut off: 2.9 becomes 2.
    return new ResponseValue({
      questionId: textField(json, 'questionId') ?? 'null',
      selectedIndex: intField(json, 'selectedIndex'),
      selectedIndices: listOf(json.selectedIndices).flatMap((v) =>
        typeof v === 'number' ? [Math.trunc(v)] : [],
      ),
      numericValue: realField(json, 'numericValue'),
      textValue: textField(json, 'textValue'),
      timeSpent: intField(json, 'timeSpent') ?? 0,
    });
  }

  /**
   * Leaving a key out keeps the old value, and null clears an answer field. A key present with
   * undefined also overrides: `{ timeSpent: undefined }` resets the time to 0 through the
   * constructor's default.
   */
  copyWith(fields: Partial<ResponseFields>): ResponseValue {
    return new ResponseValue({ ...this, ...fields });
  }

  toJson(): Record<string, unknown> {
    return {
      questionId: this.questionId,
      selectedIndex: this.selectedIndex,
      selectedIndices: [...this.selectedIndices],
      numericValue: this.numericValue,
      textValue: this.textValue,
      timeSpent: this.timeSpent,
    };
  }
}

/**
 * A checkpoint that is not accepted is an ordinary reply and not an error: sending revision 2
 * after revision 3 gives `accepted` false and `revision` 3.
 */
export class CheckpointReceipt {
  constructor(
    readonly accepted: boolean,
    /** The revision the server holds after the checkpoint. */
    readonly revision: number,
  ) {}

  static fromJson(value: unknown): CheckpointReceipt {
    const json = mapOf(value);
    // Only a literal true counts as accepted; a missing flag or the text "true" reads as not
    // accepted.
    return new CheckpointReceipt(json.accepted === true, intField(json, 'revision') ?? 0);
  }
}

export class SubmitReceipt {
  constructor(readonly testResultId: string) {}

  /**
   * Reads only the result id. The score and results travel with the reply but are read by the
   * result screens, so an unexpected shape there never turns an accepted submission into a failure.
   */
  static fromJson(value: unknown): SubmitReceipt {
    const json = mapOf(value);
    return new SubmitReceipt(textField(json, 'testResultId') ?? '');
  }
}

export class AiHintReceipt {
  constructor(
    readonly hint: string,
    /** Hints left, as the server counts them. */
    readonly remaining: number | null,
  ) {}

  static fromJson(value: unknown): AiHintReceipt {
    const json = mapOf(value);
    // A null `remaining` means the server gave no count, which is not the same as 0 hints left.
    return new AiHintReceipt(textField(json, 'hint') ?? '', intField(json, 'remaining'));
  }
}

/** Save state of the open attempt; compared by identity only. */
export const SyncState = {
  saved: 'saved',
  pending: 'pending',
  syncing: 'syncing',
  submitted: 'submitted',
  expired: 'expired',
} as const;
/**
 * The type shares its name with the constant, so one import serves both; it is the union of the
 * constant's five texts.
 */
export type SyncState = (typeof SyncState)[keyof typeof SyncState];
