/*
 * Drives the history list and the reader of single results with answers and a clock the tests
 * control by hand, so overlapping requests can finish in any chosen order. The history tests use a
 * fake repository that records each requested offset; the reader tests keep the real repository
 * and replace the API client below it. A test starts a call, settles the matching request by its
 * index, and then awaits the call; awaiting before settling would hang.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { PathSegmentError } from '../../lib/api/path_segment.ts';
import { type Deferred, deferred, nextTurn } from '../../test/async.ts';
import { ResultDetail, ResultHistoryPage, ResultSummary } from './result_models.ts';
import { ResultReadController, ResultsController } from './results_controller.ts';
import { ResultsRepository } from './results_repository.ts';

const row = (id: string, score = 1) => new ResultSummary(id, 'Mock test', { score });
/**
 * Without a total, `hasMore` depends on the row count, so a short page built here counts as the
 * last one.
 */
const page = (ids: string[], offset = 0, total: number | null = null) =>
  new ResultHistoryPage(
    ids.map((id) => row(id)),
    offset,
    total,
  );

/** A repository whose pages the test hands out one request at a time. */
class FakeHistory extends ResultsRepository {
  /**
   * Kept in call order, so index 0 is the first request made, whichever is answered first.
   */
  readonly requests: { offset: number; answer: Deferred<ResultHistoryPage> }[] = [];

  constructor() {
    // The base class needs a client, but the override below answers the history reads; a read that
    // reached this client would be rejected.
    super({ get: () => Promise.reject(new Error('unused')) });
  }

  /**
   * Records the request before returning, so a test can count requests right after a call without
   * awaiting it.
   */
  override historyPage({ offset = 0 }: { offset?: number } = {}): Promise<ResultHistoryPage> {
    const answer = deferred<ResultHistoryPage>();
    this.requests.push({ offset, answer });
    return answer.promise;
  }
}

function setUp() {
  let now = 1_000_000;
  const repository = new FakeHistory();
  // The controller reads the time through this closure, so `advance` moves its clock without real
  // waiting.
  const controller = new ResultsController(repository, { now: () => now });
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return {
    repository,
    controller,
    advance: (ms: number) => (now += ms),
    // A function, because a plain property would keep the count as it was when `setUp` returned.
    notifications: () => notifications,
    answer: (i: number, value: ResultHistoryPage) => repository.requests[i].answer.resolve(value),
    refuse: (i: number, error: unknown) => repository.requests[i].answer.reject(error),
  };
}

describe('ResultsController.load', () => {
  it('loads once, then stays fresh for five minutes unless forced', async () => {
    const s = setUp();
    const first = s.controller.load();
    expect(s.controller.loading).toBe(true);
    s.answer(0, page(['a', 'b'], 0, 2));
    await first;
    expect(s.controller.results.map((r) => r.id)).toEqual(['a', 'b']);
    // Two rows of a total of 2: 0 + 2 < 2 is false, so nothing more is offered.
    expect([s.controller.total, s.controller.hasMore, s.controller.nextOffset]).toEqual([2, false, 2]);

    await s.controller.load();
    // 299 seconds after the first answer is still inside the five minutes, so the request count
    // stays at 1.
    s.advance(299_000);
    await s.controller.load();
    expect(s.repository.requests).toHaveLength(1);

    void s.controller.load({ force: true });
    expect(s.repository.requests).toHaveLength(2);
    // By now 301 seconds have passed since the first answer, so the lack of a third request below
    // shows that the forced reload renewed the freshness.
    s.advance(2_000);
    s.answer(1, page(['c']));
    await s.controller.inFlight;
    void s.controller.load();
    expect(s.repository.requests).toHaveLength(2);
    // Exactly 300 seconds after the second answer the history counts as stale.
    s.advance(300_000);
    void s.controller.load();
    expect(s.repository.requests).toHaveLength(3);
  });

  it('joins a running reload when stale, and a forced call supersedes it', async () => {
    const s = setUp();
    const first = s.controller.load();
    // The same promise comes back, so both callers wait for one request.
    expect(s.controller.load()).toBe(first);
    const forced = s.controller.load({ force: true });
    expect(s.repository.requests).toHaveLength(2);
    s.answer(1, page(['new']));
    await forced;
    // The overtaken answer arrives last and must not replace the newer list.
    s.answer(0, page(['old']));
    await first;
    expect(s.controller.results.map((r) => r.id)).toEqual(['new']);
    expect(s.controller.loading).toBe(false);
  });

  it('ends at once while a forced reload runs and the history is still fresh', async () => {
    const s = setUp();
    const first = s.controller.load();
    s.answer(0, page(['a']));
    await first;
    void s.controller.load({ force: true });
    // The forced request is left unanswered, so this await would hang if the call joined it.
    await s.controller.load();
    expect(s.repository.requests).toHaveLength(2);
  });

  it('keeps the list when a reload fails, and clears the error when the next starts', async () => {
    const s = setUp();
    const first = s.controller.load();
    s.answer(0, page(['a'], 0, 1));
    await first;
    const failing = s.controller.load({ force: true });
    const offline = new ApiException('Cannot reach the server.');
    s.refuse(1, offline);
    await failing;
    expect(s.controller.error).toBe(offline);
    expect(s.controller.results.map((r) => r.id)).toEqual(['a']);
    expect(s.controller.total).toBe(1);
    void s.controller.load({ force: true });
    // The error is gone as soon as the reload starts, before any answer.
    expect(s.controller.error).toBeNull();
  });

  it('stays silent once disposed', async () => {
    const s = setUp();
    const first = s.controller.load();
    // Taken after the load has started, so notifications sent at its start do not count against
    // the disposed controller.
    const before = s.notifications();
    s.controller.dispose();
    s.answer(0, page(['a']));
    await first;
    expect(s.notifications()).toBe(before);
  });
});

describe('ResultsController.loadMore', () => {
  async function loaded(ids: string[], total: number | null = null) {
    const s = setUp();
    const first = s.controller.load();
    s.answer(0, page(ids, 0, total));
    await first;
    return s;
  }
  // A full page, so more rows are expected even when no total is given.
  const twenty = Array.from({ length: 20 }, (_, i) => `r${i}`);

  it('merges a repeated row in its first place, advancing by the whole page', async () => {
    const s = await loaded(twenty, 30);
    const more = s.controller.loadMore();
    expect(s.repository.requests[1].offset).toBe(20);
    // Carries one repeated row with a new score, one new row and no total.
    s.answer(1, new ResultHistoryPage([row('r3', 99), row('x')], 20, null));
    await more;
    expect(s.controller.results.map((r) => r.id)).toEqual([...twenty, 'x']);
    expect(s.controller.results[3].score).toBe(99);
    // The offset grows by the two rows received, 20 + 2 = 22, although the list holds 21. Counting
    // the merged list instead would ask for a row already received. The page without a total
    // leaves the known 30 in place.
    expect([s.controller.nextOffset, s.controller.total]).toEqual([22, 30]);
  });

  it('asks for the same page again after a failure', async () => {
    const s = await loaded(twenty);
    const more = s.controller.loadMore();
    s.refuse(1, new ApiException('Server error', { statusCode: 500 }));
    await more;
    expect(s.controller.loadMoreError).toBeInstanceOf(ApiException);
    // A failed page leaves the offset at 20, so the retry skips no rows.
    expect([s.controller.hasMore, s.controller.nextOffset]).toEqual([true, 20]);
    void s.controller.loadMore();
    expect(s.repository.requests[2].offset).toBe(20);
  });

  it('drops a next page that a forced reload overtook', async () => {
    const s = await loaded(twenty);
    const more = s.controller.loadMore();
    const reload = s.controller.load({ force: true });
    // The reload releases the loading flag at once, without waiting for the overtaken page to
    // settle.
    expect(s.controller.loadingMore).toBe(false);
    s.answer(2, page(['fresh']));
    await reload;
    // Request 1 is the next page and request 2 the reload, so the late page arrives after the
    // fresh list is in place.
    s.answer(1, page(['late'], 20));
    await more;
    expect(s.controller.results.map((r) => r.id)).toEqual(['fresh']);
  });

  it('does nothing without more rows or while a reload runs', async () => {
    const s = await loaded(['a'], 1);
    await s.controller.loadMore();
    void s.controller.load({ force: true });
    await s.controller.loadMore();
    // The two requests are the first load and the forced one; neither `loadMore` call added any.
    expect(s.repository.requests).toHaveLength(2);
  });
});

describe('ResultReadController.detail', () => {
  function setUpReads() {
    let now = 0;
    const calls: { path: string; answer: Deferred<unknown> }[] = [];
    const api = {
      get<T>(path: string, parse: (d: unknown) => T): Promise<T> {
        const answer = deferred<unknown>();
        calls.push({ path, answer });
        // Parsing is chained to the answer, so a parser that throws rejects the read just as a
        // failed request does.
        return answer.promise.then(parse);
      },
    };
    // The cache promise resolves to null, so these reads run without a stored copy and reach the
    // fake client.
    const repository = new ResultsRepository(api, Promise.resolve(null), { now: () => now });
    return {
      reader: new ResultReadController(repository),
      calls,
      advance: (ms: number) => (now += ms),
      // The default score equals the request's index, which shows which request a document came
      // from.
      answer: (i: number, data: unknown = { score: { totalScore: i } }) => calls[i].answer.resolve(data),
    };
  }

  it('shares one read while it runs and for 30 seconds after', async () => {
    const s = setUpReads();
    const a = s.reader.detail('r/1');
    const b = s.reader.detail('r/1');
    await nextTurn(); // lets the reads past their wait for the user's cache
    expect(s.calls.map((c) => c.path)).toEqual(['/api/mobile/v1/results/r%2F1']);
    s.answer(0);
    // Both callers get the same object, not two equal ones.
    expect(await a).toBe(await b);
    // The answer came at time 0, so 29,999 ms is the last moment the document is still held; one
    // more millisecond makes the next call fetch.
    s.advance(29_999);
    await s.reader.detail('r/1');
    expect(s.calls).toHaveLength(1);
    s.advance(1);
    void s.reader.detail('r/1');
    await nextTurn();
    expect(s.calls).toHaveLength(2);
  });

  it('reads again with refresh, and an overtaken read neither sets an expiry nor drops the new one', async () => {
    const s = setUpReads();
    const first = s.reader.detail('r');
    const refreshed = s.reader.detail('r', { refresh: true });
    await nextTurn();
    expect(s.calls).toHaveLength(2);
    // The overtaken read finishes first, while the refreshed one is still running, which is when
    // it could wrongly touch the newer entry.
    s.answer(0);
    await first;
    s.answer(1);
    expect((await refreshed).score.totalScore).toBe(1);
    // Comparing promises shows that the held entry is still the refreshed read.
    expect(s.reader.detail('r')).toBe(refreshed);
  });

  it('forgets a failed read, so the next call fetches again', async () => {
    const s = setUpReads();
    const failed = s.reader.detail('r');
    await nextTurn();
    s.calls[0].answer.reject(new ApiException('Server error', { statusCode: 500 }));
    await expect(failed).rejects.toThrow('Server error');
    // The clock has not moved, so the new request comes from dropping the failed read and not from
    // its expiry.
    void s.reader.detail('r');
    await nextTurn();
    expect(s.calls).toHaveLength(2);
  });

  it('fails the read of a document whose score is not an object, and does not hold it', async () => {
    const s = setUpReads();
    const read = s.reader.detail('r');
    await nextTurn();
    // A list is not an object, so `ResultDetail.fromJson` throws inside the parser and the read
    // rejects with a `TypeError`.
    s.answer(0, { score: ['seven'] });
    await expect(read).rejects.toBeInstanceOf(TypeError);
    void s.reader.detail('r');
    await nextTurn();
    expect(s.calls).toHaveLength(2);
  });

  // As path segments these would be empty or be resolved away as "." and "..", leading to a
  // different address. The refusal arrives as a rejected promise, and no request is sent.
  it.each(['', '.', '..'])('refuses the id %j instead of reading another path', async (id) => {
    const s = setUpReads();
    await expect(s.reader.detail(id)).rejects.toBeInstanceOf(PathSegmentError);
    expect(s.calls).toHaveLength(0);
  });

  it('keeps the document as sent', async () => {
    const s = setUpReads();
    const read = s.reader.detail('r');
    await nextTurn();
    // `x` and `rank` are not members the models read, yet they stay in the document because its
    // objects are kept whole.
    s.answer(0, { score: {}, results: { x: [1] }, rankData: { rank: 2 } });
    expect(await read).toEqual(new ResultDetail({}, { x: [1] }, { rank: 2 }));
  });
});
