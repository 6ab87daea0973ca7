/*
 * Runs `AppAnalytics` against a recorder and checks the ordered list of calls it leaves there.
 * Each case builds its own recorder and runtime, so the last screen, the user id and the one-time
 * set-up start afresh.
 */
import { describe, expect, it } from 'vitest';
import { ReportRecorder, recorderPlatform } from '../platform/reporting.memory.ts';
import { type ReportingPlatform, ReportingRuntime } from '../platform/reporting.ts';
import { AppAnalytics } from './app_analytics.ts';

function analytics() {
  const reporting = new ReportRecorder();
  return { analytics: new AppAnalytics(new ReportingRuntime(recorderPlatform(reporting))), reporting };
}

const screenViews = (reporting: ReportRecorder) =>
  reporting.records.flatMap((r) => (r.kind === 'event' ? [r.parameters.screen_name] : []));

describe('AppAnalytics', () => {
  it('switches collection on and sets the platform property once, before the first record', async () => {
    const { analytics: a, reporting } = analytics();
    await a.screen('/home');
    await a.screen('/tests');
    // The first send runs the set-up to its end before its own action, so these two come ahead of
    // the user id and the event.
    expect(reporting.records.slice(0, 2)).toEqual([
      { kind: 'collection', service: 'analytics', enabled: true },
      { kind: 'userProperty', name: 'client_platform', value: 'android' },
    ]);
    expect(reporting.records.filter((r) => r.kind === 'userProperty')).toHaveLength(1);
  });

  it('records a route pattern once however often it repeats, and skips empty names', async () => {
    const { analytics: a, reporting } = analytics();
    for (const name of ['/results/:id', '/results/:id', '', '/home', '/results/:id']) await a.screen(name);
    // Only the directly preceding name counts as a repeat: of five calls the second and the empty
    // one drop out, and the last is recorded because `/home` came between.
    expect(screenViews(reporting)).toEqual(['/results/:id', '/home', '/results/:id']);
  });

  it('sends each screen view under the last identified user, none after a sign-out', async () => {
    const { analytics: a, reporting } = analytics();
    await a.identify('u1');
    await a.screen('/home');
    await a.identify(null);
    await a.screen('/welcome');
    const ids = reporting.records.flatMap((r) => (r.kind === 'userId' ? [r.id] : []));
    // Every recorded screen sets the user id again before its event, so each `identify` and the
    // screen after it give two equal entries.
    expect(ids).toEqual(['u1', 'u1', null, null]);
  });

  it('records nothing and never retries when the runtime fails to start', async () => {
    let starts = 0;
    const failing: ReportingPlatform = {
      existing: () => null,
      start: async () => {
        starts++;
        throw new Error('no runtime');
      },
    };
    const a = new AppAnalytics(new ReportingRuntime(failing));
    await a.screen('/home');
    await a.identify('u1');
    await a.screen('/tests');
    // The rejected set-up promise stays in `#service`, so the two later sends await that same
    // rejection instead of starting again.
    expect(starts).toBe(1);
  });
});
