import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';

describe('GET /api/mobile/v1/me', () => {
  function service() {
    let clock = 1_800_000_000;
    const { app, ctx } = createService(
      { ...readConfig([]), distDir: '/nonexistent', accessTokenTtlSeconds: 600 },
      () => clock,
    );
    const me = (token?: string) =>
      app.request('/api/mobile/v1/me', { headers: token ? { authorization: `Bearer ${token}` } : {} });
    const signIn = async () => {
      const res = await app.request('/api/mobile/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'student@quorvel.test', password: 'quorvel-demo' }),
      });
      return ((await res.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
    };
    return { ctx, me, signIn, advance: (seconds: number) => (clock += seconds) };
  }

  it('answers the user, the workspaces and the remembered workspace', async () => {
    const s = service();
    const token = await s.signIn();
    s.ctx.db.prepare("UPDATE users SET selected_workspace_id = 'ws_apex' WHERE id = 'u_demo'").run();
    const res = await s.me(token);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: Record<string, unknown> };
    expect(data.user).toMatchObject({ id: 'u_demo', name: 'Asha Verma', examTags: ['SSC CGL', 'IBPS PO'] });
    expect(data.workspaces).toEqual([{ id: 'ws_apex', name: 'Apex Coaching Centre' }]);
    expect(data.selectedWorkspaceId).toBe('ws_apex');
  });

  it('names no workspace the student does not belong to', async () => {
    const s = service();
    const token = await s.signIn();
    s.ctx.db.prepare("UPDATE users SET selected_workspace_id = 'ws_north' WHERE id = 'u_demo'").run();
    const { data } = (await (await s.me(token)).json()) as { data: Record<string, unknown> };
    expect(data.selectedWorkspaceId).toBeNull();
  });

  it('refuses a missing, unknown or expired access token', async () => {
    const s = service();
    const token = await s.signIn();
    expect((await s.me()).status).toBe(401);
    expect((await s.me('at_forged')).status).toBe(401);
    s.advance(601);
    const res = await s.me(token);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: unknown }).error).toEqual({
      code: 'UNAUTHORIZED',
      message: 'Authentication required',
    });
  });
});
