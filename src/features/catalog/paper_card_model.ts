import type { Paper, PaperSection } from '../../domain/catalog/catalog_models.ts';
import { pathSegment } from '../../lib/api/path_segment.ts';

export type BadgeTone = 'amber' | 'blue' | 'purple' | 'grey';

/** The kind badge of a card: a year makes any paper a PYQ. */
export function paperBadge(paper: Paper): { label: string; tone: BadgeTone } | null {
  if (paper.year !== null || paper.paperType === 'previous_year') {
    return { label: paper.year !== null ? `PYQ ${paper.year}` : 'PYQ', tone: 'amber' };
  }
  if (paper.paperType === 'full_mock') return { label: 'Full Mock', tone: 'blue' };
  if (paper.paperType === 'section') return { label: paper.subject ?? 'Section Test', tone: 'purple' };
  const subject = paper.subject?.trim() ?? '';
  return subject === '' ? null : { label: subject, tone: 'grey' };
}

export function totalMarks(paper: Paper): number {
  return paper.sections.reduce((sum, s) => sum + (s.marks ?? 0), 0);
}

/** The first non-zero negative mark among the sections, as a positive number. */
export function negativeMark(paper: Paper): number | null {
  const section = paper.sections.find((s) => s.negativeMark !== null && s.negativeMark !== 0);
  return section ? Math.abs(section.negativeMark as number) : null;
}

/** Whole values without decimals, others with one (72.5, 72.04 → 72.0). */
export function formatScore(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Whole values without decimals, others with two (0.25, 0.3 → 0.30). */
export function formatNegative(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The shortest form of a real number, a whole one keeping ".0" (1 → 1.0). */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The chips of a card, in display order. */
export function paperChips(paper: Paper): { kind: string; text: string }[] {
  const chips: { kind: string; text: string }[] = [];
  if (paper.totalQuestions > 0) chips.push({ kind: 'questions', text: `${paper.totalQuestions} Qs` });
  if (paper.duration > 0) chips.push({ kind: 'duration', text: `${paper.duration} min` });
  const latest = paper.latestAttempt;
  if (latest !== null && latest.score !== null) {
    const max = latest.maxScore !== null && latest.maxScore > 0 ? `/${formatScore(latest.maxScore)}` : '';
    chips.push({ kind: 'score', text: `Last score ${formatScore(latest.score)}${max}` });
  }
  const marks = totalMarks(paper);
  if (marks > 0) chips.push({ kind: 'marks', text: `${formatScore(marks)} marks` });
  const negative = negativeMark(paper);
  if (negative !== null && negative > 0)
    chips.push({ kind: 'negative', text: `-${formatNegative(negative)} wrong` });
  return chips;
}

/** The right-hand side of one pattern row. */
export function syllabusParts(section: PaperSection): string {
  const parts: string[] = [];
  if (section.questions !== null) parts.push(`${section.questions} Qs`);
  if (section.marks !== null) parts.push(`${formatScore(section.marks)} Marks`);
  if (section.duration !== null) parts.push(`${section.duration} Min`);
  if (section.negativeMark !== null) parts.push(`-${formatReal(section.negativeMark)} wrong`);
  return parts.join(' • ');
}

export const PATTERN_FALLBACK =
  'The latest paper pattern and marking rules will be loaded securely from the server when you start this exam.';

/**
 * The in-app player's location for a paper, its id one percent-encoded path segment; none for an id
 * that cannot be one ("", ".", ".."), which no paper of the service has.
 */
export function attemptPath(paperId: string): string | null {
  try {
    return `/attempt/${pathSegment(paperId)}`;
  } catch {
    return null;
  }
}
