import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import type { ServiceContext, ServiceModule } from '../context.ts';

// The job and exam updates. The fixture gives its dates relative to the day the service starts
// ("+29d 23:59+05:30": that many days on, at that time in that zone; "-3d": a bare date, in India),
// so the feed is as current on any day as on the day it was written. An update whose application
// has closed, or whose admit card is for an exam already held, is no longer active.

type Job = Record<string, unknown> & {
  id: string;
  title: string;
  type?: string;
  published: string;
  isActive?: boolean;
};

const DATE_KEYS = ['applicationStartDate', 'applicationEndDate', 'examDate'] as const;
const DAY_MS = 86_400_000;
/** The zone of a bare date: the exams are India's. */
const INDIA_OFFSET = '+05:30';

const SUMMARY_KEYS = [
  'id',
  'title',
  'organization',
  'type',
  'category',
  'vacancies',
  'location',
  'applicationEndDate',
  'examDate',
];

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const [hours, minutes] = zone.slice(1).split(':').map(Number);
  return sign * (hours * 60 + minutes);
}

/** The calendar date that many days after the start's date in a zone, as "YYYY-MM-DD". */
function dateIn(startMs: number, days: number, zone: string): string {
  return new Date(startMs + offsetMinutes(zone) * 60_000 + days * DAY_MS).toISOString().slice(0, 10);
}

/** A relative date of the fixture, as the feed writes it: a bare date or a time with its zone. */
function resolveDate(spec: string, startMs: number): string {
  const match = /^([+-]\d+)d(?: (\d\d:\d\d)(Z|[+-]\d\d:\d\d))?$/.exec(spec);
  if (!match) throw new Error(`The job updates hold a date that is not relative: ${spec}`);
  const [, days, time, zone] = match;
  if (!time) return dateIn(startMs, Number(days), INDIA_OFFSET);
  return `${dateIn(startMs, Number(days), zone)}T${time}:00${zone}`;
}

function instantOf(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  return Date.parse(date.length === 10 ? `${date}T00:00:00${INDIA_OFFSET}` : date);
}

/** The feed as of a start: dates resolved, "{year}" the year of the update's own dates, newest first. */
function feedAt(startMs: number): Job[] {
  const fixture = JSON.parse(readFileSync(new URL('../fixtures/jobs.json', import.meta.url), 'utf8')) as {
    jobs: Job[];
  };
  const published = (job: Job) => Number(/^([+-]\d+)d$/.exec(job.published)?.[1] ?? 0);
  return fixture.jobs
    .map((job) => {
      const resolved: Job = { ...job };
      for (const key of DATE_KEYS) {
        if (typeof job[key] === 'string') resolved[key] = resolveDate(job[key], startMs);
      }
      const dated = resolved.examDate ?? resolved.applicationEndDate;
      const year =
        typeof dated === 'string' ? dated.slice(0, 4) : dateIn(startMs, 0, INDIA_OFFSET).slice(0, 4);
      for (const key of ['title', 'postName', 'summary'] as const) {
        if (typeof resolved[key] === 'string') resolved[key] = resolved[key].replaceAll('{year}', year);
      }
      return resolved;
    })
    .sort((a, b) => published(b) - published(a));
}

/** Whether an update is still current: not withdrawn, its application open, its exam still to come. */
function isActive(job: Job, nowMs: number): boolean {
  if (job.isActive === false) return false;
  const closes = instantOf(job.applicationEndDate);
  if (closes !== null && closes < nowMs) return false;
  const exam = instantOf(job.examDate);
  return !(job.type === 'ADMIT_CARD' && exam !== null && exam < nowMs);
}

/** The older feed of job and exam updates: a plain body with "success", no envelope, no sign-in. */
export const jobsModule: ServiceModule = {
  name: 'jobs',
  register(app: Hono, ctx: ServiceContext) {
    const feed = feedAt(ctx.now() * 1000);
    const current = (job: Job): Record<string, unknown> & { isActive: boolean } => {
      const { published: _published, ...shown } = job;
      return { ...shown, isActive: isActive(job, ctx.now() * 1000) };
    };

    app.get('/api/jobs', (c) => {
      const search = c.req.query('search')?.trim().toLowerCase() ?? '';
      const activeOnly = c.req.query('isActive') === 'true';
      const matches = feed.map(current).filter((job) => {
        if (activeOnly && !job.isActive) return false;
        if (search === '') return true;
        return [job.title, job.organization, job.category, job.postName].some(
          (v) => typeof v === 'string' && v.toLowerCase().includes(search),
        );
      });
      const rows = matches.map((job) =>
        Object.fromEntries(SUMMARY_KEYS.filter((k) => k in job).map((k) => [k, job[k]])),
      );
      return c.json({ success: true, jobs: rows, total: rows.length });
    });

    app.get('/api/jobs/:id', (c) => {
      const id = c.req.param('id');
      const job = feed.find((j) => j.id !== '' && j.id === id);
      if (!job) return c.json({ success: false, message: 'Job not found' }, 404);
      return c.json({ success: true, job: current(job) });
    });
  },
};
