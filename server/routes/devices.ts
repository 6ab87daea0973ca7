import type { Hono } from 'hono';
import { z } from 'zod';
import { signedIn } from '../auth/middleware.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { jsonBody } from '../validation.ts';

const REQUIRED = 'installationId, fcmToken and platform are required.';
const filled = (message: string) => z.string({ error: message }).trim().min(1, message);

const registerBody = z.object({
  installationId: filled(REQUIRED),
  fcmToken: filled(REQUIRED),
  platform: z
    .string({ error: REQUIRED })
    .trim()
    .pipe(z.enum(['android', 'ios', 'web'], { error: REQUIRED })),
});
const removeBody = z.object({ installationId: filled('installationId is required.') });

/**
 * Push registrations: one per installation. A registration moves to another user only when that
 * user shows its token, as the next user of the same device does after a sign-out that left it
 * registered; an installation id alone never takes another user's messages to a new token.
 */
export const devicesModule: ServiceModule = {
  name: 'devices',
  register(app: Hono, ctx: ServiceContext) {
    app.post('/api/mobile/v1/devices', signedIn(ctx), jsonBody(registerBody), (c) => {
      const { installationId, fcmToken, platform } = c.req.valid('json');
      const { changes } = ctx.db
        .prepare(
          `INSERT INTO devices (installation_id, user_id, token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id, token = excluded.token,
             platform = excluded.platform, updated_at = excluded.updated_at
           WHERE devices.user_id = excluded.user_id OR devices.token = excluded.token`,
        )
        .run(installationId, c.get('userId'), fcmToken, platform, ctx.now());
      if (changes !== 1)
        return fail(c, 409, 'DEVICE_REGISTERED', 'This device is registered to another account.');
      return ok(c, { registered: true });
    });

    app.delete('/api/mobile/v1/devices', signedIn(ctx), jsonBody(removeBody), (c) => {
      // Only the owner's registration goes: another user cannot silence this device.
      ctx.db
        .prepare('DELETE FROM devices WHERE installation_id = ? AND user_id = ?')
        .run(c.req.valid('json').installationId, c.get('userId'));
      return ok(c, { removed: true });
    });
  },
};
