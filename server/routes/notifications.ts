import type { Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok, text } from '../envelope.ts';

interface NotificationRow {
  id: string;
  type: string | null;
  title: string;
  body: string;
  link: string | null;
  is_read: number;
  created_at: number;
}

/** The student's inbox, newest first, and its read marks (one item, or all). */
export const notificationsModule: ServiceModule = {
  name: 'notifications',
  schema: '',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/notifications', (c) => {
      const auth = requireUser(c, ctx);
      if (auth instanceof Response) return auth;
      const rows = ctx.db
        .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id')
        .all(auth) as unknown as NotificationRow[];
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

    app.patch('/api/mobile/v1/notifications', async (c) => {
      const auth = requireUser(c, ctx);
      if (auth instanceof Response) return auth;
      const body = await jsonBody(c);
      if (body.markAll === true) {
        ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ?').run(auth);
        return ok(c, { updated: true });
      }
      const id = text(body.notificationId);
      if (id === '') return fail(c, 400, 'VALIDATION_ERROR', 'notificationId or markAll is required.');
      const changed = ctx.db
        .prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id = ?')
        .run(auth, id).changes;
      if (changed === 0) return fail(c, 404, 'NOT_FOUND', 'Notification not found.');
      return ok(c, { updated: true });
    });
  },
};
