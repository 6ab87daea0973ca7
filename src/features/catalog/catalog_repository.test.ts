/*
 * Checks how the repository turns filter arguments into a query and when it reuses an answer
 * instead of asking again. Each test builds its repository over a fake API that records its calls,
 * so the number of calls shows whether an answer was fetched or shared. Time comes from a clock
 * object that the tests move by hand, and deferred gates hold requests open where calls have to
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../test/async.ts';
import { type CatalogListArgs, CatalogRepository } from './catalog_repository.ts';
import { FakeCatalogApi, paperJson } from './fake_catalog_api.ts';

function setup(respond?: ConstructorParameters<typeof FakeCatalogApi>[0]) {
  // The repository reads this object through a closure on each call, so changing now takes effect
  // at once.
  const clock = { now: 1_000_000 };
  const api = new FakeCatalogApi(respond);
  const repository = new CatalogRepository(api, { now: () => clock.now });
  return { api, repository, clock };
}

const page = { offset: 0, limit: 30 } satisfies CatalogListArgs;

describe('CatalogRepository.list', () => {
  // Each row holds a title, the arguments laid over the base page, and the exact query expected.
  it.each<[string, Partial<CatalogListArgs>, Record<string, unknown>]>([
    [
      'ids replace the exam name and id, trimmed, distinct and sorted',
      { examCatalogIds: [' e2', 'e1', 'e2', ''], examName: 'SSC', examCatalogId: 'x' },
      { offset: 0, limit: 30, examCatalogIds: 'e1,e2' },
    ],
    [
      'blank texts and "All" are not sent, nor is a false freeOnly',
      {
        examName: ' SSC ',
        examCatalogId: ' ',
        paperType: 'All',
        language: 'All',
        search: '  ',
        freeOnly: false,
      },
      { offset: 0, limit: 30, examName: 'SSC' },
    ],
    [
      'every filter, in the order of the query',
      {
        freeOnly: true,
        sort: ' newest ',
        language: 'Hindi',
        year: 2023,
        search: ' mock ',
        paperType: ' section ',
        subject: ' Maths ',
        examCatalogId: 'e1',
        examName: 'SSC',
      },
      {
        offset: 0,
        limit: 30,
        examName: 'SSC',
        examCatalogId: 'e1',
        subject: 'Maths',
        paperCategory: 'section',
        search: 'mock',
        year: 2023,
        language: 'Hindi',
        sort: 'newest',
        freeOnly: true,
      },
    ],
  ])('query: %s', async (_, args, query) => {
    const { api, repository } = setup();
    await repository.list({ ...page, ...args });
    expect(api.calls[0].path).toBe('/api/mobile/v1/catalog');
    // Comparing entry lists makes the order of the parameters count; comparing the objects would
    // ignore it.
    expect(Object.entries(api.queries[0])).toEqual(Object.entries(query));
  });

  it('refuses more than five distinct exams before asking the server', async () => {
    const { api, repository } = setup();
    const six = ['a', 'b', 'c', 'd', 'e', 'f'];
    await expect(repository.list({ ...page, examCatalogIds: six })).rejects.toThrow(
      'Select at most five exams.',
    );
    // Six entries pass here because ' a ' trims to a repeat of 'a', leaving five. The single
    // recorded query also proves that the refused call never reached the API.
    await repository.list({ ...page, examCatalogIds: ['a', 'b', 'c', 'd', 'e', ' a '] });
    expect(api.queries).toEqual([{ offset: 0, limit: 30, examCatalogIds: 'a,b,c,d,e' }]);
  });

  it('answers from the memo for five minutes, unless refreshing', async () => {
    // The paper id follows the number of calls made, so separate fetches carry different papers.
    const { api, repository, clock } = setup(() => ({ papers: [paperJson(`p${api.calls.length}`)] }));
    const first = await repository.list(page);
    // One millisecond short of the 300,000 limit, so the memo still answers.
    clock.now += 299_999;
    expect(await repository.list(page)).toBe(first);
    expect(api.calls).toHaveLength(1);

    const refreshed = await repository.list({ ...page, refresh: true });
    expect(refreshed).not.toBe(first);
    clock.now += 299_999;
    expect(await repository.list(page)).toBe(refreshed);
    // Exactly 300,000 after the refresh, which already counts as expired. The three calls are the
    // first one, the refresh and this one.
    clock.now += 1;
    await repository.list(page);
    expect(api.calls).toHaveLength(3);
  });

  // Joined with "|", both sets of the first row would read "a||". In the second row both queries
  // carry the text a,b, yet the answers must stay separate.
  it.each<[string, Partial<CatalogListArgs>, Partial<CatalogListArgs>]>([
    ['a separator inside a text', { examName: 'a|' }, { examName: 'a', examCatalogId: '|' }],
    ['a comma inside an id', { examCatalogIds: ['a,b'] }, { examCatalogIds: ['a', 'b'] }],
  ])('keeps apart two filter sets that differ only by %s', async (_name, first, second) => {
    const { api, repository } = setup(() => ({ papers: [paperJson(`p${api.calls.length}`)] }));
    const a = await repository.list({ ...page, ...first });
    const b = await repository.list({ ...page, ...second });
    expect(api.calls).toHaveLength(2);
    expect(b).not.toBe(a);
  });

  it('shares a running request between identical calls, refreshing ones included', async () => {
    const gate = deferred();
    const { api, repository } = setup(async () => {
      await gate.promise;
      return { papers: [paperJson('a')] };
    });
    const calls = [repository.list(page), repository.list({ ...page, refresh: true }), repository.list(page)];
    const other = repository.list({ ...page, offset: 30 });
    // Lets the calls get as far as the API before they are counted, while the gate still holds the
    // answers back.
    await settle();
    // One request serves the three identical calls, and the other offset needs its own.
    expect(api.calls).toHaveLength(2);
    gate.resolve();
    const [a, b, c] = await Promise.all(calls);
    expect(a).toBe(b);
    expect(b).toBe(c);
    await other;
  });

  it('passes a failure to every caller and neither memoises nor keeps it', async () => {
    const gate = deferred();
    let fail = true;
    const { api, repository } = setup(async () => {
      await gate.promise;
      if (fail) throw new Error('offline');
      return { papers: [] };
    });
    const both = [repository.list(page), repository.list(page)];
    gate.resolve();
    for (const call of both) await expect(call).rejects.toThrow('offline');
    fail = false;
    await repository.list(page);
    // One shared failure plus one retry. A failure left in either map would have kept the retry
    // from reaching the API.
    expect(api.calls).toHaveLength(2);
  });

  it('fails with the reader error of a malformed page', async () => {
    // The duration is text here; the reader's TypeError has to reach the caller unwrapped.
    const { repository } = setup(() => ({ papers: [{ id: 'a', duration: '60' }] }));
    await expect(repository.list(page)).rejects.toThrow(TypeError);
  });
});
