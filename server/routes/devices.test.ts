import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { issueTokens } from '../auth/tokens.ts';
import { readConfig } from '../config.ts';

describe('device registrations', () => {
  function service() {
    const { app, ctx } = createService({ ...readConfig([]), distDir: '/nonexistent' });
    const register = (userId: string, installationId: string, fcmToken: string) =>
      app.request('/api/mobile/v1/devices', {
        method: 'POST',
        headers: {
          authorization: `Bearer ${issueTokens(ctx, userId).accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ installationId, fcmToken, platform: 'android' }),
      });
    const rows = () => ctx.db.prepare('SELECT installation_id, user_id, token FROM devices').all();
    return { register, rows };
  }

  it('keeps a registration with its user when another account posts the installation id', async () => {
    const s = service();
    expect((await s.register('u_demo', 'inst-1', 'endpoint-demo')).status).toBe(200);
    const taken = await s.register('u_teacher', 'inst-1', 'endpoint-other');
    expect([taken.status, ((await taken.json()) as { error: { code: string } }).error.code]).toEqual([
      409,
      'DEVICE_REGISTERED',
    ]);
    expect(s.rows()).toEqual([{ installation_id: 'inst-1', user_id: 'u_demo', token: 'endpoint-demo' }]);
  });

  it.each([
    ['its own user renews it with a new token', 'u_demo', 'endpoint-new'],
    // The same device, signed in by the next user after a sign-out that left it registered.
    ['the next user of the same device, with its token', 'u_teacher', 'endpoint-demo'],
  ])('moves it when %s', async (_, userId, token) => {
    const s = service();
    await s.register('u_demo', 'inst-1', 'endpoint-demo');
    expect((await s.register(userId, 'inst-1', token)).status).toBe(200);
    expect(s.rows()).toEqual([{ installation_id: 'inst-1', user_id: userId, token }]);
  });
});
