import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';

const board = JSON.parse(
  readFileSync(new URL('../fixtures/leaderboard.json', import.meta.url), 'utf8'),
) as Record<string, { name: string; avatarUrl?: string }[]>;

describe('leaderboard avatars', () => {
  const { app } = createService({ ...readConfig([]), distDir: '/nonexistent' });
  const urls = [
    ...new Set(
      Object.values(board)
        .filter(Array.isArray)
        .flat()
        .flatMap((row) => (row.avatarUrl ? [row.avatarUrl] : [])),
    ),
  ];

  it('are images the service serves, sandboxed like every other picture', async () => {
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const res = await app.request(url);
      const body = await res.text();
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/svg+xml']);
      expect(body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(body).not.toMatch(/<script|on\w+=|href=/i);
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
    }
  });

  it.each(['/api/media/avatars/nobody.svg', '/api/media/avatars/..%2Fleaderboard.json'])(
    'answer %s, which is none of them, with 404',
    async (url) => {
      expect((await app.request(url)).status).toBe(404);
    },
  );
});
