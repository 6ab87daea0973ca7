import { textOf } from '../core/json.ts';
import type { ReviewNote } from './review_notes_repository.ts';

/** The mistake reasons: the key sent and stored, and the label shown, in the picker's order. */
export const MISTAKE_REASONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'concept_gap', label: 'Knowledge gap' },
  { key: 'calculation', label: 'Careless or calculation error' },
  { key: 'misreading', label: 'Misread the question' },
  { key: 'time_pressure', label: 'Time pressure' },
  { key: 'guessing', label: 'Guess' },
];

export function isKnownReason(key: string | null): boolean {
  return key !== null && MISTAKE_REASONS.some((r) => r.key === key);
}

export interface NoteFields {
  note: string;
  mistakeReason: string | null;
  bookmarked: boolean;
}

/** The fields a stored note fills: a bookmark withdrawn ("removed") reads as not bookmarked. */
export function noteFields(item: ReviewNote): NoteFields {
  const notes = item.notes;
  return {
    note: notes === undefined || notes === null ? '' : (textOf(notes) ?? ''),
    mistakeReason: item.mistakeReason === undefined ? null : textOf(item.mistakeReason),
    bookmarked: item.bookmarked === true && item.status !== 'removed',
  };
}

/** The confirmation after a save: which button saved decides the words; a failed save shows none. */
export function saveMessage(saved: boolean, bookmark: boolean | undefined): string | null {
  if (!saved) return null;
  if (bookmark === undefined) return 'Revision note saved';
  return bookmark ? 'Saved for revision' : 'Removed from revision';
}
