/*
 * Runs the API client against the handlers of a mock server and an in-memory secure store, and
 * checks what is sent, how answers become data or an `ApiException`, and what is left in the store
 * afterwards. Helpers build a stored session and a client whose log lines and sign-out calls are
 * collected in arrays. Two endpoint helpers play the token exchange: the old access token at1 gets
 * a 401, the refresh turns rt1 into at2 and rt2, and at2 is accepted. Handlers are dropped after
 * each test, so each test registers the endpoints it needs.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { User } from '../models.ts';
import { MemorySecureStorage } from '../platform/secure_storage.memory.ts';
import { SecureStore, SecureStoreKeys } from '../storage/secure_store.ts';
import {
  ApiClient,
  type ApiClientOptions,
  apiExceptionFromTransportError,
  TransportError,
} from './api_client.ts';
import { ApiException, FORMAT_ERROR_CODE, FORMAT_ERROR_MESSAGE } from './api_exception.ts';
import { mapOf } from './json.ts';
import { SessionInvalidationCoordinator } from './session_invalidation_coordinator.ts';

const BASE = 'https://api.quorvel.test';
const ME = '/api/mobile/v1/me';
const REFRESH = `${BASE}/api/mobile/v1/auth/refresh`;
const INSTALLATION_ID = 'a'.repeat(48);

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Writes the entries straight into the storage, past the store class. Null for the user or the
 * tokens leaves those entries out, so half a session can be set up; the installation id and the
 * workspace are there in either case.
 */
function signedIn(userId: string | null = 'u1', tokens: [string, string] | null = ['at1', 'rt1']) {
  const storage = new MemorySecureStorage({ [SecureStoreKeys.installationId]: INSTALLATION_ID });
  if (userId) storage.entries.set(SecureStoreKeys.user, JSON.stringify(new User({ id: userId }).toJson()));
  if (tokens) {
    storage.entries.set(SecureStoreKeys.accessToken, tokens[0]);
    storage.entries.set(SecureStoreKeys.refreshToken, tokens[1]);
  }
  storage.entries.set(SecureStoreKeys.selectedWorkspace, 'ws1');
  return { storage, store: new SecureStore(storage) };
}

/**
 * `options` is spread last, so a test can replace any default. One that passes its own
 * `onSessionInvalidated` gets an `invalidated` array that stays empty.
 */
function makeClient(store: SecureStore, options: Partial<ApiClientOptions> = {}) {
  const lines: string[] = [];
  const invalidated: (string | null)[] = [];
  // The base URL ends in a slash while paths begin with one and the handlers expect a single
  // slash, so requests match only if the client joins the two without doubling it.
  const client = new ApiClient({
    baseUrl: `${BASE}/`,
    secureStore: store,
    log: (line) => lines.push(line),
    onSessionInvalidated: async (userId) => {
      invalidated.push(userId);
    },
    ...options,
  });
  return { client, lines, invalidated };
}

const bearer = (request: Request) => request.headers.get('authorization');
const ok = (data: unknown) => HttpResponse.json({ data, error: null, meta: null });
const expired = () =>
  HttpResponse.json(
    { data: null, error: { code: 'TOKEN_EXPIRED', message: 'Access token expired' } },
    { status: 401 },
  );

/** A refresh endpoint that rotates rt1 into (at2, rt2) once and refuses a spent token. */
function rotatingRefresh() {
  // Returned at once and filled as calls come in, so a test can count the refreshes and see their
  // bodies.
  const bodies: unknown[] = [];
  const spent = new Set<string>();
  server.use(
    http.post(REFRESH, async ({ request }) => {
      const body = mapOf(await request.json());
      bodies.push(body);
      // Keeps the refresh open long enough for other requests to receive their 401 and join it.
      await delay(20);
      const token = String(body.refreshToken);
      // There is no await between this check and the mark below, so of two overlapping calls with
      // rt1 the first gets tokens and the second a 401; rt2 is refused too.
      if (spent.has(token) || token !== 'rt1') {
        return HttpResponse.json(
          { error: { code: 'INVALID_REFRESH', message: 'Refresh refused' } },
          { status: 401 },
        );
      }
      spent.add(token);
      return ok({ tokens: { accessToken: 'at2', refreshToken: 'rt2', expiresIn: 900 } });
    }),
  );
  return bodies;
}

/** /me answers 401 to the old token and the record to the new one. */
function meEndpoint() {
  const seen: (string | null)[] = [];
  server.use(
    http.get(`${BASE}${ME}`, ({ request }) => {
      seen.push(bearer(request));
      return bearer(request) === 'Bearer at2' ? ok({ user: { id: 'u1' } }) : expired();
    }),
  );
  return seen;
}

describe('ApiClient requests', () => {
  // The slash in the paper id is encoded before it enters the path, and the handler listens on the
  // encoded form, so the client must neither decode it nor encode it again.
  it('sends JSON with the bearer token, idempotency key and repeated query keys', async () => {
    let seen: Request | null = null;
    let body: unknown = null;
    server.use(
      http.post(`${BASE}/api/mobile/v1/papers/p%2F1/attempt`, async ({ request }) => {
        seen = request;
        body = await request.json();
        return ok({ id: 'a1' });
      }),
    );
    const { client } = makeClient(signedIn().store);
    const result = await client.request(
      'POST',
      `/api/mobile/v1/papers/${encodeURIComponent('p/1')}/attempt`,
      mapOf,
      {
        data: { answer: 'B' },
        idempotencyKey: 'key-1',
        query: { exam: ['SSC CGL', 'IBPS PO'], page: 2, free: true, none: null },
      },
    );
    expect(result.data).toEqual({ id: 'a1' });
    // The handler assigns `seen` inside a callback, which TypeScript does not follow; it still
    // takes the variable for null, hence the cast.
    const request = seen as unknown as Request;
    // A list repeats its key, numbers and booleans become text, a space becomes a plus, and a null
    // value drops its key.
    expect(new URL(request.url).search).toBe('?exam=SSC+CGL&exam=IBPS+PO&page=2&free=true');
    expect(bearer(request)).toBe('Bearer at1');
    expect(request.headers.get('idempotency-key')).toBe('key-1');
    expect(request.headers.get('accept')).toBe('application/json');
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(body).toEqual({ answer: 'B' });
  });

  it('sends a multipart body with its own boundary and no token when none is stored', async () => {
    let contentType: string | null = null;
    let file: FormDataEntryValue | null = null;
    // Starts as text, so the later null proves that the handler ran and found no header.
    let authorization: string | null = 'unset';
    server.use(
      http.post(`${BASE}/api/mobile/v1/profile/avatar`, async ({ request }) => {
        contentType = request.headers.get('content-type');
        authorization = bearer(request);
        file = (await request.formData()).get('file');
        return ok({ image: 'https://img/1.png' });
      }),
    );
    const form = new FormData();
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    const { client } = makeClient(signedIn(null, null).store);
    expect(await client.post('/api/mobile/v1/profile/avatar', mapOf, { data: form })).toEqual({
      image: 'https://img/1.png',
    });
    // The boundary must come from the encoding of the form itself; under a fixed content type the
    // handler's `formData()` could not split the body.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(authorization).toBeNull();
    expect(await (file as unknown as Blob).text()).toBe('png-bytes');
  });

  it('hands an older endpoint its body unchanged and patch its data as a map', async () => {
    server.use(
      http.get(`${BASE}/api/jobs`, () => HttpResponse.json({ success: true, jobs: [1] })),
      http.patch(`${BASE}/api/mobile/v1/profile`, () => ok({ name: 'Asha' })),
    );
    const { client } = makeClient(signedIn().store);
    // The parser returns its input, so the result shows that `getLegacy` gives it the whole body,
    // `success` included, whereas `patch` gives the content of `data` alone.
    expect(await client.getLegacy('/api/jobs', (body) => body)).toEqual({ success: true, jobs: [1] });
    expect(await client.patch('/api/mobile/v1/profile', { name: 'Asha' })).toEqual({ name: 'Asha' });
  });
});

/**
 * One row of the mapping table. With `transport` the mapping function is called directly and no
 * request is made; otherwise a client fetches, answered by `respond` through the mock server or by
 * the row's own `fetch`.
 */
type MappingCase = {
  name: string;
  /** The answer of the endpoint, or a failure fed to the mapping directly. */
  respond?: () => Response | Promise<Response>;
  fetch?: typeof fetch;
  transport?: TransportError;
  /**
   * `statusCode` is the answer's status, also when a 2xx is rejected for its content, and null
   * when no complete answer came in.
   */
  expected: { message: string; code: string | null; statusCode: number | null };
};

/**
 * A body the client cannot read in the expected format keeps status 200, which tells it apart from
 * failures that got no answer.
 */
const unreadable = { message: FORMAT_ERROR_MESSAGE, code: FORMAT_ERROR_CODE, statusCode: 200 };

// A body that starts and never ends. It is served by a stand-in fetch that honours the abort
// signal as the real one does, because aborting a streamed answer inside MSW trips undici.
const hangingBodyFetch: typeof fetch = async (_input, init) =>
  new Response(
    new ReadableStream({
      // Sends the opening of a JSON object and then waits. The abort listener makes the pending
      // read fail with the signal's reason; without it the read would hang until the test itself
      // timed out.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data":'));
        init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
    }),
    { headers: { 'content-type': 'application/json' } },
  );

const envelopeError = (status: number, error: Record<string, unknown>) =>
  HttpResponse.json({ data: null, error }, { status });

/**
 * Rows go from 2xx answers through error statuses to failures without an answer. The rule they pin
 * down: an error object's message and code win, and the texts tied to a status are the fallback.
 */
const mappingCases: MappingCase[] = [
  {
    name: '2xx HTML page',
    respond: () => new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } }),
    expected: unreadable,
  },
  {
    name: '2xx list',
    // Valid JSON that is not an object gives the general failure with no code, unlike the
    // unreadable page above.
    respond: () => HttpResponse.json([1, 2]),
    expected: { message: 'Request failed', code: null, statusCode: 200 },
  },
  {
    name: '2xx envelope without data',
    respond: () => HttpResponse.json({ data: null, error: null }, { status: 201 }),
    expected: { message: 'Request failed', code: null, statusCode: 201 },
  },
  {
    name: '2xx envelope error without message',
    // The presence of `error` decides: the data beside it is ignored, and an empty object gets a
    // default message and code.
    respond: () => HttpResponse.json({ data: { x: 1 }, error: {} }),
    expected: { message: 'Something went wrong', code: 'UNKNOWN', statusCode: 200 },
  },
  {
    name: '2xx envelope error with a code',
    respond: () => HttpResponse.json({ error: { code: 'PAPER_LOCKED', message: 'This paper is locked.' } }),
    expected: { message: 'This paper is locked.', code: 'PAPER_LOCKED', statusCode: 200 },
  },
  {
    name: '2xx envelope whose error is not an object',
    // Here `error` is neither null nor an object, so the envelope itself counts as unreadable and
    // the text "boom" is not shown.
    respond: () => HttpResponse.json({ data: {}, error: 'boom' }),
    expected: unreadable,
  },
  {
    name: '2xx envelope whose meta is not an object',
    respond: () => HttpResponse.json({ data: {}, meta: [] }),
    expected: unreadable,
  },
  {
    name: '404 with an error object',
    respond: () => envelopeError(404, { code: 'PAPER_NOT_FOUND', message: 'Paper not found' }),
    expected: { message: 'Paper not found', code: 'PAPER_NOT_FOUND', statusCode: 404 },
  },
  {
    name: '409 error object without message or code',
    // An error object without a message gives the general text and not the reason phrase; the
    // phrase is used in the next row, where there is no error object.
    respond: () => envelopeError(409, { message: null }),
    expected: { message: 'Request failed', code: null, statusCode: 409 },
  },
  {
    name: '404 without an error object',
    respond: () => new HttpResponse('missing', { status: 404 }),
    expected: { message: 'Not Found', code: null, statusCode: 404 },
  },
  {
    name: '418 with its own reason phrase',
    respond: () => new HttpResponse(null, { status: 418, statusText: "I'm a teapot" }),
    expected: { message: "I'm a teapot", code: null, statusCode: 418 },
  },
  {
    name: '429 with an error object',
    // The server's own text and code win over the rate limit's fixed ones, which the next row
    // expects for an empty body.
    respond: () => envelopeError(429, { code: 'SLOW_DOWN', message: 'Wait a minute' }),
    expected: { message: 'Wait a minute', code: 'SLOW_DOWN', statusCode: 429 },
  },
  {
    name: '429 without one',
    respond: () => new HttpResponse(null, { status: 429 }),
    expected: {
      message: 'Too many requests. Please wait and try again.',
      code: 'RATE_LIMITED',
      statusCode: 429,
    },
  },
  {
    name: '503 with an error object',
    respond: () => envelopeError(503, { code: 'MAINTENANCE', message: 'Back at noon' }),
    expected: { message: 'Back at noon', code: 'MAINTENANCE', statusCode: 503 },
  },
  {
    name: '500 without one',
    // The page's markup is not passed on: a 5xx without an error object gets the fixed text and
    // code, while the status stays 500.
    respond: () => new HttpResponse('<h1>oops</h1>', { status: 500 }),
    expected: {
      message: 'Service temporarily unavailable. Please try again shortly.',
      code: 'SERVICE_UNAVAILABLE',
      statusCode: 500,
    },
  },
  {
    name: 'lost connection',
    respond: () => HttpResponse.error(),
    expected: {
      message: 'Cannot reach the server. Check your connection and try again.',
      code: null,
      statusCode: null,
    },
  },
  {
    name: 'no headers within the limit',
    respond: async () => {
      await delay(500);
      return ok({});
    },
    expected: { message: 'Request timed out. Please try again.', code: null, statusCode: null },
  },
  {
    name: 'no end of body within the limit',
    fetch: hangingBodyFetch,
    expected: { message: 'Request timed out. Please try again.', code: null, statusCode: null },
  },
  {
    name: 'a refusal of the client itself',
    transport: new TransportError('unknown', 'Session changed', {
      apiException: new ApiException('Session changed. Please retry.', { code: 'SESSION_CHANGED' }),
    }),
    expected: { message: 'Session changed. Please retry.', code: 'SESSION_CHANGED', statusCode: null },
  },
  {
    name: 'a cancelled request',
    transport: new TransportError('cancel', 'Cancelled'),
    expected: { message: 'Request cancelled.', code: null, statusCode: null },
  },
  {
    name: 'another failure without an answer',
    transport: new TransportError('unknown', 'Request failed'),
    expected: { message: 'Request failed. Please try again.', code: null, statusCode: null },
  },
];

describe('ApiClient and the stored session', () => {
  it('unseals the stored user and token once for many requests, and sends a refreshed token at once', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${BASE}${ME}`, ({ request }) => {
        seen.push(bearer(request));
        return ok({ user: { id: 'u1' } });
      }),
    );
    const { storage, store } = signedIn('u1', ['at2', 'rt2']);
    const read = storage.read.bind(storage);
    const reads: string[] = [];
    storage.read = (key) => {
      reads.push(key);
      return read(key);
    };
    const { client } = makeClient(store, { expectedUserId: 'u1' });
    for (let i = 0; i < 3; i += 1) await client.get(ME, mapOf);
    // Three requests make two reads in all, the user before the token; reading both for each
    // request would list six.
    expect(reads).toEqual([SecureStoreKeys.user, SecureStoreKeys.accessToken]);

    // Saving through the same store instance also has to renew the value it keeps, otherwise the
    // fourth request would still carry at2.
    await store.saveTokens('at3', 'rt3');
    await client.get(ME, mapOf);
    expect(seen).toEqual(['Bearer at2', 'Bearer at2', 'Bearer at2', 'Bearer at3']);
  });
});

describe('ApiClient failures', () => {
  it.each(mappingCases)('maps $name', async ({ respond, fetch, transport, expected }) => {
    let failure: unknown;
    if (transport) {
      failure = apiExceptionFromTransportError(transport);
    } else {
      if (respond) server.use(http.get(`${BASE}/api/mobile/v1/catalog`, respond));
      // `fetch` is undefined except in the row that brings its own, so the client has to treat an
      // undefined option as one not given. The 60 ms limits keep the two timeout rows short; the
      // slow answer there takes 500 ms.
      const { client } = makeClient(signedIn().store, { fetch, timeouts: { headersMs: 60, bodyMs: 60 } });
      failure = await client.get('/api/mobile/v1/catalog', mapOf).catch((error: unknown) => error);
    }
    expect(failure).toBeInstanceOf(ApiException);
    const { message, code, statusCode } = failure as ApiException;
    expect({ message, code, statusCode }).toEqual(expected);
  });

  it('reports data of the wrong shape with the plain message, the detail in the cause and the debug log', async () => {
    server.use(http.get(`${BASE}${ME}`, () => ok({ user: 'not an object' })));
    const { client, lines } = makeClient(signedIn().store);
    // The envelope is well formed and the status is 200; it is the caller's parser that throws,
    // because `user` is text. The client turns that TypeError into a format failure.
    const failure = (await client
      .get(ME, (data) => User.fromJson(mapOf(data).user))
      .catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.message, failure.code, failure.statusCode]).toEqual([
      FORMAT_ERROR_MESSAGE,
      FORMAT_ERROR_CODE,
      200,
    ]);
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(lines.at(-1)).toBe(
      `[API Error] 200 ${ME} [${FORMAT_ERROR_CODE}] ${(failure.cause as Error).message}`,
    );
  });

  it('logs only the name of a JSON failure, whose message quotes the text it read', async () => {
    server.use(http.get(`${BASE}${ME}`, () => ok({ blob: '{secret-body' })));
    const { client, lines } = makeClient(signedIn().store);
    // The parser fails inside `JSON.parse`, whose error text can contain part of the input. The
    // previous test expects the error's message in the log; this one expects the class name in its
    // place.
    const failure = (await client
      .get(ME, (data) => JSON.parse(String(mapOf(data).blob)))
      .catch((e: unknown) => e)) as ApiException;
    expect(failure.code).toBe(FORMAT_ERROR_CODE);
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect(lines.at(-1)).toBe(`[API Error] 200 ${ME} [${FORMAT_ERROR_CODE}] SyntaxError`);
  });

  it('passes any other failure of the caller’s parser through unchanged', async () => {
    server.use(http.get(`${BASE}${ME}`, () => ok({ user: { id: 'u1', role: 'teacher' } })));
    const { client } = makeClient(signedIn().store);
    // Compared by identity below, so wrapping or copying the error would fail the test.
    const refusal = new Error('A valid student account is required.');
    await expect(
      client.get(ME, () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
  });

  it('sends nothing of a signed-in user whose access token is gone from a damaged store, and signs nobody out', async () => {
    // A refresh whose token write failed on a full disk left the user but removed the tokens.
    const seen = meEndpoint();
    // A user without tokens, unlike the upload test above, where neither is stored and the request
    // goes out without a token. Here the client must stop before sending.
    const { store } = signedIn('u1', null);
    const { client, invalidated } = makeClient(store);
    const failure = (await client.get(ME, mapOf).catch((e: unknown) => e)) as ApiException;
    expect([failure.message, failure.statusCode]).toEqual(['Request failed. Please try again.', null]);
    expect(seen).toEqual([]);
    expect(invalidated).toEqual([]);
  });

  it('sends nothing and logs nothing when the secure store fails', async () => {
    const { storage, store } = signedIn();
    // Replaced after the session was written, so the entries exist but each read rejects.
    storage.read = () => Promise.reject(new Error('keystore locked'));
    const { client, lines } = makeClient(store);
    const failure = (await client.get(ME, mapOf).catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.message, failure.code, failure.statusCode]).toEqual([
      'Request failed. Please try again.',
      null,
      null,
    ]);
    // Not even the request line is written, so the failure has to come before the request is
    // logged.
    expect(lines).toEqual([]);
  });
});

describe('ApiClient token refresh', () => {
  it('answers three concurrent 401s with one refresh and three resends', async () => {
    const refreshes = rotatingRefresh();
    const seen = meEndpoint();
    const { store } = signedIn();
    const { client, invalidated } = makeClient(store);
    // Started together, so each is sent with at1 before a refresh has finished.
    const results = await Promise.all([1, 2, 3].map(() => client.get(ME, mapOf)));
    expect(results).toEqual([1, 2, 3].map(() => ({ user: { id: 'u1' } })));
    expect(refreshes).toEqual([{ refreshToken: 'rt1', installationId: INSTALLATION_ID }]);
    // Six requests reach the endpoint: three with at1, answered 401, and one resend of each with
    // at2.
    expect(seen.filter((token) => token === 'Bearer at1')).toHaveLength(3);
    expect(seen.filter((token) => token === 'Bearer at2')).toHaveLength(3);
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(['at2', 'rt2']);
    expect(invalidated).toEqual([]);
  });

  it('fails every request that joined a refused refresh with the refresh’s failure, signing out once', async () => {
    server.use(
      http.post(REFRESH, async () => {
        await delay(20);
        return envelopeError(401, { code: 'INVALID_REFRESH', message: 'Please sign in again.' });
      }),
    );
    meEndpoint();
    const { storage, store } = signedIn();
    const { client, invalidated } = makeClient(store);
    const failures = await Promise.all(
      [1, 2, 3].map(() => client.get(ME, mapOf).catch((e: unknown) => e as ApiException)),
    );
    expect(failures.map((f) => [f.message, f.code, f.statusCode])).toEqual(
      [1, 2, 3].map(() => ['Please sign in again.', 'INVALID_REFRESH', 401]),
    );
    expect(invalidated).toEqual(['u1']);
    expect(storage.entries.has(SecureStoreKeys.refreshToken)).toBe(false);
  });

  it('resends without a refresh a 401 whose token another client already replaced', async () => {
    let refreshCalls = 0;
    const { storage, store } = signedIn();
    const seen: (string | null)[] = [];
    server.use(
      http.post(REFRESH, () => {
        refreshCalls += 1;
        return ok({ tokens: { accessToken: 'at3', refreshToken: 'rt3' } });
      }),
      http.get(`${BASE}${ME}`, ({ request }) => {
        seen.push(bearer(request));
        if (bearer(request) === 'Bearer at2') return ok({ user: { id: 'u1' } });
        // Another tab refreshes while this request is on its way.
        storage.entries.set(SecureStoreKeys.accessToken, 'at2');
        storage.entries.set(SecureStoreKeys.refreshToken, 'rt2');
        // The swap is complete before the 401 leaves, and the client's store is not told of it, so
        // the new token has to be found by reading the storage again.
        return expired();
      }),
    );
    const { client } = makeClient(store);
    expect(await client.get(ME, mapOf)).toEqual({ user: { id: 'u1' } });
    expect(seen).toEqual(['Bearer at1', 'Bearer at2']);
    expect(refreshCalls).toBe(0);
    expect(storage.entries.get(SecureStoreKeys.refreshToken)).toBe('rt2');
  });

  it('sends the refresh without bearer token and takes tokens from data itself', async () => {
    let authorization: string | null = 'unset';
    server.use(
      http.post(REFRESH, ({ request }) => {
        authorization = bearer(request);
        // Both tokens sit directly in `data`, without the `tokens` object that `rotatingRefresh`
        // puts around them.
        return ok({ accessToken: 'at2', refreshToken: 'rt2' });
      }),
    );
    meEndpoint();
    const { client } = makeClient(signedIn().store);
    expect(await client.get(ME, mapOf)).toEqual({ user: { id: 'u1' } });
    expect(authorization).toBeNull();
  });

  type RefusalCase = {
    name: string;
    /**
     * Defaults to at1 and rt1. An empty second value asks for no stored refresh token at all.
     */
    tokens?: [string, string] | null;
    /**
     * Left out when no refresh may be sent; the test then expects a count of 0.
     */
    refresh?: () => Response;
    skipSessionInvalidation?: boolean;
    signsOut: boolean;
    expected: { message: string; code: string | null; statusCode: number | null };
  };
  // The 401 of the first request, reported when the refresh has no failure of its own to pass on.
  const ownFailure = { message: 'Access token expired', code: 'TOKEN_EXPIRED', statusCode: 401 };
  // The rows split on what the refresh says about the session. A 401 or 403, or an answer that is
  // empty or lacks usable tokens, ends it. A 5xx, a lost connection or an unreadable body says
  // nothing about the token, so the session is kept and a later request can try again.
  const refusals: RefusalCase[] = [
    {
      name: 'a 401 answer of the refresh',
      refresh: () => envelopeError(401, { code: 'INVALID_REFRESH', message: 'Please sign in again.' }),
      signsOut: true,
      expected: { message: 'Please sign in again.', code: 'INVALID_REFRESH', statusCode: 401 },
    },
    {
      name: 'a bare 403 answer of the refresh',
      refresh: () => new HttpResponse(null, { status: 403 }),
      signsOut: true,
      expected: { message: 'Forbidden', code: null, statusCode: 403 },
    },
    { name: 'no stored refresh token', tokens: ['at1', ''], signsOut: true, expected: ownFailure },
    {
      name: 'an error envelope',
      refresh: () => HttpResponse.json({ data: null, error: { code: 'X', message: 'no' } }),
      signsOut: true,
      expected: ownFailure,
    },
    {
      name: 'an empty body',
      refresh: () => new HttpResponse(null, { status: 200 }),
      signsOut: true,
      expected: ownFailure,
    },
    { name: 'absent tokens', refresh: () => ok({ tokens: {} }), signsOut: true, expected: ownFailure },
    {
      name: 'empty tokens',
      refresh: () => ok({ tokens: { accessToken: '', refreshToken: 'rt2' } }),
      signsOut: true,
      expected: ownFailure,
    },
    {
      name: 'a 401 answer for a request that skips invalidation',
      // The flag affects the sign-out alone; the refresh is still tried and its failure still
      // reported.
      refresh: () => new HttpResponse(null, { status: 401 }),
      skipSessionInvalidation: true,
      signsOut: false,
      expected: { message: 'Unauthorized', code: null, statusCode: 401 },
    },
    {
      name: 'a 500 answer of the refresh',
      refresh: () => new HttpResponse(null, { status: 500 }),
      signsOut: false,
      expected: {
        message: 'Service temporarily unavailable. Please try again shortly.',
        code: 'SERVICE_UNAVAILABLE',
        statusCode: 500,
      },
    },
    {
      name: 'a lost connection during the refresh',
      refresh: () => HttpResponse.error(),
      signsOut: false,
      expected: {
        message: 'Cannot reach the server. Check your connection and try again.',
        code: null,
        statusCode: null,
      },
    },
    {
      name: 'a malformed refresh answer',
      // Both tokens are present, but `expiresIn` is text, so the answer counts as unreadable and
      // not as a refusal, and rt1 stays stored.
      refresh: () =>
        HttpResponse.json({ data: { tokens: { accessToken: 'a', refreshToken: 'b', expiresIn: 'soon' } } }),
      signsOut: false,
      expected: unreadable,
    },
    {
      name: 'a captive portal’s page answering the refresh',
      refresh: () => new HttpResponse('<html>Sign in to the Wi-Fi</html>', { status: 200 }),
      signsOut: false,
      expected: unreadable,
    },
  ];

  it.each(refusals)(
    'after $name',
    async ({ tokens, refresh, skipSessionInvalidation, signsOut, expected }) => {
      let refreshCalls = 0;
      if (refresh) {
        server.use(
          http.post(REFRESH, () => {
            refreshCalls += 1;
            return refresh();
          }),
        );
      }
      meEndpoint();
      const { storage, store } = signedIn('u1', tokens ?? ['at1', 'rt1']);
      // `signedIn` wrote an empty entry; deleting it makes the token truly absent.
      if (tokens?.[1] === '') storage.entries.delete(SecureStoreKeys.refreshToken);
      const coordinatorCalls: (string | null)[] = [];
      // The callback only records, so entries gone from the storage afterwards were removed by the
      // client and not by the sign-out handler.
      const coordinator = new SessionInvalidationCoordinator(async (userId) => {
        coordinatorCalls.push(userId);
      });
      const { client } = makeClient(store, {
        onSessionInvalidated: (userId) => coordinator.invalidate(userId),
      });
      const failure = (await client
        .request('GET', ME, mapOf, { skipSessionInvalidation })
        .catch((e: unknown) => e)) as ApiException;
      expect(failure).toBeInstanceOf(ApiException);
      expect({ message: failure.message, code: failure.code, statusCode: failure.statusCode }).toEqual(
        expected,
      );
      expect(refreshCalls).toBe(refresh ? 1 : 0);
      expect(coordinatorCalls).toEqual(signsOut ? ['u1'] : []);
      // `every` needs all three entries, so a kept session must have lost none of them.
      const sessionLeft = [
        SecureStoreKeys.accessToken,
        SecureStoreKeys.user,
        SecureStoreKeys.selectedWorkspace,
      ].every((key) => storage.entries.has(key));
      expect(sessionLeft).toBe(!signsOut);
      if (!signsOut && refresh) expect(storage.entries.get(SecureStoreKeys.refreshToken)).toBe('rt1');
      // Outlives the sign-out as well, so a later refresh can send the same id.
      expect(storage.entries.get(SecureStoreKeys.installationId)).toBe(INSTALLATION_ID);
    },
  );

  // A 401 from these paths goes to the caller as it is: no refresh is sent, although rt1 is
  // stored, and nobody is signed out. Eight are sign-in and account endpoints; the last is read
  // through the older call.
  it.each([
    '/api/mobile/v1/auth/login',
    '/api/mobile/v1/auth/register',
    '/api/mobile/v1/auth/verify-email',
    '/api/mobile/v1/auth/resend-verification',
    '/api/mobile/v1/auth/forgot-password',
    '/api/mobile/v1/auth/reset-password',
    '/api/mobile/v1/auth/google',
    '/api/mobile/v1/auth/apple',
    '/api/leaderboard',
  ])('passes a 401 from %s on without a refresh', async (path) => {
    let refreshCalls = 0;
    server.use(
      http.post(REFRESH, () => {
        refreshCalls += 1;
        return ok({ tokens: { accessToken: 'at2', refreshToken: 'rt2' } });
      }),
      http.all(`${BASE}${path}`, () =>
        envelopeError(401, { code: 'INVALID_CREDENTIALS', message: 'Wrong password' }),
      ),
    );
    const { client, invalidated } = makeClient(signedIn().store);
    const send = path.startsWith('/api/mobile')
      ? client.post(path, mapOf, { data: { email: 'a@x.test' } })
      : client.getLegacy(path, (body) => body);
    await expect(send).rejects.toMatchObject({ message: 'Wrong password', statusCode: 401 });
    expect(refreshCalls).toBe(0);
    expect(invalidated).toEqual([]);
  });

  it('ends signed in with one refresh call when two clients of one store refresh at once', async () => {
    const refreshes = rotatingRefresh();
    // A gate for two: each old-token request waits here, and the second to arrive releases both.
    // If one client did not send its request, the test would hang until its time limit.
    const arrived: (() => void)[] = [];
    server.use(
      http.get(`${BASE}${ME}`, async ({ request }) => {
        if (bearer(request) === 'Bearer at2') return ok({ user: { id: 'u1' } });
        // Both old-token requests are answered together, so both clients see their 401 at once.
        await new Promise<void>((resolve) => {
          arrived.push(resolve);
          if (arrived.length === 2) for (const release of arrived) release();
        });
        return expired();
      }),
    );
    const { storage } = signedIn();
    // Separate store instances over one storage, as the page and the service worker have.
    const app = makeClient(new SecureStore(storage));
    const queue = makeClient(new SecureStore(storage), { expectedUserId: 'u1' });
    await expect(Promise.all([app.client.get(ME, mapOf), queue.client.get(ME, mapOf)])).resolves.toHaveLength(
      2,
    );
    // rt1 can be spent once, so a second call would be refused with a 401; the other client has to
    // end up with at2 without calling.
    expect(refreshes).toHaveLength(1);
    expect([
      storage.entries.get(SecureStoreKeys.accessToken),
      storage.entries.get(SecureStoreKeys.refreshToken),
    ]).toEqual(['at2', 'rt2']);
    expect([...app.invalidated, ...queue.invalidated]).toEqual([]);
  });

  it('does not sign out after a refused refresh when the stored refresh token cannot be read', async () => {
    server.use(
      http.post(REFRESH, () =>
        envelopeError(401, { code: 'INVALID_REFRESH', message: 'Please sign in again.' }),
      ),
    );
    meEndpoint();
    const { storage, store } = signedIn();
    const { client, invalidated } = makeClient(store);
    const read = storage.read.bind(storage);
    // This count is tied to how often the client reads the token; if that changes, the error
    // strikes at another step and the test no longer covers the refusal.
    let refreshReads = 0;
    storage.read = async (key) => {
      // Read before the refresh is sent (twice), then unreadable when the refusal is weighed.
      if (key === SecureStoreKeys.refreshToken && ++refreshReads > 2) throw new Error('disk full');
      return read(key);
    };
    await expect(client.get(ME, mapOf)).rejects.toMatchObject({ statusCode: 401 });
    // With the token unreadable the client cannot tell whether the refused one is still current,
    // so it keeps the session.
    expect(invalidated).toEqual([]);
    expect(storage.entries.get(SecureStoreKeys.accessToken)).toBe('at1');
  });

  it('does not sign out when the refused refresh token was replaced meanwhile', async () => {
    const { storage, store } = signedIn();
    server.use(
      http.post(REFRESH, () => {
        // The student signs in anew while the old session's refresh is on its way.
        storage.entries.set(SecureStoreKeys.accessToken, 'at-new');
        storage.entries.set(SecureStoreKeys.refreshToken, 'rt-new');
        return new HttpResponse(null, { status: 401 });
      }),
    );
    meEndpoint();
    const { client, invalidated } = makeClient(store);
    // The refusal concerned rt1, which is no longer stored, so the caller gets the first request's
    // 401 and not the refresh's.
    await expect(client.get(ME, mapOf)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED', statusCode: 401 });
    expect(invalidated).toEqual([]);
    expect(storage.entries.get(SecureStoreKeys.refreshToken)).toBe('rt-new');
  });

  it('stores nothing when the session changed while the refresh ran', async () => {
    const { storage, store } = signedIn();
    server.use(
      http.post(REFRESH, () => {
        // Takes the refresh token away while the refresh is being answered, so the token that was
        // sent no longer matches the storage when the new pair arrives.
        storage.entries.delete(SecureStoreKeys.refreshToken);
        return ok({ tokens: { accessToken: 'at2', refreshToken: 'rt2' } });
      }),
    );
    meEndpoint();
    const { client, invalidated } = makeClient(store);
    await expect(client.get(ME, mapOf)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    expect(storage.entries.has(SecureStoreKeys.refreshToken)).toBe(false);
    expect(storage.entries.get(SecureStoreKeys.accessToken)).toBe('at1');
    expect(invalidated).toEqual([]);
  });
});

describe('ApiClient user binding', () => {
  it.each([
    ['another user is stored', 'u2'],
    ['no user is stored', null],
  ])('a bound client sends nothing while %s', async (_name, storedUser) => {
    let requests = 0;
    server.use(
      http.get(`${BASE}${ME}`, () => {
        requests += 1;
        return ok({});
      }),
    );
    // With no user given the tokens are stored all the same, so it is the comparison of users that
    // stops the request, not a lack of tokens.
    const { client, lines } = makeClient(signedIn(storedUser).store, { expectedUserId: 'u1' });
    await expect(client.get(ME, mapOf)).rejects.toMatchObject({
      message: 'Session changed. Please retry.',
      code: 'SESSION_CHANGED',
      statusCode: null,
    });
    expect(requests).toBe(0);
    expect(lines).toEqual([]);
  });

  it('refuses the resend after a refresh when another user was stored meanwhile', async () => {
    const { storage, store } = signedIn();
    server.use(
      http.post(REFRESH, () => {
        // The user entry alone changes and rt1 stays in place, so comparing refresh tokens would
        // not reveal the switch; the user has to be checked again before the resend.
        storage.entries.set(SecureStoreKeys.user, JSON.stringify(new User({ id: 'u2' }).toJson()));
        return ok({ tokens: { accessToken: 'at2', refreshToken: 'rt2' } });
      }),
    );
    const seen = meEndpoint();
    const { client } = makeClient(store);
    await expect(client.get(ME, mapOf)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // The single entry is the request before the refresh; at2 was not sent on behalf of the other
    // user.
    expect(seen).toEqual(['Bearer at1']);
  });
});

describe('ApiClient log lines', () => {
  it('name method, status, path and code, and never a token, body, header or query', async () => {
    // Each value really takes part in the two calls below: tokens and installation id in headers
    // and the refresh, the password, key and exam in body, header and query.
    const secrets = ['at1', 'at2', 'rt1', 'rt2', 'hunter2', 'key-77', INSTALLATION_ID, 'SSC'];
    server.use(
      http.post(REFRESH, () => ok({ tokens: { accessToken: 'at2', refreshToken: 'rt2' } })),
      http.post(`${BASE}/api/mobile/v1/checkpoint`, ({ request }) =>
        bearer(request) === 'Bearer at2' ? ok({ saved: 'hunter2' }) : expired(),
      ),
      http.get(`${BASE}/api/mobile/v1/catalog`, () => HttpResponse.error()),
    );
    // The console is captured as well, so output that bypasses the given logger is checked too.
    const consoleLines: unknown[] = [];
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => consoleLines.push(...args));
    }
    const { client, lines } = makeClient(signedIn().store);
    await client.post('/api/mobile/v1/checkpoint', mapOf, {
      data: { password: 'hunter2' },
      idempotencyKey: 'key-77',
    });
    await client.get('/api/mobile/v1/catalog', mapOf, { query: { exam: 'SSC' } }).catch(() => undefined);

    // The refresh between the 401 and the resend leaves no line, and a lost connection shows the
    // word `connection` where a status would stand. The query is left off the path.
    expect(lines).toEqual([
      '[API Request] POST /api/mobile/v1/checkpoint',
      '[API Error] 401 /api/mobile/v1/checkpoint [TOKEN_EXPIRED]',
      '[API Request] POST /api/mobile/v1/checkpoint',
      '[API Response] 200 /api/mobile/v1/checkpoint',
      '[API Request] GET /api/mobile/v1/catalog',
      '[API Error] connection /api/mobile/v1/catalog',
    ]);
    const printed = [...lines, ...consoleLines.map(String)].join('\n');
    for (const secret of secrets) expect(printed).not.toContain(secret);
  });

  it('go to console.debug when no logger is given', async () => {
    server.use(http.get(`${BASE}${ME}`, () => ok({})));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const client = new ApiClient({ baseUrl: BASE, secureStore: signedIn().store });
    await client.get(ME, mapOf);
    expect(debug.mock.calls).toEqual([[`[API Request] GET ${ME}`], [`[API Response] 200 ${ME}`]]);
  });

  it('are not written at all by a production build', async () => {
    // Set before the client is built, so it holds whether the flag is read on construction or on
    // logging. It is undone in `finally`, so a failed expectation does not leave it in place for
    // later tests.
    vi.stubEnv('DEV', false);
    try {
      server.use(http.get(`${BASE}${ME}`, () => ok({})));
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Spying on a method that is already spied on can return the existing mock, so calls
      // recorded by earlier tests are cleared first.
      debug.mockClear();
      const client = new ApiClient({ baseUrl: BASE, secureStore: signedIn().store });
      await client.get(ME, mapOf);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
