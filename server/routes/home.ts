import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import { examPaperSummary } from '../catalog_summaries.ts';
import { findExam } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { type DeliveryFixture, homeFixture, seedHome } from '../home_seed.ts';
import { workspacesOf } from '../users.ts';
import { queryOf } from '../validation.ts';

const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

const homeQuery = z.object({
  workspaceId: z
    .string()
    .optional()
    .transform((id) => id?.trim() || null),
});

/**
 * The student's own work on an open assigned test since the service started: a submitted result
 * completes it, an attempt in progress starts it. The fixture's state holds otherwise.
 */
function ownProgress(
  ctx: ServiceContext,
  userId: string,
  d: DeliveryFixture,
  paperId: unknown,
  startedAt: number,
): { status: string; startedAt?: number; completedAt?: number; testResultId?: string } | null {
  if (typeof paperId !== 'string' || (d.status !== 'pending' && d.status !== 'started')) return null;
  const result = ctx.db
    .prepare(
      `SELECT id, submitted_at FROM results WHERE user_id = ? AND paper_id = ? AND workspace_id = ? AND submitted_at >= ?
       ORDER BY submitted_at DESC LIMIT 1`,
    )
    .get(userId, paperId, d.workspaceId, startedAt) as { id: string; submitted_at: number } | undefined;
  if (result) return { status: 'completed', completedAt: result.submitted_at, testResultId: result.id };
  const attempt = ctx.db
    .prepare(
      `SELECT started_at FROM attempts WHERE user_id = ? AND paper_id = ? AND workspace_id = ? AND status = 'active'
       AND started_at >= ? ORDER BY started_at DESC LIMIT 1`,
    )
    .get(userId, paperId, d.workspaceId, startedAt) as { started_at: number } | undefined;
  return attempt ? { status: 'started', startedAt: attempt.started_at } : null;
}

function deliveryJson(
  ctx: ServiceContext,
  userId: string,
  d: DeliveryFixture,
  startedAt: number,
): Record<string, unknown> {
  const at = (hours: number | undefined) => (hours === undefined ? null : iso(startedAt + hours * 3600));
  const exam = findExam(ctx, d.exam);
  const questionPaper = exam ? examPaperSummary(ctx, exam.id, d.paper) : null;
  const own = ownProgress(ctx, userId, d, questionPaper?.id, startedAt);
  const atSecond = (seconds: number | undefined) => (seconds === undefined ? null : iso(seconds));
  return {
    id: d.id,
    status: own?.status ?? d.status,
    expiresAt: at(d.expiresHours),
    startedAt: own?.startedAt !== undefined ? atSecond(own.startedAt) : at(d.startedHours),
    completedAt: own?.completedAt !== undefined ? atSecond(own.completedAt) : at(d.completedHours),
    testResultId: own?.testResultId ?? d.testResultId ?? null,
    recipientCount: 32,
    completedCount: (own?.status ?? d.status) === 'completed' ? 18 : 11,
    delivery: { id: d.id, scheduledAt: at(d.scheduledHours), note: d.note ?? null, questionPaper },
  };
}

function unreadCount(ctx: ServiceContext, userId: string): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
    .get(userId) as { n: number };
  return row.n;
}

/** The home payload: the selected workspace's assigned tests, the stats and the unread count. */
export const homeModule: ServiceModule = {
  name: 'home',
  seed: seedHome,
  register(app: Hono, ctx: ServiceContext) {
    const startedAt = ctx.now();
    app.get('/api/mobile/v1/home', signedIn(ctx), queryOf(homeQuery), (c) => {
      const userId = c.get('userId');
      const { workspaceId } = c.req.valid('query');
      const workspace = workspaceId ? workspacesOf(ctx, userId).find((w) => w.id === workspaceId) : null;
      if (workspaceId && !workspace)
        return fail(c, 403, 'FORBIDDEN', 'You are not a member of this workspace.');
      const fixture = homeFixture();
      const deliveries = workspace
        ? fixture.deliveries
            .filter((d) => d.workspaceId === workspace.id)
            .map((d) => deliveryJson(ctx, userId, d, startedAt))
        : [];
      return ok(c, {
        deliveries,
        stats: userId === 'u_demo' ? fixture.stats : { testsTaken: 0, averageScore: 0, currentStreak: 0 },
        selectedWorkspace: workspace ?? null,
        unreadCount: unreadCount(ctx, userId),
      });
    });
  },
};
