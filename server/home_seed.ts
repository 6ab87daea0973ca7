import { readFileSync } from 'node:fs';
import { examPaperSummary } from './catalog_summaries.ts';
import { findExam, findPaper } from './content_seed.ts';
import type { ServiceContext } from './context.ts';
import { demoResponses } from './results_seed.ts';
import { ranking } from './routes/leaderboard.ts';
import { notify, notifyJoined, notifyResults } from './routes/notifications.ts';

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

/**
 * One notification of the demo student's inbox. Its time is given in hours before the start, or
 * as just after a result of the demo history; "{weeklyRank}" in its body is the student's place
 * on this week's leaderboard. An entry naming a workspace is the notification of joining it.
 */
type NotificationFixture =
  | {
      id: string;
      type?: string;
      title: string;
      body: string;
      link?: string;
      hoursAgo?: number;
      afterResult?: string;
      isRead?: boolean;
    }
  | { joined: string; hoursAgo: number; isRead?: boolean };
export interface HomeFixture {
  deliveries: DeliveryFixture[];
  notifications: NotificationFixture[];
  /** The results of the demo history whose notifications are still unread; the older ones were read. */
  unreadResults: string[];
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

/** The demo student's inbox: a notification for every result of the history, and the fixture's. */
function seedDemoInbox(ctx: ServiceContext): void {
  const start = ctx.now();
  const fixture = homeFixture();
  notifyResults(ctx, DEMO_USER);
  const unread = new Set(fixture.unreadResults.map((id) => `nt_result_${id}`));
  for (const { id } of ctx.db
    .prepare("SELECT id FROM notifications WHERE user_id = ? AND type = 'score_update'")
    .all(DEMO_USER) as { id: string }[]) {
    if (!unread.has(id)) ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(id);
  }
  const resultTime = (id: string) =>
    (
      ctx.db.prepare('SELECT submitted_at FROM results WHERE id = ?').get(id) as
        | { submitted_at: number }
        | undefined
    )?.submitted_at;
  const weekly = ranking(ctx, 'weekly', undefined).find((r) => r.userId === DEMO_USER);
  for (const n of fixture.notifications) {
    if ('joined' in n) {
      const workspace = ctx.db.prepare('SELECT id, name FROM workspaces WHERE id = ?').get(n.joined) as
        | { id: string; name: string }
        | undefined;
      if (!workspace) throw new Error(`The demo inbox names a workspace that does not exist: ${n.joined}`);
      notifyJoined(ctx, DEMO_USER, workspace, start - n.hoursAgo * 3600, n.isRead === true);
      continue;
    }
    const after = n.afterResult === undefined ? undefined : resultTime(n.afterResult);
    if (n.afterResult !== undefined && after === undefined) {
      throw new Error(`The demo inbox names a result the history lacks: ${n.afterResult}`);
    }
    notify(
      ctx,
      DEMO_USER,
      {
        id: n.id,
        type: n.type ?? null,
        title: n.title,
        body: n.body.replace('{weeklyRank}', String(weekly?.rank ?? '—')),
        link: n.link ?? null,
        // A minute after the result it follows from.
        at: after !== undefined ? after + 60 : start - (n.hoursAgo ?? 0) * 3600,
      },
      n.isRead === true,
    );
  }
}

export function seedHome(ctx: ServiceContext): void {
  if (!ctx.config.demo || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_USER)) return;
  seedDemoAttempts(ctx);
  seedDemoInbox(ctx);
}
