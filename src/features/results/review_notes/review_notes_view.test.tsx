// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../lib/api/api_exception.ts';
import { overrideValue } from '../../../lib/provider_container.ts';
import { deferred, settle } from '../../../test/async.ts';
import { reviewNotesControllerProvider } from '../providers.ts';
import { disposeTestStores, renderInApp } from '../solutions/solutions_test_app.tsx';
import { ReviewNotesController } from './review_notes_controller.ts';
import type { ReviewNote, ReviewNotesUseCase } from './review_notes_repository.ts';
import { ResultReviewNotes } from './review_notes_view.tsx';

// Cleanup unmounts the rendered trees first, so no mounted component is still reading a store when
// the stores are disposed.
afterEach(() => {
  cleanup();
  disposeTestStores();
});

/** A review endpoint in memory; `down` fails every call, `held` keeps the next load waiting. */
function endpoint(items: ReviewNote[] = []) {
  // loads counts every attempt, including failed ones, while saves holds only the bodies that were
  // accepted.
  const server = {
    items,
    down: false,
    loads: 0,
    saves: [] as ReviewNote[],
    held: null as null | Promise<void>,
  };
  const useCase = {
    async load() {
      server.loads++;
      // The wait comes before the down check, so the value of down at the moment of release
      // decides whether a held load fails.
      if (server.held) await server.held;
      if (server.down) throw new ApiException('Cannot reach the server.');
      return { items: server.items };
    },
    async save(_id: string, body: ReviewNote) {
      if (server.down) throw new ApiException('Cannot reach the server.');
      server.saves.push(body);
      return { item: { ...body, status: body.bookmarked ? 'active' : 'removed' } };
    },
  } as unknown as ReviewNotesUseCase;
  // The controller is the real one; only the use case beneath it is replaced, so trimming, flags
  // and error texts behave as in the app, with no repository or cache involved.
  const controller = new ReviewNotesController('r1', useCase, true);
  return { server, controller };
}

/**
 * The override hands the view the same controller instance the test holds, so a test can wait on
 * its state directly. The notes are keyed by qId 'q7', while the numeric id 7 is used only for the
 * tutor prompt.
 */
function show(controller: ReviewNotesController) {
  return renderInApp(
    <ResultReviewNotes
      resultId="r1"
      sourcePaperId="p1"
      question={{ qId: 'q7', id: 7, questionText: 'What is 2 + 2?' }}
    />,
    [overrideValue(reviewNotesControllerProvider('r1'), controller)],
  );
}

const noteField = () => screen.getByLabelText('Revision note') as HTMLTextAreaElement;
const reasonPicker = () => screen.getByLabelText('Mistake reason') as HTMLSelectElement;

describe('ResultReviewNotes', () => {
  // The middle case is the subtle one: bookmarked is still true, but the status 'removed' wins, so
  // the button offers to save again.
  it.each([
    [{ bookmarked: true, status: 'active' }, 'Saved for revision'],
    [{ bookmarked: true, status: 'removed' }, 'Save for revision'],
    [{ bookmarked: false }, 'Save for revision'],
  ])('fills the fields from the stored note %j', async (fields, bookmarkLabel) => {
    const { controller } = endpoint([
      { questionId: 'q7', notes: 'Redo it', mistakeReason: 'calculation', ...fields },
    ]);
    show(controller);
    expect(await screen.findByRole('button', { name: bookmarkLabel })).toBeTruthy();
    expect(noteField().value).toBe('Redo it');
    expect(reasonPicker().value).toBe('calculation');
  });

  it('saves bookmark, reason and note as one record, with the confirmation of the button pressed', async () => {
    const { server, controller } = endpoint();
    show(controller);
    const bookmark = await screen.findByRole('button', { name: 'Save for revision' });
    // The button exists before the load ends but is disabled until then, and a click on a disabled
    // button would do nothing.
    await waitFor(() => expect((bookmark as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(reasonPicker(), { target: { value: 'misreading' } });
    fireEvent.change(noteField(), { target: { value: '  Read twice  ' } });
    fireEvent.click(bookmark);
    // After the save the bookmark button carries the same words, so the selector narrows the match
    // to the confirmation paragraph.
    expect(await screen.findByText('Saved for revision', { selector: 'p' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Saved for revision' }));
    expect(await screen.findByText('Removed from revision')).toBeTruthy();
    fireEvent.change(reasonPicker(), { target: { value: 'none' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save note' }));
    expect(await screen.findByText('Revision note saved')).toBeTruthy();
    // Every save sends all three fields, whichever button was pressed. The third comes from "Save
    // note", so it repeats the bookmark flag false left by the second, and the picker's 'none'
    // arrives as null. The spaces around the note are trimmed by the controller.
    expect(server.saves.map((s) => [s.bookmarked, s.mistakeReason, s.notes, s.sourcePaperId])).toEqual([
      [true, 'misreading', 'Read twice', 'p1'],
      [false, 'misreading', 'Read twice', 'p1'],
      [false, null, 'Read twice', 'p1'],
    ]);
  });

  it('keeps an unknown stored reason out of the picker and sends it back unchanged', async () => {
    const { server, controller } = endpoint([{ questionId: 'q7', mistakeReason: 'fatigue' }]);
    show(controller);
    await waitFor(() => expect(controller.loaded).toBe(true));
    // 'fatigue' is not among the listed reasons, so the picker selects its hidden blank option
    // instead of showing "Choose a reason", which would suggest that nothing is stored.
    expect(reasonPicker().selectedOptions[0]?.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(server.saves).toHaveLength(1));
    // The view keeps the raw reason in its state, so saving without touching the picker does not
    // erase it.
    expect(server.saves[0].mistakeReason).toBe('fatigue');
  });

  it('does not overwrite what the student typed before the load ended', async () => {
    const { server, controller } = endpoint([{ questionId: 'q7', notes: 'Stored' }]);
    const gate = deferred();
    server.held = gate.promise;
    // Starts the held load before the view is shown; the view's own load call then joins this
    // promise instead of sending a second request.
    controller.load();
    show(controller);
    await settle();
    // The field is disabled until loaded; a typed value reaches it through the change event.
    fireEvent.change(noteField(), { target: { value: 'Typed first' } });
    await act(async () => gate.resolve());
    await waitFor(() => expect(controller.loaded).toBe(true));
    // Typing marked the fields as edited, so the stored text is not copied in although the
    // controller did load it.
    expect(noteField().value).toBe('Typed first');
  });

  it('keeps the text after a failed save, and "Retry loading notes" asks the server again', async () => {
    const { server, controller } = endpoint();
    show(controller);
    await waitFor(() => expect(controller.loaded).toBe(true));
    fireEvent.change(noteField(), { target: { value: 'Offline thoughts' } });
    // Set only after the load has succeeded, so the save is the call that fails.
    server.down = true;
    fireEvent.click(screen.getByRole('button', { name: 'Save note' }));
    expect(await screen.findByText('Unable to save right now. Try again.')).toBeTruthy();
    expect(noteField().value).toBe('Offline thoughts');
    expect(screen.queryByText('Revision note saved')).toBeNull();
    server.down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry loading notes' }));
    await waitFor(() => expect(screen.queryByText('Unable to save right now. Try again.')).toBeNull());
    // The second load proves that the retry did not reuse the first one's promise. The text
    // survives because an edited field is not refilled, not even by a retry.
    expect([server.loads, noteField().value]).toEqual([2, 'Offline thoughts']);
  });

  it('shows the failed load with a retry and keeps every control disabled until it succeeds', async () => {
    const { server, controller } = endpoint([{ questionId: 'q7', notes: 'Stored' }]);
    server.down = true;
    show(controller);
    expect(await screen.findByText('Unable to load saved notes. Try again.')).toBeTruthy();
    expect(noteField().disabled).toBe(true);
    // Saving stays blocked after a failed load because the stored note is unknown, and a save
    // would replace it with empty fields.
    expect((screen.getByRole('button', { name: 'Save note' }) as HTMLButtonElement).disabled).toBe(true);
    server.down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry loading notes' }));
    // Nothing was edited while the controls were disabled, so the retry may fill the field with
    // the stored note.
    await waitFor(() => expect(noteField().value).toBe('Stored'));
  });

  it('opens the tutor with the question prepared', async () => {
    const { controller } = endpoint();
    const { router } = show(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Ask AI tutor about this question' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/results/r1/tutor'));
    // The prompt travels in the router's location state, not in the URL, so the path alone does
    // not carry the question text.
    expect(router.state.location.state).toEqual({ prompt: 'Explain question 7: What is 2 + 2?' });
  });
});
