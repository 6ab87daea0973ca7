import type { ResultSummary } from '../../../domain/results/result_models.ts';

// The rules of the results list: which rows are full mocks, the attempt number and the gain on the
// same paper, the score text and the accuracy overview. All work over the loaded rows only.

export type ResultFilter = 'all' | 'fullMocks' | 'topicTests';

export function isFullMock(row: ResultSummary): boolean {
  const kind = (row.paperKind ?? '').trim().toUpperCase();
  if (kind === 'TOPIC' || kind === 'SECTION') return false;
  if (kind === 'FULL_EXAM') return true;
  const title = row.title.toLowerCase();
  if (title.includes('topic') || title.includes('practice')) return false;
  return !title.includes('section');
}

export function paperType(row: ResultSummary): 'Full Mock' | 'Topic Test' {
  return isFullMock(row) ? 'Full Mock' : 'Topic Test';
}

export function matchesFilter(row: ResultSummary, filter: ResultFilter): boolean {
  if (filter === 'all') return true;
  return isFullMock(row) === (filter === 'fullMocks');
}

/** A whole number without decimals, any other in its shortest exact decimal form. */
export function marks(value: number): string {
  return String(value);
}

function rowScore(row: ResultSummary): number | null {
  const score = row.totalScore ?? row.score;
  return score !== null && Number.isFinite(score) ? score : null;
}

export function scoreLabel(row: ResultSummary): { score: string; max: string | null } {
  const score = rowScore(row);
  if (score === null) return { score: '—', max: null };
  const max = row.maxScore;
  if (max !== null && Number.isFinite(max) && max > 0) return { score: marks(score), max: marks(max) };
  return { score: marks(score), max: null };
}

/**
 * The paper a row was taken on: its paper id, else its title. Rows without a paper id are counted
 * together by title, even when they come from different papers; nothing better is known of them.
 */
function paperKey(row: ResultSummary): string {
  const id = row.questionPaperId?.trim();
  return id ? id : row.title;
}

/**
 * The row's own place in the list: rows sent without an id all read "null", so the row itself is
 * looked for before its id.
 */
function placeOf(rows: readonly ResultSummary[], row: ResultSummary): number {
  const at = rows.indexOf(row);
  return at >= 0 ? at : rows.findIndex((r) => r.id === row.id);
}

/** 1 plus the older loaded rows on the same paper; 1 for a row not loaded. */
export function attemptNumber(rows: readonly ResultSummary[], row: ResultSummary): number {
  const key = paperKey(row);
  const at = placeOf(rows, row);
  if (at < 0) return 1;
  let count = 1;
  for (let i = at + 1; i < rows.length; i++) if (paperKey(rows[i]) === key) count += 1;
  return count;
}

/** "↑ +12.3 pts" over the previous attempt on the same paper when the score went up; else none. */
export function scoreImprovement(rows: readonly ResultSummary[], row: ResultSummary): string | null {
  const score = rowScore(row);
  const key = paperKey(row);
  const at = placeOf(rows, row);
  if (score === null || at < 0) return null;
  for (let i = at + 1; i < rows.length; i++) {
    if (paperKey(rows[i]) !== key) continue;
    const previous = rowScore(rows[i]);
    if (previous === null) return null;
    const gain = score - previous;
    return gain > 0 ? `↑ +${gain.toFixed(1)} pts` : null;
  }
  return null;
}

export interface AccuracyOverview {
  reported: number;
  average: number | null;
  best: number | null;
}

export function accuracyOverview(rows: readonly ResultSummary[]): AccuracyOverview {
  const reported = rows.map((r) => r.accuracy).filter((a): a is number => a !== null && Number.isFinite(a));
  if (reported.length === 0) return { reported: 0, average: null, best: null };
  const sum = reported.reduce((a, b) => a + b, 0);
  return { reported: reported.length, average: sum / reported.length, best: Math.max(...reported) };
}

export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}
