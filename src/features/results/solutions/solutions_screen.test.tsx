// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resultsControllerProvider, resultsRepositoryProvider } from '../../../domain/results/providers.ts';
import { ResultDetail } from '../../../domain/results/result_models.ts';
import { ResultsController } from '../../../domain/results/results_controller.ts';
import type { ResultsRepository } from '../../../domain/results/results_repository.ts';
import { overrideValue } from '../../../lib/provider_container.ts';
import { deferred } from '../../../test/async.ts';
import { solutionsDocument } from './solutions_fixture.ts';
import SolutionsReviewPage from './solutions_screen.tsx';
import { disposeTestStores, renderInApp } from './solutions_test_app.tsx';

// The components are unmounted before the stores they read are disposed of, so no mounted view is
// left holding a disposed store.
afterEach(() => {
  cleanup();
  disposeTestStores();
});

// Questions 1 and 4 right, 2 and 5 wrong, 3 skipped.
const STATUSES = { 1: 'right', 2: 'wrong', 3: 'skip', 4: 'right', 5: 'wrong' } as const;
/**
 * Builds a new document on each call, so tests don't share one. Within this module the name hides
 * the browser's global document; queries go through screen instead.
 */
const document = () =>
  ResultDetail.fromJson(solutionsDocument(5, (i) => STATUSES[i as keyof typeof STATUSES]));

/** Reads answer in order: a document, or an error for a failed read. */
function repository(reads: Array<ResultDetail | Error | Promise<ResultDetail>>) {
  // Reads and invalidations share one log, so a test can check their order relative to each other
  // and not just their number.
  const log: string[] = [];
  const fake = {
    // Each read takes the next planned answer off the array that was passed in. An Error becomes a
    // rejected promise, and a read beyond the plan also fails, so an unexpected extra request
    // doesn't pass as a success.
    detail: (id: string) => {
      log.push(`detail:${id}`);
      const next = reads.shift() ?? new Error('no read planned');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    // Only records the call: no planned answer is dropped or restored, so the next read takes
    // whatever comes next.
    invalidateDetail: (id: string) => log.push(`invalidate:${id}`),
  } as unknown as ResultsRepository;
  // The log is returned by reference and keeps filling after the page has been opened.
  return { fake, log };
}

/**
 * The repository and a controller built on it are overridden together, so both work from the same
 * planned answers. The pattern lets the page take the result id from the path.
 */
function open(path: string, repo: ResultsRepository) {
  return renderInApp(
    <SolutionsReviewPage />,
    [
      overrideValue(resultsRepositoryProvider, repo),
      overrideValue(resultsControllerProvider, new ResultsController(repo)),
    ],
    { path, pattern: '/results/:id/solutions' },
  );
}

/**
 * Reads the heading at the moment of the call, without waiting, so the document must already be on
 * screen.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * A string name has to match in full, so "Incorrect" finds the filter and not a longer label. The
 * cast gives access to the disabled property.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('SolutionsReviewScreen', () => {
  // A matching id opens its question; a missing or unknown one opens the first. The last case
  // decodes to "q4/../q1", which is compared as text and not resolved as a path, so it matches
  // neither q4 nor q1.
  it.each([
    ['/results/r1/solutions?questionId=q4', 'Review question 4'],
    ['/results/r1/solutions?questionId=nope', 'Review question 1'],
    ['/results/r1/solutions', 'Review question 1'],
    [`/results/r1/solutions?questionId=${encodeURIComponent('q4/../q1')}`, 'Review question 1'],
  ])('opens %s at %s', async (path, title) => {
    open(path, repository([document()]).fake);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  // The questions must open even when the rest of the document is malformed, so the test waits for
  // the first question's heading instead of the unavailable view.
  it('walks the questions of a document whose analysis cannot be read', async () => {
    const malformed = ResultDetail.fromJson(
      solutionsDocument(2, () => 'wrong', { newer: true, textCounts: true }),
    );
    open('/results/r1/solutions', repository([malformed]).fake);
    expect(await screen.findByRole('heading', { name: 'Review question 1' })).toBeTruthy();
  });

  it('shows the unavailable view after a failed read, and Retry reads again through the loading view', async () => {
    // Held open on purpose: until it is resolved the page stays in its loading state, which lets
    // the test observe the heading between the click and the answer.
    const second = deferred<ResultDetail>();
    const { fake, log } = repository([new Error('offline'), second.promise]);
    open('/results/r1/solutions?questionId=q5', fake);
    expect(await screen.findByRole('heading', { name: 'Solutions are unavailable' })).toBeTruthy();
    fireEvent.click(button('Retry'));
    expect(await screen.findByRole('heading', { name: 'Review your answers' })).toBeTruthy();
    // The question id in the link still applies after the failure, so the retried read opens
    // question 5 and not the first.
    second.resolve(document());
    expect(await screen.findByRole('heading', { name: 'Review question 5' })).toBeTruthy();
    // The invalidation has to fall between the two reads. The first load does not invalidate
    // anything.
    expect(log).toEqual(['detail:r1', 'invalidate:r1', 'detail:r1']);
  });

  // The statuses put questions 2 and 5 under Incorrect, so the walk skips 3 and 4 and ends after
  // one step.
  it('walks a filter with previous and next and leads back on its last question', async () => {
    const { router } = open('/results/r1/solutions', repository([document()]).fake);
    await screen.findByRole('heading', { name: 'Review question 1' });
    // A right answer: no "Previous", the primary button fills the bar.
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    // Choosing a filter starts at its first question, so "Previous" is shown for the wrong answer
    // but disabled at index 0.
    fireEvent.click(button('Incorrect'));
    expect(heading()).toBe('Review question 2');
    expect(button('Previous').disabled).toBe(true);
    fireEvent.click(button('Next question'));
    expect(heading()).toBe('Review question 5');
    expect(button('Previous').disabled).toBe(false);
    // Question 5 is last within the filter, which is what turns "Next question" into the way back.
    // Navigation may finish after the click, hence the wait.
    fireEvent.click(button('Back to Results'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/results/r1'));
  });

  it('shows only the wrong pick and the right answer of a question', async () => {
    open('/results/r1/solutions?questionId=q2', repository([document()]).fake);
    await screen.findByRole('heading', { name: 'Review question 2' });
    const rows = screen.getByRole('list', { name: 'Answers' }).querySelectorAll('li');
    // The text content joins the badge, the hidden option name, the tag and the answer, which is
    // why the letter appears twice: "C", then "Option C: ", then "Your answer · " and "14".
    expect([...rows].map((r) => [r.dataset.kind, r.textContent])).toEqual([
      ['wrongPick', 'COption C: Your answer · 14'],
      ['correct', 'BOption B: Correct answer · 12'],
    ]);
    expect(screen.getByRole('heading', { name: 'Why 12 is correct' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Revision notes' })).toBeNull();
  });

  // Both questions are right, so Skipped is empty and there is no record to head the page. Showing
  // all questions restores the first one, and the filter is emptied again to test the second way
  // out.
  it('offers the way back from a filter without questions', async () => {
    const all = ResultDetail.fromJson(solutionsDocument(2, () => 'right'));
    const { router } = open('/results/r%201/solutions', repository([all]).fake);
    await screen.findByRole('heading', { name: 'Review question 1' });
    fireEvent.click(button('Skipped'));
    expect(heading()).toBe('Review your answers');
    expect(screen.getByText('No questions in this category')).toBeTruthy();
    fireEvent.click(button('Show all questions'));
    expect(heading()).toBe('Review question 1');
    fireEvent.click(button('Skipped'));
    fireEvent.click(button('Back to scorecard'));
    // The id contains a space, and the path back must keep it encoded as %20.
    await waitFor(() => expect(router.state.location.pathname).toBe('/results/r%201'));
  });
});
