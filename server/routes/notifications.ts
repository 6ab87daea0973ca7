import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import { findPaper } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { jsonBody } from '../validation.ts';

interface NotificationRow {
  id: string;
  type: string | null;
  title: string;
  body: string;
  link: string | null;
  is_read: number;
  created_at: number;
}

/** Adds a notification unless one with its id is there already; answers whether it was added. */
export function notify(
  ctx: ServiceContext,
  userId: string,
  n: { id: string; type: string | null; title: string; body: string; link: string | null; at: number },
  read = false,
): boolean {
  return (
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO notifications (id, user_id, type, title, body, link, is_read, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.id, userId, n.type, n.title, n.body, n.link, read ? 1 : 0, n.at).changes === 1
  );
}

/**
 * Every scored result of the student has its notification, sent when the result was scored and
 * opening that result: those not in the inbox yet are added now, whichever way they were scored.
 */
export function notifyResults(ctx: ServiceContext, userId: string): void {
  const missing = ctx.db
    .prepare(
      `SELECT r.id, r.paper_id, r.total_score, r.max_score, r.submitted_at FROM results r
       WHERE r.user_id = ? AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.id = 'nt_result_' || r.id)`,
    )
    .all(userId) as {
    id: string;
    paper_id: string;
    total_score: number;
    max_score: number;
    submitted_at: number;
  }[];
  for (const r of missing) {
    const title = findPaper(ctx, r.paper_id)?.title ?? 'mock test';
    notify(ctx, userId, {
      id: `nt_result_${r.id}`,
      type: 'score_update',
      title: `Your ${title} result is ready`,
      body: `You scored ${r.total_score}/${r.max_score}. Open the scorecard to see where the marks went.`,
      link: `/results/${encodeURIComponent(r.id)}`,
      at: r.submitted_at,
    });
  }
}

/** The notification of an approved join, which leads to the class's assigned tests. */
export function notifyJoined(
  ctx: ServiceContext,
  userId: string,
  workspace: { id: string; name: string },
  at: number,
  read = false,
): void {
  notify(
    ctx,
    userId,
    {
      id: `nt_join_${workspace.id}_${userId}`,
      type: 'workspace_joined',
      title: `You joined ${workspace.name}`,
      body: 'Your class’s assigned tests are now under Assigned.',
      link: '/deliveries',
      at,
    },
    read,
  );
}

/** The unread count of the student's inbox, their newest results' notifications included. */
export function unreadCount(ctx: ServiceContext, userId: string): number {
  notifyResults(ctx, userId);
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
    .get(userId) as { n: number };
  return row.n;
}

// Either every notification is marked read, or the one named; a markAll other than true names none.
const readMarkBody = z
  .object({ markAll: z.unknown().optional(), notificationId: z.unknown().optional() })
  .transform((b) => ({
    markAll: b.markAll === true,
    notificationId: typeof b.notificationId === 'string' ? b.notificationId.trim() : '',
  }))
  .refine((b) => b.markAll || b.notificationId !== '', 'notificationId or markAll is required.');

/** The student's inbox, newest first, and its read marks (one item, or all). */
export const notificationsModule: ServiceModule = {
  name: 'notifications',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/notifications', signedIn(ctx), (c) => {
      const userId = c.get('userId');
      notifyResults(ctx, userId);
      const rows = ctx.db
        .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id')
        .all(userId) as unknown as NotificationRow[];
      const notifications = rows.map((r) => ({
        id: r.id,
        ...(r.type === null ? {} : { type: r.type }),
        title: r.title,
        body: r.body,
        link: r.link,
        isRead: r.is_read === 1,
        createdAt: new Date(r.created_at * 1000).toISOString(),
      }));
      return ok(c, { notifications, unreadCount: rows.filter((r) => r.is_read === 0).length });
    });

    app.patch('/api/mobile/v1/notifications', signedIn(ctx), jsonBody(readMarkBody), (c) => {
      const userId = c.get('userId');
      const { markAll, notificationId } = c.req.valid('json');
      if (markAll) {
        ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ?').run(userId);
        return ok(c, { updated: true });
      }
      const changed = ctx.db
        .prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id = ?')
        .run(userId, notificationId).changes;
      if (changed === 0) return fail(c, 404, 'NOT_FOUND', 'Notification not found.');
      return ok(c, { updated: true });
    });
  },
};
