import { expect, test } from '@playwright/test';
import { chaosRun, runLine } from './support/chaos_run.ts';
import { describeSchedule } from './support/chaos_schedule.ts';

// Fixed seeds of the fault runs (`npm run chaos` plays random ones): each run starts a service of its
// own on a file database and a persistent Chromium profile, so it needs neither the suite's service nor
// its page.
const SEEDS = [101, 204];

for (const seed of SEEDS) {
  test(`no answer is lost and no key applied twice through the faults of seed ${seed}`, async () => {
    test.setTimeout(120_000);
    const outcome = await chaosRun(seed, { distDir: process.env.QUORVEL_DIST ?? 'dist' });
    console.log(runLine(outcome));
    expect(outcome.problems, describeSchedule(outcome.schedule)).toEqual([]);
    expect(outcome.given).toBeGreaterThan(0);
  });
}
