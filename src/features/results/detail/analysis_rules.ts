import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { roundHalfAway } from '../result_formats.ts';
import { type SolutionQuestion, solutionQuestions } from '../solutions/solution_questions.ts';

// The rules of the classic analysis cards: time traps, difficulty tones and section numbers.

const OVERTIME_SECONDS = 150;
export const TRAPS_LISTED = 5;

/** The questions above 2.5 minutes, slowest first. */
export function overtimeTraps(detail: ResultDetail): SolutionQuestion[] {
  return solutionQuestions(detail)
    .filter((q) => q.timeSeconds !== null && Math.trunc(q.timeSeconds) > OVERTIME_SECONDS)
    .sort((a, b) => (b.timeSeconds ?? 0) - (a.timeSeconds ?? 0));
}

export type DifficultyTone = 'none' | 'strong' | 'middling' | 'low';

export interface DifficultyRow {
  ratio: number | null;
  tone: DifficultyTone;
  percent: string;
  spoken: string;
}

export function difficultyRow(label: string, correct: number, total: number): DifficultyRow {
  const ratio = total < 1 ? null : correct / total;
  const tone: DifficultyTone =
    ratio === null ? 'none' : ratio >= 0.7 ? 'strong' : ratio >= 0.4 ? 'middling' : 'low';
  const rounded = ratio === null ? null : roundHalfAway(ratio * 100);
  return {
    ratio,
    tone,
    percent: rounded === null ? '—' : `${rounded}%`,
    spoken: `${label}: ${correct} of ${total} correct. ${rounded === null ? 'Accuracy unavailable' : `${rounded} percent accuracy`}.`,
  };
}

/** A section's marks: whole numbers without decimals, others in their shortest exact form. */
export function sectionMarks(value: number): string {
  return String(value);
}

export const clampShare = (value: number): number => Math.min(1, Math.max(0, value));
