import { isJsonObject, textOf } from '../../../lib/api/json.ts';
import type { SolutionOption, SolutionQuestion, SolutionStatus } from './solution_questions.ts';

// What the review of one question shows, worked out apart from the view so that every rule can be
// checked on its own: the status chip, the meta line, the answer rows and the explanation heading.

export type ChipTone = 'correct' | 'incorrect' | 'skipped' | 'unavailable';

export interface StatusChip {
  text: string;
  tone: ChipTone;
}

function marksPart(awardedMarks: string | null, signed: boolean): string {
  if (awardedMarks === null) return '';
  const numeric = Number(awardedMarks.trim());
  const plus = signed && awardedMarks.trim() !== '' && Number.isFinite(numeric) && numeric > 0 ? '+' : '';
  return ` · ${plus}${awardedMarks} marks`;
}

export function statusChip(question: Pick<SolutionQuestion, 'status' | 'awardedMarks'>): StatusChip {
  switch (question.status) {
    case 'correct':
      return { text: `Correct${marksPart(question.awardedMarks, true)}`, tone: 'correct' };
    case 'incorrect':
      return { text: `Incorrect${marksPart(question.awardedMarks, false)}`, tone: 'incorrect' };
    case 'skipped':
      return { text: `Skipped${marksPart(question.awardedMarks, true)}`, tone: 'skipped' };
    default:
      return { text: 'Answer review unavailable', tone: 'unavailable' };
  }
}

const quietStatus = (status: SolutionStatus) => status === 'correct' || status === 'skipped';

/** Topic (or a named section), difficulty and time, for the questions that went wrong or are unknown. */
export function metaLine(question: SolutionQuestion): string | null {
  if (quietStatus(question.status)) return null;
  const parts: string[] = [];
  const topic = question.topic?.trim() ?? '';
  const section = question.section.trim();
  if (topic !== '') parts.push(topic);
  else if (section !== '' && section !== 'Section') parts.push(section);
  const difficulty = question.difficulty?.trim() ?? '';
  if (difficulty !== '') parts.push(difficulty);
  if (question.timeSpent !== 'Unavailable') parts.push(question.timeSpent);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Short prompts read as a title, long ones in a smaller weight; counted in UTF-16 code units. */
export const LONG_PROMPT_UNITS = 120;

export type AnswerRowKind = 'correct' | 'wrongPick' | 'plain';

export interface AnswerRow {
  kind: AnswerRowKind;
  label: string;
  text: string;
  tag: string | null;
}

function rowOf(label: string, text: string, selected: boolean, correct: boolean): AnswerRow {
  if (correct) return { kind: 'correct', label, text, tag: selected ? 'Your answer' : 'Correct answer' };
  if (selected) return { kind: 'wrongPick', label, text, tag: 'Your answer' };
  return { kind: 'plain', label, text, tag: null };
}

/**
 * The answer rows of a question: every option in order, or only the chosen and correct ones with the
 * wrong picks first; a typed answer gets its own rows.
 */
export function answerRows(question: SolutionQuestion, showAllOptions: boolean): AnswerRow[] {
  const { options, status } = question;
  if (options.length > 0) {
    let shown: SolutionOption[] = options;
    if (!showAllOptions) {
      const wrongPicks = options.filter((o) => o.selected && !o.correct);
      const rest = options.filter((o) => o.correct);
      shown = [...wrongPicks, ...rest];
    }
    return shown.map((o) => rowOf(o.label, o.text, o.selected, o.correct));
  }
  const rows: AnswerRow[] = [];
  if (question.userChoice !== null) {
    // Without a verdict the typed answer is neither right nor wrong: drawn as a neutral row.
    rows.push(
      status === 'unavailable'
        ? { kind: 'plain', label: '', text: question.userChoice, tag: 'Your answer' }
        : rowOf('', question.userChoice, true, status === 'correct'),
    );
  }
  if (status !== 'correct' && question.correctChoice !== 'Unavailable') {
    rows.push(rowOf('', question.correctChoice, false, true));
  }
  return rows;
}

/** The heading of the explanation box of a question that was not answered right. */
export function whyHeading(options: readonly SolutionOption[]): string {
  const texts = options.filter((o) => o.correct && o.text !== '').map((o) => o.text);
  return texts.length > 0 ? `Why ${texts.join(', ')} is correct` : 'Why this answer is correct';
}

export interface QuestionImage {
  url: string;
  altText: string | null;
}

/** The question's images: map elements whose "url" is a text; anything else is passed over. */
export function questionImages(media: unknown): QuestionImage[] {
  if (!Array.isArray(media)) return [];
  const images: QuestionImage[] = [];
  for (const item of media) {
    if (isJsonObject(item) && typeof item.url === 'string') {
      images.push({ url: item.url, altText: item.altText === undefined ? null : textOf(item.altText) });
    }
  }
  return images;
}

/** The passage text shown above the question, or null without a passage. */
export function passageText(passage: SolutionQuestion['passage']): string | null {
  if (passage === null) return null;
  return textOf(passage.content) ?? '';
}
