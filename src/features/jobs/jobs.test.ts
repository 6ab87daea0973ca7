/*
 * Checks the updates feed from field parsing up to the two controllers, without a network. A fake
 * API records each request and hands the repository a chosen body, so the tests can tell rows
 * served from the kept list from rows asked for anew. The controller tests also hold answers back,
 * or overlap calls, to show that a load overtaken by a newer one or by another student's visit
 * does not write its result.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { JobDetailController, JobsController } from './jobs_controller.ts';
import {
  JOB_UNAVAILABLE,
  JOBS_UNAVAILABLE,
  JobPostSummary,
  JobsRepository,
  readInteger,
} from './jobs_repository.ts';

/**
 * Stands in for the API client: it records the path and query, then runs the caller's parser over
 * whatever `body` returns. `body` is called again for each request, so a test can change the
 * answer between two calls.
 */
function fakeApi(body: (path: string, query: Record<string, unknown> | undefined) => unknown) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  return {
    calls,
    getLegacy: async <T>(
      path: string,
      parse: (d: unknown) => T,
      options?: { query?: Record<string, unknown> },
    ) => {
      calls.push([path, options?.query]);
      return parse(await body(path, options?.query));
    },
  };
}

/**
 * Ids restart at j0 on each call, so two sets joined in one feed need different ids.
 */
const rows = (n: number, type = 'JOB') =>
  Array.from({ length: n }, (_, i) => ({ id: `j${i}`, title: `Job ${i}`, type }));

describe('job fields', () => {
  // Only the part before the first point is read, and it must hold one number once other
  // characters are gone: "1,250 posts" gives 1250 and "12.5" gives 12, while "10-20" keeps its
  // inner hyphen and reads as null.
  const integers: [unknown, number | null][] = [
    [1250, 1250],
    [12.7, 12],
    ['1,250 posts', 1250],
    ['12.5', 12],
    ['N/A', null],
    ['10-20', null],
    ['', null],
    ['-3', -3],
    [null, null],
  ];
  it.each(integers)('vacancies %j read as %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  // Blank text and the exact word "null" count as absent, but "NULL" is kept because the
  // comparison is case-sensitive. A date that is not in ISO order becomes null instead of being
  // guessed.
  it('reads texts, defaults and dates by their rules', () => {
    const row = JobPostSummary.fromJson({
      id: 0,
      organization: '   ',
      category: 'null',
      location: 'NULL',
      applicationEndDate: '2025-03-05',
      examDate: '05/03/2025',
    });
    expect([row.id, row.title, row.organization, row.category, row.location, row.examDate]).toEqual([
      '0',
      'Untitled update',
      null,
      null,
      'NULL',
      null,
    ]);
    // Month 2 is March, so the date is expected at local midnight, not at midnight UTC.
    expect(row.applicationEndDate?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    // The default title replaces only an absent title; an empty one stays empty.
    expect(JobPostSummary.fromJson({ title: '' }).title).toBe('');
  });
});

describe('JobsRepository', () => {
  it('trims the search into the query, keeps the list per lower-cased key and fetches again only when asked', async () => {
    const api = fakeApi(() => ({ success: true, jobs: rows(3) }));
    const repo = new JobsRepository(api);
    await repo.list(0, '  SSC ', null);
    await repo.list(0, 'ssc', null);
    await repo.list(0, '   ', null);
    expect(api.calls).toEqual([
      ['/api/jobs', { search: 'SSC', isActive: 'true' }],
      ['/api/jobs', { isActive: 'true' }],
    ]);
    // The refetch replaces the rows under the existing key "ssc", so the map gains no entry and
    // keeps its order.
    await repo.list(0, 'Ssc', null, { refetch: true });
    expect(api.calls).toHaveLength(3);
    expect([...repo.cache.keys()]).toEqual(['ssc', '']);
  });

  it('pages 20 at a time on the device and filters by type in any letter case', async () => {
    const api = fakeApi(() => ({
      success: true,
      jobs: [
        ...rows(45),
        { id: 'r1', type: 'Result' },
        { id: 'r2', type: 'result' },
        { id: 'x' },
        { id: '' },
      ],
    }));
    const repo = new JobsRepository(api);
    // JOB matches 45 rows, so offset 40 yields the last five, and offset 60 is pulled back to 45
    // and yields an empty page instead of an error.
    const pages = await Promise.all([0, 20, 40, 60].map((offset) => repo.list(offset, '', 'JOB')));
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
      [0, false],
    ]);
    expect((await repo.list(0, '', 'RESULT')).items.map((r) => r.id)).toEqual(['r1', 'r2']);
    // Without a type 48 rows remain, since the one with an empty id is dropped. Offset 40
    // therefore returns eight, including "x", which has no type and appears under no type filter.
    expect((await repo.list(40, '', null)).items.map((r) => r.id)).toEqual([
      'j40',
      'j41',
      'j42',
      'j43',
      'j44',
      'r1',
      'r2',
      'x',
    ]);
  });

  const failures: [string, unknown, string][] = [
    ['success as text', { success: 'true', jobs: [] }, JOBS_UNAVAILABLE],
    ['no success', { jobs: [] }, JOBS_UNAVAILABLE],
  ];
  it.each(failures)('fails the list on %s', async (_, body, message) => {
    const repo = new JobsRepository(fakeApi(() => body));
    await expect(repo.list(0, '', null)).rejects.toThrow(message);
    // A refused answer is not kept, so the next call for this search asks the server again.
    expect(repo.cache.size).toBe(0);
  });

  it('encodes the id into the detail path and reads the update from the body without "job"', async () => {
    const api = fakeApi(() => ({ success: true, id: 'a/b', title: 'Admit card' }));
    const repo = new JobsRepository(api);
    expect((await repo.detail('a/b?x')).title).toBe('Admit card');
    expect(api.calls[0]?.[0]).toBe('/api/jobs/a%2Fb%3Fx');
    // An id of ".." would climb out of the jobs path, so it is refused before a request is sent.
    await expect(repo.detail('..')).rejects.toThrow(JOB_UNAVAILABLE);
    const refused = new JobsRepository(fakeApi(() => ({ success: 'true', job: {} })));
    await expect(refused.detail('1')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('JobsController', () => {
  // Builds a repository whose requests hang until the test releases them, one gate per request in
  // the order sent. The body is read after the release, so `setBody` still affects a request that
  // is already waiting.
  function gated() {
    const gates: (() => void)[] = [];
    let body: unknown = {
      success: true,
      jobs: [...rows(25), ...rows(3, 'RESULT').map((r) => ({ ...r, id: `r${r.id}` }))],
    };
    const api = {
      getLegacy: async <T>(_: string, parse: (d: unknown) => T) => {
        await new Promise<void>((release) => gates.push(release));
        return parse(body);
      },
    };
    return { repo: new JobsRepository(api), gates, setBody: (b: unknown) => (body = b) };
  }

  it('sends no request for a search it holds, with or without refresh; a refetch asks again', async () => {
    const api = fakeApi(() => ({ success: true, jobs: [...rows(2), { id: 'r1', type: 'RESULT' }] }));
    const controller = new JobsController(new JobsRepository(api));
    await controller.load(null);
    await controller.load('RESULT', { refresh: true });
    expect(controller.items.map((r) => r.id)).toEqual(['r1']);
    await controller.load(null, { nextSearch: ' SSC ', refresh: true });
    await controller.load('JOB', { nextSearch: 'ssc', refresh: true });
    await controller.load(null, { nextSearch: '', refresh: true });
    expect(api.calls.map(([, query]) => query?.search)).toEqual([undefined, 'SSC']);
    await controller.load(null, { refresh: true, refetch: true });
    expect(api.calls.map(([, query]) => query?.search)).toEqual([undefined, 'SSC', undefined]);
    expect(controller.items).toHaveLength(3);
  });

  it('drops a next page that finishes after the type changed', async () => {
    const g = gated();
    const controller = new JobsController(g.repo);
    const first = controller.load('JOB');
    // `load` runs without a pause up to the request, so its gate is already in the list when the
    // call returns.
    g.gates.shift()?.();
    await first;
    expect([controller.items.length, controller.hasMore]).toEqual([20, true]);
    // Both calls are answered from the kept list and need no gate. `load` raises the generation
    // while the next page is pending, so that page returns under an old number and is discarded.
    const more = controller.loadMore();
    const other = controller.load('RESULT');
    await Promise.all([more, other]);
    expect(controller.items.map((r) => r.type)).toEqual(['RESULT', 'RESULT', 'RESULT']);
    expect(controller.hasMore).toBe(false);
  });

  it('adds only ids not shown yet and empties the list on a failed first page', async () => {
    const g = gated();
    // The second page starts at offset 20 and holds j5, j20 and j20. The first is already shown
    // and the last repeats its neighbour, so only one row is added.
    g.setBody({ success: true, jobs: [...rows(20), { id: 'j5' }, { id: 'j20' }, { id: 'j20' }] });
    const controller = new JobsController(g.repo);
    const first = controller.load(null);
    g.gates.shift()?.();
    await first;
    await controller.loadMore();
    expect(controller.items.map((r) => r.id).slice(19)).toEqual(['j19', 'j20']);
    g.setBody({ success: false });
    // Without `refetch` the kept rows would answer and the failing body would never be read. The
    // rows are emptied before the request is answered, which the next check relies on.
    const failed = controller.load(null, { refresh: true, refetch: true });
    expect(controller.items).toEqual([]);
    g.gates.shift()?.();
    await failed;
    expect([controller.items.length, controller.hasMore, controller.error]).toEqual([
      0,
      false,
      expect.any(ApiException),
    ]);
  });

  it('keeps the search for the same student and starts another student unfiltered', async () => {
    const controller = new JobsController(
      new JobsRepository(fakeApi(() => ({ success: true, jobs: rows(2) }))),
    );
    controller.showFor('u_a');
    await controller.load('JOB', { nextSearch: 'rail', refresh: true });
    controller.showFor('u_a');
    expect([controller.search, controller.type, controller.items.length]).toEqual(['rail', 'JOB', 2]);

    // The visit of u_b begins while this load is pending. It raises the generation and clears the
    // loading flag itself, because the overtaken load returns without touching either.
    const late = controller.load('JOB');
    controller.showFor('u_b');
    await late;
    expect([controller.search, controller.type, controller.items, controller.isLoading]).toEqual([
      '',
      null,
      [],
      false,
    ]);
  });

  it('keeps an earlier detail when a later detail load fails, and stays silent after disposal', async () => {
    let answer: unknown = { success: true, job: { id: '1', title: 'First' } };
    const repo = new JobsRepository(fakeApi(() => answer));
    const controller = new JobDetailController(repo, '1');
    await controller.load();
    answer = { success: false };
    await controller.load();
    expect([controller.detail?.title, controller.error]).toEqual(['First', expect.any(ApiException)]);
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    controller.dispose();
    // A load after disposal takes a fresh generation number and would pass that check, so the
    // silence has to come from the base class no longer notifying.
    await controller.load();
    expect(notified).toBe(0);
  });
});
