import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';
import { buildContent } from '../content_seed.ts';

describe('the web player page', () => {
  async function service() {
    const clock = { now: 1_800_000_000 };
    const { app, player, ctx } = createService(
      { ...readConfig([]), distDir: '/nonexistent', testMode: true },
      () => clock.now,
    );
    const login = await app.request('/api/mobile/v1/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'student@quorvel.test', password: 'quorvel-demo' }),
    });
    const token = ((await login.json()) as { data: { tokens: { accessToken: string } } }).data.tokens
      .accessToken;
    const start = async (delivery: 'web' | 'native') => {
      const paper = buildContent(ctx.config.catalogScale).papers.find((p) => p.delivery === delivery);
      const res = await app.request(`/api/mobile/v1/papers/${paper?.id}/attempt`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': `k-${delivery}`,
        },
        body: JSON.stringify({ workspaceId: null }),
      });
      return ((await res.json()) as { data: { testResultId: string; webHandoffPath: string | null } }).data;
    };
    return { app, player, clock, start };
  }

  it('serves the handoff path of a web attempt on its own origin as a page that announces itself, under a strict policy', async () => {
    const s = await service();
    const attempt = await s.start('web');
    const res = await s.player.request(attempt.webHandoffPath ?? '');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('quorvel-handoff');
    expect(html).toContain('const end = "finished"');
    const policy = res.headers.get('content-security-policy') ?? '';
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("default-src 'none'");
    // Framed by the app's pages alone, which live on the service's origin, never on its own.
    expect(policy).toContain(
      'frame-ancestors http://127.0.0.1:4173 http://localhost:4173 http://[::1]:4173;',
    );
    expect(html).toContain(`<script nonce="${nonce}">`);

    // The app's origin does not serve the web player's pages, and the player serves nothing else.
    expect(await (await s.app.request(attempt.webHandoffPath ?? '')).text()).not.toContain('quorvel-handoff');
    expect((await s.player.request('/api/health')).status).toBe(404);
  });

  it.each([
    ['an unknown attempt', async () => '/mobile-handoff/attempts/att_missing'],
    [
      'a native attempt',
      async (s: Awaited<ReturnType<typeof service>>) =>
        `/mobile-handoff/attempts/${(await s.start('native')).testResultId}`,
    ],
  ])('answers %s with a page that announces its failure', async (_name, path) => {
    const s = await service();
    const res = await s.player.request(await path(s));
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('const end = "failed"');
  });

  it('closes after the attempt deadline', async () => {
    const s = await service();
    const attempt = await s.start('web');
    s.clock.now += 10 * 24 * 3600;
    expect((await s.player.request(attempt.webHandoffPath ?? '')).status).toBe(404);
  });
});
