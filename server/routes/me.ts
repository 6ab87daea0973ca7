import type { Hono } from 'hono';
import { signedIn } from '../auth/middleware.ts';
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
  },
};
