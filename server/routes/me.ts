import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { signedIn } from '../auth/middleware.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { findUserById, userJson, workspacesOf } from '../users.ts';

/** The student record: the user, their workspaces and the one they chose last. */
export const meModule: ServiceModule = {
  name: 'me',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/me', signedIn(ctx), (c) => {
      const user = findUserById(ctx, c.get('userId'));
      if (!user) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
      const workspaces = workspacesOf(ctx, user.id);
      const selected = workspaces.some((w) => w.id === user.selected_workspace_id)
        ? user.selected_workspace_id
        : null;
      return ok(c, { user: userJson(user), workspaces, selectedWorkspaceId: selected });
    });

    if (ctx.config.testMode) {
      // A verified student with the given goals and workspaces (and last choice), for one test alone.
      app.post('/api/__test/students', async (c) => {
        const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
        const texts = (value: unknown) =>
          Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (!email || !password) return fail(c, 400, 'VALIDATION_ERROR', 'email and password are required');
        const id = `u_${randomUUID()}`;
        const now = ctx.now();
        ctx.db
          .prepare(
            `INSERT INTO users (id, email, password_hash, name, role, email_verified_at, exam_tags, selected_workspace_id, created_at)
             VALUES (?, ?, ?, ?, 'student', ?, ?, ?, ?)`,
          )
          .run(
            id,
            email,
            await hashPassword(password),
            typeof body.name === 'string' ? body.name : 'Test Student',
            now,
            JSON.stringify(texts(body.examTags)),
            typeof body.selectedWorkspaceId === 'string' ? body.selectedWorkspaceId : null,
            now,
          );
        for (const workspaceId of texts(body.workspaces)) {
          ctx.db
            .prepare('INSERT OR IGNORE INTO memberships (user_id, workspace_id) VALUES (?, ?)')
            .run(id, workspaceId);
        }
        return ok(c, { id, email });
      });
    }
  },
};
