import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import type { ServiceContext, ServiceModule } from '../context.ts';

type Job = Record<string, unknown> & { id: string; title?: string; isActive?: boolean };

let jobs: Job[] | null = null;

function allJobs(): Job[] {
  jobs ??= (
    JSON.parse(readFileSync(new URL('../fixtures/jobs.json', import.meta.url), 'utf8')) as { jobs: Job[] }
  ).jobs;
  return jobs;
}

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

/** The older feed of job and exam updates: a plain body with "success", no envelope, no sign-in. */
export const jobsModule: ServiceModule = {
  name: 'jobs',
  register(app: Hono, _ctx: ServiceContext) {
    app.get('/api/jobs', (c) => {
      const search = c.req.query('search')?.trim().toLowerCase() ?? '';
      const activeOnly = c.req.query('isActive') === 'true';
      const matches = allJobs().filter((job) => {
        if (activeOnly && job.isActive === false) return false;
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
      const job = allJobs().find((j) => j.id !== '' && j.id === id);
      if (!job) return c.json({ success: false, message: 'Job not found' }, 404);
      return c.json({ success: true, job });
    });
  },
};
