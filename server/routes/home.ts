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

function deliveryJson(ctx: ServiceContext, d: DeliveryFixture, startedAt: number): Record<string, unknown> {
  const at = (hours: number | undefined) => (hours === undefined ? null : iso(startedAt + hours * 3600));
  const exam = findExam(ctx, d.exam);
  const questionPaper = exam ? examPaperSummary(ctx, exam.id, d.paper) : null;
  return {
    id: d.id,
    status: d.status,
    expiresAt: at(d.expiresHours),
    startedAt: at(d.startedHours),
    completedAt: at(d.completedHours),
    testResultId: d.testResultId ?? null,
    recipientCount: 32,
    completedCount: d.status === 'completed' ? 18 : 11,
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
            .map((d) => deliveryJson(ctx, d, startedAt))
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
