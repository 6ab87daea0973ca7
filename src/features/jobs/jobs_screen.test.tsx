// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createAppStore,
  disposeAppStore,
  overrideValue,
  sessionProvider,
} from '../../lib/provider_container.ts';
import { SessionState } from '../../lib/session_state.ts';
import { FakeSession } from '../../test/fake_session.ts';
import { SnackBarHost } from '../../ui/feedback/snack_bar.tsx';
import { JobDetailRoute } from './job_detail_screen.tsx';
import { JobsRepository } from './jobs_repository.ts';
import { JobsRoute } from './jobs_screen.tsx';
import { jobsRepositoryProvider } from './providers.ts';

// Dates are read as local midnight, so the zone is fixed before any test renders one.
process.env.TZ = 'Asia/Kolkata';

/**
 * The types differ in letter case on purpose for the filter: JOB matches both j1 and j2. The last
 * row has no organization, so its card's button is named by the title alone.
 */
const FEED = [
  {
    id: 'r1',
    title: 'SSC result',
    organization: 'SSC',
    type: 'RESULT',
    vacancies: 1,
    examDate: '2026-03-04',
  },
  { id: 'j1', title: 'Railway clerk', organization: 'Railway Board', type: 'JOB', location: 'Pune' },
  { id: 'j2', title: 'Bare update', type: 'job' },
];
/**
 * An id that is not a key here is answered as a failure, which is how the tests reach the error
 * view.
 */
const DETAILS: Record<string, Record<string, unknown>> = {
  links: {
    id: 'links',
    title: 'With links',
    officialWebsite: 'https://board.example.org',
    notificationLink: 'mailto:x@y.z',
  },
  bare: { id: 'bare', title: 'Nothing else' },
};

/**
 * Answers list and detail requests from the fixtures above. `feed` is called for each list
 * request, so a test can change the rows midway, and null makes the list fail.
 */
function feedApi(feed: () => unknown[] | null = () => FEED) {
  const searches: (string | undefined)[] = [];
  return {
    searches,
    getLegacy: async <T,>(
      path: string,
      parse: (d: unknown) => T,
      options?: { query?: Record<string, unknown> },
    ) => {
      if (path === '/api/jobs') {
        // Stays undefined for an unfiltered list, because the repository leaves blank searches out
        // of the query. The recorded entries therefore show both how many requests were sent and
        // with which spelling.
        const search = options?.query?.search as string | undefined;
        searches.push(search);
        const all = feed() as typeof FEED | null;
        if (all === null) return parse({ success: false });
        const rows = search
          ? all.filter((row) => row.title.toLowerCase().includes(search.toLowerCase()))
          : all;
        return parse({ success: true, jobs: rows });
      }
      // Reverses the encoding the repository applied to the id, so fixtures can be keyed by the
      // plain id.
      const id = decodeURIComponent(path.split('/').pop() ?? '');
      return parse(DETAILS[id] ? { success: true, job: DETAILS[id] } : { success: false });
    },
  };
}

const stores: ReturnType<typeof createAppStore>[] = [];
// Screens are unmounted before their stores are disposed, so no mounted component is left using a
// disposed controller. `splice(0)` empties the shared array while handing over its stores, and the
// next test starts with none.
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) disposeAppStore(store);
});

/**
 * Builds one signed-in store around a real repository and the fake feed. Each call to `open`
 * mounts a new screen on that same store, so the controller and the kept searches outlive the
 * screen, as they do when a student leaves the list and returns.
 */
function setUp(feed?: () => unknown[] | null) {
  const api = feedApi(feed);
  const session = new FakeSession();
  session.moveTo(SessionState.signedIn, 'u_a');
  const store = createAppStore([
    overrideValue(sessionProvider, session),
    overrideValue(jobsRepositoryProvider, new JobsRepository(api)),
  ]);
  stores.push(store);
  const open = (location: string) => {
    // Removes the previous screen first; with two mounted, queries for a single element would find
    // duplicates and throw.
    cleanup();
    const router = createMemoryRouter(
      [
        { path: '/jobs', element: <JobsRoute /> },
        { path: '/jobs/:id', element: <JobDetailRoute /> },
      ],
      { initialEntries: [location] },
    );
    render(
      <Provider store={store}>
        <SnackBarHost>
          <RouterProvider router={router} />
        </SnackBarHost>
      </Provider>,
    );
    return router;
  };
  return { api, session, open };
}

/**
 * Looks the field up on each use, since an element kept from before `open` would belong to a
 * screen already removed.
 */
const field = () => screen.getByRole('searchbox') as HTMLInputElement;

function searchFor(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
}

/**
 * Drags 200 pixels downwards with one finger and lets go, which is the gesture the list takes as a
 * pull to refresh.
 */
function pull(element: Element) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('the updates list', () => {
  it('opens on the route’s tab, exactly as spelled', async () => {
    const { open } = setUp();
    open('/jobs?type=RESULT');
    expect(await screen.findByRole('button', { name: 'SSC result, SSC' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Results updates' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('1 loaded')).toBeTruthy();
    expect(screen.getByText('1 posts')).toBeTruthy();

    // The route accepts a type only as spelled in the tabs, so lower-case "result" falls back to
    // all updates, although the repository's own filter ignores case.
    open('/jobs?type=result');
    expect(await screen.findByText('3 loaded')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All updates' }).getAttribute('aria-pressed')).toBe('true');
    // An unknown type looks like a job update; a card without meta values has no meta row.
    const bare = screen.getByRole('button', { name: 'Bare update' }).closest('li');
    expect(bare?.textContent).toContain('View Job update');
  });

  it('shows the search the list is filtered by, and starts another student unfiltered', async () => {
    const { open, session, api } = setUp();
    open('/jobs');
    await screen.findByText('3 loaded');
    fireEvent.change(field(), { target: { value: 'railway' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByText('1 loaded')).toBeTruthy();

    // The search comes back from the controller, since neither the new route nor the new screen
    // carries it.
    open('/jobs');
    expect(field().value).toBe('railway');
    expect(await screen.findByText('1 loaded')).toBeTruthy();

    // Only the user changes here; the store stays. The new student's list is cleared of the
    // search, and the unfiltered rows are still held from the first visit, so the recorded
    // searches stay at two.
    session.moveTo(SessionState.signedIn, 'u_b');
    open('/jobs');
    expect(field().value).toBe('');
    expect(await screen.findByText('3 loaded')).toBeTruthy();
    expect(api.searches).toEqual([undefined, 'railway']);
  });

  it('asks for a search once: tabs and the same search again are served from it, a pull asks anew', async () => {
    const { open, api } = setUp();
    open('/jobs');
    await screen.findByText('3 loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Results updates' }));
    expect(await screen.findByText('1 loaded')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All updates' }));
    expect(await screen.findByText('3 loaded')).toBeTruthy();
    searchFor('railway');
    expect(await screen.findByText('1 loaded')).toBeTruthy();
    // Trimmed and lower-cased this is the key already held for "railway", so it is answered
    // without a request.
    searchFor(' Railway ');
    fireEvent.click(screen.getByRole('button', { name: 'Jobs updates' }));
    expect(await screen.findByRole('button', { name: 'Railway clerk, Railway Board' })).toBeTruthy();
    // Lets pending promises settle, so that an extra request would have been recorded before the
    // count is checked.
    await act(async () => {});
    expect(api.searches).toEqual([undefined, 'railway']);

    pull(screen.getByRole('button', { name: 'Railway clerk, Railway Board' }));
    expect(await screen.findByText('1 loaded')).toBeTruthy();
    // The pull sends the latest spelling, trimmed, and replaces the rows kept under the same key.
    expect(api.searches).toEqual([undefined, 'railway', 'Railway']);
  });

  it('pages twenty at a time until the end; a failed list shows its fixed text', async () => {
    // One row more than a page: the first page shows 20 and offers the button, and the second adds
    // the last row and ends the list.
    let rows: unknown[] | null = Array.from({ length: 21 }, (_, i) => ({
      id: `j${i}`,
      title: `Update ${i}`,
    }));
    const { open } = setUp(() => rows);
    open('/jobs');
    expect(await screen.findByText('20 loaded')).toBeTruthy();
    expect(screen.queryByText('You’re up to date')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Load more updates' }));
    expect(await screen.findByText('21 loaded')).toBeTruthy();
    expect(screen.getByText('You’re up to date')).toBeTruthy();

    rows = null;
    // The search has to be a new one. The unfiltered list is already held and would be shown
    // without reaching the feed, which now fails.
    searchFor('update');
    expect(await screen.findByText('Jobs and exam updates could not be loaded.')).toBeTruthy();
  });
});

describe('one update', () => {
  it('opens only http(s) links, in a new context without a way back to the app', async () => {
    const { open } = setUp();
    open('/jobs/links');
    const site = await screen.findByRole('link', { name: 'Visit official website' });
    // The expected address ends in a slash that the fixture lacks, so the link is written from the
    // parsed URL and not copied from the text.
    expect([site.getAttribute('href'), site.getAttribute('target'), site.getAttribute('rel')]).toEqual([
      'https://board.example.org/',
      '_blank',
      'noopener noreferrer',
    ]);
    // A link with another scheme is still offered, but as a button that explains it is
    // unavailable, so there is no address to follow.
    expect(screen.queryByRole('link', { name: 'Notification' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Notification' }));
    expect(await screen.findByText('This official link is unavailable.')).toBeTruthy();
  });

  it('without dates or links shows the fallback box and no action bar; a failure its fixed text', async () => {
    const { open } = setUp();
    open('/jobs/bare');
    expect(
      await screen.findByText('Dates and eligibility are available in the official notification.'),
    ).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // The query matches whole text, so the fallback sentence, which also contains that word, does
    // not count as a match.
    expect(screen.queryByText('Notification')).toBeNull();

    // The fixtures have no entry for this id, so the answer is a failure and the screen shows its
    // own fixed text, not the exception's message.
    open('/jobs/missing');
    expect(await screen.findByText('This update could not be loaded.')).toBeTruthy();
  });
});
