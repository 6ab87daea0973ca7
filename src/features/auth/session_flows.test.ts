// The session against the local service: sign-in operations, sign-out, forced sign-out and the
// per-user rebuild, with the real client, secure store, container and database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../../../server/app.ts';
import { CODE_LIFETIME_SECONDS } from '../../../server/auth/codes.ts';
import { readConfig } from '../../../server/config.ts';
import { createQuorvelStore } from '../../app/store.ts';
import {
  apiClientProvider,
  attemptSessionCoordinatorProvider,
  googleSignInProvider,
  localDatabaseProvider,
  responseCacheProvider,
  secureStoreProvider,
  sessionInvalidationCoordinatorProvider,
  workspaceRepositoryProvider,
} from '../../domain/providers.ts';
import type { AttemptSessionParticipant } from '../../domain/session/attempt_session_coordinator.ts';
import { ApiClient } from '../../lib/api/api_client.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import { SessionController } from '../../lib/controllers.ts';
import { openMemoryDatabase } from '../../lib/database/node_engine.ts';
import { FakeGoogleSignIn } from '../../lib/platform/google_sign_in.memory.ts';
import { GoogleSignInException } from '../../lib/platform/google_sign_in.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import {
  type AppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  perUserProvider,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { SessionState } from '../../lib/session_state.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import {
  type AuthController,
  AuthMode,
  GOOGLE_CANCELLED_MESSAGE,
  GOOGLE_NOT_CONFIGURED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
} from './auth_controller.ts';
import { INVALID_ACCOUNT_MESSAGE } from './auth_repository.ts';
import { authControllerProvider } from './providers.ts';

/**
 * An account the service already knows: the tests sign in with it without registering first.
 */
const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };

/**
 * Each container made by localSession is collected here, so that the cleanup also disposes those
 * of tests that failed midway.
 */
let stores: AppStore[] = [];

beforeEach(() => {
  // The service prints e-mailed codes and the client logs request lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const store of stores) disposeAppStore(store);
  stores = [];
});

interface Clock {
  now: number;
}

/**
 * Builds a service with its own clock, counted in whole seconds. The service reads the time
 * through a function, so changing clock.now moves its time at once and a test can let codes or
 * tokens expire without waiting.
 */
function newService() {
  const clock: Clock = { now: 1_800_000_000 };
  const service = createService(
    { ...readConfig([]), distDir: '/nonexistent', testMode: true },
    () => clock.now,
  );
  return { ...service, clock };
}

/** A fresh app container; a restart passes the previous one's service and storage. */
function localSession(
  options: { service?: ReturnType<typeof newService>; storage?: MemorySecureStorage; offline?: boolean } = {},
) {
  // Sharing the service keeps its accounts and clock across containers, and sharing the storage
  // keeps the tokens. The memory database is always new, so a restarted session finds no cached
  // rows from the previous one.
  const service = options.service ?? newService();
  const { app, ctx, clock } = service;
  // Log of the requests in the order they were made; tests read it to check what was sent, or that
  // nothing was.
  const sent: { path: string; body: unknown }[] = [];
  const fetchLocal: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    // A request body can be read only once, so a clone is read for the log and the original stays
    // intact for the service.
    const text = await request.clone().text();
    sent.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : null });
    // A TypeError is what the real fetch rejects with on a network failure. It is thrown after the
    // log entry, so an offline attempt is still recorded.
    if (options.offline) throw new TypeError('fetch failed');
    return app.fetch(request);
  };
  const storage = options.storage ?? new MemorySecureStorage();
  const google = new FakeGoogleSignIn();
  const database = openMemoryDatabase();
  // Only the edges are replaced: storage, database, Google picker and network. The other providers
  // run as they do in the app.
  const store = createQuorvelStore([
    overrideValue(secureStoreProvider, new SecureStore(storage)),
    overrideValue(localDatabaseProvider, Promise.resolve(database)),
    overrideValue(googleSignInProvider, google),
    overrideWith(apiClientProvider, (get) => {
      // The client reports a lost session to the same coordinator the auth controller attaches its
      // handler to. Without this link a refused refresh would never sign the user out.
      const coordinator = get(sessionInvalidationCoordinatorProvider);
      return new ApiClient({
        baseUrl: 'http://local.test',
        secureStore: get(secureStoreProvider),
        onSessionInvalidated: (userId) => coordinator.invalidate(userId),
        fetch: fetchLocal,
        log: () => {},
      });
    }),
  ]);
  stores.push(store);
  const auth: AuthController = store.get(authControllerProvider);
  // Reads the codes over a test route instead of from an e-mail. It calls the service directly, so
  // these requests do not appear in the sent log.
  const codes = async (email: string) => {
    const res = await app.request(`/api/__test/codes?email=${encodeURIComponent(email)}`);
    return ((await res.json()) as { data: { verification: string; reset: string } }).data;
  };
  return {
    service,
    app,
    ctx,
    store,
    auth,
    storage,
    google,
    database,
    sent,
    codes,
    // Moves only the service's clock; timers and the client's own time are untouched.
    advance: (seconds: number) => (clock.now += seconds),
  };
}

type Session = ReturnType<typeof localSession>;

/**
 * Registers and verifies a new account, leaving the session signed in. The padding around name and
 * address makes each use pass through the trimming as well.
 */
async function signUp(s: Session, email: string) {
  // False is the expected result here: registration succeeds but the session still waits for the
  // code.
  expect(await s.auth.register(' New Student ', ` ${email} `, 'long-password')).toBe(false);
  expect(await s.auth.verify((await s.codes(email)).verification)).toBe(true);
}

describe('sign-in operations against the local service', () => {
  it('signs in with e-mail and password, trimming the address and storing the session', async () => {
    const s = localSession();
    expect(await s.auth.login(`  ${DEMO.email} `, DEMO.password)).toBe(true);
    expect(s.auth.state).toBe(SessionState.signedIn);
    expect(s.auth.user?.email).toBe(DEMO.email);
    const login = s.sent.find((r) => r.path.endsWith('/auth/login'));
    // The stray spaces are gone from the address, while the password is sent as it was given. The
    // installation id is 48 lowercase hex digits, the text form of 24 bytes.
    expect(login?.body).toMatchObject({
      email: DEMO.email,
      password: DEMO.password,
      installationId: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    expect(s.storage.entries.get('mobile.accessToken')).toMatch(/\S/);
    // Objects kept per user depend on this identity, so it has to follow the signed-in user.
    expect(s.store.get(sessionIdentityProvider)).toBe(s.auth.user?.id);
  });

  it('ends signed out with the server’s message after a wrong password, nothing stored', async () => {
    const s = localSession();
    expect(await s.auth.login(DEMO.email, 'wrong-password')).toBe(false);
    expect(s.auth.state).toBe(SessionState.signedOut);
    expect(s.auth.errorMessage).toBe('Invalid email or password.');
    expect(s.storage.entries.has('mobile.accessToken')).toBe(false);
    // A 401 from the login itself means wrong credentials, not an expired token, so it must not
    // set off a refresh.
    expect(s.sent.some((r) => r.path.endsWith('/auth/refresh'))).toBe(false);
  });

  it('signs up, keeps the code entry after a wrong code, resends and verifies', async () => {
    const s = localSession();
    expect(await s.auth.register(' Mira ', ' Mira@Example.com ', 'long-password')).toBe(false);
    // The pending address keeps the capitals the user typed; only the outer spaces are removed.
    expect([s.auth.state, s.auth.pendingVerificationEmail]).toEqual([
      SessionState.verificationRequired,
      'Mira@Example.com',
    ]);
    const register = s.sent.find((r) => r.path.endsWith('/auth/register'));
    expect(register?.body).toEqual({ name: 'Mira', email: 'Mira@Example.com', password: 'long-password' });

    // The trailing letter guarantees a mismatch with a code made of digits, whichever one was
    // issued.
    expect(await s.auth.verify('000000x')).toBe(false);
    expect(s.auth.state).toBe(SessionState.verificationRequired);
    expect(s.auth.errorMessage).toBe('The code is not correct.');

    await s.auth.resendVerification();
    // The service files the account under the lowercase address, so the code is looked up that way
    // although the client sent capitals.
    const second = (await s.codes('mira@example.com')).verification;
    expect(await s.auth.verify(` ${second} `)).toBe(true);
    // The wrong code was also sent to this path, so the last matching request is the one to
    // inspect.
    const verify = s.sent.filter((r) => r.path.endsWith('/auth/verify-email')).at(-1);
    // Compares the whole body: the code arrives trimmed, and the installation id is the stored
    // one, not one made up for this request.
    expect(verify?.body).toEqual({
      email: 'Mira@Example.com',
      code: second,
      installationId: s.storage.entries.get('mobile.installationId'),
    });
    expect(verify?.body).toHaveProperty('installationId', expect.stringMatching(/^[0-9a-f]{48}$/));
    expect(s.auth.state).toBe(SessionState.signedIn);
    expect(s.auth.user?.email).toBe('mira@example.com');
  });

  it('puts an unverified account into the code entry at sign-in', async () => {
    const s = localSession();
    await s.auth.register('Mira', 'mira@example.com', 'long-password');
    // Leaves the code entry that registering opened, so the state checked below must come from the
    // sign-in.
    s.auth.setAuthMode(AuthMode.signIn);
    expect(await s.auth.login(' mira@example.com ', 'long-password')).toBe(false);
    // The refusal is turned into a state with no error message, because the user's next step is to
    // enter the code.
    expect([s.auth.state, s.auth.pendingVerificationEmail, s.auth.errorMessage]).toEqual([
      SessionState.verificationRequired,
      'mira@example.com',
      null,
    ]);
  });

  it('resets a password by code, refusing an expired code', async () => {
    const s = localSession();
    await s.auth.forgotPassword(` ${DEMO.email} `);
    const expired = (await s.codes(DEMO.email)).reset;
    // Advances by exactly the lifetime, which pins the boundary: a code is already refused when
    // its age equals the lifetime.
    s.advance(CODE_LIFETIME_SECONDS);
    // The promise is kept so that one refused request can be checked twice, for its class and for
    // its text.
    const refused = s.auth.resetPassword(DEMO.email, expired, 'brand-new-password');
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toThrow('This code has expired. Request a new code.');

    await s.auth.forgotPassword(DEMO.email);
    await s.auth.resetPassword(DEMO.email, ` ${(await s.codes(DEMO.email)).reset} `, 'brand-new-password');
    // The refused attempt was logged under the same path, hence the search from the end.
    const reset = s.sent.findLast((r) => r.path.endsWith('/auth/reset-password'))?.body as Record<
      string,
      string
    >;
    // The caller passes the password once; the confirmation the service expects is filled in on
    // the way.
    expect(reset.confirmPassword).toBe(reset.password);
    expect(await s.auth.login(DEMO.email, DEMO.password)).toBe(false);
    expect(await s.auth.login(DEMO.email, 'brand-new-password')).toBe(true);
  });

  it('signs in with Google, and maps the picker’s failures to their messages', async () => {
    const s = localSession();
    // Queues the outcome of the next picker call, here a cancellation, which ends signed out with
    // a message instead of throwing.
    s.google.next(new GoogleSignInException('canceled'));
    expect(await s.auth.googleSignIn()).toBe(false);
    expect([s.auth.state, s.auth.errorMessage]).toEqual([SessionState.signedOut, GOOGLE_CANCELLED_MESSAGE]);

    s.google.next({ email: 'gita@example.com', name: 'Gita' });
    expect(await s.auth.googleSignIn()).toBe(true);
    expect(s.auth.user?.name).toBe('Gita');
    const google = s.sent.find((r) => r.path.endsWith('/auth/google'))?.body as Record<string, string>;
    expect(google.platform).toBe('android');
    expect(google.installationId).toMatch(/^[0-9a-f]{48}$/);

    // The picker succeeds this time but the account is not accepted for this app, so the session
    // must end signed out with no token left behind.
    s.google.next({ email: 'teacher@quorvel.test' });
    expect(await s.auth.googleSignIn()).toBe(false);
    expect([s.auth.state, s.auth.errorMessage]).toEqual([SessionState.signedOut, INVALID_ACCOUNT_MESSAGE]);
    expect(s.storage.entries.has('mobile.accessToken')).toBe(false);
  });

  it('reports an unconfigured Google provider for good once its initialisation failed', async () => {
    const s = localSession();
    s.google.initializeFailure = new GoogleSignInException('providerConfigurationError');
    expect(await s.auth.googleSignIn()).toBe(false);
    // The cause is removed, yet the second try fails too: the first failure is remembered, and the
    // provider is initialised only once.
    s.google.initializeFailure = null;
    expect(await s.auth.googleSignIn()).toBe(false);
    expect(s.auth.errorMessage).toBe(GOOGLE_NOT_CONFIGURED_MESSAGE);
    expect(s.google.initializedWith).toHaveLength(1);
  });
});

describe('the session over the container', () => {
  it('signs out with the local data purged and the server told', async () => {
    const s = localSession();
    await s.auth.login(DEMO.email, DEMO.password);
    // Taken before the sign-out, since the id is needed afterwards to look for the user's rows.
    const userId = s.auth.user!.id;
    // The cache belongs to the signed-in user, so it must be fetched after the login.
    const cache = await s.store.get(responseCacheProvider);
    await cache!.load(
      'me',
      () => s.store.get(apiClientProvider).get('/api/mobile/v1/me', (d) => d),
      (d) => d,
    );
    // Proves the row exists first; otherwise the null check after the sign-out would pass even if
    // nothing had ever been stored.
    expect(await s.database.cachedResponse(userId, 'me')).not.toBeNull();

    await s.auth.logout();
    expect(s.auth.state).toBe(SessionState.signedOut);
    expect(await s.database.cachedResponse(userId, 'me')).toBeNull();
    expect(s.storage.entries.has('mobile.refreshToken')).toBe(false);
    expect(s.sent.some((r) => r.path.endsWith('/auth/logout'))).toBe(true);
  });

  it('signs the student out when the refresh is refused, closing the attempt and purging the rows', async () => {
    const s = localSession();
    const closed: string[] = [];
    const attempt: AttemptSessionParticipant = {
      closeSession: async () => void closed.push('closed'),
      leaveForWorkspaceSwitch: async () => true,
    };
    // Stands in for an open attempt, so the test can see that the forced sign-out closes it.
    s.store.get(attemptSessionCoordinatorProvider).register(attempt);
    await s.auth.login(DEMO.email, DEMO.password);
    const userId = s.auth.user!.id;
    const cache = await s.store.get(responseCacheProvider);
    await cache!.load(
      'me',
      () => s.store.get(apiClientProvider).get('/api/mobile/v1/me', (d) => d),
      (d) => d,
    );

    // Both tokens run out: the next request gets 401 and its refresh is refused.
    s.advance(s.ctx.config.refreshTokenTtlSeconds + 1);
    // The caller still receives its 401; the sign-out happens beside the failed request and does
    // not replace its error.
    await expect(s.store.get(workspaceRepositoryProvider).me()).rejects.toMatchObject({ statusCode: 401 });
    // The closing and the purge are not awaited by the request, so the test polls for them.
    // Comparing the whole list also shows that the attempt was closed once, not twice.
    await vi.waitFor(() => expect(closed).toEqual(['closed']));
    expect([s.auth.state, s.auth.errorMessage]).toEqual([SessionState.signedOut, SESSION_EXPIRED_MESSAGE]);
    await vi.waitFor(async () => expect(await s.database.cachedResponse(userId, 'me')).toBeNull());
    expect(s.storage.entries.has('mobile.accessToken')).toBe(false);
  });

  it('restores the stored session at start, online and offline', async () => {
    const first = localSession();
    await first.auth.login(DEMO.email, DEMO.password);
    const userId = first.auth.user!.id;

    // Imitates a restart: a new container over the service and storage of the first one, with
    // nothing carried over in memory.
    const online = localSession({ service: first.service, storage: first.storage });
    await online.auth.initialize();
    expect([online.auth.state, online.auth.user?.id]).toEqual([SessionState.signedIn, userId]);
    expect(online.store.get(sessionIdentityProvider)).toBe(userId);

    const offline = localSession({ service: first.service, storage: first.storage, offline: true });
    await offline.auth.initialize();
    expect([offline.auth.state, offline.auth.user?.id]).toEqual([SessionState.signedIn, userId]);
    // Being offline keeps the user signed in from storage and only adds a message; an unreachable
    // server is not a refusal.
    expect(offline.auth.errorMessage).toBe('Cannot reach the server. Check your connection and try again.');
  });

  it('rebuilds no object of user A for user B, and nothing on a new message or mode', async () => {
    const s = localSession();
    // Remembers the user it was built for, and inherits the disposed flag the checks below rely
    // on.
    class Loaded extends SessionController {
      value: string | null = null;
      constructor(readonly userId: string | null) {
        super();
      }
    }
    // Collects each instance the provider makes, so that an unexpected rebuild shows up as an
    // extra entry.
    const built: Loaded[] = [];
    const loadedProvider = perUserProvider((get) => {
      const made = new Loaded(get(sessionIdentityProvider));
      built.push(made);
      return made;
    });

    await s.auth.login(DEMO.email, DEMO.password);
    const forA = s.store.get(loadedProvider);
    const cacheA = await s.store.get(responseCacheProvider);
    // Changes the controller's state without changing the user. The same objects must come back
    // afterwards, as a rebuild here would drop loaded data.
    s.auth.setAuthMode(AuthMode.signUp);
    s.auth.setAuthMode(AuthMode.signIn);
    expect(s.store.get(loadedProvider)).toBe(forA);
    expect(await s.store.get(responseCacheProvider)).toBe(cacheA);

    await s.auth.logout();
    expect(forA.disposed).toBe(true);
    // Code that still holds the old cache can tell from this that its user is gone.
    expect(cacheA!.isActive()).toBe(false);

    await signUp(s, 'second@example.com');
    const forB = s.store.get(loadedProvider);
    const cacheB = await s.store.get(responseCacheProvider);
    expect(forB).not.toBe(forA);
    expect(forB.userId).toBe(s.auth.user!.id);
    expect(cacheB).not.toBe(cacheA);
    expect(cacheB!.userId).toBe(s.auth.user!.id);
    // Exactly two instances over the whole test: the first user's, disposed, and the second
    // user's, alive. The signed-out time between them built none.
    expect(built.map((b) => b.disposed)).toEqual([true, false]);
  });
});
