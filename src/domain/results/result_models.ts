import {
  type JsonMap,
  type JsonObject,
  listOf,
  mapOf,
  parseIsoDateTime,
  realField,
  textField,
  textOf,
} from '../../lib/api/json.ts';

export const HISTORY_PAGE_SIZE = 20;

/** The text form of the "name" of an object member; the member must be an object when present. */
function nameOf(json: JsonMap, key: string): string | null {
  return textField(mapOf(json[key] ?? {}), 'name');
}

/** One row of the student's result history. */
export class ResultSummary {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly fields: {
      score?: number | null;
      totalScore?: number | null;
      maxScore?: number | null;
      examName?: string | null;
      paperKind?: string | null;
      questionPaperId?: string | null;
      accuracy?: number | null;
      completedAt?: Date | null;
      /** The row came without an id: it reads "null" and no page can be opened for it. */
      withoutId?: boolean;
    } = {},
  ) {}

  /** False for a row the server sent without an id: it is listed, but opens nothing. */
  get hasId(): boolean {
    return this.fields.withoutId !== true;
  }

  get score(): number | null {
    return this.fields.score ?? null;
  }
  get totalScore(): number | null {
    return this.fields.totalScore ?? null;
  }
  get maxScore(): number | null {
    return this.fields.maxScore ?? null;
  }
  get examName(): string | null {
    return this.fields.examName ?? null;
  }
  get paperKind(): string | null {
    return this.fields.paperKind ?? null;
  }
  get questionPaperId(): string | null {
    return this.fields.questionPaperId ?? null;
  }
  get accuracy(): number | null {
    return this.fields.accuracy ?? null;
  }
  get completedAt(): Date | null {
    return this.fields.completedAt ?? null;
  }

  /**
   * Reads one row. A row without an id keeps its place as "null", so that the page's count (and
   * the offset of the next page) stays the server's.
   */
  static fromJson(value: unknown): ResultSummary {
    const json = mapOf(value);
    const paper = mapOf(json.questionPaper ?? {});
    // Checked by the number rule, though not kept: a malformed row fails the page.
    realField(json, 'totalQuestions') ?? realField(paper, 'totalQuestions');
    const id = textOf(json.id);
    const fields = {
      withoutId: id === null,
      score: realField(json, 'score', 'totalScore'),
      totalScore: realField(json, 'totalScore', 'score'),
      maxScore: realField(json, 'maxScore'),
      examName: textField(json, 'examName') ?? nameOf(json, 'examCatalog') ?? nameOf(json, 'examType'),
      paperKind: textField(json, 'paperKind') ?? textField(paper, 'paperKind'),
      questionPaperId: textField(json, 'questionPaperId'),
      accuracy: realField(json, 'accuracy'),
      completedAt: parseIsoDateTime(json.completedAt),
    };
    return new ResultSummary(id ?? 'null', textField(paper, 'title') ?? 'Mock test', fields);
  }
}

/** One page of the history as the repository returns it. */
export class ResultHistoryPage {
  readonly limit = HISTORY_PAGE_SIZE;

  constructor(
    readonly results: readonly ResultSummary[],
    readonly offset: number,
    readonly total: number | null,
  ) {}

  get hasMore(): boolean {
    if (this.results.length === 0) return false;
    if (this.total === null) return this.results.length >= HISTORY_PAGE_SIZE;
    return this.offset + this.results.length < this.total;
  }

  static fromJson(value: unknown, offset: number): ResultHistoryPage {
    const json = mapOf(value);
    const rows = listOf(json.results).map((item) => ResultSummary.fromJson(item));
    const total = json.total;
    const kept = typeof total === 'number' && Number.isFinite(total) && total >= 0 ? Math.trunc(total) : null;
    return new ResultHistoryPage(rows, offset, kept);
  }
}

function tolerantMap(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as JsonObject) }
    : {};
}

function checkedObject(value: unknown, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`Expected an object for "${what}"`);
  return value as JsonObject;
}

function checkNumbers(json: JsonMap, keys: readonly string[], where: string): void {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new TypeError(`Expected a number for "${key}" of ${where}`);
  }
}

function checkList(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a list for "${what}"`);
  return value;
}

const SCORE_NUMBERS = [
  'totalScore',
  'score',
  'maxScore',
  'accuracy',
  'attempted',
  'totalQuestions',
  'correct',
  'wrong',
  'incorrect',
  'skipped',
  'percentile',
  'percentage',
  'scorePercentage',
];
const RANK_NUMBERS = ['percentile', 'averageScore', 'top10PercentScore'];
const SECTION_NUMBERS = ['score', 'maxScore', 'correct', 'wrong', 'unanswered', 'total', 'accuracy'];
const TOPIC_NUMBERS = ['total', 'correct', 'wrong', 'accuracy'];

/** The document of one result: the server's three objects, kept as sent. */
export class ResultDetail {
  constructor(
    readonly score: JsonObject,
    readonly results: JsonObject,
    readonly rankData: JsonObject | null,
  ) {}

  /** True for the newer layout: an analytics object with a non-empty score breakdown. */
  get isNewerLayout(): boolean {
    const breakdown = tolerantMap(tolerantMap(this.results.analytics).scoreBreakdown);
    return Object.keys(breakdown).length > 0;
  }

  /** The score object every analysis starts from; a new copy at every call. */
  get displayScore(): JsonObject {
    const analytics = mapOf(this.results.analytics ?? {});
    const breakdown = mapOf(analytics.scoreBreakdown ?? {});
    if (Object.keys(breakdown).length === 0) return this.score;
    const hero = mapOf(analytics.topHero ?? {});
    const correct = breakdown.correctCount;
    const wrong = breakdown.wrongCount;
    if (typeof correct !== 'number' || typeof wrong !== 'number') {
      throw new TypeError('Expected numbers for "correctCount" and "wrongCount" of the score breakdown');
    }
    return {
      ...this.score,
      totalScore: breakdown.finalScore,
      maxScore: breakdown.maxScore,
      correct,
      wrong,
      skipped: breakdown.skippedCount,
      totalQuestions: breakdown.totalQuestions,
      attempted: correct + wrong,
      accuracy: hero.accuracy,
      percentage: hero.percentage,
      timeSpent: hero.totalTimeSeconds,
    };
  }

  /**
   * Reads a document. Its analysis is checked apart (`checkAnalysis`): a document whose figures are
   * malformed is still read, so that its questions and solutions can be reviewed.
   */
  static fromJson(value: unknown): ResultDetail {
    const json = mapOf(value);
    const rank = json.rankData;
    const detail = new ResultDetail(
      mapOf(json.score ?? {}),
      mapOf(json.results ?? {}),
      rank === undefined || rank === null ? null : mapOf(rank),
    );
    return detail;
  }

  /**
   * Checks every value the analysis of the result page requires to be a number, an object or a list;
   * a malformed document raises a type error here, before any card is drawn from it.
   */
  checkAnalysis(): void {
    const ds = this.displayScore;
    // "incorrect" stands in only for a missing "wrong", the score's percentile for a missing rank one.
    const skipped = new Set<string>();
    if (ds.wrong !== undefined && ds.wrong !== null) skipped.add('incorrect');
    const rankPercentile = this.rankData?.percentile;
    if (rankPercentile !== undefined && rankPercentile !== null) skipped.add('percentile');
    checkNumbers(
      ds,
      SCORE_NUMBERS.filter((key) => !skipped.has(key)),
      'the score',
    );
    if (this.rankData) checkNumbers(this.rankData, RANK_NUMBERS, 'the rank data');
    if (this.isNewerLayout) {
      const breakdown = tolerantMap(tolerantMap(this.results.analytics).scoreBreakdown);
      for (const key of ['correctMarks', 'negativeMarks']) {
        if (typeof breakdown[key] !== 'number') throw new TypeError(`Expected a number for "${key}"`);
      }
    }
    const summary = checkedObject(this.results.summary, 'summary');
    for (const item of checkList(summary.roundStats, 'roundStats')) {
      if (item !== null && typeof item === 'object')
        checkNumbers(item as JsonMap, SECTION_NUMBERS, 'a section');
    }
    for (const item of checkList(summary.topics, 'topics')) {
      if (item !== null && typeof item === 'object') checkNumbers(item as JsonMap, TOPIC_NUMBERS, 'a topic');
    }
    checkList(this.results.rounds, 'rounds');
  }
}
