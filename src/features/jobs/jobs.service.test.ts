/*
 * Drives both controllers through one repository and a signed-in client, so paging, type filtering
 * and id encoding are checked together against the local service. The steps build on each other:
 * the type filter runs on rows the first load fetched, and the detail opens an id taken from that
 * filtered list.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/local_service.ts';
import { JobDetailController, JobsController } from './jobs_controller.ts';
import { JobsRepository } from './jobs_repository.ts';

describe('job updates against the local service', () => {
  it('pages the active feed, filters by type and opens one update', async () => {
    const { client, sent } = await signedInClient();
    const repo = new JobsRepository(client);
    const list = new JobsController(repo);
    await list.load(null);
    expect([list.items.length, list.hasMore]).toEqual([20, true]);
    await list.loadMore();
    await list.loadMore();
    expect(list.hasMore).toBe(false);
    expect(list.items.length).toBeGreaterThan(40);
    expect(list.items.some((r) => r.id === '')).toBe(false);
    await list.load('RESULT');
    expect(list.items.length).toBeGreaterThan(0);
    expect(list.items.every((r) => r.type === 'RESULT')).toBe(true);
    // Three pages and a change of type cost one request, because the repository pages and filters
    // the list it already holds.
    expect(sent.filter((r) => r.path === '/api/jobs')).toHaveLength(1);

    const detail = new JobDetailController(repo, list.items[0]?.id ?? '');
    await detail.load();
    expect(detail.detail?.summary).toContain('<p>');
    const missing = new JobDetailController(repo, 'no/such?job');
    await missing.load();
    expect(missing.error).toBeTruthy();
    expect(sent.at(-1)?.path).toBe('/api/jobs/no%2Fsuch%3Fjob');
  });
});
