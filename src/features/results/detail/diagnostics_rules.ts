import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { type JsonObject, listOf, parseIsoDateTime, textOf } from '../../../lib/api/json.ts';
import { resultDateLabel } from '../result_dates.ts';
import { resultMap, resultNumber } from '../result_formats.ts';

// The rules of the diagnostics panels of the newer result documents: the topic lists, the sectional
// cutoff of a section, the growth takeaway and the what-if scenario.

export const TOPICS_SHOWN = 4;
const STRONG_ACCURACY = 85;

const n = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The date of one attempt in the attempts sheet: the service's own text, else its completion time
 * written as the result pages write dates ("16 Nov 2026"), else that value as sent.
 */
export function attemptDate(entry: JsonObject): string {
  const formatted = textOf(entry.formattedDate);
  if (formatted !== null) return formatted;
  const completed = parseIsoDateTime(entry.completedAt);
  const label = completed ? resultDateLabel(completed, { withYear: true }) : null;
  return label ?? textOf(entry.completedAt) ?? '';
}

/** The list members of a value that should be a list; other members read as empty maps. */
export function entries(value: unknown): JsonObject[] {
  return listOf(value).map(resultMap);
}

export function analyticsOf(detail: ResultDetail): JsonObject {
  return resultMap(detail.results.analytics);
}

export function topicEntries(detail: ResultDetail): JsonObject[] {
  return entries(analyticsOf(detail).topicMastery);
}

export function strongTopics(topics: readonly JsonObject[]): JsonObject[] {
  return topics
    .filter((t) => n(t.correct) > 0 && n(t.accuracy) >= STRONG_ACCURACY)
    .sort((a, b) => n(b.accuracy) - n(a.accuracy) || n(b.total) - n(a.total));
}

export function weakTopics(topics: readonly JsonObject[]): JsonObject[] {
  return topics
    .filter((t) => n(t.total) > n(t.correct))
    .sort((a, b) => n(a.accuracy) - n(b.accuracy) || n(b.total) - n(a.total));
}

/** "−1.5 marks" lost to wrong answers in a weak topic, or none without a penalty or a wrong answer. */
export function topicPenalty(topic: JsonObject, markingScheme: JsonObject): string | null {
  const penalty = markingScheme.wrongAnswer;
  if (typeof penalty !== 'number' || n(topic.wrong) <= 0) return null;
  return `−${resultNumber(n(topic.wrong) * Math.abs(penalty))} marks`;
}

const normalised = (value: unknown): string =>
  (textOf(value) ?? '').trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The cutoff label of one section. An exact name wins over a partial one, so "Reasoning" never takes
 * the cutoff of "Reasoning (Tier 2)" when its own is listed; a partial match is only the fallback,
 * and an empty name on either side matches nothing.
 */
export function sectionCutoffLabel(section: JsonObject, cutoffs: readonly JsonObject[]): string {
  const name = normalised(section.name);
  let match: JsonObject | undefined;
  if (name !== '') {
    match = cutoffs.find((c) => normalised(c.name) === name);
    match ??= cutoffs.find((c) => {
      const other = normalised(c.name);
      return other !== '' && (other.includes(name) || name.includes(other));
    });
  }
  if (!match) return 'Exam cutoff only';
  return `${match.cleared === true ? 'Cleared' : 'Missed'} (≥${resultNumber(match.cutoff)})`;
}

const comparisonScore = (entry: JsonObject): number => n(resultMap(entry.section).score);
const comparisonName = (entry: JsonObject): string => textOf(resultMap(entry.section).name) ?? 'Paper';

/** The sentence under "Key growth takeaway"; ties go to the entry listed first. */
export function growthTakeaway(comparisons: readonly JsonObject[]): string {
  let closest = comparisons[0];
  let biggest = comparisons[0];
  for (const entry of comparisons) {
    const distance = Math.abs(n(entry.topperScore) - comparisonScore(entry));
    if (distance < Math.abs(n(closest.topperScore) - comparisonScore(closest))) closest = entry;
    if (n(entry.topperScore) - comparisonScore(entry) > n(biggest.topperScore) - comparisonScore(biggest))
      biggest = entry;
  }
  const gap = n(biggest.topperScore) - comparisonScore(biggest);
  if (gap <= 0) return 'You match or exceed the paper topper across the compared sections.';
  return `Your ${comparisonName(closest)} score is closest to the paper topper. ${comparisonName(biggest)} has the biggest gap to close (+${resultNumber(gap)} marks).`;
}

/** A share of a bar in 0..1: value over maximum when both are numbers and the maximum is above 0. */
export function barShare(value: unknown, max: unknown): number {
  if (typeof value !== 'number' || typeof max !== 'number' || !(max > 0)) return 0;
  return Math.min(1, Math.max(0, value / max));
}

export interface Scenario {
  wrongRecovery: number;
  skipRecovery: number;
  score: number;
  finalScore: number;
  maxScore: number;
  wrongCount: number;
  skippedCount: number;
}

/** The what-if score: recovered marks added to the final score, never above the maximum. */
export function planningScenario(
  breakdown: JsonObject,
  { avoidPenalty, convertSkipped }: { avoidPenalty: boolean; convertSkipped: boolean },
): Scenario {
  const scheme = resultMap(breakdown.markingScheme);
  const correct = n(scheme.correctAnswer);
  const wrongCount = n(breakdown.wrongCount);
  const skippedCount = n(breakdown.skippedCount);
  const wrongRecovery = wrongCount * (correct + Math.abs(n(scheme.wrongAnswer)));
  const skipRecovery = skippedCount * correct;
  const finalScore = n(breakdown.finalScore);
  const maxScore = n(breakdown.maxScore);
  const raw = finalScore + (avoidPenalty ? wrongRecovery : 0) + (convertSkipped ? skipRecovery : 0);
  return {
    wrongRecovery,
    skipRecovery,
    score: Math.min(raw, maxScore),
    finalScore,
    maxScore,
    wrongCount,
    skippedCount,
  };
}
