/*
 * Starts the whole service at a chosen instant and checks the job feed through its HTTP routes.
 * The tests get their listed rows and a reader for single updates from feedAt, which builds a new
 * service on each call. Its clock stands still, so the dates resolved at start and the later check
 * for closed updates use the same instant.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';

/**
 * The list sends only summary keys that an update has, so applicationStartDate and isActive come
 * from the single-update route alone.
 */
interface Job {
  id: string;
  title: string;
  organization?: string;
  type?: string;
  category?: string;
  applicationStartDate?: string;
  applicationEndDate?: string;
  examDate?: string;
  isActive?: boolean;
}

const DAY = 86_400;

/** The service as started at `start` (whole seconds), with its job feed read. */
async function feedAt(start: number, query = '?isActive=true') {
  // The clock counts in seconds, while the dates below are compared in milliseconds.
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' }, () => start);
  const read = async (path: string) => (await (await app.request(path)).json()) as Record<string, unknown>;
  const jobs = (await read(`/api/jobs${query}`)).jobs as Job[];
  const detail = async (id: string) => (await read(`/api/jobs/${encodeURIComponent(id)}`)).job as Job;
  return { jobs, detail };
}

// The body each update comes from decides its category: a railway board's notice is never banking.
const CATEGORY_OF: Record<string, string> = {
  'Railway Recruitment Board': 'Railways',
  'Institute of Banking Personnel Selection': 'Banking',
  'State Bank of India': 'Banking',
  'Reserve Bank of India': 'Banking',
  'Staff Selection Commission': 'SSC',
  'Union Public Service Commission': 'Civil Services',
  'National Testing Agency': 'Entrance',
  'Central Board of Secondary Education': 'Teaching',
  'Indian Army': 'Defence',
};

describe('the job and exam updates', () => {
  it('files every update under the category of the body that publishes it', async () => {
    // An empty query leaves the active filter off, so closed updates are checked too.
    const { jobs } = await feedAt(1_900_000_000, '');
    expect(jobs.length).toBeGreaterThan(40);
    for (const job of jobs.filter((j) => j.organization !== undefined && j.category !== undefined)) {
      // The title stands on both sides so that a mismatch names its update. A body absent from
      // CATEGORY_OF gives undefined and fails.
      expect([job.title, job.category]).toEqual([job.title, CATEGORY_OF[job.organization as string]]);
    }
  });

  // These starts fall in March 2030 and November 2042, so a date fixed to either year would fail
  // for the other.
  it.each([1_900_000_000, 2_300_000_000])(
    'keeps its dates current for a service started at %i',
    async (start) => {
      const { jobs, detail } = await feedAt(start);
      const now = start * 1000;
      const soon = now + 120 * DAY * 1000;
      const datesOf = (j: Job) => [j.applicationEndDate, j.examDate].filter((d) => d !== undefined);
      const dated = jobs.filter((j) => datesOf(j).length > 0);
      // Without this, the checks in the loop could pass on a feed with no dates.
      expect(dated.length).toBeGreaterThan(10);
      for (const job of jobs) {
        // An open application closes in the months ahead; an admit card is for an exam still to come.
        if (job.applicationEndDate) {
          expect(Date.parse(job.applicationEndDate), job.title).toBeGreaterThan(now);
          expect(Date.parse(job.applicationEndDate), job.title).toBeLessThan(soon);
        }
        // An admit card without an exam date parses to NaN, which fails the comparison.
        if (job.type === 'ADMIT_CARD') expect(Date.parse(job.examDate ?? ''), job.title).toBeGreaterThan(now);
      }
      // A year in a title is that of the dates around it.
      const year = new Date(now).getUTCFullYear();
      for (const job of jobs) {
        const named = /\b(20\d\d)\b/.exec(job.title)?.[1];
        // For a 2030 start, a title may name 2030 or 2031, but not 2029.
        if (named !== undefined) expect([0, 1], job.title).toContain(Number(named) - year);
      }
      const opened = await detail(jobs.find((j) => j.type === 'JOB')?.id ?? '');
      expect(Date.parse(opened.applicationStartDate ?? '')).toBeLessThanOrEqual(now);
    },
  );

  it('lists a closed application only outside the active feed, where it reads as closed', async () => {
    const { jobs: all } = await feedAt(1_900_000_000, '');
    const { jobs: active, detail } = await feedAt(1_900_000_000);
    const activeIds = new Set(active.map((j) => j.id));
    // Both services share one start, so their ids can be compared.
    const closed = all.filter((j) => !activeIds.has(j.id));
    expect(closed.length).toBeGreaterThan(0);
    // An update can also be inactive for a past exam, so one with a closing date is picked.
    const closedApplication = closed.find((j) => j.applicationEndDate !== undefined) as Job;
    expect(Date.parse(closedApplication.applicationEndDate ?? '')).toBeLessThan(1_900_000_000_000);
    // The single-update route doesn't filter by activity, so a closed update is still found.
    expect(await detail(closedApplication.id)).toMatchObject({ isActive: false });
  });
});
