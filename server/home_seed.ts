import { readFileSync } from 'node:fs';
import { examPaperSummary } from './catalog_summaries.ts';
import { findExam, findPaper } from './content_seed.ts';
import type { ServiceContext } from './context.ts';
import { demoResponses } from './results_seed.ts';

const DEMO_USER = 'u_demo';

// The home's demo data: the classes' assigned tests, with times relative to the start, and the
// demo student's own work on them (one in progress here, one taken in the demo history) and inbox.
// A test's state for a student is never stored: it follows from that student's own attempts.

export interface DeliveryFixture {
  id: string;
  workspaceId: string;
  exam: string;
  /** The paper's place among its exam's papers in catalog order. */
  paper: number;
  scheduledHours: number;
  expiresHours: number;
  note?: string;
  /** The demo student's attempt in progress on it: started this long before the start, this many answered. */
  demoAttempt?: { minutesAgo: number; answered: number };
}

interface NotificationFixture {
  id: string;
  type?: string;
  title: string;
  body: string;
  link?: string;
  hoursAgo: number;
  isRead?: boolean;
}

export interface HomeFixture {
  deliveries: DeliveryFixture[];
  notifications: NotificationFixture[];
}

let fixture: HomeFixture | null = null;

export function homeFixture(): HomeFixture {
  fixture ??= JSON.parse(
    readFileSync(new URL('./fixtures/home.json', import.meta.url), 'utf8'),
  ) as HomeFixture;
  return fixture;
}

/** The paper a delivery assigns, as the catalog summarises it. */
export function deliveredPaper(ctx: ServiceContext, d: DeliveryFixture): Record<string, unknown> | null {
  const exam = findExam(ctx, d.exam);
  return exam ? examPaperSummary(ctx, exam.id, d.paper) : null;
}

/** The demo student's attempts in progress on their class's tests, saved as the player checkpoints. */
function seedDemoAttempts(ctx: ServiceContext): void {
  if (!ctx.config.demo || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER)) return;
  const start = ctx.now();
  for (const d of homeFixture().deliveries) {
    if (!d.demoAttempt) continue;
    const paper = findPaper(ctx, String(deliveredPaper(ctx, d)?.id ?? ''));
    if (!paper) throw new Error(`The delivery ${d.id} names a paper the catalog lacks`);
    const id = `att_demo_${d.id}`;
    const startedAt = start - d.demoAttempt.minutesAgo * 60;
    const responses = demoResponses(paper, id, 8).slice(0, d.demoAttempt.answered);
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO attempts (id, user_id, paper_id, workspace_id, session_id, status, started_at, deadline,
           revision, responses, remaining_time, updated_at)
         VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        DEMO_USER,
        paper.id,
        d.workspaceId,
        `ses_${id}`,
        startedAt,
        startedAt + paper.duration * 60,
        d.demoAttempt.answered,
        JSON.stringify(responses),
        paper.duration * 60 - d.demoAttempt.minutesAgo * 60,
        start,
      );
  }
}

export function seedHome(ctx: ServiceContext): void {
  seedDemoAttempts(ctx);
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO notifications (id, user_id, type, title, body, link, is_read, created_at)
     VALUES (?, 'u_demo', ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of homeFixture().notifications) {
    insert.run(
      n.id,
      n.type ?? null,
      n.title,
      n.body,
      n.link ?? null,
      n.isRead ? 1 : 0,
      ctx.now() - n.hoursAgo * 3600,
    );
  }
}
