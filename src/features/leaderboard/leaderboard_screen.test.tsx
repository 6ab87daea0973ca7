// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { User } from '../../lib/models.ts';
import {
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  provider,
  sessionProvider,
} from '../../lib/provider_container.ts';
import { SessionState } from '../../lib/session_state.ts';
import { FakeSession } from '../../test/fake_session.ts';
import { FakeUserHolder } from '../../test/fake_user_holder.ts';
import { expectIsolated } from '../../test/isolated_text.ts';
import { LeaderboardController, LeaderboardRepository } from './leaderboard_data.ts';
import { type ExamCatalog, LeaderboardScreen } from './leaderboard_screen.tsx';
import { leaderboardControllerProvider } from './providers.ts';

/**
 * Two exams have names but only one has an id, which lets a test check that the other is not
 * offered. load does nothing, as the names are there from the start.
 */
class FakeExams extends ChangeNotifier implements ExamCatalog {
  examNames = new Set(['SSC CGL', 'No id exam']);
  examIds = new Map([['SSC CGL', 'exam_ssc']]);
  loading = false;
  async load(): Promise<void> {}
}
const examsProvider = provider<ExamCatalog>(() => new FakeExams());

type Row = { rank: number; userId: string; name: string; score: number; tests: number };
/**
 * The score 60.25 is a half at one decimal, so the screen is expected to read 60.3%.
 */
const row = (rank: number, userId: string, name = `Student ${userId}`): Row => ({
  rank,
  userId,
  name,
  score: 60.25,
  tests: 3,
});

/**
 * Records the query of each request and answers from the test's function, which can return an
 * Error to make the request fail. Both endpoints are the same function, so an answer with status
 * 404 would be recorded twice: once for the current endpoint and once for the older one.
 */
function rankingApi(answer: (query: Record<string, unknown>) => unknown) {
  const queries: Record<string, unknown>[] = [];
  const get = async <T,>(
    _: string,
    parse: (d: unknown) => T,
    options?: { query?: Record<string, unknown> },
  ) => {
    queries.push(options?.query ?? {});
    const body = answer(options?.query ?? {});
    if (body instanceof Error) throw body;
    return parse(body);
  };
  return { queries, get, getLegacy: get };
}

const stores: ReturnType<typeof createAppStore>[] = [];
// The screens are unmounted before their stores are disposed, so no mounted component is left
// using a disposed controller. splice(0) also empties the array for the next test.
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) disposeAppStore(store);
});

/**
 * Signs in a fake student and mounts the screen over a fresh store. The repository gets the same
 * id, u_me, so rows with that userId are the student's, and a null image, so no fallback photo
 * comes from it. Store and router are made once and shared by show and reopen.
 */
async function openLeaderboard(answer: (query: Record<string, unknown>) => unknown) {
  const api = rankingApi(answer);
  const session = new FakeSession();
  session.moveTo(SessionState.signedIn, 'u_me');
  const profile = new FakeUserHolder();
  const store = createAppStore([
    overrideValue(sessionProvider, session),
    overrideValue(profileControllerProvider, profile as never),
    overrideWith(
      leaderboardControllerProvider,
      () => new LeaderboardController(new LeaderboardRepository(api, 'u_me', null)),
    ),
  ]);
  stores.push(store);
  const router = createMemoryRouter(
    [
      { path: '/leaderboard', element: <LeaderboardScreen examsProvider={examsProvider} /> },
      { path: '/tests', element: <p>Tests</p> },
    ],
    { initialEntries: ['/leaderboard'] },
  );
  const show = async () => {
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    // Waits for one timer task inside act, so that work queued while mounting can run and be
    // rendered before the test looks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  await show();
  // Only the components go away here; the store, and with it the leaderboard controller, stays as
  // it was.
  const reopen = async () => {
    cleanup();
    await show();
  };
  return { api, router, reopen, profile };
}

/**
 * Pairs each list row's reveal index with its whole text, in which rank, initials, name and score
 * run together without spaces.
 */
const rowNames = () =>
  [...document.querySelectorAll('li')].map((li) => [li.dataset.revealIndex, li.textContent]);

describe('the leaderboard', () => {
  it('puts the top three on the podium, second left and third right, and the rest below', async () => {
    const entries = [row(1, 'a'), row(2, 'b'), row(3, 'c'), row(4, 'd'), row(5, 'u_me', 'Asha Verma')];
    await openLeaderboard(() => ({ entries }));
    // The order is that of the document, left to right on the podium, which is why rank 2 comes
    // before rank 1.
    expect(screen.getAllByRole('img').map((place) => place.getAttribute('aria-label'))).toEqual([
      'Rank 2, Student b, 60.3% score',
      'Rank 1, Student a, 60.3% score',
      'Rank 3, Student c, 60.3% score',
    ]);
    // The index counts from zero over the whole ranking, podium included, so rank 4 has index 3.
    // "#4SDStudent d" is the rank, the initials SD and then the name.
    expect(rowNames()).toEqual([
      ['3', '#4SDStudent d60.3% · 3 tests'],
      ['4', '#5AVAsha Verma (You)60.3% · 3 tests'],
    ]);
    expect(screen.getByRole('heading', { name: 'Your rank · #5' })).toBeTruthy();
  });

  it('marks only the student as the student, not a classmate tied on the same rank', async () => {
    const entries = [row(1, 'a'), row(7, 'x', 'Tied Classmate'), row(7, 'u_me', 'Asha Verma')];
    // Two rows are left, both ranked 7, which is too few for a podium, so they appear as list
    // rows. The student's own entry has rank 7 as well, so telling rows apart by rank would mark
    // both.
    await openLeaderboard(() => ({ entries: entries.slice(1), myEntry: entries[2] }));
    expect(screen.getAllByText(/\(You\)$/).map((name) => name.textContent)).toEqual(['Asha Verma (You)']);
    expectIsolated(screen.getByText(/\(You\)$/), 'Asha Verma');
    // closest climbs from the name through all its ancestors, so null means that nothing around
    // the classmate's name is marked as the student's.
    const tied = screen.getByText('Tied Classmate').closest('[data-mine]');
    expect(tied).toBeNull();
  });

  it('shows the profile’s photo and name for the student’s own card, as soon as they change', async () => {
    // The name is blank and there is no image member, so a photo or proper initials on the card
    // can only come from the profile.
    const me = { rank: 5, userId: 'u_me', name: '', score: 50, tests: 1 };
    const { profile } = await openLeaderboard(() => ({ entries: [me], myEntry: me }));
    const card = () => screen.getByRole('region', { name: 'Your rank' });
    expect(card().querySelector('img')).toBeNull();
    // The profile changes after the ranking has loaded and nothing is requested again, so the card
    // has to follow the profile itself.
    await act(async () =>
      profile.set(new User({ id: 'u_me', name: 'Asha Verma', image: 'https://cdn.example/me.png' })),
    );
    expect(card().querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/me.png');
    expect(card().textContent).toContain('AV');
  });

  it('loads again for another period or exam, never for the period already shown', async () => {
    const { api } = await openLeaderboard(() => ({ entries: [row(1, 'a')] }));
    // Weekly is the controller's starting period and is already shown, so this click must add no
    // query.
    fireEvent.click(screen.getByRole('button', { name: 'This Week' }));
    fireEvent.click(screen.getByRole('button', { name: 'This Month' }));
    // An empty async act lets the pending answer arrive and render before the next step.
    await act(async () => {});
    const chooseExam = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: /^Exam: / }));
      const sheet = screen.getByRole('dialog', { name: 'Choose an exam' });
      // Only exams the catalog knows an id for are offered.
      expect(within(sheet).queryByRole('button', { name: 'No id exam' })).toBeNull();
      fireEvent.click(within(sheet).getByRole('button', { name }));
      fireEvent.click(within(sheet).getByRole('button', { name: 'Apply exam filter' }));
      await act(async () => {});
    };
    await chooseExam('SSC CGL');
    expect(screen.getByRole('button', { name: 'Exam: SSC CGL' })).toBeTruthy();
    // Applying the exam already chosen does ask again, unlike pressing the current period, which
    // is why the last two queries are equal.
    await chooseExam('SSC CGL');
    expect(api.queries).toEqual([
      { period: 'weekly' },
      { period: 'monthly' },
      { period: 'monthly', examCatalogId: 'exam_ssc' },
      { period: 'monthly', examCatalogId: 'exam_ssc' },
    ]);
  });

  it('a reopened page shows the ranking in memory, for its period, without asking again', async () => {
    const { api, reopen } = await openLeaderboard(() => ({ entries: [row(1, 'a')] }));
    fireEvent.click(screen.getByRole('button', { name: 'All Time' }));
    await act(async () => {});
    // The reopened screen finds the controller with its all-time rows still in place. The two
    // queries below are the first load and the click, with none for the reopening.
    await reopen();
    expect(screen.getByRole('button', { name: 'All Time' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Student a')).toBeTruthy();
    expect(api.queries).toEqual([{ period: 'weekly' }, { period: 'all_time' }]);
  });

  // An empty ranking is a successful answer, not an error, so it gets a page of its own with a way
  // to the tests.
  it('with no rankings shows the first-ranking page without the exam filter or the rank card', async () => {
    const { router } = await openLeaderboard(() => ({ entries: [] }));
    expect(screen.getByRole('heading', { name: 'Your first ranking starts here' })).toBeTruthy();
    expect(screen.getByText('No rankings for this period yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Exam: / })).toBeNull();
    expect(screen.queryByRole('heading', { name: /Your rank/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Browse tests' }));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/tests');
  });

  it('a failed load shows its fixed text, not the failure’s message', async () => {
    // This exception carries no 404 status, so the repository does not try the older endpoint and
    // the controller keeps it as its error.
    await openLeaderboard(() => new ApiException('Server exploded'));
    expect(screen.getByText('Rankings could not be loaded. Please retry.')).toBeTruthy();
    expect(screen.queryByText('Server exploded')).toBeNull();
  });
});
