/*
 * Turns a result document into one flat model, with missing values already replaced by zeros,
 * nulls or fallbacks. parseResultData first has the document checked, then reads the score object,
 * rank data and analytics, and hands the time, rank label, sections and topics to small helpers.
 * Numbers mostly pass through num and int, which treat absent and null alike but throw on another
 * type. Difficulty counts come last, since they join three sources: the rounds, the per-question
 * results and the solution statuses.
 */
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { type JsonObject, listOf, textOf } from '../../../lib/api/json.ts';
import { resultMap, roundHalfAway } from '../result_formats.ts';
import { solutionQuestions } from '../solutions/solution_questions.ts';

export interface CutoffTier {
  label: string;
  cutoff: number;
  /**
   * Reaching the cutoff exactly counts as cleared.
   */
  cleared: boolean;
  /**
   * Score minus cutoff, so it is negative when the cutoff was missed: 80 against 90 gives −10.
   */
  margin: number;
}

export interface SectionStat {
  name: string;
  score: number;
  maxScore: number;
  correct: number;
  wrong: number;
  unanswered: number;
  total: number;
  /**
   * A percentage from 0 to 100 when computed here; a reported value is kept as sent.
   */
  accuracy: number;
}

export interface TopicStat {
  name: string;
  accuracy: number;
}

/** The flat model of one result that the detail page's cards draw. */
export interface ResultData {
  displayScore: JsonObject;
  score: number;
  maxScore: number | null;
  accuracy: number;
  attempted: number;
  totalQuestions: number;
  correct: number;
  wrong: number;
  skipped: number;
  formattedTime: string;
  /**
   * Null when the time is unknown or nothing was attempted.
   */
  secondsPerQuestion: number | null;
  percentile: number | null;
  percentage: number | null;
  rankLabel: string;
  /**
   * Tells a real split of 0 and 0 from one that could not be worked out.
   */
  hasMarksBreakdown: boolean;
  positiveMarks: number;
  /**
   * The size of the loss, held without a minus sign.
   */
  negativeMarks: number;
  cutoffTiers: CutoffTier[];
  averageScore: number | null;
  top10PercentScore: number | null;
  /**
   * The topper's time spread over all questions of the paper, unlike secondsPerQuestion, which
   * divides by those attempted.
   */
  topperSecondsPerQuestion: number | null;
  sections: SectionStat[];
  strongTopics: TopicStat[];
  weakTopics: TopicStat[];
  /**
   * The difficulty totals count answered questions with a usable result, not all questions of that
   * level.
   */
  easyTotal: number;
  easyCorrect: number;
  mediumTotal: number;
  mediumCorrect: number;
  hardTotal: number;
  hardCorrect: number;
  hasTopicAnalysis: boolean;
}

/** A number when present; any other kind fails (the analysis check already refused it). */
function num(json: JsonObject, ...keys: string[]): number | null {
  // Key order is precedence: the first key that is neither absent nor null decides, even if its
  // value is 0. A wrong type there throws instead of trying the next key.
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new TypeError(`Expected a number for "${key}"`);
    return value;
  }
  return null;
}

/**
 * Drops the fraction towards zero, so 2.9 becomes 2 and −2.9 becomes −2.
 */
function int(json: JsonObject, ...keys: string[]): number | null {
  const value = num(json, ...keys);
  return value === null ? null : Math.trunc(value);
}

/**
 * Pairs of document key and shown label; the order here is the order of the tiers in the model.
 */
const TIERS: readonly [string, string][] = [
  ['general', 'UR / General'],
  ['obc', 'OBC'],
  ['sc', 'SC'],
  ['st', 'ST'],
];

/** The percentage of a score object: a reported one, else score over maximum. */
export function resultScorePercentage(s: JsonObject): number | null {
  // Read without num on purpose of falling through: text or a non-finite number moves on to the
  // next key, then to the computed value, instead of throwing.
  for (const key of ['percentage', 'scorePercentage']) {
    const value = s[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  const value = num(s, 'totalScore', 'score');
  const max = num(s, 'maxScore');
  if (value === null || !Number.isFinite(value) || max === null || !Number.isFinite(max) || max <= 0)
    return null;
  const percentage = (value / max) * 100;
  // Two finite inputs can still overflow when the maximum is tiny, and that gives null rather than
  // Infinity.
  return Number.isFinite(percentage) ? percentage : null;
}

/**
 * Returns the seconds and the shown text separately, because the text may come from the service
 * while the pace still needs the number.
 */
function timeOf(ds: JsonObject, results: JsonObject): { seconds: number | null; formatted: string } {
  let spent: unknown = ds.timeSpent;
  // Only an absent or null time falls back to results.timeSpent.total; a negative one stays chosen
  // and ends up as unknown below.
  if (spent === undefined || spent === null) {
    const total = results.timeSpent;
    spent =
      total !== null && typeof total === 'object' && !Array.isArray(total)
        ? resultMap(total).total
        : undefined;
  }
  const seconds =
    typeof spent === 'number' && spent >= 0 && Number.isFinite(spent) ? Math.trunc(spent) : null;
  const heroText = textOf(resultMap(resultMap(results.analytics).topHero).formattedTime);
  // The service's own text wins even when no seconds are known.
  if (heroText !== null) return { seconds, formatted: heroText };
  if (seconds === null) return { seconds, formatted: '—' };
  const rest = seconds % 60;
  // Minutes are not carried into hours: 3725 seconds gives "62:05".
  return { seconds, formatted: `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}` };
}

function rankLabelOf(rankData: JsonObject, percentile: number | null): string {
  const rank = rankData.rank;
  if (rank !== undefined && rank !== null) {
    // The fallback uses || because rankText gives an empty string, not null, for a missing total.
    return `Rank #${rankText(rank)} of ${rankText(rankData.totalCandidates) || 'cohort'}`;
  }
  if (percentile === null) return '';
  // Percentile 97.53 gives 2.47, shown as "2.5"; the clamp keeps the ends at 0.1 and 99.9.
  const top = Math.min(99.9, Math.max(0.1, 100 - percentile));
  return `Top ${top.toFixed(1)}% of test-takers`;
}

function rankText(value: unknown): string {
  return textOf(value) ?? '';
}

function sectionsOf(summary: JsonObject): SectionStat[] {
  const out: SectionStat[] = [];
  for (const item of listOf(summary.roundStats)) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const s = item as JsonObject;
    const correct = int(s, 'correct') ?? 0;
    const wrong = int(s, 'wrong') ?? 0;
    const unanswered = int(s, 'unanswered') ?? 0;
    // Reported total and accuracy win over computed ones. With 3 correct, 1 wrong and 1 unanswered
    // the fallbacks are 5 and 75; with no answers, accuracy is 0 and the division by zero is
    // avoided.
    out.push({
      name: textOf(s.name) ?? 'Section',
      score: num(s, 'score') ?? 0,
      maxScore: num(s, 'maxScore') ?? 0,
      correct,
      wrong,
      unanswered,
      total: int(s, 'total') ?? correct + wrong + unanswered,
      accuracy: num(s, 'accuracy') ?? (correct + wrong >= 1 ? (correct / (correct + wrong)) * 100 : 0),
    });
  }
  return out;
}

/**
 * Splits topics into two lists in document order, without sorting. A topic may land in neither,
 * but not in both.
 */
function topicsOf(summary: JsonObject): { strong: TopicStat[]; weak: TopicStat[] } {
  const strong: TopicStat[] = [];
  const weak: TopicStat[] = [];
  for (const item of listOf(summary.topics)) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const t = item as JsonObject;
    const name = textOf(t.name);
    if (!name) continue;
    const total = num(t, 'total') ?? 0;
    const correct = num(t, 'correct') ?? 0;
    const wrong = num(t, 'wrong') ?? 0;
    const accuracy = num(t, 'accuracy') ?? 0;
    // Strong needs 85 or more and at least one answer. Weak is tried only after that, and also
    // needs marks still to gain, so 5 correct of 5 at 80 is in neither list.
    if (accuracy >= 85 && correct + wrong > 0) strong.push({ name, accuracy });
    else if (correct < total && correct + wrong >= 1) weak.push({ name, accuracy });
  }
  return { strong, weak };
}

/** Builds the model of one result; a pure function of the document. */
export function parseResultData(detail: ResultDetail): ResultData {
  // A malformed document yields no model, partial or otherwise.
  detail.checkAnalysis();
  const ds = detail.displayScore;
  const results = detail.results;
  const rankData = detail.rankData ?? {};
  const analytics = resultMap(results.analytics);

  const score = num(ds, 'totalScore', 'score') ?? 0;
  const attempted = int(ds, 'attempted') ?? 0;
  const totalQuestions = int(ds, 'totalQuestions') ?? 0;
  const correct = int(ds, 'correct') ?? 0;
  // Never a negative count, whatever the score object says.
  const wrong = Math.max(0, int(ds, 'wrong') ?? int(ds, 'incorrect') ?? attempted - correct);
  // Without a reported count, the questions left over are used: 100 asked and 80 attempted gives
  // 20, and 120 attempted gives 0, not −20.
  const skipped = int(ds, 'skipped') ?? (attempted < totalQuestions ? totalQuestions - attempted : 0);

  const time = timeOf(ds, results);
  // The check on attempted prevents a division by zero.
  const secondsPerQuestion =
    time.seconds !== null && attempted > 0 ? roundHalfAway(time.seconds / attempted) : null;

  const percentile = num(rankData, 'percentile') ?? num(ds, 'percentile');

  const breakdown = resultMap(analytics.scoreBreakdown);
  const items = listOf(ds.questionResults);
  // Every item must carry numeric points before any are summed; an empty list does not count as
  // complete.
  const itemsComplete =
    items.length > 0 &&
    items.every(
      (i) =>
        i !== null &&
        typeof i === 'object' &&
        !Array.isArray(i) &&
        typeof (i as JsonObject).pointsEarned === 'number',
    );
  const breakdownKnown = Object.keys(breakdown).length > 0;
  let positiveMarks = 0;
  let negativeMarks = 0;
  // A breakdown with any key at all takes over, even if its marks fields are missing and read as
  // 0; the items are then not consulted.
  if (breakdownKnown) {
    positiveMarks = num(breakdown, 'correctMarks') ?? 0;
    negativeMarks = Math.abs(num(breakdown, 'negativeMarks') ?? 0);
  } else if (itemsComplete) {
    for (const item of items) {
      const points = (item as JsonObject).pointsEarned as number;
      if (points >= 0) positiveMarks += points;
      else negativeMarks += -points;
    }
  }

  const cutoffAnalysis = resultMap(analytics.cutoffAnalysis);
  const cutoffs = resultMap(cutoffAnalysis.categoryCutoffs);
  const cutoffTiers: CutoffTier[] = [];
  // The two flags differ on absence: a missing isPlatformEstimate blocks the tiers, while a
  // missing isAvailable does not.
  if (cutoffAnalysis.isPlatformEstimate === false && cutoffAnalysis.isAvailable !== false) {
    for (const [key, label] of TIERS) {
      const cutoff = cutoffs[key];
      if (typeof cutoff !== 'number') continue;
      cutoffTiers.push({ label, cutoff, cleared: score >= cutoff, margin: score - cutoff });
    }
  }

  const topperTime = rankData.top10PercentTimeSpent;
  const topperSecondsPerQuestion =
    typeof topperTime === 'number' && totalQuestions > 0
      ? roundHalfAway(Math.trunc(topperTime) / totalQuestions)
      : null;

  const summaryValue = results.summary;
  const summary = summaryValue === undefined || summaryValue === null ? {} : (summaryValue as JsonObject);
  const sections = sectionsOf(summary);
  const topics = topicsOf(summary);

  const difficulty = {
    easyTotal: 0,
    easyCorrect: 0,
    mediumTotal: 0,
    mediumCorrect: 0,
    hardTotal: 0,
    hardCorrect: 0,
  };
  const byQuestion = new Map<string, JsonObject>();
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const id = textOf((item as JsonObject).questionId);
    // When a question id repeats, the later result replaces the earlier one.
    if (id !== null) byQuestion.set(id, item as JsonObject);
  }
  // Ids that the solutions view regards as answered, used below as one of the proofs that a
  // question was attempted.
  const answered = new Set(
    solutionQuestions(detail)
      .filter((q) => q.status === 'correct' || q.status === 'incorrect')
      .map((q) => q.qId),
  );
  for (const round of listOf(results.rounds)) {
    if (round === null || typeof round !== 'object' || !Array.isArray((round as JsonObject).questions))
      continue;
    for (const q of (round as JsonObject).questions as unknown[]) {
      if (q === null || typeof q !== 'object' || Array.isArray(q)) continue;
      const question = q as JsonObject;
      if (question.difficulty === undefined || question.difficulty === null) continue;
      const level = (textOf(question.difficulty) ?? '').toLowerCase();
      const id = textOf(question.id);
      const result = id === null ? undefined : byQuestion.get(id);
      // Without a matching result and a true boolean verdict, the question enters neither the
      // total nor the correct count.
      if (!result || typeof result.isCorrect !== 'boolean') continue;
      if (result.skipped === true || result.isAttempted === false) continue;
      // A wrong verdict alone is not proof of an attempt, since an unanswered question may carry
      // it too. It counts only with a recorded answer or isAttempted; a correct verdict counts by
      // itself.
      if (!answered.has(id) && result.isAttempted !== true && result.isCorrect !== true) continue;
      // Easy is tested before hard, so "easy-medium" is easy; any other wording, including empty
      // text, is medium.
      const band = level.includes('easy') ? 'easy' : level.includes('hard') ? 'hard' : 'medium';
      difficulty[`${band}Total`] += 1;
      if (result.isCorrect === true) difficulty[`${band}Correct`] += 1;
    }
  }

  return {
    displayScore: ds,
    score,
    maxScore: num(ds, 'maxScore'),
    accuracy: num(ds, 'accuracy') ?? 0,
    attempted,
    totalQuestions,
    correct,
    wrong,
    skipped,
    formattedTime: time.formatted,
    secondsPerQuestion,
    percentile,
    percentage: resultScorePercentage(ds),
    rankLabel: rankLabelOf(rankData, percentile),
    hasMarksBreakdown: breakdownKnown || itemsComplete,
    positiveMarks,
    negativeMarks,
    cutoffTiers,
    averageScore: num(rankData, 'averageScore'),
    top10PercentScore: num(rankData, 'top10PercentScore'),
    topperSecondsPerQuestion,
    sections,
    strongTopics: topics.strong,
    weakTopics: topics.weak,
    ...difficulty,
    hasTopicAnalysis: topics.strong.length > 0 || topics.weak.length > 0,
  };
}
