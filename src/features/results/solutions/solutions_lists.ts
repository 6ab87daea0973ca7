import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { type JsonObject, textOf } from '../../../lib/api/json.ts';
import { pathSegment } from '../../../lib/api/path_segment.ts';
import type { SolutionQuestion } from './solution_questions.ts';

// Which questions the solution views list, in which order, and the counts on their controls.

/** The filters of the solutions page, in the order of its control. */
export const SCREEN_FILTERS = ['All', 'Incorrect', 'Skipped', 'Correct'] as const;
export type ScreenFilter = (typeof SCREEN_FILTERS)[number];

/** The four lists of the solutions page; "unavailable" records are only under "All". */
export function screenGroups(records: readonly SolutionQuestion[]): Record<ScreenFilter, SolutionQuestion[]> {
  return {
    All: [...records],
    Incorrect: records.filter((r) => r.status === 'incorrect'),
    Skipped: records.filter((r) => r.status === 'skipped'),
    Correct: records.filter((r) => r.status === 'correct'),
  };
}

/**
 * The position in "All" of the first record whose question id is the link's, matched as text; 0 when
 * none matches or the link names none.
 */
export function jumpIndex(records: readonly SolutionQuestion[], questionId: string | null): number {
  if (questionId === null) return 0;
  const found = records.findIndex((r) => r.qId === questionId);
  return Math.max(found, 0);
}

export const NEWER_CHIPS = ['All', 'Incorrect', 'Overtime traps', 'Skipped'] as const;
export const OLDER_CHIPS = ['All', 'Incorrect', 'Skipped', 'Correct'] as const;

const OVERTIME_SECONDS = 150;

export function isOvertime(record: Pick<SolutionQuestion, 'timeSeconds'>): boolean {
  return (record.timeSeconds ?? 0) > OVERTIME_SECONDS;
}

export type CountedStatus = 'correct' | 'incorrect' | 'skipped';

/**
 * The score object the counts are read from. A document whose score breakdown cannot be laid over
 * it (a malformed one, still reviewed) has none: its counts come from its records.
 */
export function countingScore(detail: ResultDetail): JsonObject {
  try {
    return detail.displayScore;
  } catch {
    return {};
  }
}

/** The display score's whole count of a status when it has one, else the records of that status. */
export function statusCount(
  displayScore: JsonObject,
  records: readonly SolutionQuestion[],
  status: CountedStatus,
): number {
  const value = displayScore[status === 'incorrect' ? 'wrong' : status];
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && Number.isInteger(value)) {
    return value;
  }
  return records.filter((r) => r.status === status).length;
}

/** The explorer's part of the result detail screen's state. */
export interface ExplorerFocus {
  filter: string;
  section: string | null;
  topic: string | null;
  focusedQuestionId: string | null;
  /**
   * The position among all records of a focused record that has no question id, so that such
   * records can be stepped through as well; null otherwise.
   */
  focusedPosition: number | null;
}

export const INITIAL_FOCUS: ExplorerFocus = {
  filter: 'All',
  section: null,
  topic: null,
  focusedQuestionId: null,
  focusedPosition: null,
};

export interface VisibleRecord {
  record: SolutionQuestion;
  /** Position among all records. */
  position: number;
}

function passesFilter(record: SolutionQuestion, filter: string): boolean {
  if (filter === 'All') return true;
  if (filter === 'Overtime traps') return isOvertime(record);
  return record.status === filter.toLowerCase();
}

export function visibleRecords(records: readonly SolutionQuestion[], focus: ExplorerFocus): VisibleRecord[] {
  const out: VisibleRecord[] = [];
  records.forEach((record, position) => {
    if (!passesFilter(record, focus.filter)) return;
    if (focus.section !== null && record.section !== focus.section) return;
    if (focus.topic !== null && record.topic !== focus.topic) return;
    out.push({ record, position });
  });
  return out;
}

/** The index among the visible records of the focused one: the named question, else the first. */
export function focusIndex(visible: readonly VisibleRecord[], focus: ExplorerFocus): number {
  if (visible.length === 0) return -1;
  let found = -1;
  if (focus.focusedQuestionId !== null) {
    found = visible.findIndex((v) => v.record.qId === focus.focusedQuestionId);
  } else if (focus.focusedPosition !== null) {
    found = visible.findIndex((v) => v.record.qId === null && v.position === focus.focusedPosition);
  }
  return Math.max(found, 0);
}

/** The focus fields that point at one record: by question id, or by position when it has none. */
export function focusOn(focus: ExplorerFocus, target: VisibleRecord): ExplorerFocus {
  return target.record.qId === null
    ? { ...focus, focusedQuestionId: null, focusedPosition: target.position }
    : { ...focus, focusedQuestionId: target.record.qId, focusedPosition: null };
}

/** The newer layout's chip label with its count; the older layout shows bare labels. */
export function chipLabel(
  label: string,
  newer: boolean,
  displayScore: JsonObject,
  records: readonly SolutionQuestion[],
): string {
  if (!newer) return label;
  let count: number;
  if (label === 'All') count = records.length;
  else if (label === 'Overtime traps') count = records.filter(isOvertime).length;
  else count = statusCount(displayScore, records, label.toLowerCase() as CountedStatus);
  return `${label} (${count})`;
}

/** The link of one older-layout row: the question id goes into the query, encoded. */
export function solutionsLink(resultId: string, questionId: string | null): string {
  const path = `/results/${pathSegment(resultId)}/solutions`;
  return questionId === null ? path : `${path}?${new URLSearchParams({ questionId }).toString()}`;
}

/** The source paper id handed on to the revision notes. */
export function sourcePaperIdOf(detail: ResultDetail): string | null {
  const value = detail.results.sourcePaperId;
  return textOf(value);
}

/** The solutions page's heading over the shown record, or over an empty list. */
export function screenHeading(current: SolutionQuestion | null): string {
  return current === null ? 'Review your answers' : `Review question ${current.id}`;
}

/** The result's title: from the history, else from the document; null when neither has one. */
export function resultTitleOf(
  history: ReadonlyArray<{ id: string; title: string }>,
  id: string,
  detail: ResultDetail,
): string | null {
  const row = history.find((r) => r.id === id);
  if (row) return row.title;
  const paper = detail.results.questionPaper;
  if (paper !== null && typeof paper === 'object' && !Array.isArray(paper)) {
    const title = textOf((paper as JsonObject).title);
    if (title !== null) return title;
  }
  return textOf(detail.results.paperTitle);
}

export interface BottomNav {
  showPrevious: boolean;
  previousEnabled: boolean;
  primary: 'Next question' | 'Back to Results';
}

/** The solutions page's bar: no "Previous" on a right or skipped answer; the last one leads back. */
export function bottomNav(index: number, length: number, status: SolutionQuestion['status']): BottomNav {
  return {
    showPrevious: status !== 'correct' && status !== 'skipped',
    previousEnabled: index > 0,
    primary: index >= length - 1 ? 'Back to Results' : 'Next question',
  };
}
