/*
 * Runs `WorkspaceRepository` through a real `ApiClient` against an HTTP server mocked by msw, so
 * the tests see the query, headers and body as sent. Each test adds its own handlers, which are
 * removed after it. The record tests also pass in a clock, because `takeRecent` depends on the age
 * of the last reading.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../lib/api/api_client.ts';
import { ApiException, FORMAT_ERROR_CODE } from '../../lib/api/api_exception.ts';
import { User } from '../../lib/models.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { API_PREFIX } from '../../lib/settings.ts';
import { SecureStore, SecureStoreKeys } from '../../lib/storage/secure_store.ts';
import { WorkspaceRepository } from './workspace_repository.ts';

const BASE = 'https://api.quorvel.test';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The storage is filled with a user and both tokens so that requests go out signed, with 'at1' as
 * the bearer token. The clock reaches only the repository, not the client.
 */
function repository(now: () => number = Date.now) {
  const storage = new MemorySecureStorage({
    [SecureStoreKeys.installationId]: 'a'.repeat(48),
    [SecureStoreKeys.user]: JSON.stringify(new User({ id: 'u1' }).toJson()),
    [SecureStoreKeys.accessToken]: 'at1',
    [SecureStoreKeys.refreshToken]: 'rt1',
  });
  const client = new ApiClient({
    baseUrl: BASE,
    secureStore: new SecureStore(storage),
    log: () => {},
    onSessionInvalidated: async () => {},
  });
  return new WorkspaceRepository(client, { now });
}

/**
 * The client hands on only the `data` part, so the expected values below are what is inside this
 * wrapper.
 */
const envelope = (data: unknown) => HttpResponse.json({ data, error: null, meta: null });

describe('WorkspaceRepository', () => {
  it('previews a code as the query of a signed request and reads the answer as a map', async () => {
    const seen: { code: string | null; authorization: string | null }[] = [];
    server.use(
      http.get(`${BASE}${API_PREFIX}/join-preview`, ({ request }) => {
        seen.push({
          code: new URL(request.url).searchParams.get('code'),
          authorization: request.headers.get('authorization'),
        });
        return envelope({ workspaceName: 'Bright Coaching', accessType: 'batch' });
      }),
    );
    // The space, `&` and `=` test the escaping: pasted into the address as it is, this code would
    // arrive as 'AB 12' plus a separate parameter `x`.
    const preview = await repository().preview('AB 12&x=1');
    expect(preview).toEqual({ workspaceName: 'Bright Coaching', accessType: 'batch' });
    expect(seen).toEqual([{ code: 'AB 12&x=1', authorization: 'Bearer at1' }]);
  });

  it('fails a preview whose data is not an object as a format error, and passes on the refusal', async () => {
    // The code picks the reply: 'list' gets a successful status with the wrong shape, so that
    // failure comes from parsing, while another code gets a 404 whose message must reach the
    // caller.
    server.use(
      http.get(`${BASE}${API_PREFIX}/join-preview`, ({ request }) =>
        new URL(request.url).searchParams.get('code') === 'list'
          ? envelope(['not', 'a', 'map'])
          : HttpResponse.json(
              { data: null, error: { code: 'NOT_FOUND', message: 'This code is not valid.' } },
              { status: 404 },
            ),
      ),
    );
    await expect(repository().preview('list')).rejects.toMatchObject({ code: FORMAT_ERROR_CODE });
    await expect(repository().preview('gone')).rejects.toBeInstanceOf(ApiException);
    await expect(repository().preview('gone')).rejects.toMatchObject({ message: 'This code is not valid.' });
  });

  it('sends each join with its code and a new idempotency key, a retry included', async () => {
    const joins: { body: unknown; key: string | null }[] = [];
    server.use(
      http.post(`${BASE}${API_PREFIX}/join`, async ({ request }) => {
        joins.push({ body: await request.json(), key: request.headers.get('idempotency-key') });
        return envelope({ status: 'pending' });
      }),
    );
    const workspaces = repository();
    expect(await workspaces.join('AB12')).toEqual({ status: 'pending' });
    await workspaces.join('AB12');
    expect(joins.map((j) => j.body)).toEqual([{ accessCode: 'AB12' }, { accessCode: 'AB12' }]);
    const [first, second] = joins.map((j) => j.key);
    // The key is digits, a hyphen and 24 lowercase hex digits. The two must differ, or the second
    // join could be taken for a repeat of the first.
    expect(first).toMatch(/^\d+-[0-9a-f]{24}$/);
    expect(second).toMatch(/^\d+-[0-9a-f]{24}$/);
    expect(second).not.toBe(first);
  });

  // The record is read at clock 1,000. An age of 9,000 ms is within the limit of 10,000, and
  // 10,001 is just past it. The second row has age 0, so only the user id can refuse it.
  it.each([
    ['the same student, just now', 'u1', 9_000, 'u1'],
    ['another student', 'u2', 0, null],
    ['the same student, too long ago', 'u1', 10_001, null],
  ])('hands the last record on once: %s', async (_name, taker, later, expected) => {
    let requests = 0;
    server.use(
      http.get(`${BASE}${API_PREFIX}/me`, () => {
        requests += 1;
        return envelope({ user: { id: 'u1', role: 'student' }, workspaces: [], selectedWorkspaceId: null });
      }),
    );
    let clock = 1_000;
    const workspaces = repository(() => clock);
    await workspaces.me();
    clock += later;
    expect(workspaces.takeRecent(taker)?.user.id ?? null).toBe(expected);
    // Empty in every row, because the first take clears the record before it checks user and age:
    // a refused take uses it up as well. The request count stays at 1 since taking never asks the
    // server.
    expect(workspaces.takeRecent(taker)).toBeNull();
    expect(requests).toBe(1);
  });
});
