// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileController } from '../../domain/profile/profile_controller.ts';
import { profileControllerProvider } from '../../domain/profile/profile_providers.ts';
import type { ProfileRepository } from '../../domain/profile/profile_repository.ts';
import { User } from '../../lib/models.ts';
import { createAppStore, overrideValue } from '../../lib/provider_container.ts';
import { type Deferred, deferred } from '../../test/async.ts';
import { CatalogController } from './catalog_controller.ts';
import { CatalogRepository } from './catalog_repository.ts';
import { type CatalogQuery, FakeCatalogApi } from './fake_catalog_api.ts';
import { type TestsRoute, TestsScreen } from './tests_screen.tsx';

// Unmounts the tree after each test, so that the role queries on the shared document don't meet a
// previous test's buttons and headings.
afterEach(cleanup);

/**
 * The names equal the catalog names that the filter rules produce, which lets a goal or label
 * resolve to one of these ids.
 */
const EXAMS = [
  { id: 'exam_cgl', name: 'SSC Combined Graduate Level (CGL)' },
  { id: 'exam_ibps', name: 'IBPS Probationary Officer (PO)' },
];

/** A small catalog service: 70 papers over two exams, filtered and paged as the service does. */
function catalogPapers() {
  // Each field follows from the index, so the expected counts can be worked out. Exam and type are
  // linked: even indexes are CGL with full mocks or sections, odd ones IBPS with previous years or
  // topics. Paper 5, for example, is an IBPS previous-year paper of 2022 and premium.
  return Array.from({ length: 70 }, (_, i) => {
    const exam = EXAMS[i % 2];
    const paperType = ['full_mock', 'previous_year', 'section', 'topic'][i % 4];
    return {
      id: `p${i}`,
      title: `${paperType} paper ${i}`,
      examName: exam.name,
      examCatalogId: exam.id,
      paperType,
      subject: paperType === 'section' || paperType === 'topic' ? (i % 3 ? 'Reasoning' : 'Maths') : null,
      accessTier: i % 5 === 0 ? 'premium' : 'free',
      year: paperType === 'previous_year' ? 2020 + (i % 3) : null,
      languages: i % 7 === 0 ? ['English', 'Hindi'] : ['English'],
      attemptCount: 100 - i,
      viewCount: i,
      createdAt: new Date(2024, 0, 1 + i).toISOString(),
    };
  });
}

/**
 * A missing or falsy query field means no filter. The exam name is not read, so a request that
 * carries a name without an id gets the papers of both exams.
 */
function answer(query: CatalogQuery) {
  const all = catalogPapers();
  const matching = all.filter(
    (p) =>
      (!query.examCatalogId || p.examCatalogId === query.examCatalogId) &&
      (!query.examCatalogIds || String(query.examCatalogIds).split(',').includes(p.examCatalogId)) &&
      (!query.paperCategory || p.paperType === query.paperCategory) &&
      (!query.freeOnly || p.accessTier === 'free') &&
      (!query.subject || p.subject === query.subject) &&
      (!query.year || p.year === Number(query.year)) &&
      (!query.language || p.languages.includes(String(query.language))) &&
      (!query.search || p.title.includes(String(query.search))),
  );
  // The total is counted before the page is cut. At offset 60 the page holds 10 papers, 60 + 10 is
  // not below 70, and so there is no further page.
  const offset = Number(query.offset);
  const page = matching.slice(offset, offset + Number(query.limit));
  // Subjects come from the matching papers in order of first appearance, which decides the subject
  // a subject mode picks first. Years come from all papers, so the year menu keeps its choices
  // after one is taken.
  return {
    papers: page,
    pagination: {
      offset,
      limit: query.limit,
      total: matching.length,
      hasMore: offset + page.length < matching.length,
    },
    facets: {
      exams: EXAMS,
      supportsMultiExam: true,
      subjects: [...new Set(matching.flatMap((p) => (p.subject ? [p.subject] : [])))],
      years: [...new Set(all.flatMap((p) => (p.year ? [p.year] : [])))],
      languages: ['English', 'Hindi'],
    },
  };
}

/**
 * Builds the objects without rendering, so a test can reach the fake service and the controller
 * directly. A custom respond function replaces the filtered answer and may return a promise or
 * throw.
 */
function setup(
  options: { route?: Partial<TestsRoute>; goals?: string[]; respond?: (q: CatalogQuery) => unknown } = {},
) {
  const api = new FakeCatalogApi(options.respond ?? answer);
  const catalog = new CatalogController(new CatalogRepository(api));
  const user = new User({ id: 'u1', examTags: options.goals ?? [] });
  // Only the get method is provided; the cast hides the rest of the repository, so a test that
  // makes the profile controller call anything else would fail.
  const profile = new ProfileController({
    get: async () => ({ user, hasExamTags: true }),
  } as unknown as ProfileRepository);
  const store = createAppStore([overrideValue(profileControllerProvider, profile)]);
  const route = { exam: null, examId: null, paperType: null, ...options.route };
  // The route choices go in as a prop, which is why the router's entry has no query. The second
  // route gives navigation to a paper a visible result.
  const view = (r: TestsRoute) => (
    <Provider store={store}>
      <MemoryRouter initialEntries={['/tests']}>
        <Routes>
          <Route path="/tests" element={<TestsScreen route={r} catalog={catalog} />} />
          <Route path="/attempt/:paperId" element={<p>Player</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>
  );
  // The profile load starts here and its promise is handed out, so the caller decides whether to
  // wait for it before rendering.
  return { api, catalog, profile, route, view, ...{ profileReady: profile.load() } };
}

/**
 * Waits for the profile before the first render, so the goals are there when the starting filters
 * are made. It returns once a title with a count shows: neither "Finding tests…" nor the bare
 * "Tests found" matches the pattern, which is case-sensitive.
 */
async function shown(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.profileReady;
  const rendered = render(s.view(s.route));
  await screen.findByRole('heading', { name: /tests found$/ });
  return { ...s, rendered };
}

const lastQuery = (api: FakeCatalogApi) => api.queries.at(-1) as CatalogQuery;
/**
 * Reads the cards through the labels of their pattern buttons; the query variant returns an empty
 * list instead of throwing when no card is shown.
 */
const titles = () =>
  screen.queryAllByRole('button', { name: /^View pattern for / }).map((b) => b.getAttribute('aria-label'));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the tests screen', () => {
  // The two forms of the exam are checked side by side: the request carries the full catalog name
  // while the filter chip shows the short label.
  it('starts in the free mode on the first goal and sends its catalog name with the sort', async () => {
    const s = await shown({ goals: ['SSC Combined Graduate Level (CGL)'] });
    expect(s.api.queries[0]).toMatchObject({
      examName: 'SSC Combined Graduate Level (CGL)',
      freeOnly: true,
      sort: 'most_attempted',
    });
    expect(screen.getByRole('button', { name: 'Remove exam filter SSC CGL' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Free catalog', pressed: true })).toBeTruthy();
  });

  // The first section paper has index 2 and subject Reasoning, the first topic paper index 3 and
  // subject Maths, hence the two expected subjects.
  it.each([
    ['All catalog', {}],
    ['Full Mocks catalog', { paperCategory: 'full_mock' }],
    ['PYQs catalog', { paperCategory: 'previous_year' }],
    ['Section-wise catalog', { paperCategory: 'section', subject: 'Reasoning' }],
    ['Topic-wise catalog', { paperCategory: 'topic', subject: 'Maths' }],
  ])('the mode %s asks for its papers (a subject mode then picks the first subject)', async (mode, query) => {
    const s = await shown();
    fireEvent.click(screen.getByRole('button', { name: mode }));
    // Equality on the whole query also proves that the free flag of the starting mode is gone.
    // Polling is needed because a subject mode gets its subject only after an answer has listed
    // the subjects.
    await waitFor(() =>
      expect(lastQuery(s.api)).toEqual({ offset: 0, limit: 30, sort: 'most_attempted', ...query }),
    );
    await screen.findByRole('heading', { name: /^Total \d+ tests found$/ });
    if ('subject' in query)
      expect(
        screen.getByRole('button', {
          name: `Filter by subject ${(query as { subject?: string }).subject}`,
          pressed: true,
        }),
      ).toBeTruthy();
  });

  // The choices add up from step to step. Year 2021 leaves the previous-year papers 1, 13, 25, 37,
  // 49 and 61, and Hindi leaves only 49, which is an IBPS paper, so the exam step still has a
  // match.
  it('filters by subject, year, language, exam and sort, each with one request', async () => {
    const s = await shown({ route: { paperType: 'previous_year' } });
    fireEvent.click(screen.getByRole('button', { name: 'Year: All' }));
    fireEvent.click(screen.getByRole('option', { name: '2021' }));
    await waitFor(() =>
      expect(lastQuery(s.api)).toMatchObject({ year: 2021, paperCategory: 'previous_year' }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Year & language' }));
    const filters = screen.getByRole('dialog', { name: 'Filter papers' });
    fireEvent.click(within(filters).getByRole('button', { name: 'Hindi' }));
    fireEvent.click(within(filters).getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(lastQuery(s.api)).toMatchObject({ year: 2021, language: 'Hindi' }));

    fireEvent.click(screen.getByRole('button', { name: 'Choose exams' }));
    const exams = screen.getByRole('dialog', { name: 'Choose your exams' });
    fireEvent.click(within(exams).getByRole('button', { name: 'IBPS Probationary Officer (PO)' }));
    fireEvent.click(within(exams).getByRole('button', { name: 'Apply 1 exam' }));
    await waitFor(() => expect(lastQuery(s.api)).toMatchObject({ examCatalogId: 'exam_ibps' }));

    // Applying the sheet with the sort unchanged must not send a request, so the call count is
    // compared before and after.
    const before = s.api.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Sort tests' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Sort tests' })).getByRole('button', { name: 'Apply sort' }),
    );
    expect(s.api.calls.length).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'Sort tests' }));
    const sort = screen.getByRole('dialog', { name: 'Sort tests' });
    fireEvent.click(within(sort).getByRole('button', { name: 'Newest' }));
    fireEvent.click(within(sort).getByRole('button', { name: 'Apply sort' }));
    await waitFor(() => expect(lastQuery(s.api)).toMatchObject({ sort: 'newest' }));
    // Removing the chip doesn't leave the sort empty: the request goes back to the default order.
    fireEvent.click(screen.getByRole('button', { name: 'Remove sort filter Newest' }));
    await waitFor(() => expect(lastQuery(s.api)).toMatchObject({ sort: 'most_attempted' }));
  });

  it('filters on the device while typing, asks the service 400 ms after the last key, and clears at once', async () => {
    const s = await shown({ route: { paperType: 'All' } });
    const before = s.api.calls.length;
    fireEvent.change(screen.getByLabelText('Search tests'), { target: { value: 'paper 1' } });
    expect(heading()).toBe('Finding tests…');
    // The service hasn't been asked yet, so these cards come from the 30 papers already loaded, of
    // which "paper 1" matches 1 and 10 to 19.
    expect(titles().length).toBeGreaterThan(0);
    expect(titles().every((t) => t?.toLowerCase().includes('paper 1'))).toBe(true);
    fireEvent.change(screen.getByLabelText('Search tests'), { target: { value: 'paper 12' } });
    // 250 ms is shorter than the 400 ms delay, so a call at this point would mean that the delay
    // was not restarted by the second change.
    await new Promise((r) => setTimeout(r, 250));
    expect(s.api.calls.length).toBe(before);
    await waitFor(() => expect(lastQuery(s.api)).toMatchObject({ search: 'paper 12' }), { timeout: 1000 });
    // Two changes of the text lead to one request, with the later text; "paper 12" matches a
    // single title among indexes 0 to 69.
    expect(s.api.calls.length).toBe(before + 1);
    await screen.findByRole('heading', { name: 'Total 1 tests found' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(lastQuery(s.api).search).toBeUndefined());
    await screen.findByRole('heading', { name: 'Total 70 tests found' });
  });

  it('pages 30 at a time to the end, and a pull at the top reloads', async () => {
    const s = await shown({ route: { paperType: 'All' } });
    // A page's first cards come with the answer, the rest of its cards in a render that yields,
    // which a loaded machine may leave for longer than the default wait.
    const built = { timeout: 5000 };
    await waitFor(() => expect(titles()).toHaveLength(30), built);
    // The second page adds 30 papers and the third the last 10, after which the button to load
    // more has to be gone.
    for (const count of [60, 70]) {
      fireEvent.click(screen.getByRole('button', { name: 'Load more papers' }));
      await waitFor(() => expect(titles()).toHaveLength(count), built);
    }
    expect(screen.queryByRole('button', { name: 'Load more papers' })).toBeNull();

    const before = s.api.calls.length;
    const list = document.querySelector('[data-key="tests-list"]') as HTMLElement;
    // The finger moves down 110 pixels from the top of the list, and the reload is expected after
    // the release.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    // The async act lets the promises started by the release settle and their state updates render
    // before the checks go on.
    await act(async () => {
      fireEvent.touchEnd(list);
    });
    await waitFor(() => expect(s.api.calls.length).toBe(before + 1));
    expect(lastQuery(s.api)).toMatchObject({ offset: 0 });
  });

  // A is the empty search and B is "paper 3". Each reply is held back so the test can choose the
  // order in which the answers arrive.
  it('ends on A after A → B → A in quick succession, whatever order the answers come in', async () => {
    const held: { query: CatalogQuery; reply: Deferred<unknown> }[] = [];
    let holding = false;
    const s = await shown({
      route: { paperType: 'All' },
      respond: (query) => {
        // The first load is answered at once, since the setup helper would otherwise wait for a
        // title that never comes.
        if (!holding) return answer(query);
        const reply = deferred<unknown>();
        held.push({ query, reply });
        return reply.promise;
      },
    });
    holding = true;
    fireEvent.change(screen.getByLabelText('Search tests'), { target: { value: 'paper 3' } });
    // Waiting for the first held request makes sure B was really sent; clearing the text within
    // the typing delay could leave nothing to race.
    await waitFor(() => expect(held).toHaveLength(1), { timeout: 1000 });
    fireEvent.change(screen.getByLabelText('Search tests'), { target: { value: '' } });
    await waitFor(() => expect(held).toHaveLength(2), { timeout: 1000 });
    // The newer request is answered first and the older one last. If the latest arrival won, the
    // list would end on the 11 matches of "paper 3" instead of all 70 papers.
    await act(async () => {
      held[1].reply.resolve(answer(held[1].query));
      await held[1].reply.promise;
    });
    await act(async () => {
      held[0].reply.resolve(answer(held[0].query));
      await held[0].reply.promise;
    });
    await screen.findByRole('heading', { name: 'Total 70 tests found' });
    expect(s.catalog.search).toBeNull();
  });

  // The last column is the hint under the title; free mode has none, so null skips that check.
  it.each([
    ['free mode without papers', { paperType: 'free' }, 'No free tests available', 'Show all tests', null],
    [
      'section mode without papers',
      { paperType: 'section' },
      'No section tests available',
      'Clear filters',
      'Try another subject or clear a filter.',
    ],
    [
      'full mocks without papers',
      { paperType: 'full_mock' },
      'No full mocks available',
      'Clear filters',
      'Try a different exam or clear a filter.',
    ],
  ])('%s shows its empty state', async (_name, route, title, button, line) => {
    await shown({
      route,
      // The zero total still gives a title with a count, "Total 0 tests found", which the setup
      // helper waits for. The facets stay filled, so only the papers are missing.
      respond: (q) => ({ ...answer(q), papers: [], pagination: { offset: 0, total: 0, hasMore: false } }),
    });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
  });

  it('keeps the loaded papers after a failed reload and offers a retry', async () => {
    let fail = false;
    const s = await shown({
      route: { paperType: 'All' },
      respond: (q) => {
        // The flag is read on each request, so the same fake service can work, fail and recover
        // within one test.
        if (fail) throw new Error('offline');
        return answer(q);
      },
    });
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'PYQs catalog' }));
    await screen.findByText('Couldn’t update tests. Check your connection and retry.');
    // The failed request leaves the first page of 30 in place, and the device-side filter narrows
    // it to the new mode: the papers 1, 5, 9 and so on up to 29.
    expect(titles().length).toBeGreaterThan(0);
    expect(titles().every((t) => t?.includes('Previous Year'))).toBe(true);
    // The service has to recover before the click, because the retry sends its request from there.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(screen.queryByText('Couldn’t update tests. Check your connection and retry.')).toBeNull(),
    );
    expect(s.catalog.error).toBeNull();
  });

  it('opens the pattern sheet and starts the test at its percent-encoded address', async () => {
    await shown({ route: { paperType: 'All' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^View pattern for / })[0]);
    const sheet = screen.getByRole('dialog', { name: 'Paper pattern' });
    expect(within(sheet).getByText('Pattern & Marking Breakdown')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Take Test' }));
    // The text belongs to the attempt route of the test's router, so finding it shows that the
    // button led to that address.
    await screen.findByText('Player');
  });
});
