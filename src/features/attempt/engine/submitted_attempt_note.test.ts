/*
 * Exercises the tab's note of its submitted attempt over a fake session storage. It covers
 * writing, reading and clearing, then stored text that must not pass as a note, then storage that
 * throws or is absent.
 */
import { describe, expect, it } from 'vitest';
import { TabSession } from './attempt_controller.fixtures.ts';
import { type SubmittedAttempt, submittedAttemptNote } from './submitted_attempt_note.ts';

const NOTE: SubmittedAttempt = {
  userId: 'u1',
  workspaceId: null,
  paperId: 'p1',
  attemptId: 'a1',
  deadline: '2030-01-01T11:00:00.000Z',
};

describe('the tab’s note of the attempt it submitted', () => {
  it('keeps one note, and forgets it for its own attempt or when told to forget any', () => {
    const note = submittedAttemptNote(new TabSession());
    note.write(NOTE);
    expect(note.read()).toEqual(NOTE);
    // Another attempt's id leaves the note alone; only `a1` or no id at all removes it.
    note.clear('a2');
    expect(note.read()).toEqual(NOTE);
    note.clear('a1');
    expect(note.read()).toBeNull();
    note.write({ ...NOTE, workspaceId: 'w1' });
    note.clear();
    expect(note.read()).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"userId":'],
    ['a list', '[]'],
    ['null', 'null'],
    ['an empty attempt id', JSON.stringify({ ...NOTE, attemptId: '' })],
    ['a workspace that is no text', JSON.stringify({ ...NOTE, workspaceId: 7 })],
    ['no deadline', JSON.stringify({ ...NOTE, deadline: undefined })],
  ])('reads %s as no note', (_name, text) => {
    const session = new TabSession();
    // Writes the module's own key directly. Under a different key, `read` would give null for lack
    // of an entry, and the cases would prove nothing about parsing.
    session.setItem('quorvel.attempt.submitted', text);
    expect(submittedAttemptNote(session).read()).toBeNull();
  });

  // Each operation throws in the first storage, so an uncaught one would fail the test.
  it('keeps no note, and fails nothing, where the storage refuses or is missing', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    for (const note of [submittedAttemptNote(refusing), submittedAttemptNote(null)]) {
      note.write(NOTE);
      note.clear('a1');
      expect(note.read()).toBeNull();
    }
  });
});
