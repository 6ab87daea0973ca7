/*
 * Pins down how leaderboard answers become entries, when the repository moves to the older
 * endpoint, and which of several overlapping loads the controller applies. The fake API takes one
 * answer function per endpoint and records paths and queries in call order, so a test can see
 * which endpoint was asked and with what.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../lib/api/api_exception.ts';
import { LEADERBOARD_UNAVAILABLE, LeaderboardController, LeaderboardRepository } from './leaderboard_data.ts';

type Answer = (path: string, query: Record<string, unknown> | undefined) => unknown;

/**
 * The current endpoint's answer must be given; the older one defaults to a successful empty
 * ranking. Both go through run, so their calls land in one shared list.
 */
function fakeApi(current: Answer, legacy: Answer = () => ({ success: true, leaderboard: [] })) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const run = async <T>(
    answer: Answer,
    path: string,
    parse: (d: unknown) => T,
    options?: { query?: Record<string, unknown> },
  ) => {
    calls.push([path, options?.query]);
    // Awaiting the answer lets a test return a plain value, a promise or a rejection.
    return parse(await answer(path, options?.query));
  };
  return {
    calls,
    get: <T>(path: string, parse: (d: unknown) => T, o?: { query?: Record<string, unknown> }) =>
      run(current, path, parse, o),
    getLegacy: <T>(path: string, parse: (d: unknown) => T, o?: { query?: Record<string, unknown> }) =>
      run(legacy, path, parse, o),
  };
}

/**
 * Status 404 is the one failure that makes the repository turn to the older endpoint.
 */
const notFound = () => Promise.reject(new ApiException('Not found', { statusCode: 404 }));

describe('LeaderboardRepository', () => {
  it('sorts by rank, drops ranks below 1 and fills defaults', async () => {
    const api = fakeApi(() => ({
      entries: [
        { rank: 3, name: 'C' },
        { rank: 1, userName: 'A' },
        { rank: 0 },
        { rank: -2 },
        {},
        { rank: 2, user: { name: 'B' } },
      ],
    }));
    const snap = await new LeaderboardRepository(api, 'me', null).load(null, 'weekly');
    expect(snap.entries.map((e) => [e.rank, e.name])).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ]);
    const bare = await new LeaderboardRepository(
      fakeApi(() => ({ entries: [{ rank: 1 }] })),
      null,
      null,
    ).load(null, 'weekly');
    expect([bare.entries[0]?.name, bare.entries[0]?.score, bare.entries[0]?.tests]).toEqual([
      'Student',
      0,
      0,
    ]);
  });

  it('finds the student by id with the fallback image; isCurrentUser alone gets none; myEntry wins', async () => {
    // Row 1 matches by userId and has no image member, so it takes the fallback. Row 2 is marked
    // by the server but its id differs, so no fallback is passed. Row 3 matches through its nested
    // user, but its blank avatarUrl counts as present and trims to no image.
    const rows = [
      { rank: 1, userId: 'me' },
      { rank: 2, isCurrentUser: true, id: 'other' },
      { rank: 3, user: { id: 'me' }, avatarUrl: '  ' },
    ];
    const repo = new LeaderboardRepository(
      fakeApi(() => ({ entries: rows })),
      'me',
      'me.png',
    );
    const snap = await repo.load(null, 'weekly');
    expect(snap.entries.map((e) => [e.isMe, e.image])).toEqual([
      [true, 'me.png'],
      [true, null],
      [true, null],
    ]);
    // Without a myEntry in the answer, the first own row in rank order is taken: rank 1 out of
    // three marked rows.
    expect(snap.myEntry?.rank).toBe(1);
    // Rank 0 survives here because the filter on ranks applies to the list, not to myEntry.
    const withMine = new LeaderboardRepository(
      fakeApi(() => ({ entries: rows, myEntry: { rank: 0, name: 'Me' } })),
      'me',
      'me.png',
    );
    expect((await withMine.load(null, 'weekly')).myEntry).toMatchObject({
      rank: 0,
      name: 'Me',
      image: 'me.png',
      isMe: true,
    });
  });

  it('fails the load on a mistyped number', async () => {
    const repo = new LeaderboardRepository(
      fakeApi(() => ({ entries: [{ rank: '1' }] })),
      null,
      null,
    );
    // A TypeError is not a 404 from the API, so the load fails without trying the older endpoint.
    await expect(repo.load(null, 'weekly')).rejects.toThrow(TypeError);
  });

  it('after a 404 uses the older endpoint for good, with "alltime" and no empty exam id', async () => {
    const api = fakeApi(notFound, () => ({
      success: true,
      leaderboard: [{ rank: 1, name: 'A' }],
      myEntry: { rank: 9 },
    }));
    const repo = new LeaderboardRepository(api, null, null);
    // This one load makes two calls, the refused one and the older one. The next load goes
    // straight to the older endpoint, giving three calls in all.
    const snap = await repo.load('', 'all_time');
    await repo.load('exam_ssc', 'weekly');
    expect(api.calls).toEqual([
      ['/api/mobile/v1/leaderboard', { period: 'all_time' }],
      ['/api/leaderboard', { period: 'alltime' }],
      ['/api/leaderboard', { period: 'weekly', examCatalogId: 'exam_ssc' }],
    ]);
    // The older answer's myEntry of rank 9 is ignored, and no listed row is the student's.
    expect(snap.myEntry).toBeNull();
  });

  it('refuses an older answer without success', async () => {
    const repo = new LeaderboardRepository(
      fakeApi(notFound, () => ({ success: false })),
      null,
      null,
    );
    await expect(repo.load(null, 'monthly')).rejects.toThrow(LEADERBOARD_UNAVAILABLE);
    // The switch is made before the older endpoint is asked, so it holds even though that request
    // failed too.
    expect(repo.useLegacy).toBe(true);
  });
});

describe('LeaderboardController', () => {
  it('applies only the newest period and empties the ranking on failure', async () => {
    const releases: (() => void)[] = [];
    const api = fakeApi(async (_, query) => {
      // Each request stops here until its release is called. The releases are stored in call
      // order, so index 0 is weekly, 1 is monthly and 2 is all_time.
      await new Promise<void>((r) => releases.push(r));
      if (query?.period === 'all_time') throw new Error('down');
      return { entries: [{ rank: 1, name: String(query?.period) }] };
    });
    const controller = new LeaderboardController(new LeaderboardRepository(api, null, null));
    const weekly = controller.load(null, 'weekly');
    const monthly = controller.load(null, 'monthly');
    expect(controller.period).toBe('monthly');
    // Monthly, the newer load, is answered first. The late weekly answer must then change nothing.
    releases[1]?.();
    await monthly;
    releases[0]?.();
    await weekly;
    expect(controller.entries.map((e) => e.name)).toEqual(['monthly']);
    const failing = controller.load(null, 'all_time');
    releases[2]?.();
    await failing;
    expect([controller.entries, controller.myEntry, controller.error]).toEqual([[], null, expect.any(Error)]);
  });
});
