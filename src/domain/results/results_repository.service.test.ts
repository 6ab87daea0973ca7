/*
 * Checks `ResultsRepository` together with a real `ApiClient`, the service running in the same
 * process and an in-memory database. `setUp` signs in the demo student, saves the tokens and
 * returns makers for caches and repositories. A new repository holds no promises from an earlier
 * one, so a second read shows what the stored copy or the server gives. Tests steer the network
 * through `stopped` and `refusals`, which the replaced `fetch` looks at on each request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../../../server/app.ts';
import { readConfig } from '../../../server/config.ts';
import { ApiClient } from '../../lib/api/api_client.ts';
import { mapOf } from '../../lib/api/json.ts';
import type { LocalDatabase } from '../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../lib/database/node_engine.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { PayloadCipher } from '../../lib/storage/payload_cipher.ts';
import { ResponseCache } from '../../lib/storage/response_cache.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import { deferred, settle } from '../../test/async.ts';
import { ResultsRepository } from './results_repository.ts';

/**
 * Shared by all caches of these tests, so one repository can open what another one sealed.
 */
const KEY = 'a'.repeat(64);
let db: LocalDatabase;
afterEach(async () => {
  // `db` is still undefined if the first `setUp` fails before it opens the database, hence the
  // optional call.
  await db?.close();
});

/** The demo student against the local service in-process, with a switch that stops the service. */
async function setUp() {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const service = createService(config);
  const network = {
    stopped: false,
    /** Answers these paths with a status of their own instead of the service's. */
    refusals: new Map<string, number>(),
  };
  const store = new SecureStore(new MemorySecureStorage());
  const client = new ApiClient({
    baseUrl: 'http://local.test',
    secureStore: store,
    log: () => {},
    fetch: async (input, init) => {
      // Real `fetch` also rejects with a `TypeError` when the network fails, so the client takes
      // its ordinary offline path.
      if (network.stopped) throw new TypeError('fetch failed');
      const request = new Request(input, init);
      // Matches the path in its encoded form and without the query, so a refusal for the history
      // path would hold for each offset.
      const status = network.refusals.get(new URL(request.url).pathname);
      if (status !== undefined) {
        return Response.json({ data: null, error: { code: 'REFUSED', message: 'Refused' } }, { status });
      }
      return service.app.fetch(request);
    },
  });
  const signIn = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(signIn.tokens);
  // Has to happen before the first repository read, because the result requests depend on the
  // signed-in session.
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  db = openMemoryDatabase();
  // Caches of different users share the database and the key and differ only in the user id.
  const cacheOf = (userId: string) => new ResponseCache(db, new PayloadCipher(KEY), userId, () => true);
  const repositoryOf = (userId = 'u_demo') => new ResultsRepository(client, Promise.resolve(cacheOf(userId)));
  return { service, network, client, cacheOf, repositoryOf };
}

describe('ResultsRepository offline', () => {
  it('opens a history page and a document read once from the sealed copy with the service stopped', async () => {
    const s = await setUp();
    const online = s.repositoryOf();
    const page = await online.historyPage();
    expect(page.total).toBeGreaterThanOrEqual(12);
    const detail = await online.detail('att_demo_13');
    // Reads the stored row directly, past the cipher, to see that it was written in its sealed
    // form.
    expect((await db.cachedResponse('u_demo', 'result:att_demo_13'))?.startsWith('v3:')).toBe(true);

    s.network.stopped = true;
    const offline = s.repositoryOf();
    expect((await offline.historyPage()).results.map((r) => r.id)).toEqual(page.results.map((r) => r.id));
    expect(await offline.detail('att_demo_13')).toEqual(detail);
    // This document was never read online, so there is no copy to fall back on and the network
    // failure comes through.
    await expect(offline.detail('att_demo_12')).rejects.toThrow('Cannot reach the server');
  });

  it('asks for a history page and a document while the cache (and the database under it) still opens', async () => {
    const s = await setUp();
    const paths: string[] = [];
    // Stays unresolved until both paths have been recorded, which proves that the requests do not
    // wait for the cache.
    const opening = deferred<ResponseCache | null>();
    const counted = {
      get: <T>(path: string, parse: (data: unknown) => T, options?: { query?: Record<string, unknown> }) => {
        paths.push(path);
        return s.client.get(path, parse, options as never);
      },
    };
    const repository = new ResultsRepository(counted, opening.promise);
    const page = repository.historyPage();
    const detail = repository.detail('att_demo_13');
    await settle();
    expect(paths).toEqual(['/api/mobile/v1/results', '/api/mobile/v1/results/att_demo_13']);
    opening.resolve(s.cacheOf('u_demo'));
    expect((await page).total).toBeGreaterThanOrEqual(12);
    // Each answered from the copy it stored.
    expect(await detail).toEqual(await s.repositoryOf().detail('att_demo_13'));
    // The cache opened only after the requests had gone out, yet the answer was still stored in
    // it.
    expect(await db.cachedResponse('u_demo', 'result:att_demo_13')).not.toBeNull();
  });

  it('never answers one user with another user’s copy', async () => {
    const s = await setUp();
    await s.repositoryOf().detail('att_demo_13');
    s.network.stopped = true;
    // Database and key are the same as for the first read; only the user id keeps the copy out of
    // reach.
    await expect(s.repositoryOf('u_other').detail('att_demo_13')).rejects.toThrow('Cannot reach the server');
  });

  it.each([401, 403, 404, 410])('deletes the copy when the server answers %s', async (status) => {
    const s = await setUp();
    // Puts a copy in place first, so the null at the end shows a deletion and not a copy that
    // never existed.
    await s.repositoryOf().detail('att_demo_13');
    s.network.refusals.set('/api/mobile/v1/results/att_demo_13', status);
    // The token refresh is refused as well, so that a renewed token cannot turn the 401 into a
    // successful retry.
    if (status === 401) s.network.refusals.set('/api/mobile/v1/auth/refresh', 401);
    await expect(s.repositoryOf().detail('att_demo_13')).rejects.toMatchObject({ statusCode: status });
    expect(await db.cachedResponse('u_demo', 'result:att_demo_13')).toBeNull();
  });

  it('encodes the id in the path and keys the copy by the id as given', async () => {
    const s = await setUp();
    // The 500 comes back only if the request used exactly this encoded path. Unencoded, `a/..?b`
    // would be read as a parent step and a query, and would miss this entry.
    s.network.refusals.set('/api/mobile/v1/results/a%2F..%3Fb', 500);
    await expect(s.repositoryOf().detail('a/..?b')).rejects.toMatchObject({ statusCode: 500 });
    // Foreign keys are switched off because the id is renamed one table at a time, and a half-done
    // rename could otherwise be refused.
    s.service.ctx.db.exec(`PRAGMA foreign_keys = OFF;
      UPDATE attempts SET id = 'a/..?b' WHERE id = 'att_demo_13';
      UPDATE results SET id = 'a/..?b' WHERE id = 'att_demo_13';`);
    s.network.refusals.clear();
    await s.repositoryOf().detail('a/..?b');
    expect(await db.cachedResponse('u_demo', 'result:a/..?b')).not.toBeNull();
  });
});
