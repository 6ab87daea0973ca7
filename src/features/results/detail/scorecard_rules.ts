import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { textOf } from '../../../lib/api/json.ts';
import { resultMap, resultNumber, roundHalfAway } from '../result_formats.ts';
import type { CutoffTier, ResultData } from './result_analysis.ts';

// The figures of the score block: the selected cutoff tier, the progress caption and the rank texts.

export const DEFAULT_CUTOFF_CATEGORY = 'UR / General';

/** The tier of the chosen category, else the first; none only when there are no tiers. */
export function selectedCutoff(data: ResultData, category: string): CutoffTier | null {
  return data.cutoffTiers.find((t) => t.label === category) ?? data.cutoffTiers[0] ?? null;
}

export const tierName = (label: string): string => (label === DEFAULT_CUTOFF_CATEGORY ? 'General' : label);

export function cutoffProgressLabel(detail: ResultDetail, newer: boolean, tier: CutoffTier | null): string {
  if (!newer || tier === null) return 'Score progress';
  const analysis = resultMap(resultMap(detail.results.analytics).cutoffAnalysis);
  const section = analysis.isSectionPractice === true;
  const where = textOf(section ? analysis.sectionName : analysis.stage) ?? 'stage unavailable';
  return [section ? 'Section cutoff' : 'Exam cutoff', where, resultNumber(tier.cutoff)].join(' · ');
}

const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

export interface RankTexts {
  /** "#12 / 340", or none without a rank. */
  rank: string | null;
  /** "97.25 percentile on this paper", or none without a percentile. */
  percentile: string | null;
  /** The older card's large line. */
  headline: string;
}

export function rankTexts(detail: ResultDetail, data: ResultData): RankTexts {
  const rankData = detail.rankData ?? {};
  const rank = whole(rankData.rank);
  const total = whole(rankData.totalCandidates);
  const rankText = rank === null ? null : `#${rank}${total === null ? '' : ` / ${total}`}`;
  const p = data.percentile;
  const percentile = p === null ? null : `${p.toFixed(2)} percentile on this paper`;
  let headline: string;
  if (rankText !== null) headline = rankText;
  else if (p === null) headline = 'Paper sample still building';
  else headline = `Top ${Math.min(99.9, Math.max(0.1, 100 - p)).toFixed(1)}%`;
  return { rank: rankText, percentile, headline };
}

/** "83% attempt rate", or none without questions. */
export function attemptRate(data: ResultData): string | null {
  if (data.totalQuestions <= 0) return null;
  return `${roundHalfAway((data.attempted / data.totalQuestions) * 100)}% attempt rate`;
}
