/*
 * Drives `HomeScreenState` with the real context and home controllers over fake sources. `setup`
 * hands each test the promises behind those sources, so a test decides when the student record, a
 * home payload, a draft or the services arrive, and calls `settle` to let the follow-up work run
 * before it checks the state. The cases cover switching workspace, caching of the draft and the
 * recommendation, late services, disposal and the push delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Paper } from '../../domain/catalog/catalog_models.ts';
import { HomeController } from '../../domain/home/home_controller.ts';
import { Delivery, HomeData } from '../../domain/home/home_models.ts';
import type { HomeLoad } from '../../domain/home/home_repository.ts';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { MeData, Workspace } from '../../domain/profile/workspace_models.ts';
import type { ResultsController } from '../../domain/results/results_controller.ts';
import { ChangeNotifier } from '../../lib/controllers.ts';
import { User } from '../../lib/models.ts';
import { type Deferred, deferred, settle } from '../../test/async.ts';
import type { DraftSummary } from './home_card_rules.ts';
import {
  type AttemptSelection,
  HomeScreenState,
  type HomeServices,
  PUSH_DELAY_MS,
} from './home_screen_state.ts';

/**
 * Extends the real notifier so the state can treat it as a catalog. Its two methods only record
 * calls: they neither change `papers` nor notify, so a test sets the papers itself.
 */
class FakeCatalog extends ChangeNotifier {
  papers: readonly Paper[] = [];
  /**
   * Left empty, so the filter for a goal carries a null `examCatalogId`, as the late-services test
   * expects.
   */
  examIds = new Map<string, string>();
  loading = false;
  error: unknown = null;
  applyFilters = vi.fn(async () => {});
  load = vi.fn(async () => {});
}

const WORKSPACES = [new Workspace('w1', 'Apex'), new Workspace('w2', 'North')];
/**
 * The 'pending' status matters: `activeDeliveries` drops whatever is not active, and the tests
 * expect all of these to come through.
 */
const payload = (...ids: string[]) => new HomeData(ids.map((id) => new Delivery({ id, status: 'pending' })));
const NONE: AttemptSelection = { attemptId: null, revision: null, syncState: null, pendingSubmission: false };

/**
 * Builds one independent set of controllers, fakes and state. With `late`, the state receives a
 * promise of the services, which stays open until `arrive` is called.
 */
function setup(options: { selected?: string | null; late?: boolean } = {}) {
  const me = deferred<MeData>();
  const homeLoads: { workspaceId: string | null; answer: Deferred<HomeLoad> }[] = [];
  // Null and undefined differ here: `selected: null` stores 'personal', leaving the option out
  // stores null as if nothing had been saved, and an id is stored as it is.
  let stored: string | null = options.selected === null ? 'personal' : (options.selected ?? null);
  const context = new ContextController(
    {
      me: () => me.promise,
      selectedWorkspace: async () => stored,
      saveSelectedWorkspace: async (id) => {
        stored = id ?? 'personal';
      },
    },
    async () => true,
  );
  const home = new HomeController({
    // Each request gets its own promise and is kept in call order, so `homeLoads[1]` is the second
    // request and can be answered separately from the first.
    load: (workspaceId) => {
      const answer = deferred<HomeLoad>();
      homeLoads.push({ workspaceId, answer });
      return answer.promise;
    },
  });
  const catalog = new FakeCatalog();
  // An empty list that is not loading is the condition under which start-up asks for the results,
  // so `load` is expected to be called.
  const results = {
    results: [],
    loading: false,
    load: vi.fn(async () => {}),
  } as unknown as ResultsController;
  const drafts: { key: [string, string | null]; answer: Deferred<DraftSummary | null> }[] = [];
  const services: HomeServices = {
    catalog,
    results,
    readDraft: (userId, workspaceId) => {
      const answer = deferred<DraftSummary | null>();
      drafts.push({ key: [userId, workspaceId], answer });
      return answer.promise;
    },
  };
  const arrival = deferred<HomeServices>();
  const state = new HomeScreenState({ context, home, services: options.late ? arrival.promise : services });
  // Has an effect only with `late`; otherwise the state was given the services directly in its
  // constructor.
  const arrive = () => arrival.resolve(services);
  const record = () => new MeData(new User({ id: 'u1' }), WORKSPACES, 'w1');
  return { me, record, context, home, homeLoads, catalog, results, state, drafts, arrive };
}

// Runs even after a failed test, so the fake timers of the push test cannot leak into others.
afterEach(() => vi.useRealTimers());

describe('HomeScreenState', () => {
  it('never shows another workspace’s assigned tests: nothing until the selected workspace’s own payload is here', async () => {
    const s = setup({ selected: 'w1' });
    // Not awaited, because the sequence ends only after the home payload, which the test answers
    // further down.
    void s.state.start();
    s.me.resolve(s.record());
    await settle();
    s.homeLoads[0]?.answer.resolve({ data: payload('a1'), fromNetwork: true });
    await settle();
    expect(s.state.activeDeliveries()?.map((d) => d.id)).toEqual(['a1']);

    // Start-up is over by now, so the context listener itself requests the payload of w2.
    await s.context.selectWorkspace(WORKSPACES[1]);
    await settle();
    // w1's payload is still held, but w2 is selected now.
    expect(s.home.dataWorkspaceId).toBe('w1');
    // Null rather than an empty list: the held payload belongs to w1 and the selection is w2, so
    // the answer is unknown, not zero tests.
    expect(s.state.activeDeliveries()).toBeNull();
    expect(s.homeLoads.map((l) => l.workspaceId)).toEqual(['w1', 'w2']);
    s.homeLoads[1]?.answer.resolve({ data: payload('b1', 'b2'), fromNetwork: true });
    await settle();
    expect(s.state.activeDeliveries()?.map((d) => d.id)).toEqual(['b1', 'b2']);
  });

  it('loads the workspace chosen while the start-up sequence ran, once the sequence ends', async () => {
    const s = setup({ selected: 'w1' });
    const started = s.state.start();
    s.me.resolve(s.record());
    await settle();
    expect(s.homeLoads.map((l) => l.workspaceId)).toEqual(['w1']);
    // The student switches before w1's payload arrives; the listener ignores it during start-up.
    await s.context.selectWorkspace(WORKSPACES[1]);
    await settle();
    expect(s.homeLoads.map((l) => l.workspaceId)).toEqual(['w1']);
    s.homeLoads[0]?.answer.resolve({ data: payload('a1'), fromNetwork: true });
    // The request for w2 is started at the end of the sequence but not awaited, so this resolves
    // although w2 is never answered.
    await started;
    expect(s.state.initialLoading).toBe(false);
    expect(s.homeLoads.map((l) => l.workspaceId)).toEqual(['w1', 'w2']);
  });

  it('re-reads the draft when the attempt changes, showing the previous answer meanwhile; a failed read is no draft', async () => {
    const s = setup({ selected: 'w1' });
    s.me.resolve(s.record());
    // Loading the context is enough here, since a draft read needs the selected workspace but not
    // the home payload.
    await s.context.load();
    expect(s.state.draftFor('u1', NONE)).toBeUndefined();
    expect(s.state.draftFor('u1', NONE)).toBeUndefined(); // the same key reads once
    expect(s.drafts).toHaveLength(1);
    s.drafts[0]?.answer.resolve({ paperId: 'p1' });
    await settle();
    expect(s.state.draftFor('u1', NONE)).toEqual({ paperId: 'p1' });

    const changed = { ...NONE, attemptId: 'a1', revision: 2 };
    expect(s.state.draftFor('u1', changed)).toEqual({ paperId: 'p1' });
    // Both reads carry the same arguments because the attempt is part of the cache key only; it
    // decides when to read, not what is asked for.
    expect(s.drafts.map((d) => d.key)).toEqual([
      ['u1', 'w1'],
      ['u1', 'w1'],
    ]);
    // A rejected read settles as null, which also replaces the earlier draft p1 instead of leaving
    // it on show.
    s.drafts[1]?.answer.reject(new Error('unreadable'));
    await settle();
    expect(s.state.draftFor('u1', changed)).toBeNull();
  });

  it('keeps the recommended paper between builds and draws again after a pull to refresh', async () => {
    const s = setup({ selected: null });
    const papers = Array.from({ length: 6 }, (_, i) => new Paper({ id: `p${i}`, title: `Paper ${i}` }));
    s.catalog.papers = papers;
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    const first = s.state.recommendedPaper([]);
    // A different random value makes a second draw visible: the check below passes because the
    // cached list is reused.
    random.mockReturnValue(0.99);
    expect(s.state.recommendedPaper([])).toBe(first);
    const refreshed = s.state.refresh();
    await settle();
    // `refresh` waits for all its loads to settle, so the home request it has just made must be
    // answered or the test would hang.
    s.homeLoads.at(-1)?.answer.resolve({ data: payload(), fromNetwork: true });
    await refreshed;
    expect(s.catalog.load).toHaveBeenCalledWith({ refresh: true });
    // The candidates are the same six papers, so the change comes from `refresh` clearing the
    // remembered ids, which forces a draw with 0.99.
    expect(s.state.recommendedPaper([])).not.toBe(first);
    random.mockRestore();
  });

  it('loads the results beside the context and the home payload, not after them', async () => {
    const s = setup({ selected: null });
    void s.state.start();
    await settle();
    // The student record has not come back yet.
    expect(s.homeLoads).toHaveLength(0);
    // The student record is never answered in this test, so a results load placed after the
    // context would not be called at all.
    expect(s.results.load).toHaveBeenCalledTimes(1);
  });

  it('draws without the student’s services and catches up with what waited for them once they arrive', async () => {
    const s = setup({ selected: null, late: true });
    s.catalog.papers = [new Paper({ id: 'p1', title: 'Paper 1' })];
    const started = s.state.start();
    // Called before the services exist, so the filter work is queued behind the results load that
    // `start` has already queued.
    s.state.applyGoals(['SSC CGL']);
    s.me.resolve(s.record());
    await settle();
    s.homeLoads[0]?.answer.resolve({ data: payload(), fromNetwork: true });
    await started;
    // Home's own start-up ran; the catalog, the results and the draft are not here yet.
    expect(s.state.initialLoading).toBe(false);
    expect(s.state.catalog).toBeNull();
    expect(s.state.results).toBeNull();
    // The catalog already holds a paper, but the state cannot reach it until the services arrive.
    expect(s.state.recommendedPaper(['SSC CGL'])).toBeNull();
    expect(s.state.draftFor('u1', NONE)).toBeUndefined();
    expect(s.drafts).toHaveLength(0);

    const notified = vi.fn();
    s.state.subscribe(notified);
    s.arrive();
    await settle();
    expect(notified).toHaveBeenCalled();
    expect(s.catalog.applyFilters).toHaveBeenCalledWith({ examName: 'SSC CGL', examCatalogId: null });
    expect(s.results.load).toHaveBeenCalledTimes(1);
    expect(s.state.recommendedPaper(['SSC CGL'])?.id).toBe('p1');
    // Still undefined, but for another reason: this call starts the first read, which the next
    // line finds with a null workspace id for the personal selection.
    expect(s.state.draftFor('u1', NONE)).toBeUndefined();
    expect(s.drafts.map((d) => d.key)).toEqual([['u1', null]]);
  });

  it('runs nothing that waited for the services once it is disposed', async () => {
    const s = setup({ selected: null, late: true });
    s.state.applyGoals(['SSC CGL']);
    // Disposal empties the queue, and the arrival handler also stops when it finds the state
    // disposed.
    s.state.dispose();
    s.arrive();
    await settle();
    expect(s.catalog.applyFilters).not.toHaveBeenCalled();
  });

  it('starts push messaging 2 seconds after it is asked to, once, and not at all when disposed first', () => {
    // Must come before `schedulePush`, so that its `setTimeout` is the fake one.
    vi.useFakeTimers();
    const s = setup();
    const start = vi.fn();
    s.state.schedulePush(start);
    s.state.schedulePush(start);
    // Stops at 1999 ms, one short of the limit; the single millisecond added next reaches 2000 and
    // fires the timer.
    vi.advanceTimersByTime(PUSH_DELAY_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);

    // A new state is needed because push messaging can be scheduled only once for each.
    const t = setup();
    const never = vi.fn();
    t.state.schedulePush(never);
    t.state.dispose();
    vi.advanceTimersByTime(PUSH_DELAY_MS);
    expect(never).not.toHaveBeenCalled();
  });
});
