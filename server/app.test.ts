import { describe, expect, it } from 'vitest';
import { createService } from './app.ts';
import { readConfig } from './config.ts';

describe('local service', () => {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' });

  it('answers unknown API paths in the error envelope', async () => {
    const res = await app.request('/api/mobile/v1/nope');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      data: null,
      error: { code: 'NOT_FOUND', message: 'Not found' },
      meta: null,
    });
  });

  it('keeps file requests inside the app folder', async () => {
    const res = await app.request('/..%2f..%2fetc%2fpasswd');
    expect(res.status).toBe(503);
  });
});
