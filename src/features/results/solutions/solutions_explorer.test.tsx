// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { overrideValue } from '../../../lib/provider_container.ts';
import { reviewNotesControllerProvider } from '../providers.ts';
import { ReviewNotesController } from '../review_notes/review_notes_controller.ts';
import type { ReviewNotesUseCase } from '../review_notes/review_notes_repository.ts';
import { SolutionsExplorer } from './solutions_explorer.tsx';
import { solutionsDocument } from './solutions_fixture.ts';
import { type ExplorerFocus, INITIAL_FOCUS } from './solutions_lists.ts';
import { disposeTestStores, renderInApp } from './solutions_test_app.tsx';

// Unmounting comes first, so the rendered tree is gone by the time the stores are disposed.
afterEach(() => {
  cleanup();
  disposeTestStores();
});

/**
 * Keyed by question number from 1. The mix gives one right, two wrong and one skipped, which are
 * the counts expected on the chips.
 */
const STATUSES = { 1: 'right', 2: 'wrong', 3: 'skip', 4: 'wrong' } as const;
const status = (i: number) => STATUSES[i as keyof typeof STATUSES];

/**
 * The explorer keeps no focus of its own, so this holds it as the result screen would. Without the
 * state, clicks on chips and steps would change nothing.
 */
function Host({ detail, initial }: { detail: ResultDetail; initial: ExplorerFocus }) {
  const [focus, setFocus] = useState(initial);
  return (
    <SolutionsExplorer
      detail={detail}
      resultId="r1"
      focus={focus}
      onFocusChange={setFocus}
      readingScale={1}
    />
  );
}

function explore(document: object, initial: Partial<ExplorerFocus> = {}) {
  const notes = new ReviewNotesController(
    'r1',
    { load: async () => ({ items: [] }) } as unknown as ReviewNotesUseCase,
    true,
  );
  return renderInApp(
    <Host detail={ResultDetail.fromJson(document)} initial={{ ...INITIAL_FOCUS, ...initial }} />,
    [overrideValue(reviewNotesControllerProvider('r1'), notes)],
  );
}

/**
 * A text name must match in full, so `Incorrect` finds the chip and not a row whose name merely
 * contains that word.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The palette heading is also level 3, so the name pattern is needed to pick out the question's
 * title.
 */
const questionTitle = () => screen.getByRole('heading', { level: 3, name: /^Question / }).textContent;

describe('SolutionsExplorer, newer layout', () => {
  // Question 4 takes 151 seconds and the other answered ones 150. Just one overtime is expected,
  // so exactly 150 does not count.
  const newer = () => solutionsDocument(4, status, { newer: true, timeSpent: (i) => (i === 4 ? 151 : 150) });

  it('counts on the chips, marks overtime in the palette and steps through the visible questions', () => {
    explore(newer());
    // Only the chips that are off match. `All` is pressed and so missing here, and the palette
    // cells have no pressed state.
    expect(
      screen
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent)
        .slice(0, 3),
    ).toEqual(['Incorrect (2)', 'Overtime traps (1)', 'Skipped (1)']);
    expect(button('All (4)').getAttribute('aria-pressed')).toBe('true');
    expect(button('Open question 4, incorrect, overtime').textContent).toBe('4 •');
    expect(questionTitle()).toBe('Question 1 of 4');
    expect(button('Previous question').disabled).toBe(true);
    fireEvent.click(button('Next question'));
    expect(questionTitle()).toBe('Question 2 of 4');
    fireEvent.click(button('Open question 4, incorrect, overtime'));
    expect(button('Next question').disabled).toBe(true);
    // Every option shows in order, with the notes under the question.
    expect(screen.getByRole('list', { name: 'Answers' }).querySelectorAll('li')).toHaveLength(4);
    expect(screen.getByRole('region', { name: 'Revision notes' })).toBeTruthy();
  });

  it('narrows by a filter, names an empty one and clears a section or topic focus', async () => {
    // The fixture gives Ratios to the even questions, so 2 and 4 are in view and the focus opens
    // the last of them.
    explore(newer(), { topic: 'Ratios', focusedQuestionId: 'q4' });
    expect(screen.getByText('Reviewing Ratios')).toBeTruthy();
    expect(questionTitle()).toBe('Question 4 of 4');
    // The chip counts the whole paper, so it says 1 although the skipped question 3 is an Algebra
    // one and the Ratios list becomes empty.
    fireEvent.click(button('Skipped (1)'));
    expect(screen.getByText('No skipped questions')).toBeTruthy();
    expect(screen.queryByText('Interactive question palette')).toBeNull();
    fireEvent.click(button('Show all sections and topics'));
    // Clearing the topic leaves the Skipped filter on, so question 3 appears, not question 1.
    await waitFor(() => expect(questionTitle()).toBe('Question 3 of 4'));
  });
});

describe('SolutionsExplorer, older layout', () => {
  it('lists every visible question as a row that opens the solutions page at it', async () => {
    const { router } = explore(solutionsDocument(3, status));
    expect(screen.queryByText('Interactive question palette')).toBeNull();
    // Chips in the older layout carry no count, hence the bare name.
    fireEvent.click(button('Incorrect'));
    const row = button(/^Q2 · Ratios/);
    expect(row.textContent).toContain('Incorrect · Compare your answer with the solution');
    fireEvent.click(row);
    await waitFor(() => expect(router.state.location.pathname).toBe('/results/r1/solutions'));
    // The address carries the id of the tapped row, so the solutions page can open at that
    // question.
    expect(router.state.location.search).toBe('?questionId=q2');
  });

  it('says so when the result has no question records', () => {
    explore({ score: {}, results: {} });
    expect(screen.getByText('No detailed question solutions available for this paper.')).toBeTruthy();
    // Even the filter chips are absent, since the explorer returns its message before drawing
    // them.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
