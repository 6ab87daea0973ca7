import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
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
      const rows = ctx.db
        .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id')
        .all(c.get('userId')) as unknown as NotificationRow[];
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
