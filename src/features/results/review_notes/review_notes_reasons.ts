import { textOf } from '../../../lib/api/json.ts';
import { MISTAKE_REASONS, type ReviewNote } from './review_notes_repository.ts';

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
