import { ResponseValue } from '../engine/attempt_models.ts';

const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

export type NumericEntry = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'valid'; value: number };

/** Reads a typed number: an optional minus, digits with an optional point, or a point and digits. */
export function readNumericEntry(text: string): NumericEntry {
  const s = text.trim();
  if (s === '') return { kind: 'empty' };
  const value = Number(s);
  return NUMBER.test(s) && Number.isFinite(value) ? { kind: 'valid', value } : { kind: 'invalid' };
}

/** The number field of the numerical questions, shared across questions: its text survives moves. */
export interface NumericFieldState {
  /** The numerical question whose answer the text was last set from. */
  questionKey: string | null;
  text: string;
  /** The text is not a number (so the question is unanswered). */
  invalid: boolean;
}

export const EMPTY_NUMERIC_FIELD: NumericFieldState = { questionKey: null, text: '', invalid: false };

/** A recorded number as the field shows it: 12, not 12.0; 12.5 as 12.5. */
export function numericText(response: ResponseValue | null): string {
  const value = response?.numericValue ?? null;
  return value === null ? '' : String(value);
}

/**
 * The field when a numerical question is shown. Another question's text is replaced by this one's
 * answer. Coming back to the same question keeps the typed text and validates it again, so an entry
 * that was not recorded keeps its error and is never shown as if it were the answer.
 */
export function numericFieldOnShow(
  field: NumericFieldState,
  key: string,
  response: ResponseValue | null,
): NumericFieldState {
  if (field.questionKey !== key) return { questionKey: key, text: numericText(response), invalid: false };
  const invalid = readNumericEntry(field.text).kind === 'invalid';
  return invalid === field.invalid ? field : { ...field, invalid };
}

/** What a change of the field's text does: its new state and the answer to record (null clears it). */
export function numericUpdate(
  key: string,
  text: string,
): { field: NumericFieldState; answer: ResponseValue | null } {
  const entry = readNumericEntry(text);
  return {
    field: { questionKey: key, text, invalid: entry.kind === 'invalid' },
    answer: entry.kind === 'valid' ? new ResponseValue({ questionId: key, numericValue: entry.value }) : null,
  };
}

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'backspace';

/**
 * One keypad key on the field's text and selection (an invalid selection is a caret at the end).
 * Backspace deletes the selected range, or the character before a caret; at the start, nothing.
 */
export function applyKey(
  text: string,
  selectionStart: number | null,
  selectionEnd: number | null,
  key: KeypadKey,
): { text: string; caret: number } {
  const valid =
    selectionStart !== null &&
    selectionEnd !== null &&
    selectionStart >= 0 &&
    selectionStart <= selectionEnd &&
    selectionEnd <= text.length;
  let start = valid ? selectionStart : text.length;
  const end = valid ? selectionEnd : text.length;
  const insert = key === 'backspace' ? '' : key;
  if (key === 'backspace' && start === end && start > 0) start -= 1;
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

/** A leading minus removed, or put before the text. */
export function toggleSign(text: string): string {
  return text.startsWith('-') ? text.slice(1) : `-${text}`;
}
