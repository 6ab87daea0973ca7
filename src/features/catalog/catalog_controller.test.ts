/*
 * Checks the catalogue controller against a scripted API, with the real repository in between.
 * Each test supplies a function that answers queries, drives the controller, and then compares its
 * public state with the queries the fake recorded. Tests about overlapping loads hold every answer
 * behind a gate and release them in a chosen order, so races are played out the same way on each
 * run. The groups cover applying filters, loading, paging, and merging several exams when the
 * server cannot filter by a list.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred, settle } from '../../test/async.ts';
import { CatalogController } from './catalog_controller.ts';
import { CatalogRepository } from './catalog_repository.ts';
import { type CatalogQuery, FakeCatalogApi, paperJson } from './fake_catalog_api.ts';

/**
 * Builds a fresh controller for each test and counts its notifications from the start. The count
 * is returned as a function because a plain number would be frozen at its value on return.
 */
function setup(respond: (query: CatalogQuery) => unknown = () => ({ papers: [] })) {
  const api = new FakeCatalogApi(respond);
  const controller = new CatalogController(new CatalogRepository(api));
  let notifications = 0;
  controller.subscribe(() => {
    notifications++;
  });
  return { api, controller, notifications: () => notifications };
}

const ids = (controller: CatalogController) => controller.papers.map((p) => p.id);

/** Answers are held until the test releases them, in any order it likes. */
function heldAnswers() {
  // Entries are stored in the order the requests arrive, so held[0] is the oldest. An entry exists
  // only once its request has been made, which is why tests call settle() before reaching into the
  // list.
  const held: { query: CatalogQuery; gate: Deferred<unknown> }[] = [];
  const respond = (query: CatalogQuery) => {
    const gate = deferred<unknown>();
    held.push({ query, gate });
    return gate.promise;
  };
  return { held, respond };
}

const EXAM_FACETS = {
  exams: [
    { name: 'Exam One', id: 'e1' },
    { name: 'Exam Two', id: 'e2' },
  ],
};

describe('CatalogController.applyFilters', () => {
  it('joins a running change with the same filters and skips the last clean one', async () => {
    const { api, controller, notifications } = setup(() => ({ papers: [paperJson('a')] }));
    const first = controller.applyFilters({ examName: 'SSC', freeOnly: true });
    const second = controller.applyFilters({ examName: 'SSC', freeOnly: true });
    // The same promise object, not just an equal result: the second caller waits on the load that
    // is already running.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(api.calls).toHaveLength(1);

    // The same filters after a clean load are skipped altogether, with neither a request nor a
    // notification that would re-render views for nothing.
    const before = notifications();
    await controller.applyFilters({ examName: 'SSC', freeOnly: true });
    expect(api.calls).toHaveLength(1);
    expect(notifications()).toBe(before);
  });

  it('loads the same filters again after a failed load', async () => {
    let fail = true;
    const { api, controller } = setup(() => {
      if (fail) throw new Error('offline');
      return { papers: [paperJson('a')] };
    });
    await controller.applyFilters({ subject: 'Maths' });
    // The load's failure is kept as state and does not reject, so the await above passes normally.
    expect(controller.error).toEqual(new Error('offline'));
    fail = false;
    await controller.applyFilters({ subject: 'Maths' });
    // A failed load must not count as applied. If it did, choosing the same filters again would be
    // skipped and the user would stay on the error.
    expect(api.calls).toHaveLength(2);
    expect(controller.error).toBeNull();
    expect(ids(controller)).toEqual(['a']);
  });

  it('going A → B → A quickly ends with the papers of A', async () => {
    const { held, respond } = heldAnswers();
    const { controller } = setup(respond);
    const answer = (i: number, id: string) => held[i].gate.resolve({ papers: [paperJson(id)] });

    const a = controller.applyFilters({ subject: 'A' });
    await settle();
    answer(0, 'a1');
    await a;
    const b = controller.applyFilters({ subject: 'B' });
    // A was the last filter to load cleanly, yet this call must not be skipped: B has been chosen
    // since and its request is still running.
    const backToA = controller.applyFilters({ subject: 'A' });
    await settle();
    expect(held.map((h) => h.query.subject)).toEqual(['A', 'B', 'A']);
    // The newest request is answered first and B arrives late. B's papers must then be dropped, or
    // they would replace those of the filter now shown.
    answer(2, 'a2');
    answer(1, 'b1');
    await Promise.all([b, backToA]);
    expect(ids(controller)).toEqual(['a2']);
    expect(controller.subject).toBe('A');
    expect(controller.lastAppliedKey).toContain('|A|');
  });

  it('loads A again after A, a failed B and a refresh that brought B', async () => {
    const { api, controller } = setup((query) => {
      // The running call is already counted here, so 2 is the first request for B. The refresh is
      // call 3 and succeeds.
      if (query.subject === 'B' && api.calls.length === 2) throw new Error('offline');
      return { papers: [paperJson(String(query.subject).toLowerCase())] };
    });
    await controller.applyFilters({ subject: 'A' });
    await controller.applyFilters({ subject: 'B' });
    expect(controller.error).toEqual(new Error('offline'));
    // This brings in B's papers through load() and not through applyFilters. The controller must
    // still notice that A is no longer what it shows, or the next call would be skipped as already
    // applied.
    await controller.load({ refresh: true });
    expect(ids(controller)).toEqual(['b']);
    await controller.applyFilters({ subject: 'A' });
    expect(api.queries.map((q) => q.subject)).toEqual(['A', 'B', 'B', 'A']);
    expect(ids(controller)).toEqual(['a']);
  });

  it('keeps the sort when none is given and returns to free-first order for a blank one', async () => {
    // The fake returns this order every time, so any other order seen below comes from the
    // client's own sorting.
    const papers = [
      paperJson('paid', { tier: 'premium', attemptCount: 9 }),
      paperJson('free', { tier: 'free', attemptCount: 1 }),
    ];
    const { controller } = setup(() => ({ papers }));
    await controller.applyFilters({ sort: 'most_attempted' });
    // No sort is passed here, which means "leave it as it is", unlike the blank string further
    // down, which clears it.
    await controller.applyFilters({ subject: 'Maths' });
    expect(controller.sort).toBe('most_attempted');
    expect(ids(controller)).toEqual(['paid', 'free']);
    // The subject is unchanged, so the sort alone must be enough to make this a new set of
    // filters.
    await controller.applyFilters({ subject: 'Maths', sort: '  ' });
    expect(controller.sort).toBeNull();
    expect(ids(controller)).toEqual(['free', 'paid']);
  });

  it('narrows to the one selected exam by name', async () => {
    const { api, controller } = setup();
    // A single selected name ends up as the plain examName filter, both in the controller's state
    // and in the query.
    await controller.applyFilters({ selectedExams: ['SSC CGL'] });
    expect(controller.examName).toBe('SSC CGL');
    expect(api.queries[0]).toMatchObject({ examName: 'SSC CGL' });
  });

  it('throws at once for six distinct exams and changes nothing; duplicates do not count', async () => {
    const { api, controller, notifications } = setup();
    // The call is wrapped in a function because the error is thrown synchronously; awaiting a
    // rejected promise would not test the same thing.
    expect(() => controller.applyFilters({ examCatalogIds: ['a', 'b', 'c', 'd', 'e', 'f'] })).toThrow(
      'Select at most five exams.',
    );
    expect(notifications()).toBe(0);
    expect(controller.examCatalogIds).toEqual([]);
    // Six entries but five distinct ids, since "a " is trimmed to "a". The limit is checked after
    // that clean-up.
    await controller.applyFilters({ examCatalogIds: ['a', 'b', 'c', 'd', 'e', 'a '] });
    expect(api.calls).toHaveLength(1);
  });
});

describe('CatalogController.load', () => {
  it('lets only the newest of overlapping loads land', async () => {
    const { held, respond } = heldAnswers();
    const { controller } = setup(respond);
    const older = controller.applyFilters({ subject: 'Old' });
    const newer = controller.applyFilters({ subject: 'New' });
    await settle();
    // The newer request finishes first and ends the loading state on its own, without waiting for
    // the older one.
    held[1].gate.resolve({ papers: [paperJson('new')], pagination: { total: 1 } });
    await newer;
    expect(controller.loading).toBe(false);
    held[0].gate.resolve({ papers: [paperJson('old')], pagination: { total: 9 } });
    await older;
    // Both the papers and the total come from the newer answer. A late answer that only updated
    // the total would leave 9 beside a single paper.
    expect(ids(controller)).toEqual(['new']);
    expect(controller.total).toBe(1);
  });

  it('keeps the loading flag until the newest load ends, even when an older one fails', async () => {
    const { held, respond } = heldAnswers();
    const { controller } = setup(respond);
    const older = controller.applyFilters({ subject: 'Old' });
    const newer = controller.applyFilters({ subject: 'New' });
    await settle();
    // An overtaken load fails while its successor is still running. It may neither clear the
    // loading flag nor show its error, because both now belong to the newer load.
    held[0].gate.reject(new Error('late failure'));
    await older;
    expect(controller.loading).toBe(true);
    expect(controller.error).toBeNull();
    held[1].gate.resolve({ papers: [] });
    await newer;
    expect(controller.loading).toBe(false);
  });

  it('joins an identical running request when reloading', async () => {
    const { held, respond } = heldAnswers();
    const { api, controller } = setup(respond);
    const first = controller.load();
    // A refresh normally asks again, but an identical request is still running here, so both calls
    // share its answer.
    const reload = controller.load({ refresh: true });
    await settle();
    expect(api.calls).toHaveLength(1);
    held[0].gate.resolve({ papers: [paperJson('a')] });
    await Promise.all([first, reload]);
    expect(ids(controller)).toEqual(['a']);
  });

  it('keeps the previous papers when a load fails', async () => {
    let fail = false;
    const { controller } = setup(() => {
      if (fail) throw new Error('offline');
      return { papers: [paperJson('a')], pagination: { total: 1 } };
    });
    await controller.load();
    fail = true;
    await controller.load({ refresh: true });
    expect(ids(controller)).toEqual(['a']);
    expect(controller.error).toEqual(new Error('offline'));
    // The old papers stay on screen, but the earlier total of 1 is discarded. With the total
    // unknown, hasMore stays true and further loading is not ruled out.
    expect(controller.total).toBeNull();
    expect(controller.hasMore).toBe(true);
  });

  it('collects facets from the page and its papers, and subjects from papers when the page has none', async () => {
    // The page offers no subjects of its own, so they have to come from its papers. The padded
    // names and the empty language check that values are trimmed and blanks dropped.
    const { controller } = setup((query) => ({
      papers: [
        paperJson('a', {
          examName: ' Exam One ',
          paperType: 'section',
          year: 2023,
          languages: ['Hindi', ''],
        }),
        paperJson('b', { subject: query.subject === 'Maths' ? ' Maths ' : ' Physics ' }),
      ],
      facets: { ...EXAM_FACETS, languages: ['English'] },
    }));
    await controller.applyFilters({});
    expect(controller.subjects).toEqual(['Physics']);
    await controller.applyFilters({ subject: 'Maths' });
    // While a subject is chosen, the earlier choices stay offered.
    expect(controller.subjects).toEqual(['Physics', 'Maths']);
    // The paper's " Exam One " and the facet "Exam One" must fall together after trimming, so the
    // name is listed once.
    expect([...controller.examNames]).toEqual(['Exam One', 'Exam Two']);
    expect([...controller.examIds]).toEqual([
      ['Exam One', 'e1'],
      ['Exam Two', 'e2'],
    ]);
    expect([...controller.paperTypes]).toEqual(['section', 'full_mock']);
    expect([...controller.years]).toEqual([2023]);
    // Languages from the papers and from the page are joined: Hindi comes from paper a and English
    // from the facets.
    expect([...controller.languages]).toEqual(['Hindi', 'English']);
  });
});

describe('CatalogController paging', () => {
  it('counts repeated papers in the offset and stops on an empty page', async () => {
    // Keyed by offset, which counts papers received and not papers kept: 0 + 2 = 2, then 2 + 3 =
    // 5, although the second page holds nothing new. Counting only the two kept papers would ask
    // for offset 2 again and again.
    const pages: Record<number, unknown> = {
      0: { papers: [paperJson('a'), paperJson('b')], pagination: { hasMore: true } },
      2: { papers: [paperJson('b'), paperJson('a'), paperJson('a')], pagination: { hasMore: true } },
      5: { papers: [], pagination: { hasMore: true } },
    };
    const { api, controller } = setup((query) => pages[Number(query.offset)]);
    await controller.load();
    await controller.loadMore();
    expect(ids(controller)).toEqual(['a', 'b']);
    expect(controller.nextOffset).toBe(5);
    expect(controller.hasMore).toBe(true);
    await controller.loadMore();
    // An empty page ends the paging even though the server still claims there is more; otherwise
    // loadMore could go on without end.
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    // Three offsets for four calls: the last loadMore sent nothing, because hasMore was already
    // false.
    expect(api.queries.map((q) => q.offset)).toEqual([0, 2, 5]);
  });

  // In either order of the two answers, the page asked for before the new first load must not land.
  it.each([
    ['the stale page', [1, 2]],
    ['the fresh load', [2, 1]],
  ])('drops a page load overtaken by a new first load, %s answering first', async (_first, order) => {
    const { held, respond } = heldAnswers();
    const { controller } = setup(respond);
    const first = controller.load();
    await settle();
    held[0].gate.resolve({ papers: [paperJson('a')], pagination: { hasMore: true } });
    await first;
    // Becomes held[1], and the reload below becomes held[2]. The order values in the table refer
    // to these positions.
    const more = controller.loadMore();
    const reload = controller.load({ refresh: true });
    // Checked before anything is awaited: a new first load drops the running page at once, so its
    // spinner does not linger.
    expect(controller.loadingMore).toBe(false);
    await settle();
    const answers: Record<number, unknown> = {
      1: { papers: [paperJson('stale')], pagination: { hasMore: true } },
      2: { papers: [paperJson('fresh')], pagination: { hasMore: false } },
    };
    for (const i of order) {
      held[i].gate.resolve(answers[i]);
      // Lets each answer work its way through the controller before the next is released; without
      // this the two orders might not really differ.
      await settle();
    }
    await Promise.all([more, reload]);
    expect(ids(controller)).toEqual(['fresh']);
    expect(controller.hasMore).toBe(false);
  });

  it('pages at most twice while every loaded paper is paid, and not at all once one is free', async () => {
    // Each page holds one paid paper named after its offset, so the offset moves on by one each
    // time.
    const { api, controller } = setup((query) => ({
      papers: [paperJson(`paid${query.offset}`, { tier: 'premium' })],
      pagination: { hasMore: true },
    }));
    await controller.load();
    await controller.loadUntilFreeAvailable();
    // Offset 0 is the first load; 1 and 2 are the two extra pages. The server still reports more,
    // so it is the limit of two that stops the search.
    expect(api.queries.map((q) => q.offset)).toEqual([0, 1, 2]);

    // One free paper is already loaded, so no further page is requested, although the server says
    // there are more.
    const free = setup(() => ({ papers: [paperJson('f', { tier: 'free' })], pagination: { hasMore: true } }));
    await free.controller.load();
    await free.controller.loadUntilFreeAvailable();
    expect(free.api.calls).toHaveLength(1);
  });
});

describe('CatalogController merge of several exams', () => {
  // The server ignores the list of exams and answers per exam when asked for one.
  const twoExams: Record<string, unknown[]> = {
    e1: [
      paperJson('A1', { exam: 'e1' }),
      paperJson('A2', { exam: 'e1' }),
      paperJson('A3', { exam: 'e1' }),
      paperJson('B1', { exam: 'e2' }),
    ],
    e2: [paperJson('B1', { exam: 'e2' }), paperJson('X1', { exam: 'e9' }), paperJson('B2', { exam: 'e2' })],
  };
  // Builds a server that understands only a single exam id. A query with just a list gets the one
  // paper "all", which makes it easy to tell that answer from a merged one. Each total is the raw
  // length of that exam's list, strays and repeats included.
  const serverWith = (perExam: Record<string, unknown[]>) => (query: CatalogQuery) => {
    const exam = query.examCatalogId as string | undefined;
    const papers = exam ? perExam[exam] : [paperJson('all')];
    return {
      papers,
      pagination: { total: papers.length, hasMore: false },
      facets: { ...EXAM_FACETS, supportsMultiExam: false },
    };
  };

  const server = serverWith(twoExams);

  it('asks once with the ids, then per exam, and interleaves the answers', async () => {
    const { api, controller } = setup(server);
    await controller.applyFilters({ examCatalogIds: ['e2', 'e1'], selectedExams: ['Exam Two', 'Exam One'] });
    // The ids are sent in sorted order though they were given as e2, e1, so the order of selection
    // does not change the query. The names are not sent along.
    expect(api.queries).toEqual([{ offset: 0, limit: 30, examCatalogIds: 'e1,e2' }]);
    expect(controller.supportsMultiExam).toBe(false);

    await controller.load({ refresh: true });
    expect(api.queries.slice(1)).toEqual([
      { offset: 0, limit: 30, examName: 'Exam One', examCatalogId: 'e1' },
      { offset: 0, limit: 30, examName: 'Exam Two', examCatalogId: 'e2' },
    ]);
    // X1 belongs to e9 and is removed before the exams take turns. That leaves A1, A2, A3 against
    // B1, B2, and so A1, B1, A2, B2, A3; had X1 kept its turn, A3 would come before B2. B1 appears
    // in both answers but is kept once.
    expect(ids(controller)).toEqual(['A1', 'B1', 'A2', 'B2', 'A3']);
    // The sum of what the two exams report, 4 + 3, not the number of merged papers. Five papers
    // against a total of 7 leaves hasMore true, although each single answer says there is no more.
    expect(controller.total).toBe(7);
    expect(controller.hasMore).toBe(true);

    // Each exam is asked again from the start, for everything up to the end of the next page.
    await controller.loadMore();
    // Stays at the five merged papers, because asking again brought nothing new. The limit of 35
    // below is this offset plus a page of 30.
    expect(controller.nextOffset).toBe(5);
    expect(api.queries.slice(3).map((q) => [q.examCatalogId, q.offset, q.limit])).toEqual([
      ['e1', 0, 35],
      ['e2', 0, 35],
    ]);
  });

  it('orders the merged papers free first', async () => {
    const { controller } = setup(
      serverWith({
        ...twoExams,
        e1: [paperJson('A1', { exam: 'e1', tier: 'premium' }), paperJson('A2', { exam: 'e1' })],
      }),
    );
    // The first request carries the list and learns that the server ignores it; only the refresh
    // that follows merges per exam.
    await controller.applyFilters({ examCatalogIds: ['e1', 'e2'] });
    await controller.load({ refresh: true });
    // Taking turns gives A1, B1, A2, B2. The paid A1 then moves to the end, and the free papers
    // keep their order among themselves.
    expect(ids(controller)).toEqual(['B1', 'A2', 'B2', 'A1']);
  });

  it('fails the whole page when one exam fails', async () => {
    const { controller } = setup((query) => {
      // Only the request for e2 alone fails. The first query carries the list and no single id, so
      // it still succeeds.
      if (query.examCatalogId === 'e2') throw new Error('e2 down');
      return server(query);
    });
    await controller.applyFilters({ examCatalogIds: ['e1', 'e2'] });
    // These are the papers of the first, unmerged answer. A merge that showed e1 without e2 would
    // look complete while lacking one exam, so nothing may replace them.
    const before = ids(controller);
    await controller.load({ refresh: true });
    expect(controller.error).toEqual(new Error('e2 down'));
    expect(ids(controller)).toEqual(before);
  });

  it('sends one exam as its id and facet name once the server is known to filter by one only', async () => {
    const { api, controller } = setup(server);
    await controller.applyFilters({ examCatalogIds: ['e2'], examName: 'typed name' });
    expect(api.queries[0]).toEqual({ offset: 0, limit: 30, examCatalogIds: 'e2' });
    await controller.load({ refresh: true });
    // A single id is enough to switch to the one-exam form once the first answer has shown the
    // limit. The name is looked up from the facets by id, so "Exam Two" is sent and the typed name
    // is not.
    expect(api.queries[1]).toEqual({ offset: 0, limit: 30, examName: 'Exam Two', examCatalogId: 'e2' });
  });
});
