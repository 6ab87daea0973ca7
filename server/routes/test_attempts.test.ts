/*
 * Checks the test-only routes under `/api/__test` that move an attempt's deadline, read an
 * attempt's state and change a paper's content version. Each test changes something through those
 * switches and then looks at it through the ordinary student routes, or the other way round. The
 * last one confirms that the switches answer 404 when test mode is off.
 */
import { describe, expect, it } from 'vitest';
import { signedInService } from '../test_service.ts';

const PAPER = 'ssc-cgl-mock-01';

/**
 * The clock is fixed, so expected deadlines can be computed exactly; tests move the deadline
 * instead of time. `test` calls the switches without signing in, `start` opens the paper as the
 * student, and `json` unwraps `data` from the envelope.
 */
async function service() {
  const clock = { now: 1_900_000_000 };
  const s = await signedInService({ accessTokenTtlSeconds: 86_400 }, () => clock.now);
  const json = async (res: Response) => ((await res.json()) as { data: Record<string, unknown> }).data;
  const test = async (method: string, path: string, body?: unknown) =>
    s.app.request(`/api/__test${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const start = async () => json(await s.call('POST', `/papers/${PAPER}/attempt`, { workspaceId: null }));
  return { s, clock, json, test, start };
}

describe('test-mode attempt switches', () => {
  it('move an attempt’s deadline, which a resume then carries; past its grace it is scored', async () => {
    const { s, clock, json, test, start } = await service();
    const attempt = await start();
    const id = String(attempt.testResultId);
    // Counted from the service's clock: 12 seconds from 1,900,000,000 is 1,900,000,012, sent back
    // as an ISO time.
    const moved = await test('POST', `/attempts/${id}/deadline`, { inSeconds: 12 });
    expect(await json(moved)).toEqual({ deadline: new Date((clock.now + 12) * 1000).toISOString() });
    const resumed = await json(await s.call('GET', `/attempts/${id}`));
    expect(resumed.deadline).toBe(new Date((clock.now + 12) * 1000).toISOString());

    // Saved while the deadline is still ahead, so that there is a revision 1 for the later scoring
    // to use.
    expect((await s.call('POST', `/attempts/${id}/checkpoint`, { revision: 1, responses: [] })).status).toBe(
      200,
    );
    // A negative value puts the deadline a minute into the past, beyond the grace, without
    // touching the clock.
    expect((await test('POST', `/attempts/${id}/deadline`, { inSeconds: -60 })).status).toBe(200);
    // Read as the student's next request would find it: scored from its newest checkpoint.
    const held = await json(await test('GET', `/attempts/${id}`));
    expect(held).toMatchObject({ status: 'submitted', revision: 1, later: [] });
    expect(held.result).not.toBeNull();
    // An unknown attempt gives 404; a fraction of a second is invalid input and gives 400.
    expect((await test('POST', '/attempts/nope/deadline', { inSeconds: 1 })).status).toBe(404);
    expect((await test('POST', `/attempts/${id}/deadline`, { inSeconds: 1.5 })).status).toBe(400);
  });

  it('tell the attempts of the same paper started after one', async () => {
    const { s, json, test, start } = await service();
    const first = String((await start()).testResultId);
    // Starting the running paper again continues it; once it is submitted, a new one starts.
    expect((await start()).testResultId).toBe(first);
    // Submitting ends the running attempt, even with no answers, and frees the paper for a new
    // one.
    await s.call('POST', `/papers/${PAPER}/submit`, { testResultId: first, responses: [] });
    const second = String((await start()).testResultId);
    expect(second).not.toBe(first);
    // Only attempts started after the one asked about are listed, so the newest has none.
    expect((await json(await test('GET', `/attempts/${first}`))).later).toEqual([second]);
    expect((await json(await test('GET', `/attempts/${second}`))).later).toEqual([]);
  });

  it('change a paper’s content version, which attempts opened afterwards carry', async () => {
    const { s, json, test, start } = await service();
    const before = (await start()).paper as { contentVersion: string };
    const changed = await test('POST', `/papers/${PAPER}/content-version`, { contentVersion: 'changed-1' });
    expect(await json(changed)).toEqual({ contentVersion: 'changed-1' });
    // The first attempt was never submitted, so this start continues it. The resume still shows
    // the new version, which means the version isn't frozen when an attempt begins.
    const id = String((await start()).testResultId);
    const resumed = (await json(await s.call('GET', `/attempts/${id}`))).paper as { contentVersion: string };
    expect([before.contentVersion, resumed.contentVersion]).toEqual(['2024.1', 'changed-1']);
    expect((await test('POST', '/papers/nope/content-version', { contentVersion: 'x' })).status).toBe(404);
    expect((await test('POST', `/papers/${PAPER}/content-version`, { contentVersion: '' })).status).toBe(400);
  });

  it('exist only in test mode', async () => {
    const s = await signedInService({ testMode: false });
    // The second path names a paper that exists, so its 404 can't be blamed on an unknown paper.
    for (const path of ['/attempts/a/deadline', `/papers/${PAPER}/content-version`]) {
      const res = await s.app.request(`/api/__test${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
    }
  });
});
