import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { type DeliveryFixture, deliveredPaper, homeFixture, seedHome } from '../home_seed.ts';
import { stableHash } from '../stable_hash.ts';
import { workspacesOf } from '../users.ts';
import { queryOf } from '../validation.ts';
import { unreadCount } from './notifications.ts';

const DAY = 86_400;

interface Membership {
  user_id: string;
  workspace_id: string;
}

const homeQuery = z.object({
  workspaceId: z
    .string()
    .optional()
    .transform((id) => id?.trim() || null),
});

interface OwnState {
  status: 'pending' | 'started' | 'completed' | 'expired';
  startedAt: number | null;
  completedAt: number | null;
  testResultId: string | null;
}

/**
 * A test's state for one student, from that student's own work on its paper in its class since it
 * opened: a result completes it, an attempt still running starts it; otherwise it is pending until
 * its window closes, and expired after.
 */
function ownState(
  ctx: ServiceContext,
  userId: string,
  d: DeliveryFixture,
  paperId: string,
  opensAt: number,
  closesAt: number,
): OwnState {
  const result = ctx.db
    .prepare(
      `SELECT r.id, r.submitted_at, a.started_at FROM results r JOIN attempts a ON a.id = r.id
       WHERE r.user_id = ? AND r.paper_id = ? AND r.workspace_id = ? AND r.submitted_at >= ?
       ORDER BY r.submitted_at DESC LIMIT 1`,
    )
    .get(userId, paperId, d.workspaceId, opensAt) as
    | { id: string; submitted_at: number; started_at: number }
    | undefined;
  if (result) {
    return {
      status: 'completed',
      startedAt: result.started_at,
      completedAt: result.submitted_at,
      testResultId: result.id,
    };
  }
  const now = ctx.now();
  // Only an attempt that can still be resumed is in progress, as the attempt route sees it.
  const attempt = ctx.db
    .prepare(
      `SELECT started_at FROM attempts WHERE user_id = ? AND paper_id = ? AND workspace_id = ? AND status = 'active'
       AND started_at >= ? AND deadline > ? ORDER BY started_at DESC LIMIT 1`,
    )
    .get(userId, paperId, d.workspaceId, opensAt, now) as { started_at: number } | undefined;
  if (attempt)
    return { status: 'started', startedAt: attempt.started_at, completedAt: null, testResultId: null };
  return {
    status: now > closesAt ? 'expired' : 'pending',
    startedAt: null,
    completedAt: null,
    testResultId: null,
  };
}

function deliveryJson(
  ctx: ServiceContext,
  userId: string,
  d: DeliveryFixture,
  startedAt: number,
): Record<string, unknown> {
  const at = (hours: number) => startedAt + hours * 3600;
  const questionPaper = deliveredPaper(ctx, d);
  const own = ownState(
    ctx,
    userId,
    d,
    String(questionPaper?.id ?? ''),
    at(d.scheduledHours),
    at(d.expiresHours),
  );
  const iso = (seconds: number | null) => (seconds === null ? null : new Date(seconds * 1000).toISOString());
  return {
    id: d.id,
    status: own.status,
    expiresAt: iso(at(d.expiresHours)),
    startedAt: iso(own.startedAt),
    completedAt: iso(own.completedAt),
    testResultId: own.testResultId,
    // The rest of the class: none has taken a test that has not opened yet.
    recipientCount: 32,
    completedCount:
      (d.scheduledHours > 0 ? 0 : 9 + (stableHash(d.id) % 14)) + (own.status === 'completed' ? 1 : 0),
    delivery: { id: d.id, scheduledAt: iso(at(d.scheduledHours)), note: d.note ?? null, questionPaper },
  };
}

/** The student's own figures: tests taken, their average share of the marks, and the days in a row. */
function statsOf(ctx: ServiceContext, userId: string): Record<string, number> {
  const rows = ctx.db
    .prepare(
      'SELECT total_score, max_score, submitted_at FROM results WHERE user_id = ? ORDER BY submitted_at DESC',
    )
    .all(userId) as { total_score: number; max_score: number; submitted_at: number }[];
  const shares = rows.map((r) => (r.max_score > 0 ? (r.total_score / r.max_score) * 100 : 0));
  const days = new Set(rows.map((r) => Math.floor(r.submitted_at / DAY)));
  // A streak still counts on a day without a test yet; it ends after a whole day without one.
  let day = Math.floor(ctx.now() / DAY);
  if (!days.has(day)) day -= 1;
  let streak = 0;
  while (days.has(day - streak)) streak += 1;
  return {
    testsTaken: rows.length,
    averageScore:
      shares.length === 0 ? 0 : Math.round((shares.reduce((a, b) => a + b, 0) / shares.length) * 10) / 10,
    currentStreak: streak,
  };
}

/** The home payload: the selected workspace's assigned tests, the stats and the unread count. */
export const homeModule: ServiceModule = {
  name: 'home',
  seed: seedHome,
  register(app: Hono, ctx: ServiceContext) {
    const startedAt = ctx.now();
    // A test that closed before the service started went to the class as it was then; one still
    // open or to come goes to every member, so a student who joins later never inherits the past.
    const classAtStart = new Set(
      (ctx.db.prepare('SELECT user_id, workspace_id FROM memberships').all() as unknown as Membership[]).map(
        (m) => `${m.workspace_id}\u0000${m.user_id}`,
      ),
    );
    const receives = (userId: string, d: DeliveryFixture) =>
      d.expiresHours > 0 || classAtStart.has(`${d.workspaceId}\u0000${userId}`);
    app.get('/api/mobile/v1/home', signedIn(ctx), queryOf(homeQuery), (c) => {
      const userId = c.get('userId');
      const { workspaceId } = c.req.valid('query');
      const workspace = workspaceId ? workspacesOf(ctx, userId).find((w) => w.id === workspaceId) : null;
      if (workspaceId && !workspace)
        return fail(c, 403, 'FORBIDDEN', 'You are not a member of this workspace.');
      const deliveries = workspace
        ? homeFixture()
            .deliveries.filter((d) => d.workspaceId === workspace.id && receives(userId, d))
            .map((d) => deliveryJson(ctx, userId, d, startedAt))
        : [];
      return ok(c, {
        deliveries,
        stats: statsOf(ctx, userId),
        selectedWorkspace: workspace ?? null,
        unreadCount: unreadCount(ctx, userId),
      });
    });
  },
};
