/*
 * Turns a parsed result into a flat list of question records that views can show without knowing
 * the document's layout. Answers, outcomes and passages are first indexed by id as text; the
 * rounds are then walked in order and each question is joined with its entries. From the joined
 * maps the code settles the choice, the correct choice, the marks, the time and finally the
 * status, which depends on the choice found earlier. Several field names can hold the same fact,
 * so the order in which they are tried is part of the behaviour.
 */
import type { ResultDetail } from '../../../domain/results/result_models.ts';
import { type JsonObject, listOf, textOf } from '../../../lib/api/json.ts';

/**
 * `unavailable` means that an answer entry exists but nothing in it or in the outcome settles the
 * status; a question with no entry is `skipped`.
 */
export type SolutionStatus = 'skipped' | 'incorrect' | 'correct' | 'unavailable';

export interface SolutionOption {
  label: string;
  text: string;
  selected: boolean;
  correct: boolean;
}

/** One question of a result as every answer-review view reads it. */
export interface SolutionQuestion {
  /**
   * The number to display: the document's own if it is a positive whole number, else the place in
   * the paper. Nothing checks that it is unique, so `qId` is the one to join on.
   */
  id: number;
  qId: string | null;
  topic: string | null;
  section: string;
  awardedMarks: string | null;
  difficulty: string | null;
  timeSeconds: number | null;
  timeSpent: string;
  /**
   * Option labels such as `A, C`, or the typed answer; null when neither was recorded.
   */
  userChoice: string | null;
  correctChoice: string;
  status: SolutionStatus;
  questionText: string;
  passage: JsonObject | null;
  /**
   * Handed on exactly as the document has it, so a reader must check its shape.
   */
  media: unknown;
  options: SolutionOption[];
  explanation: string;
}

/**
 * Question types for which a null `selectedOption` says nothing about skipping, because their
 * answer is held in other fields.
 */
const NO_NEGATIVE_SKIP_TYPES = new Set(['mcq_multi', 'multi_select', 'numerical', 'fill_blank']);

/**
 * Arrays are excluded by hand because `typeof []` is also `object`.
 */
function isMap(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only null and undefined are absent. 0, false and an empty text are present, which keeps option
 * position 0 from being lost.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of the values that is present. */
function firstOf(...values: unknown[]): unknown {
  return values.find(present);
}

/**
 * The first answer field that holds an answer: an empty list or an empty text counts as no answer,
 * because the player writes every field, `selectedIndices` empty for a single choice.
 */
function firstAnswered(...values: unknown[]): unknown {
  // A text of spaces passes here and is kept for display; `solutionQuestions` decides later that
  // it is no real choice.
  return values.find((v) => present(v) && !(Array.isArray(v) && v.length === 0) && v !== '');
}

/** Positions 0 to 25 are the letters A to Z; later ones their 1-based number. */
export function optionLabel(index: number): string {
  return index < 26 ? String.fromCharCode(65 + index) : String(index + 1);
}

/**
 * Reads a single position or a list of them as sorted, distinct positions within the options.
 * Fractions, negatives, numbers given as text and positions past the end are dropped silently, so
 * with four options `[2, 0, 2, 4]` gives 0 and 2.
 */
function indicesOf(value: unknown, optionCount: number): number[] {
  if (!present(value)) return [];
  const items = Array.isArray(value) ? value : [value];
  const kept = new Set<number>();
  for (const item of items) {
    if (typeof item === 'number' && Number.isInteger(item) && item >= 0 && item < optionCount) kept.add(item);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return [...kept].sort((a, b) => a - b);
}

/**
 * A list item without a text form is written as `null`, so the list keeps its length; a single
 * value without one gives an empty text.
 */
function joined(value: unknown): string {
  return Array.isArray(value) ? value.map((v) => textOf(v) ?? 'null').join(', ') : (textOf(value) ?? '');
}

/**
 * Items without the key are left out, and a later item with the same key replaces the earlier one.
 * Keys are stored as text, so lookups must pass their id through `textOf` too.
 */
function indexBy(list: unknown, key: string): Map<string, JsonObject> {
  const out = new Map<string, JsonObject>();
  for (const item of listOf(list)) {
    if (isMap(item) && present(item[key])) out.set(textOf(item[key]) as string, item);
  }
  return out;
}

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (!present(value)) return null;
  const text = (textOf(value) ?? '').trim();
  // An empty text has to be caught here, since `Number('')` is 0 and would pass for real points.
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * Expects whole seconds, since a fraction would be printed as it is. 125 gives 2 and a rest of 5,
 * so `2 min 5 sec`.
 */
export function timeLabel(seconds: number | null): string {
  if (seconds === null) return 'Unavailable';
  if (seconds < 60) return `${seconds} seconds`;
  const rest = seconds % 60;
  return rest === 0 ? `${Math.floor(seconds / 60)} min` : `${Math.floor(seconds / 60)} min ${rest} sec`;
}

/** Every question of the attempted paper, in paper order, joined with the answer and its result. */
export function solutionQuestions(detail: ResultDetail): SolutionQuestion[] {
  const { results, score } = detail;
  const answers = indexBy(results.answers, 'questionId');
  const outcomes = indexBy(score.questionResults, 'questionId');
  const passages = indexBy(results.passages, 'id');
  let rounds = listOf(results.rounds);
  // The older layout has no rounds, so its flat list is wrapped as one nameless round and takes
  // the same path, with the section name `Section`.
  if (rounds.length === 0) rounds = [{ questions: results.questions }];

  const records: SolutionQuestion[] = [];
  for (const round of rounds) {
    if (!isMap(round)) continue;
    const section = textOf(round.name) ?? 'Section';
    for (const question of listOf(round.questions)) {
      if (!isMap(question)) continue;
      const key = textOf(question.id);
      // A question without an id can't be joined, so it has neither answer nor outcome and ends up
      // skipped.
      const entry = key === null ? undefined : answers.get(key);
      const outcome = (key === null ? undefined : outcomes.get(key)) ?? {};
      // Fields inside `response` override those of the entry around it. Null is kept for a missing
      // entry, because the status needs to tell that apart from an entry with nothing in it.
      const merged: JsonObject | null = entry
        ? { ...entry, ...(isMap(entry.response) ? entry.response : {}) }
        : null;
      const response = merged ?? {};
      const answerKey = isMap(question.answer) ? question.answer : {};
      const options = listOf(question.options);

      // Lists are tried before single values. The first non-empty field is final: if its positions
      // are all out of range, the later fields are not tried.
      const selected = indicesOf(
        firstAnswered(
          response.selectedIndices,
          response.selectedOptions,
          response.selectedIndex,
          response.selectedOption,
        ),
        options.length,
      );
      const correct = indicesOf(
        firstOf(
          question.correctIndices,
          question.correctAnswers,
          answerKey.correctIndices,
          answerKey.correctIndex,
          question.correctAnswer,
        ),
        options.length,
      );
      const typed = firstAnswered(response.textValue, response.numericValue, response.answer);
      // `correctAnswer` counts as text only when there are no options; with options it can only be
      // a position, read above.
      const accepted = firstOf(
        question.correctText,
        question.correctValue,
        question.acceptedAnswers,
        answerKey.correctValue,
        answerKey.acceptedValues,
        options.length === 0 ? question.correctAnswer : undefined,
      );

      let userChoice: string | null = null;
      if (selected.length > 0) userChoice = selected.map(optionLabel).join(', ');
      else if (present(typed)) userChoice = joined(typed);
      // Spaces alone are shown but don't count as an answer, so they can't turn negative points
      // into an incorrect status.
      const hasChoice = userChoice !== null && userChoice.trim() !== '';

      let correctChoice = 'Unavailable';
      if (correct.length > 0) correctChoice = correct.map(optionLabel).join(', ');
      else if (present(accepted)) correctChoice = joined(accepted);

      // Points prefer the outcome over the answer, while the status text on the next line prefers
      // the answer over the outcome.
      const points = numberFrom(firstOf(outcome.pointsEarned, response.marksAwarded));
      const statusText = (textOf(firstOf(response.status, outcome.status)) ?? '').trim().toLowerCase();
      // Only true booleans count. Null means that neither side gave a verdict, which is different
      // from false.
      const correctFlag =
        typeof response.isCorrect === 'boolean'
          ? response.isCorrect
          : typeof outcome.isCorrect === 'boolean'
            ? outcome.isCorrect
            : null;
      // An explicit wrong flag or status text is enough alone. A false verdict or negative points
      // also need a choice, so an unanswered question isn't shown as a mistake.
      const wrong =
        response.isWrong === true ||
        outcome.isWrong === true ||
        statusText === 'incorrect' ||
        statusText === 'wrong' ||
        (correctFlag === false && hasChoice) ||
        (hasChoice && points !== null && points < 0);
      // The key must exist and hold null; a missing `selectedOption` doesn't count as a skip. Any
      // present `isCorrect` also rules the skip out.
      const implicitSkip =
        options.length > 0 &&
        !hasChoice &&
        merged !== null &&
        'selectedOption' in merged &&
        merged.selectedOption === null &&
        !present(merged.isCorrect) &&
        !NO_NEGATIVE_SKIP_TYPES.has(textOf(question.type) ?? '');

      // The order is the rule: skipped beats incorrect, which beats correct. A `selectedIndex`
      // with `isAttempted: false` is therefore skipped. The chosen and correct positions are never
      // compared, so a matching choice without a recorded verdict stays unavailable.
      let status: SolutionStatus;
      if (merged === null) status = 'skipped';
      else if (response.isSkipped === true || response.skipped === true || response.isAttempted === false)
        status = 'skipped';
      else if (outcome.isSkipped === true || outcome.skipped === true) status = 'skipped';
      else if (implicitSkip) status = 'skipped';
      else if (wrong) status = 'incorrect';
      else if (statusText === 'correct' || correctFlag === true) status = 'correct';
      else status = 'unavailable';

      const spent = response.timeSpent;
      // Cutting to whole seconds before labelling keeps `timeSeconds` and `timeSpent` in
      // agreement.
      const timeSeconds =
        typeof spent === 'number' && spent >= 0 && Number.isFinite(spent) ? Math.trunc(spent) : null;
      const number = question.questionNumber;
      const passageKey = textOf(question.passageId);

      records.push({
        id:
          typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : records.length + 1,
        qId: key,
        topic: typeof question.topic === 'string' ? question.topic : null,
        section,
        awardedMarks: textOf(firstOf(outcome.pointsEarned, response.marksAwarded)),
        difficulty: textOf(question.difficulty),
        timeSeconds,
        timeSpent: timeLabel(timeSeconds),
        userChoice,
        correctChoice,
        status,
        questionText: textOf(question.text) ?? '',
        passage: passageKey === null ? null : (passages.get(passageKey) ?? null),
        media: question.media,
        options: options.map((option, index) => ({
          label: optionLabel(index),
          text: isMap(option) ? (textOf(option.text) ?? '') : (textOf(option) ?? ''),
          selected: selected.includes(index),
          correct: correct.includes(index),
        })),
        explanation:
          textOf(firstOf(question.explanation, answerKey.explanation)) ?? 'Explanation not available.',
      });
    }
  }
  return records;
}
