/*
 * Checks how the home payload is parsed, how the repository uses the server and the cache, and how
 * the controller decides when to load and which answer to keep. The network, cache and clock are
 * replaced by small fakes, so no test waits for real time. In the controller tests each request
 * stays open until the test resolves it by its index, which makes the order of answers part of the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import type { ResponseCache } from '../../lib/storage/response_cache.ts';
import { deferred, settle } from '../../test/async.ts';
import { HomeController } from './home_controller.ts';
import { Delivery, HomeData } from './home_models.ts';
import { HomeRepository } from './home_repository.ts';

describe('home payload', () => {
  it('reads a row whose id, paper and note stand only in the nested delivery', () => {
    // The status stands on the outer row because it is read only there, while id, paper and note
    // fall back to the nested object. The numeric id 7 comes out as text.
    const d = Delivery.fromJson({
      status: 'started',
      delivery: { id: 7, questionPaper: { id: 'p1', title: 'Mock 1' }, note: 'Before Friday' },
    });
    expect([d.id, d.status, d.questionPaper?.id, d.note, d.expiresAt, d.completedAt]).toEqual([
      '7',
      'started',
      'p1',
      'Before Friday',
      null,
      null,
    ]);
  });

  it('defaults the status to pending and compares "completed" exactly', () => {
    // "Completed" with a capital still counts as active, so two of the three rows are active.
    const data = HomeData.fromJson({
      deliveries: [{ id: 1 }, { id: 2, status: 'Completed' }, { id: 3, status: 'completed' }],
    });
    expect(data.deliveries.map((d) => d.status)).toEqual(['pending', 'Completed', 'completed']);
    expect(data.activeCount).toBe(2);
  });

  // Each row holds a test name, a payload and the expected number of deliveries, or "fails" where
  // parsing must throw.
  const payloads: [string, unknown, number | 'fails'][] = [
    ['deliveries missing', {}, 0],
    ['deliveries not a list', { deliveries: 'x' }, 0],
    [
      'a full payload',
      {
        deliveries: [{ id: 'd1' }],
        stats: { testsTaken: 3 },
        selectedWorkspace: { id: 'w' },
        unreadCount: 2,
      },
      1,
    ],
    ['a delivery that is not an object', { deliveries: [1] }, 'fails'],
    ['a nested delivery that is not an object', { deliveries: [{ delivery: 'x' }] }, 'fails'],
    ['stats not an object', { stats: [] }, 'fails'],
    ['a count that is text', { stats: { testsTaken: '3' } }, 'fails'],
    ['an unread count that is text', { unreadCount: '2' }, 'fails'],
    ['a recipient count that is text', { deliveries: [{ recipientCount: 'many' }] }, 'fails'],
    ['a selected workspace that is not an object', { selectedWorkspace: 'w' }, 'fails'],
    ['a payload that is a list', [], 'fails'],
  ];
  it.each(payloads)('%s', (_, payload, expected) => {
    // One malformed part rejects the whole payload instead of being skipped, even for values that
    // are checked and then dropped.
    if (expected === 'fails') expect(() => HomeData.fromJson(payload)).toThrow(TypeError);
    else expect(HomeData.fromJson(payload).deliveries).toHaveLength(expected);
  });
});

describe('HomeRepository', () => {
  function api(answer: () => Promise<unknown>) {
    const calls: unknown[] = [];
    return {
      calls,
      // Runs the caller's parse on the answer, so a parse error rejects the call just as a failed
      // request does.
      get: async <T>(path: string, parse: (d: unknown) => T, options?: { query?: unknown }) => {
        calls.push([path, options?.query]);
        return parse(await answer());
      },
    };
  }

  it('sends workspaceId only for a workspace and keys the cache by it', async () => {
    const keys: string[] = [];
    // Passes each request straight through and records its key. The cast is needed because only
    // load is provided.
    const cache = {
      load: async <T>(key: string, fetch: () => Promise<unknown>, parse: (j: unknown) => T) => {
        keys.push(key);
        return parse(await fetch());
      },
    } as unknown as ResponseCache;
    const client = api(async () => ({ deliveries: [] }));
    // The cache (and the database under it) is asked for by the first load, once.
    const open = vi.fn(() => Promise.resolve(cache));
    const repo = new HomeRepository(client, open);
    // Building the repository must not open the cache; both loads below then share one opening.
    expect(open).not.toHaveBeenCalled();
    await repo.load(null);
    await repo.load('ws_apex');
    expect(open).toHaveBeenCalledTimes(1);
    expect(client.calls).toEqual([
      ['/api/mobile/v1/home', undefined],
      ['/api/mobile/v1/home', { workspaceId: 'ws_apex' }],
    ]);
    expect(keys).toEqual(['home:personal', 'home:ws_apex']);
  });

  it('asks the server while the cache (and the database under it) still opens', async () => {
    // Stays pending until after the request has been checked, so a repository that waited for the
    // cache first would fail that check.
    const opening = deferred<ResponseCache | null>();
    const client = api(async () => ({ deliveries: [{ id: 'fresh' }] }));
    const repo = new HomeRepository(client, () => opening.promise);
    const load = repo.load('ws_apex');
    await settle();
    expect(client.calls).toEqual([['/api/mobile/v1/home', { workspaceId: 'ws_apex' }]]);
    // Null means that there is no cache, and the load must still deliver the server's answer.
    opening.resolve(null);
    expect((await load).data.deliveries[0]?.id).toBe('fresh');
  });

  it('tells a stored copy served while offline from a fresh answer', async () => {
    const cache = {
      // The fallback is the second argument of then, so it covers a failed fetch but not an error
      // thrown by parse.
      load: async <T>(_: string, fetch: () => Promise<unknown>, parse: (j: unknown) => T) =>
        fetch().then(parse, () => parse({ deliveries: [{ id: 'old' }] })),
    } as unknown as ResponseCache;
    const repo = new HomeRepository(
      api(() => Promise.reject(new ApiException('offline'))),
      () => Promise.resolve(cache),
    );
    const load = await repo.load(null);
    // The stored copy arrives without an error, so fromNetwork is what tells the caller that it is
    // not a fresh answer.
    expect([load.fromNetwork, load.data.deliveries[0]?.id]).toEqual([false, 'old']);
  });
});

describe('HomeController', () => {
  // Gives each test its own clock, starting at 0, and a list of the requests made so far.
  function setup() {
    let clock = 0;
    const requests: {
      workspaceId: string | null;
      answer: ReturnType<typeof deferred<HomeData>>;
      fromNetwork: boolean;
    }[] = [];
    const source = {
      load: (workspaceId: string | null) => {
        const answer = deferred<HomeData>();
        const request = { workspaceId, answer, fromNetwork: true };
        requests.push(request);
        // The flag is read when the answer resolves, not when the request starts, so a test can
        // still change it after calling load.
        return answer.promise.then((data) => ({ data, fromNetwork: request.fromNetwork }));
      },
    };
    const controller = new HomeController(source, { now: () => clock });
    return { controller, requests, advance: (ms: number) => (clock += ms) };
  }
  const data = (id: string) => new HomeData([new Delivery({ id })]);

  it('shares a running load, stays fresh for 119 s per workspace and asks again at 120 s', async () => {
    const s = setup();
    const first = s.controller.load('w1');
    // toBe compares identity: the second caller gets the very same promise, not merely an equal
    // result.
    expect(s.controller.load('w1')).toBe(first);
    s.requests[0]?.answer.resolve(data('a'));
    await first;
    // An age of 119,999 ms is below the limit of 120,000, so this load makes no request.
    s.advance(119_999);
    await s.controller.load('w1');
    expect(s.requests).toHaveLength(1);
    // Left unanswered on purpose: the held data still belongs to w1, so the next step tests its
    // age alone.
    void s.controller.load('w2');
    expect(s.requests).toHaveLength(2);
    // The age is now exactly 120,000 ms, which no longer counts as fresh, and the running load is
    // for w2 and cannot be shared.
    s.advance(1);
    void s.controller.load('w1');
    expect(s.requests).toHaveLength(3);
  });

  it('applies only the forced load when the older answer arrives last', async () => {
    const s = setup();
    const older = s.controller.load(null);
    // Force skips both the freshness check and the running load, so a second request starts for
    // the same workspace.
    const forced = s.controller.load(null, { force: true });
    s.requests[1]?.answer.resolve(data('new'));
    await forced;
    // The older load finds that a newer one has started and returns without writing data or
    // touching the loading flag.
    s.requests[0]?.answer.resolve(data('old'));
    await older;
    expect(s.controller.data?.deliveries[0]?.id).toBe('new');
    expect(s.controller.loading).toBe(false);
  });

  it('counts the Assigned badge only for the payload of the selected workspace', async () => {
    const s = setup();
    const load = s.controller.load('w1');
    // One pending and one completed delivery, so the badge shows 1 for w1 and 0 for another
    // workspace or none.
    s.requests[0]?.answer.resolve(
      new HomeData([new Delivery({ id: 'a' }), new Delivery({ id: 'b', status: 'completed' })]),
    );
    await load;
    expect([
      s.controller.assignedCount('w1'),
      s.controller.assignedCount('w2'),
      s.controller.assignedCount(null),
    ]).toEqual([1, 0, 0]);
  });

  it('keeps the data of a success when a later load fails', async () => {
    const s = setup();
    const ok = s.controller.load('w1');
    s.requests[0]?.answer.resolve(data('a'));
    await ok;
    const failing = s.controller.load('w2');
    const boom = new ApiException('down', { statusCode: 503 });
    s.requests[1]?.answer.reject(boom);
    // The load resolves even though the request failed, because the controller keeps the error in
    // its state instead of rethrowing it.
    await failing;
    // The workspace id stays w1 along with the data, so the old payload is not mistaken for that
    // of w2.
    expect([s.controller.error, s.controller.dataWorkspaceId, s.controller.data?.deliveries[0]?.id]).toEqual([
      boom,
      'w1',
      'a',
    ]);
  });

  it('does not count a stored copy as a fresh load', async () => {
    const s = setup();
    const load = s.controller.load(null);
    const request = s.requests[0];
    if (request) request.fromNetwork = false;
    request?.answer.resolve(data('cached'));
    await load;
    // The clock has not moved, so only the missing load time of a stored copy can cause this
    // second request.
    void s.controller.load(null);
    expect(s.requests).toHaveLength(2);
  });

  it('stays silent once disposed', async () => {
    const s = setup();
    let notified = 0;
    s.controller.subscribe(() => (notified += 1));
    const load = s.controller.load(null);
    // Reset because load notifies once as it starts, before the controller is disposed.
    notified = 0;
    s.controller.dispose();
    // The late answer still runs the load to its end, including its last notification call, which
    // must no longer reach the subscriber.
    s.requests[0]?.answer.resolve(data('late'));
    await load;
    expect(notified).toBe(0);
  });
});
