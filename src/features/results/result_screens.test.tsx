// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resultsRepositoryProvider } from '../../domain/results/providers.ts';
import { ResultDetail, ResultHistoryPage, ResultSummary } from '../../domain/results/result_models.ts';
import type { ResultsRepository } from '../../domain/results/results_repository.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
} from '../../lib/provider_container.ts';
import { deferred, settle } from '../../test/async.ts';
import { ResultDetailRoute } from './detail/result_detail_screen.tsx';
import { ResultsScreen } from './list/results_screen.tsx';
import { solutionsDocument } from './solutions/solutions_fixture.ts';

const stores: AppStore[] = [];
// Views are unmounted before their stores are disposed, and the globals come back last, so a
// stubbed `navigator` does not reach the next test.
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) disposeAppStore(store);
  vi.unstubAllGlobals();
});

interface FakeRepository {
  historyPage: ReturnType<typeof vi.fn>;
  detail: ReturnType<typeof vi.fn>;
  invalidateDetail: ReturnType<typeof vi.fn>;
}

/**
 * Mounts the real screens over a fake repository. The override sits at the repository provider, so
 * the controllers above it are the real ones. A method the test does not supply is a bare mock
 * that returns undefined. The `*` route gives a navigation away from the results, such as a
 * retake, a place to land.
 */
function show(repository: Partial<FakeRepository>, path: string) {
  const fake = { historyPage: vi.fn(), detail: vi.fn(), invalidateDetail: vi.fn(), ...repository };
  const store = createAppStore([
    overrideValue(resultsRepositoryProvider, fake as unknown as ResultsRepository),
  ]);
  stores.push(store);
  const router = createMemoryRouter(
    [
      { path: '/results', element: <ResultsScreen /> },
      { path: '/results/:id', element: <ResultDetailRoute /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { fake, router };
}

/**
 * `extra` is spread last, so a test can replace a default as well as add a field. Rows share the
 * paper 'p1' unless told otherwise, which makes them attempts at one paper.
 */
const row = (id: string, score: number, extra: Record<string, unknown> = {}) =>
  new ResultSummary(id, 'Banking Mock 4', {
    totalScore: score,
    maxScore: 100,
    questionPaperId: 'p1',
    ...extra,
  });

describe('the results list', () => {
  it('numbers attempts, shows the gain, filters and loads older rows', async () => {
    // The pages run from newest to oldest: 'c' and 'b' at offset 0, then 'a' at offset 2, out of a
    // total of 3.
    const historyPage = vi
      .fn()
      .mockResolvedValueOnce(new ResultHistoryPage([row('c', 60), row('b', 48)], 0, 3))
      .mockResolvedValueOnce(new ResultHistoryPage([row('a', 50, { paperKind: 'TOPIC' })], 2, 3));
    show({ historyPage }, '/results');

    expect(await screen.findByText('Showing 3 attempts')).toBeTruthy();
    const first = screen.getAllByRole('button', { name: /^Open scorecard for / })[0];
    // Of the two loaded rows of this paper 'c' is the later one, hence #2, and its gain over 'b'
    // is 60 - 48 = 12.
    expect(first.textContent).toContain('Attempt #2, Score 60/100, ↑ +12.0 pts');
    expect(screen.getByText('2 of 3 results loaded')).toBeTruthy();

    // The count covers loaded rows. The one topic test is on the second page, so the filter shows
    // 0 here although the total already says 3.
    fireEvent.click(screen.getByRole('button', { name: 'Topic Tests (0)' }));
    expect(screen.getByText('No topic test results yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more results' }));
    expect(await screen.findByRole('button', { name: 'Topic Tests (1)' })).toBeTruthy();
    // The topic filter is still on after the load, so one card is shown of the three rows now
    // held.
    expect(screen.getAllByRole('button', { name: /^Open scorecard for / })).toHaveLength(1);
    // With 3 of 3 loaded, the progress line goes away.
    expect(screen.queryByText(/results loaded/)).toBeNull();
  });

  it('keeps the older rows out of reach while a pull reloads the list', async () => {
    // Held open by the test, so the time during the reload can be looked at for as long as needed.
    const reload = deferred<ResultHistoryPage>();
    const historyPage = vi
      .fn()
      .mockResolvedValueOnce(new ResultHistoryPage([row('b', 48)], 0, 2))
      .mockReturnValueOnce(reload.promise);
    show({ historyPage }, '/results');
    const more = await screen.findByRole('button', { name: 'Load more results' });
    expect((more as HTMLButtonElement).disabled).toBe(false);

    const page = screen.getByRole('main');
    // A pull is a touch that ends lower than it began, here from 10 to 200.
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 200 }] });
    // An older page fetched now would be placed after rows that the reload is about to replace.
    // The same button element is checked before, during and after, so the list must stay on the
    // page meanwhile.
    await waitFor(() => expect((more as HTMLButtonElement).disabled).toBe(true));
    reload.resolve(new ResultHistoryPage([row('b', 48)], 0, 2));
    await waitFor(() => expect((more as HTMLButtonElement).disabled).toBe(false));
  });

  it('retries a failed first load from the error state', async () => {
    const historyPage = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Service unavailable', { statusCode: 503 }))
      .mockResolvedValueOnce(new ResultHistoryPage([row('a', 40)], 0, 1));
    show({ historyPage }, '/results');
    expect(await screen.findByText('Service unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Showing 1 attempt')).toBeTruthy();
    // One call is the failed load and the other is the click, so the screen did not retry by
    // itself.
    expect(historyPage).toHaveBeenCalledTimes(2);
  });

  it('retries without forcing: within five minutes of a good load the retry asks nothing', async () => {
    // The first load succeeds with no rows. That is a good load for the five-minute rule and still
    // leaves nothing on the page to cover the later error.
    const historyPage = vi
      .fn()
      .mockResolvedValueOnce(new ResultHistoryPage([], 0, 0))
      .mockRejectedValueOnce(new ApiException('Service unavailable', { statusCode: 503 }));
    show({ historyPage }, '/results');
    const page = await screen.findByRole('main');
    await screen.findByText('Your first result starts here');
    // A pull from the top forces a reload; it fails with nothing loaded.
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 200 }] });
    expect(await screen.findByText('Service unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The button goes through its busy label even though no request is made. Waiting for both
    // labels makes sure that the retry has run to its end.
    await screen.findByRole('button', { name: 'Retrying…' });
    await screen.findByRole('button', { name: 'Try again' });
    // Leaves time for a late request to show up before the calls are counted.
    await settle();
    // The two calls are the good first load and the failed pull; the retry added none.
    expect(historyPage).toHaveBeenCalledTimes(2);
  });

  it('lists a row sent without an id in its place, opens nothing for it, and pages on past it', async () => {
    // Twenty rows 'r0' to 'r19', with the fourth replaced by one that has no id. The total is
    // null, so the label can't say "of" anything.
    const rows = Array.from({ length: 20 }, (_, i) => row(`r${i}`, 40 + i));
    rows[3] = new ResultSummary('null', 'Untitled set', { withoutId: true, totalScore: 12 });
    const historyPage = vi
      .fn()
      .mockResolvedValueOnce(new ResultHistoryPage(rows, 0, null))
      .mockResolvedValueOnce(new ResultHistoryPage([row('r20', 1)], 20, null));
    show({ historyPage }, '/results');
    expect(await screen.findByText('20 results loaded')).toBeTruthy();
    // Twenty rows less the one without an id. That row is found below as a group rather than a
    // button, so it is listed but can't be opened.
    expect(screen.getAllByRole('button', { name: /^Open scorecard for / })).toHaveLength(19);
    expect(screen.getByRole('group', { name: /^Untitled set, Full Mock, / })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more results' }));
    // The next offset counts the row without an id. Leaving it out would give 19 and fetch 'r19' a
    // second time.
    await waitFor(() => expect(historyPage).toHaveBeenLastCalledWith({ offset: 20 }));
  });
});

/**
 * A scored document whose numbers fit together: 30 + 6 + 4 = 40 questions, and 60 - 2 = 58 marks.
 * The argument replaces whole top-level fields of `results`, so a caller that passes `analytics`
 * has to spread the existing analytics back in to keep the score breakdown.
 */
const newerDocument = (results: Record<string, unknown> = {}) =>
  ResultDetail.fromJson({
    score: { totalScore: 58, maxScore: 100 },
    results: {
      sourcePaperId: 'a/b',
      questionPaper: { title: 'SSC <b>Mock</b>' },
      analytics: {
        scoreBreakdown: {
          finalScore: 58,
          maxScore: 100,
          correctCount: 30,
          wrongCount: 6,
          skippedCount: 4,
          totalQuestions: 40,
          correctMarks: 60,
          negativeMarks: -2,
          markingScheme: { correctAnswer: 2, wrongAnswer: -0.5 },
        },
        topHero: { accuracy: 83.3, percentage: 58 },
      },
      ...results,
    },
  });

describe('the result page', () => {
  // The first read gives the document whose analysis fails, the second a readable one, so the
  // score block can appear only if the refresh really reads again.
  it('keeps the solutions of a document whose analysis cannot be read, and its refresh reads anew', async () => {
    const unreadable = ResultDetail.fromJson(
      solutionsDocument(2, (i) => (i === 1 ? 'right' : 'wrong'), { newer: true, textCounts: true }),
    );
    const detail = vi.fn().mockResolvedValueOnce(unreadable).mockResolvedValueOnce(newerDocument());
    // The history promise never settles, so the page has to show the result without waiting for
    // it.
    const { fake } = show({ detail, historyPage: vi.fn(() => new Promise(() => {})) }, '/results/r1');

    expect(await screen.findByText('Analysis not available')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Smart solution explorer & diagnostic review' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Question 1 of 2' })).toBeTruthy();
    expect(screen.queryByText('NET SCORE AFTER NEGATIVE MARKING')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh result' }));
    expect(await screen.findByText('NET SCORE AFTER NEGATIVE MARKING')).toBeTruthy();
    // The refresh must drop the held document of this id; otherwise a repository could answer from
    // what it already has.
    expect(fake.invalidateDetail).toHaveBeenCalledWith('r1');
  });

  it('gives its error page a way back to the results', async () => {
    // Rejects at every call, so the error page stays whatever number of reads the page makes.
    const detail = vi.fn().mockRejectedValue(new ApiException('Offline'));
    const { router } = show({ detail, historyPage: vi.fn(() => new Promise(() => {})) }, '/results/r1');
    expect(await screen.findByText('Your scorecard is still here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to results' }));
    // The history is still pending here, so the address is checked and not the content of the
    // list.
    await waitFor(() => expect(router.state.location.pathname).toBe('/results'));
  });

  it('leaves the score block out of a result without a score and keeps its lenses', async () => {
    // `maxScore` is there and `totalScore` is not: a maximum alone does not make a score. The same
    // document answers both reads.
    const detail = vi
      .fn()
      .mockResolvedValue(
        ResultDetail.fromJson({ score: { maxScore: 100 }, results: { paperTitle: 'Quant set' } }),
      );
    show({ detail, historyPage: vi.fn(() => new Promise(() => {})) }, '/results/r1');

    expect(await screen.findByText('Score not available yet')).toBeTruthy();
    expect(screen.queryByText('NET SCORE AFTER NEGATIVE MARKING')).toBeNull();
    // Share stays on the page but disabled, while Retake is not rendered at all, hence the query
    // that may return null.
    expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Retake' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sections' }));
    expect(screen.getByText('Section details are not available for this paper.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh result' }));
    expect(await screen.findByText('Score not available yet')).toBeTruthy();
    // The chosen lens survives the refresh, so reading the document again must not reset the page
    // to its first lens.
    expect(screen.getByRole('button', { name: 'Sections' }).getAttribute('aria-pressed')).toBe('true');
    // The text looked for after the refresh was on the page before it too, so the call count is
    // what proves the second read.
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['newer', ['Cutoff cleared by 0 marks', '0 above']],
    ['older', ['Cutoff cleared by 0 marks', 'Cleared · +0']],
  ])('counts a score exactly at the cutoff as cleared, in the %s layout', async (layout, texts) => {
    // The general cutoff equals the score: 58 - 58 = 0. A strict comparison would call this
    // attempt failed.
    const cutoffAnalysis = { isPlatformEstimate: false, categoryCutoffs: { general: 58, obc: 50 } };
    const document =
      layout === 'newer'
        ? newerDocument({
            analytics: {
              ...(newerDocument().results.analytics as Record<string, unknown>),
              cutoffAnalysis,
            },
          })
        : ResultDetail.fromJson({
            score: { totalScore: 58, maxScore: 100 },
            results: { paperTitle: 'Quant set', analytics: { cutoffAnalysis } },
          });
    show(
      { detail: vi.fn().mockResolvedValue(document), historyPage: vi.fn(() => new Promise(() => {})) },
      '/results/r1',
    );
    // Both layouts word the margin in two places, and each has to treat 0 as cleared.
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/Cutoff failed/)).toBeNull();
  });

  it('shows the newer layout with its diagnostics, shares text and retakes through an encoded path', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Without `share` the page has to fall back to the clipboard, where the text can be read from
    // the mock.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const detail = vi.fn().mockResolvedValue(newerDocument());
    const { router } = show({ detail, historyPage: vi.fn(() => new Promise(() => {})) }, '/results/r1');

    expect(await screen.findByText('Quick diagnostic')).toBeTruthy();
    // The 2 marks match `negativeMarks` of -2. Counting 6 wrong answers at 0.5 each would give 3
    // instead.
    expect(
      screen.getByText('You lost 2 marks in negative marking across 6 wrong answers on this paper.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review 6 incorrect questions' })).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: 'Avoid the wrong-answer penalty' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Convert skipped to correct' }));
    // 58 + 23 = 81. The 23 equals 4 skipped at 2 marks, which is 8, plus 6 wrong at 2.5 each,
    // which is 15: the 2 marks gained and the 0.5 no longer lost.
    expect(screen.getByText('81 / 100')).toBeTruthy();
    expect(screen.getByText('+23')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    // The title keeps its tags as plain characters, since the shared message is text and not
    // markup.
    expect(writeText.mock.calls[0][0]).toMatch(
      /^I scored 58 \/ 100 \(58% of total marks\) on "SSC <b>Mock<\/b>" at Quorvel! Prepare with authentic simulations: http/,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Retake' }));
    // Retake alone does not leave the page; the new attempt starts with this second button.
    fireEvent.click(screen.getByRole('button', { name: 'Start new attempt' }));
    // The paper id is 'a/b'. Without encoding, its slash would split the address into one more
    // segment and name another path.
    await waitFor(() => expect(router.state.location.pathname).toBe('/attempt/a%2Fb'));
  });
});
