import { expect, test } from '@playwright/test';
import { chaosRun, runLine } from './support/chaos_run.ts';
import { describeSchedule } from './support/chaos_schedule.ts';

// Fixed seeds of the fault runs on the player screen (`npm run chaos` plays random ones): each run
// starts a service of its own on a file database and a persistent Chromium profile, so it needs
// neither the suite's service nor its page. Seed 8453 ends with the service worker delivering while
// the page shows the submission pending, after a sync during the back-off, a service restart and a 2xx
// the app cannot read to its submission; seed 4 changes the paper's content mid-attempt and reloads
// the tab as its queued submission goes.
const SEEDS = [8453, 4];

for (const seed of SEEDS) {
  test(`no answer is lost and no key applied twice through the faults of seed ${seed}`, async () => {
    test.setTimeout(120_000);
    const outcome = await chaosRun(seed, { distDir: process.env.QUORVEL_DIST ?? 'dist' });
    console.log(runLine(outcome));
    expect(outcome.problems, describeSchedule(outcome.schedule)).toEqual([]);
    expect(outcome.given).toBeGreaterThan(0);
  });
}
