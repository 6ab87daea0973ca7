import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';
import { signedInService } from '../test_service.ts';

const service = (testMode: boolean) =>
  createService({ ...readConfig([]), distDir: '/nonexistent', testMode }).app;

const arm = (app: ReturnType<typeof service>, body: unknown) =>
  app.request('/api/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('test-mode fault switches', () => {
  it('exist only in test mode', async () => {
    const app = service(false);
    expect((await arm(app, { method: 'GET', path: '/api/mobile/v1/me', fault: 500 })).status).toBe(404);
    expect((await app.request('/api/__test/media/exact')).status).toBe(404);
  });

  it.each([
    ['no path', { method: 'GET', fault: 500 }],
    ['a path outside the API', { method: 'GET', path: '/index.html', fault: 500 }],
    ['a 2xx status alone', { method: 'GET', path: '/api/mobile/v1/me', fault: 200 }],
    ['an unknown fault', { method: 'GET', path: '/api/mobile/v1/me', fault: 'slow' }],
    ['a count of 0', { method: 'GET', path: '/api/mobile/v1/me', fault: 500, count: 0 }],
  ])('refuse %s', async (_name, body) => {
    expect((await arm(service(true), body)).status).toBe(400);
  });

  it('answer the next N calls of a path with the fault, then let calls through', async () => {
    const app = service(true);
    expect((await arm(app, { method: 'GET', path: '/api/mobile/v1/*', fault: 503, count: 2 })).status).toBe(
      200,
    );
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await app.request('/api/mobile/v1/me')).status);
    // The third reaches the endpoint, which wants a signed-in user.
    expect(statuses).toEqual([503, 503, 401]);
  });

  it.each([
    ['the job updates', '/api/jobs', '/api/jobs?isActive=true'],
    ['one job update', '/api/jobs/*', '/api/jobs/job_001'],
    ['the older leaderboard', '/api/leaderboard', '/api/leaderboard?period=weekly'],
    ['a question figure', '/api/media/figures/*', '/api/media/figures/bar-chart.svg'],
  ])('reach %s, outside the mobile paths', async (_name, path, url) => {
    const app = service(true);
    expect((await app.request(url)).status).toBe(200);
    expect((await arm(app, { method: 'GET', path, fault: 503 })).status).toBe(200);
    expect((await app.request(url)).status).toBe(503);
    expect((await app.request(url)).status).toBe(200);
  });

  it('cleared for one path leave the faults of every other path armed', async () => {
    const app = service(true);
    await arm(app, { method: 'GET', path: '/api/jobs', fault: 503, count: 5 });
    await arm(app, { method: 'GET', path: '/api/leaderboard', fault: 503, count: 5 });
    const cleared = await app.request(`/api/__test/faults?path=${encodeURIComponent('/api/jobs')}`, {
      method: 'DELETE',
    });
    expect(cleared.status).toBe(200);
    expect((await app.request('/api/jobs')).status).not.toBe(503);
    expect((await app.request('/api/leaderboard')).status).toBe(503);
  });

  it('are cleared by a DELETE without a body, as a client sends it over the network', async () => {
    const app = service(true);
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await arm(app, { method: 'GET', path: '/api/jobs', fault: 503 });
      const cleared = await fetch(`${base}/api/__test/faults`, { method: 'DELETE' });
      expect([cleared.status, await cleared.json()]).toEqual([
        200,
        { data: { cleared: true }, error: null, meta: null },
      ]);
      expect((await fetch(`${base}/api/jobs`)).status).toBe(200);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    ['a page of HTML', '<html><body>Sign in to the network</body></html>', 'text/html'],
    ['an error member', '{"error":{"code":"X","message":"no"}}', undefined],
    ['an empty object', '{}', undefined],
  ])('answer %s as it is, with the status given', async (_name, body, contentType) => {
    const app = service(true);
    const fault = { status: 200, body, ...(contentType ? { contentType } : {}) };
    expect((await arm(app, { method: 'GET', path: '/api/mobile/v1/me', fault })).status).toBe(200);
    const answer = await app.request('/api/mobile/v1/me');
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(body);
    expect(answer.headers.get('content-type')).toContain(contentType ?? 'application/json');
  });

  it('with after, apply the request first and lose only its answer; the next send is a replay', async () => {
    const service = await signedInService();
    const fault = { status: 200, body: '<html>Gateway</html>', contentType: 'text/html', after: true };
    const armed = await service.app.request('/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/mobile/v1/papers/*/attempt', fault }),
    });
    expect(armed.status).toBe(200);
    const start = () =>
      service.app.request('/api/mobile/v1/papers/ssc-cgl-mock-01/attempt', {
        method: 'POST',
        headers: {
          authorization: `Bearer ${service.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'start-after',
        },
        body: JSON.stringify({ workspaceId: null }),
      });
    const lost = await start();
    expect([lost.status, await lost.text(), lost.headers.get('content-type')]).toEqual([
      200,
      '<html>Gateway</html>',
      'text/html',
    ]);
    const replayed = await start();
    expect(replayed.headers.get('idempotent-replayed')).toBe('true');
    const { data } = (await replayed.json()) as { data: { testResultId: string } };
    expect(data.testResultId).toMatch(/^att/);
    const applied = await service.app.request('/api/__test/idempotency/start-after');
    expect(((await applied.json()) as { data: { applied: number } }).data.applied).toBe(1);
  });
});
