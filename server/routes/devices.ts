import type { Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok, text } from '../envelope.ts';

const PLATFORMS = new Set(['android', 'ios', 'web']);

/** Push registrations: one per installation, owned by the user who registered it last. */
export const devicesModule: ServiceModule = {
  name: 'devices',
  schema: '',
  register(app: Hono, ctx: ServiceContext) {
    app.post('/api/mobile/v1/devices', async (c) => {
      const auth = requireUser(c, ctx);
      if (auth instanceof Response) return auth;
      const body = await jsonBody(c);
      const installationId = text(body.installationId);
      const token = text(body.fcmToken);
      const platform = text(body.platform);
      if (installationId === '' || token === '' || !PLATFORMS.has(platform)) {
        return fail(c, 400, 'VALIDATION_ERROR', 'installationId, fcmToken and platform are required.');
      }
      ctx.db
        .prepare(
          `INSERT INTO devices (installation_id, user_id, token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id, token = excluded.token,
             platform = excluded.platform, updated_at = excluded.updated_at`,
        )
        .run(installationId, auth, token, platform, ctx.now());
      return ok(c, { registered: true });
    });

    app.delete('/api/mobile/v1/devices', async (c) => {
      const auth = requireUser(c, ctx);
      if (auth instanceof Response) return auth;
      const installationId = text((await jsonBody(c)).installationId);
      if (installationId === '') return fail(c, 400, 'VALIDATION_ERROR', 'installationId is required.');
      // Only the owner's registration goes: another user cannot silence this device.
      ctx.db
        .prepare('DELETE FROM devices WHERE installation_id = ? AND user_id = ?')
        .run(installationId, auth);
      return ok(c, { removed: true });
    });
  },
};
