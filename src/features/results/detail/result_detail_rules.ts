import type { ResultDetail, ResultSummary } from '../../../domain/results/result_models.ts';
import { parseIsoDateTime, textOf } from '../../../lib/api/json.ts';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import { resultDateLabel } from '../result_dates.ts';
import { resultMap, resultNumber, resultPercentageLabel } from '../result_formats.ts';
import type { ResultData } from './result_analysis.ts';

// The page-level texts and links of the result detail page.

export type ResultLens = 'overview' | 'sections' | 'timeAi' | 'solutions';

export const LENSES: readonly [ResultLens, string][] = [
  ['overview', 'Overview'],
  ['sections', 'Sections'],
  ['timeAi', 'Time & AI'],
  ['solutions', 'Solutions'],
];

export const SHARE_SUBJECT = 'My Mock Test Scorecard';

export function resultTitle(detail: ResultDetail, id: string, history: readonly ResultSummary[]): string {
  const paper = detail.results.questionPaper;
  if (paper !== null && typeof paper === 'object' && !Array.isArray(paper)) {
    const title = textOf(resultMap(paper).title);
    if (title !== null) return title;
  }
  const row = history.find((r) => r.id === id);
  if (row) return row.title;
  return textOf(detail.results.paperTitle) ?? 'Mock result';
}

export function resultMeta(detail: ResultDetail, data: ResultData): string {
  const parts: string[] = [];
  const completed = parseIsoDateTime(textOf(detail.results.completedAt));
  const date = completed ? resultDateLabel(completed, { withYear: true }) : null;
  if (date) parts.push(`Attempted on ${date}`);
  if (data.totalQuestions > 0) parts.push(`${data.totalQuestions} questions`);
  const duration = resultMap(detail.results.questionPaper).duration;
  if (typeof duration === 'number' && duration > 0) parts.push(`${resultNumber(duration)} min`);
  else if (data.formattedTime !== '—') parts.push(`Time used ${data.formattedTime}`);
  return parts.join(' · ');
}

/** True when the display score carries a numeric score at all. */
export function scoreKnown(data: ResultData): boolean {
  const ds = data.displayScore;
  return typeof ds.totalScore === 'number' || typeof ds.score === 'number';
}

/** The share text; plain text, whatever the title holds. */
export function shareText(data: ResultData, title: string, origin: string): string {
  const max = data.maxScore === null ? '—' : resultNumber(data.maxScore);
  const percent = data.percentage === null ? '—' : resultPercentageLabel(data.percentage);
  return `I scored ${resultNumber(data.score)} / ${max} (${percent} of total marks) on "${title}" at Quorvel! Prepare with authentic simulations: ${origin}`;
}

export function reviewAction(data: ResultData): { label: string; filter: 'All' | 'Incorrect' } {
  return data.wrong < 1
    ? { label: 'Review solutions', filter: 'All' }
    : { label: `Review ${data.wrong} incorrect questions`, filter: 'Incorrect' };
}

/** "/<base>/<id>" for an id that can be a path segment, else none. */
export function idPath(base: '/results' | '/attempt', id: unknown): string | null {
  const text = textOf(id);
  if (text === null) return null;
  try {
    return `${base}/${pathSegment(text)}`;
  } catch {
    return null;
  }
}

/** The solutions lens's part of the page state: its filter and what it is narrowed to or opens on. */
export interface ReviewFocus {
  filter: string;
  section: string | null;
  topic: string | null;
  focusedQuestionId: string | null;
  /** The position of a focused record that has no question id; null otherwise. */
  focusedPosition: number | null;
}

export const NO_FOCUS: ReviewFocus = {
  filter: 'All',
  section: null,
  topic: null,
  focusedQuestionId: null,
  focusedPosition: null,
};

/** The solutions page of a result with the focus in its query. */
export function solutionsPath(id: string, focus: ReviewFocus): string | null {
  const base = idPath('/results', id);
  if (base === null) return null;
  const query = new URLSearchParams();
  if (focus.filter !== 'All') query.set('filter', focus.filter);
  if (focus.section) query.set('section', focus.section);
  if (focus.topic) query.set('topic', focus.topic);
  if (focus.focusedQuestionId) query.set('questionId', focus.focusedQuestionId);
  const q = query.toString();
  return `${base}/solutions${q ? `?${q}` : ''}`;
}
