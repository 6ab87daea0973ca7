/*
 * Checks when the tests screen's controller sends requests and with which values. A real catalog
 * controller and repository run over a fake API that records its queries, so the expectations are
 * about what reaches the API. Time is faked: nothing queued by the controller runs until a test
 * advances the clock, which lets a test look at the state both before and after a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogController } from './catalog_controller.ts';
import { CatalogRepository } from './catalog_repository.ts';
import { type CatalogQuery, FakeCatalogApi, paperJson } from './fake_catalog_api.ts';
import { SEARCH_DEBOUNCE_MS } from './tests_filters.ts';
import { type TestsRoute, TestsScreenController } from './tests_screen_controller.ts';

// The fake clock must be in place before a controller is built, because its debounce and queued
// applies use setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A catalog of papers in two subjects; every request is recorded. */
function setUp(route: Partial<TestsRoute> = {}, goals: string[] = []) {
  // The same two papers come back whatever the query asks, so a test must read the recorded
  // queries to see the effect of a filter.
  const api = new FakeCatalogApi((query: CatalogQuery) => ({
    papers: [
      paperJson('p1', { subject: 'Maths', title: 'Algebra drill' }),
      paperJson('p2', { subject: 'Reasoning' }),
    ],
    pagination: { offset: Number(query.offset ?? 0), limit: 30, total: 2, hasMore: false },
    facets: { subjects: ['Maths', 'Reasoning'] },
  }));
  const catalog = new CatalogController(new CatalogRepository(api));
  // An object, not a bare number, so that a test which destructures it still sees later
  // increments.
  const scrolls = { count: 0 };
  const screen = new TestsScreenController(
    catalog,
    { exam: null, examId: null, paperType: null, ...route },
    { examTags: () => goals, scrollToTop: () => (scrolls.count += 1) },
  );
  const searches = () => api.queries.map((q) => q.search);
  return { api, catalog, screen, scrolls, searches };
}

describe('TestsScreenController: typing', () => {
  it('sends one request for a burst of keystrokes, 400 ms after the last, with the last text', async () => {
    const { api, screen, searches } = setUp({ paperType: 'All' });
    // With a 400 ms wait the edits fall at 0, 399, 798 and 1197 ms, and "algebra" at 1596 ms. Each
    // restarts the timer just before it fires, so the one request goes at 1996 ms.
    for (const text of ['a', 'al', 'alg', 'alge']) {
      screen.setSearch(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    screen.setSearch('algebra');
    // Shown at once and filtered on the device while no request has gone.
    expect([api.calls.length, screen.debouncing, screen.filters.search]).toEqual([0, true, 'algebra']);
    // Empty because no papers have been loaded yet, not because the text fails to match "Algebra
    // drill".
    expect(screen.visible.map((p) => p.id)).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(api.calls.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([searches(), screen.debouncing]).toEqual([['algebra'], false]);
  });

  // Each row holds a label, the action taken while a search is pending, and the search texts
  // expected in the requests afterwards.
  it.each<[string, (s: TestsScreenController) => void, unknown[]]>([
    // The choice applies at once with the text as typed; no second request follows.
    ['another choice', (s) => void s.change({ subject: 'Maths' }), ['alg']],
    ['a reset, which clears the text', (s) => void s.resetFilters(), [undefined]],
    ['closing the screen', (s) => s.dispose(), []],
  ])('drops a pending search on %s', async (_, act, sent) => {
    const { screen, searches } = setUp({ paperType: 'All' });
    screen.setSearch('alg');
    act(screen);
    // Checked without awaiting the action: the timer is cancelled before the first await in
    // applyFilters.
    expect(screen.debouncing).toBe(false);
    // A timer left alive would fire here and add a second request to the list.
    await vi.runAllTimersAsync();
    expect(searches()).toEqual(sent);
  });
});

describe('TestsScreenController: applies', () => {
  it('applies first in a task behind the screen’s creation, then picks the first subject in a subject mode', async () => {
    const { api, screen, scrolls } = setUp({ paperType: 'section' });
    screen.open();
    // The second call finds the first task already set and queues nothing, so the counts below
    // come from one opening.
    screen.open();
    expect(api.calls.length).toBe(0);
    await vi.runAllTimersAsync();
    // The first apply has no subject; its answer brings the facets, and "Maths", the first of
    // them, causes the second apply. Each apply scrolls to the top, hence two scrolls.
    expect(api.queries.map((q) => q.subject)).toEqual([undefined, 'Maths']);
    expect([screen.filters.subject, scrolls.count]).toEqual(['Maths', 2]);
  });

  it('starts over on a new route, without the goals, and a closed screen queues nothing', async () => {
    const { api, screen } = setUp({}, ['SSC Combined Graduate Level (CGL)']);
    expect([screen.filters.exam, screen.filters.mode]).toEqual(['SSC CGL', 'free']);
    // A new object with the same three values counts as the same route, so the choices stay.
    screen.followRoute({ exam: null, examId: null, paperType: null });
    expect(api.calls.length).toBe(0);
    screen.setSearch('alg');
    // The goals are still set, yet the exam becomes "All", since a followed route passes null in
    // their place.
    screen.followRoute({ exam: null, examId: 'exam_x', paperType: 'full_mock' });
    expect([screen.filters.exam, screen.filters.mode, screen.filters.search, screen.debouncing]).toEqual([
      'All',
      'full_mock',
      '',
      false,
    ]);
    await vi.runAllTimersAsync();
    // A single query shows that the pending "alg" search was dropped along with the old choices.
    expect(api.queries.map((q) => [q.examCatalogId, q.paperCategory])).toEqual([['exam_x', 'full_mock']]);

    screen.followRoute({ exam: 'SBI PO', examId: null, paperType: null });
    // Disposing clears the queued route task, so the count stays at the one request made before.
    screen.dispose();
    await vi.runAllTimersAsync();
    expect(api.calls.length).toBe(1);
  });

  it('notifies once per change and not at all for a mode already chosen', async () => {
    const { screen } = setUp({ paperType: 'All' });
    const notified = vi.fn();
    screen.subscribe(notified);
    await screen.selectMode('All');
    expect(notified).not.toHaveBeenCalled();
    screen.setSearch('a');
    screen.showSheet({ kind: 'sort' });
    // This equals the current sort, so it returns early; the two notifications come from the
    // search and the sheet.
    screen.answerSortSheet({ sort: 'most_attempted', hasExplicitSort: false });
    expect(notified).toHaveBeenCalledTimes(2);
    // A different answer goes through change(), whose apply notifies once, before its first await.
    screen.answerSortSheet({ sort: 'newest', hasExplicitSort: true });
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
