/*
 * Checks how one visit to the updates list turns route types, typing, searches, tabs, retries and
 * pulls into loads. A real list controller and repository run over a fake API, so both the
 * arguments of load and the searches that reach the server can be compared. Fake timers hold the
 * queued first load until a test lets it run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobsController } from './jobs_controller.ts';
import { JobsRepository } from './jobs_repository.ts';
import { JobsScreenController } from './jobs_screen_controller.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const searches: unknown[] = [];
  const api = {
    // Keeps only the search of a request and answers with the same single job, so the length of
    // searches is the number of requests sent.
    getLegacy: async <T>(
      _: string,
      parse: (d: unknown) => T,
      options?: { query?: Record<string, unknown> },
    ) => {
      searches.push(options?.query?.search);
      return parse({ success: true, jobs: [{ id: 'j1', title: 'Railway clerk', type: 'JOB' }] });
    },
  };
  const list = new JobsController(new JobsRepository(api));
  // The spy has no replacement body, so the real load still runs and changes the list's type and
  // search.
  const load = vi.spyOn(list, 'load');
  // Visits made from one setUp share the same list, as successive openings of the screen do.
  const visit = (userId: string | null = 'u_a') =>
    new JobsScreenController(list, { userId, showBack: false });
  return { list, load, searches, visit };
}

describe('JobsScreenController: the first load of a visit', () => {
  it.each([
    ['RESULT', 'RESULT'],
    ['result', null],
    [null, null],
  ])(
    'for the route type %s loads tab %s once, in a task of its own, keeping the held search',
    async (route, tab) => {
      const { load, visit } = setUp();
      visit().open(route);
      // open has only set a zero-delay timer so far; the load starts when the timers are run.
      expect(load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(load.mock.calls).toEqual([[tab]]);
    },
  );

  it('loads only the last route’s type when the route changes before the task runs', async () => {
    const { load, visit } = setUp();
    const screen = visit();
    screen.open(null);
    screen.open('JOB');
    await vi.runAllTimersAsync();
    expect(load.mock.calls).toEqual([['JOB']]);
  });

  it('loads nothing for a visit that ended before the task ran', async () => {
    const { load, visit } = setUp();
    const screen = visit();
    screen.open('JOB');
    screen.dispose();
    // A disposed controller returns before setting a timer, so opening it again queues nothing.
    screen.open('JOB');
    await vi.runAllTimersAsync();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('JobsScreenController: the search field', () => {
  it('sends the field’s text only on a search or a tab; retry and pull send the search held', async () => {
    const { list, load, searches, visit } = setUp();
    const screen = visit();
    const notified = vi.fn();
    screen.subscribe(notified);
    screen.setQuery('rail');
    screen.setQuery('railway');
    // The same text again returns early, which is why three calls give two notifications.
    screen.setQuery('railway');
    // Typing alone sends nothing and notifies once per change.
    expect([load.mock.calls.length, notified.mock.calls.length]).toEqual([0, 2]);

    screen.search();
    await vi.runAllTimersAsync();
    screen.setQuery('clerk');
    screen.selectTab('JOB');
    await vi.runAllTimersAsync();
    screen.setQuery('unsent');
    await screen.retry();
    await screen.pull();
    expect(load.mock.calls).toEqual([
      [null, { nextSearch: 'railway', refresh: true }],
      ['JOB', { nextSearch: 'clerk', refresh: true }],
      ['JOB', { nextSearch: 'clerk', refresh: true }],
      ['JOB', { nextSearch: 'clerk', refresh: true, refetch: true }],
    ]);
    // The retry is served from the kept list; the pull asks the server again.
    expect(searches).toEqual(['railway', 'clerk', 'clerk']);
    expect(list.search).toBe('clerk');
  });

  it('starts a new visit from the search the rows are filtered by, and another student’s empty', async () => {
    const { visit } = setUp();
    const first = visit('u_a');
    first.setQuery('railway');
    first.search();
    await vi.runAllTimersAsync();
    first.setQuery('typed, never sent');
    first.dispose();
    // The constructor calls showFor before it copies the list's search, so the user id decides
    // which text the field starts with. The unsent text died with the first visit.
    expect(visit('u_a').query).toBe('railway');
    expect(visit('u_b').query).toBe('');
  });
});
