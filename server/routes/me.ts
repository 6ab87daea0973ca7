import type { Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { findUserById, userJson, workspacesOf } from '../users.ts';

/** The student record: the user, their workspaces and the one they chose last. */
export const meModule: ServiceModule = {
  name: 'me',
  schema: '',
  register(app: Hono, ctx: ServiceContext) {
    app.get('/api/mobile/v1/me', (c) => {
      const auth = requireUser(c, ctx);
      if (auth instanceof Response) return auth;
      const user = findUserById(ctx, auth);
      if (!user) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
      const workspaces = workspacesOf(ctx, user.id);
      const selected = workspaces.some((w) => w.id === user.selected_workspace_id)
        ? user.selected_workspace_id
        : null;
      return ok(c, { user: userJson(user), workspaces, selectedWorkspaceId: selected });
    });
  },
};
