/*
 * Drives the session controller through start-up restore, sign-in, sign-out and forced sign-out,
 * with a real AuthRepository and SecureStore working over in-memory storage. `setup` seeds that
 * storage, wires in an API client and a record source whose answers the test picks, and returns
 * the controller with the logs it fills. A test then runs an operation and compares state,
 * message, stored keys, sent requests and notification count. Races are staged by holding a
 * promise open or using fake timers, so that a second operation can start while the first still
 * waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeData } from '../../domain/profile/workspace_models.ts';
import type { WorkspaceRepository } from '../../domain/profile/workspace_repository.ts';
import type { ApiClient } from '../../lib/api/api_client.ts';
import { ApiException, FORMAT_ERROR_CODE } from '../../lib/api/api_exception.ts';
import { User } from '../../lib/models.ts';
import { FakeGoogleSignIn } from '../../lib/platform/google_sign_in.memory.ts';
import { type GoogleSignIn, GoogleSignInException } from '../../lib/platform/google_sign_in.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { SessionState } from '../../lib/session_state.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import {
  AuthController,
  AuthMode,
  BLOCKED_ROLE_MESSAGE,
  DEVICE_FAILURE_MESSAGE,
  GOOGLE_CANCELLED_MESSAGE,
  GOOGLE_FAILED_MESSAGE,
  GOOGLE_NOT_CONFIGURED_MESSAGE,
  REGISTRATION_UNKNOWN_MESSAGE,
  RESTORE_FAILED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SESSION_EXPIRED_PURGE_FAILED_MESSAGE,
  SIGN_OUT_CLEANUP_FAILED_MESSAGE,
  STORAGE_RESET_MESSAGE,
} from './auth_controller.ts';
import {
  AuthRepository,
  type ConnectivityEvents,
  INCOMPLETE_LOGIN_MESSAGE,
  INVALID_ACCOUNT_MESSAGE,
} from './auth_repository.ts';

/**
 * Passes `isStudent`, so a restore may sign it in; `teacher` below fails the same check, whether
 * it arrives from the server or from storage.
 */
const student = new User({ id: 'u1', name: 'Asha', email: 'a@x.in', role: 'student', examTags: ['SSC CGL'] });
const teacher = new User({ id: 't1', name: 'Ravi', role: 'teacher' });
/**
 * Carries no status code, which the controller treats as "no answer": together with 5xx, it is the
 * case that may start offline from the stored user.
 */
const offline = () => new ApiException('Cannot reach the server. Check your connection and try again.');
const status = (code: number, message = `status ${code}`) => new ApiException(message, { statusCode: code });

/**
 * Leaving an option out picks the path where things work: a student record, a stored access token,
 * an attempt that closes and a purge that succeeds.
 */
interface Setup {
  me?: () => Promise<MeData>;
  /**
   * Seeds the copy kept on the device, which matters when `me` fails; it has no influence on what
   * `me` answers.
   */
  storedUser?: User | null;
  /**
   * Undefined and null differ: undefined stores `at_1`, null stores no access token at all.
   */
  token?: string | null;
  closeAttemptSession?: () => Promise<void>;
  purgeUserData?: (id: string) => Promise<void>;
  /**
   * Produces the raw answer body, which still goes through the parser that the repository passes
   * along; throwing here acts as a failed request.
   */
  post?: (path: string) => Promise<unknown>;
  google?: GoogleSignIn;
  connectivity?: ConnectivityEvents;
  beforeSignOut?: () => Promise<void>;
}

/** Memory storage whose entries can be made unreadable (a lost sealing key) or unwritable. */
class FailingStorage extends MemorySecureStorage {
  /**
   * Holds raw storage keys such as `mobile.refreshToken`, so one entry can fail while the others
   * stay readable.
   */
  readonly failReads = new Set<string>();
  /**
   * Applies to all keys at once. Seeding goes straight to `entries`, so it is not affected by this
   * flag.
   */
  failWrites = false;

  override async read(key: string): Promise<string | null> {
    // The method is async, so this reaches the caller as a rejected promise. That differs from a
    // missing entry: a rejected token read makes the restore clear the session, while an absent
    // token just signs out.
    if (this.failReads.has(key)) throw new DOMException('', 'OperationError');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new DOMException('', 'OperationError');
    return super.write(key, value);
  }
}

/**
 * Builds a fresh storage, controller and set of logs per call, so tests share no session. Nothing
 * is restored yet: the controller stays in `loading` until the test calls `initialize` or another
 * operation.
 */
function setup(options: Setup = {}) {
  const storage = new FailingStorage();
  const store = new SecureStore(storage);
  // Compares with null rather than testing for a falsy value, because an omitted token has to fall
  // through to the default.
  if (options.token !== null) storage.entries.set('mobile.accessToken', options.token ?? 'at_1');
  // Stored even when `token` is null, so a test without an access token still has a refresh token
  // on the device.
  storage.entries.set('mobile.refreshToken', 'rt_1');
  if (options.storedUser) storage.entries.set('mobile.user', JSON.stringify(options.storedUser.toJson()));
  const posts: { path: string; data: unknown }[] = [];
  const api = {
    // Works on the same store the tests inspect, so a clear requested through the client shows up
    // in `storage.entries`.
    clearSession: () => store.clearTokens(),
    post: async (path: string, parse: (data: unknown) => unknown, opts: { data?: unknown } = {}) => {
      // Logged before the answer is produced, so rejected requests count as well. The offline
      // logout test depends on this: one failed request plus one repeat make two entries.
      posts.push({ path, data: opts.data });
      // A parser that throws rejects the call just as a failed request does, which is how
      // malformed answers surface in `errorMessage`.
      return parse(options.post ? await options.post(path) : {});
    },
  } as unknown as ApiClient;
  const workspaces = {
    me: options.me ?? (async () => new MeData(student, [], null)),
  } as unknown as WorkspaceRepository;
  const purged: string[] = [];
  const closed: number[] = [];
  const controller = new AuthController(
    new AuthRepository(api, store, options.connectivity),
    workspaces,
    store,
    options.closeAttemptSession ?? (async () => void closed.push(1)),
    options.purgeUserData ?? (async (id) => void purged.push(id)),
    {
      googleSignIn: options.google ?? new FakeGoogleSignIn({ email: 'g@x.in' }),
      beforeSignOut: options.beforeSignOut,
    },
  );
  let notifications = 0;
  // Subscribed before any operation starts, so the count includes the first notification of a
  // restore.
  controller.subscribe(() => notifications++);
  // `notifications` is handed out as a function because a destructured number would stay frozen at
  // 0.
  return { controller, storage, store, posts, purged, closed, notifications: () => notifications };
}

// Runs after failed tests too; otherwise a later test that waits on a real `setTimeout` would hang
// on the faked clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthController restore at start', () => {
  // `message` is compared exactly, with null meaning no message. `tokensKept` looks at the access
  // token alone, and tells a refusal by the server (token removed) from a failure that leaves the
  // session worth retrying.
  const cases: {
    name: string;
    me: () => Promise<MeData>;
    storedUser?: User;
    state: SessionState;
    userId: string | null;
    message: string | null;
    tokensKept: boolean;
  }[] = [
    {
      name: 'online, a student record',
      me: async () => new MeData(student, [], null),
      state: SessionState.signedIn,
      userId: 'u1',
      message: null,
      tokensKept: true,
    },
    {
      name: 'offline with a stored student',
      // The session starts from the stored user, yet the error text stays set: signed in and
      // carrying a message is a valid combination.
      me: async () => Promise.reject(offline()),
      storedUser: student,
      state: SessionState.signedIn,
      userId: 'u1',
      message: offline().message,
      tokensKept: true,
    },
    {
      name: 'offline without a stored user',
      // Same error as the case above, but with nobody to start as. The tokens remain, so a later
      // start can succeed.
      me: async () => Promise.reject(offline()),
      state: SessionState.signedOut,
      userId: null,
      message: offline().message,
      tokensKept: true,
    },
    {
      name: 'offline with a stored account that is not a student',
      // The role check also covers the stored copy, so being offline does not let a teacher in.
      // The state is `signedOut` here, not `blockedRole`, which needs a record from the server.
      me: async () => Promise.reject(offline()),
      storedUser: teacher,
      state: SessionState.signedOut,
      userId: null,
      message: offline().message,
      tokensKept: true,
    },
    {
      name: '401',
      // 401 and 403 are the two statuses that remove the tokens. The stored student does not help,
      // since the offline start needs a missing status or one of 500 and above.
      me: async () => Promise.reject(status(401, 'Authentication required')),
      storedUser: student,
      state: SessionState.signedOut,
      userId: null,
      message: 'Authentication required',
      tokensKept: false,
    },
    {
      name: '403',
      me: async () => Promise.reject(status(403, 'Forbidden')),
      storedUser: student,
      state: SessionState.signedOut,
      userId: null,
      message: 'Forbidden',
      tokensKept: false,
    },
    {
      name: '5xx with a stored student',
      // 503 >= 500 counts as the service being down, so it takes the same offline route as no
      // answer at all.
      me: async () =>
        Promise.reject(status(503, 'Service temporarily unavailable. Please try again shortly.')),
      storedUser: student,
      state: SessionState.signedIn,
      userId: 'u1',
      message: 'Service temporarily unavailable. Please try again shortly.',
      tokensKept: true,
    },
    {
      name: 'another client error',
      // 404 falls between the two rules: it is neither a refusal that clears tokens nor an outage
      // that allows an offline start.
      me: async () => Promise.reject(status(404, 'Not found')),
      storedUser: student,
      state: SessionState.signedOut,
      userId: null,
      message: 'Not found',
      tokensKept: true,
    },
    {
      name: 'an unreadable record',
      // Not an ApiException, so its own text is replaced by the restore message and the stored
      // student is not used.
      me: async () => Promise.reject(new TypeError('Expected a JSON object')),
      storedUser: student,
      state: SessionState.signedOut,
      userId: null,
      message: RESTORE_FAILED_MESSAGE,
      tokensKept: true,
    },
    {
      name: 'an account that is not a student',
      // The user is never adopted, hence the null id, while the tokens stay so that a following
      // logout still has something to send.
      me: async () => new MeData(teacher, [], null),
      state: SessionState.blockedRole,
      userId: null,
      message: BLOCKED_ROLE_MESSAGE,
      tokensKept: true,
    },
  ];

  it.each(cases)('$name', async ({ me, storedUser, state, userId, message, tokensKept }) => {
    const { controller, storage, notifications } = setup({ me, storedUser });
    await controller.initialize();
    expect(controller.state).toBe(state);
    expect(controller.user?.id ?? null).toBe(userId);
    expect(controller.errorMessage).toBe(message);
    expect(storage.entries.has('mobile.accessToken')).toBe(tokensKept);
    // State, user and message are all set before the single notification, so listeners never see a
    // half-finished restore.
    expect(notifications()).toBe(1);
  });

  it('stores the record’s user after an online restore', async () => {
    // The stored copy has the same id but an outdated name, so reading 'Asha' back proves that the
    // record was written over it.
    const { controller, store } = setup({ storedUser: new User({ id: 'u1', name: 'Old name' }) });
    await controller.initialize();
    expect((await store.readUser())?.name).toBe('Asha');
  });

  it('signs out without a stored token, and leaves the message alone', async () => {
    // The failed login leaves 'kept' as the message. The restore then finds no token and changes
    // the state alone, which is why the text survives.
    const { controller } = setup({ token: null, post: async () => Promise.reject(status(401, 'kept')) });
    await controller.login('a@x.in', 'pw');
    await controller.initialize();
    expect([controller.state, controller.errorMessage]).toEqual([SessionState.signedOut, 'kept']);
  });

  it('gives up on a record that takes more than 5 seconds, keeping the tokens', async () => {
    vi.useFakeTimers();
    const { controller, storage } = setup({ me: () => new Promise(() => {}), storedUser: student });
    const restoring = controller.initialize();
    // One millisecond short of the limit. The token read settles without using up fake time, so
    // the five seconds for the record start at 0, and the next single millisecond completes them.
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.state).toBe(SessionState.loading);
    await vi.advanceTimersByTimeAsync(1);
    await restoring;
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      RESTORE_FAILED_MESSAGE,
    ]);
    // A slow server says nothing about whether the session is valid, so the token has to outlive
    // the timeout.
    expect(storage.entries.has('mobile.accessToken')).toBe(true);
  });

  it('counts a token read of more than 4 seconds as no token', async () => {
    vi.useFakeTimers();
    const { controller, store, storage } = setup({ storedUser: student });
    // A read that never settles, as opposed to one that fails: the controller treats it as having
    // no token and does not clear storage.
    vi.spyOn(store, 'readAccessToken').mockReturnValue(new Promise(() => {}));
    const restoring = controller.initialize();
    await vi.advanceTimersByTimeAsync(4000);
    await restoring;
    expect(controller.state).toBe(SessionState.signedOut);
    expect(storage.entries.has('mobile.accessToken')).toBe(true);
  });

  it('leaves a forced sign-out that happened during the restore in place', async () => {
    let fail!: (error: unknown) => void;
    const { controller } = setup({
      // Keeps the reject function so that the record request can be failed later, at a moment the
      // test chooses.
      me: () => new Promise((_, reject) => (fail = reject)),
      storedUser: student,
    });
    const restoring = controller.initialize();
    // `me` is called only after the token read, so `fail` is not assigned yet when `initialize`
    // returns its promise.
    await vi.waitFor(() => expect(fail).toBeDefined());
    await controller.handleSessionInvalidated('u1');
    // The restore runs as generation 1 and the forced sign-out raised it to 2, so this late 401 is
    // stale. Were it not dropped, 'status 401' would replace the expiry message.
    fail(status(401));
    await restoring;
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      SESSION_EXPIRED_MESSAGE,
    ]);
  });
});

describe('AuthController sign-out', () => {
  // Checks the signed-in state itself, so that a broken restore fails here and not as a puzzling
  // sign-out result. The caller's options come last and can override the stored student.
  async function signedIn(options: Setup = {}) {
    const made = setup({ storedUser: student, ...options });
    await made.controller.initialize();
    expect(made.controller.state).toBe(SessionState.signedIn);
    return made;
  }

  it('closes the attempt, clears the stored session, tells the server and purges the user', async () => {
    const { controller, storage, posts, purged, closed } = await signedIn();
    // A known id lets the whole logout body be compared exactly below.
    storage.entries.set('mobile.installationId', 'i'.repeat(48));
    await controller.logout();
    expect(closed).toEqual([1]);
    expect([controller.state, controller.user]).toEqual([SessionState.signedOut, null]);
    expect(storage.entries.has('mobile.accessToken')).toBe(false);
    expect(storage.entries.has('mobile.user')).toBe(false);
    // The request carries `rt_1` although the device no longer holds the session, so the token
    // must be picked up before the clearing removes it.
    expect(posts).toEqual([
      { path: '/api/mobile/v1/auth/logout', data: { refreshToken: 'rt_1', installationId: 'i'.repeat(48) } },
    ]);
    expect(purged).toEqual(['u1']);
  });

  it('stays signed in when the attempt cannot be closed', async () => {
    const { controller, purged } = await signedIn({
      // Closing the attempt comes before the user and state are dropped, so a rejection here stops
      // the sign-out with the session intact and nothing purged.
      closeAttemptSession: async () => Promise.reject(new Error('busy')),
    });
    await expect(controller.logout()).rejects.toThrow('busy');
    expect(controller.state).toBe(SessionState.signedIn);
    expect(purged).toEqual([]);
  });

  it('signs out all the same when the purge fails, and says so', async () => {
    const { controller } = await signedIn({ purgeUserData: async () => Promise.reject(new Error('disk')) });
    // The purge runs after the state has already changed. Its error therefore cannot undo the
    // sign-out; it is rethrown to the caller and also shown as the cleanup message.
    await expect(controller.logout()).rejects.toThrow('disk');
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      SIGN_OUT_CLEANUP_FAILED_MESSAGE,
    ]);
  });

  it('purges nothing after a blocked restore, and still tells the server', async () => {
    // A blocked restore leaves `user` null, so logout has no id to purge by, but the server call
    // does not depend on that id.
    const { controller, posts, purged } = setup({ me: async () => new MeData(teacher, [], null) });
    await controller.initialize();
    await controller.logout();
    expect(purged).toEqual([]);
    expect(posts.map((p) => p.path)).toEqual(['/api/mobile/v1/auth/logout']);
  });
});

describe('AuthController sign-out when the device or the network fails', () => {
  // A small connectivity source: the repository registers through `onOnline` and the test decides
  // when the device is back by calling `comeOnline`.
  function onlineEvents() {
    const listeners = new Set<() => void>();
    return {
      onOnline: (listener: () => void) => {
        listeners.add(listener);
        // Gives back the unsubscribe function, which lets a listener remove itself once it has
        // done its work.
        return () => listeners.delete(listener);
      },
      comeOnline: () => {
        // Iterates over a copy, because a listener that removes and re-adds itself during the
        // round would otherwise be visited again by the live Set.
        for (const listener of [...listeners]) listener();
      },
    };
  }

  it('ends an offline session without a sign-in error and sends the logout once back online', async () => {
    let online = false;
    const network = onlineEvents();
    const { controller, storage, posts, purged } = setup({
      me: async () => Promise.reject(offline()),
      storedUser: student,
      // Reads `online` at the time of the call, so the same handler rejects the first logout and
      // accepts the repeat.
      post: async () => (online ? {} : Promise.reject(offline())),
      connectivity: network,
    });
    await controller.initialize();
    expect([controller.state, controller.errorMessage]).toEqual([SessionState.signedIn, offline().message]);
    await controller.logout();
    // The null message shows two things: the offline notice went with the session it belonged to,
    // and an undelivered logout does not count as a failed cleanup.
    expect([controller.state, controller.errorMessage, purged]).toEqual([
      SessionState.signedOut,
      null,
      ['u1'],
    ]);
    // The stored token is gone before the network returns, so the repeated request cannot be
    // reading it from this entry.
    expect(storage.entries.has('mobile.refreshToken')).toBe(false);
    online = true;
    network.comeOnline();
    // Two entries are the rejected attempt made during `logout` and the repeat triggered by the
    // online event.
    await vi.waitFor(() => expect(posts.map((p) => p.path)).toHaveLength(2));
    expect(posts[1]?.data).toMatchObject({ refreshToken: 'rt_1' });
    network.comeOnline();
    expect(posts).toHaveLength(2);
  });

  it('ends the local session when the stored refresh token cannot be read, sending no logout', async () => {
    const { controller, storage, posts, purged } = setup();
    await controller.initialize();
    // Broken only after the restore, so the session is properly signed in first. Without a
    // readable refresh token no request goes out, and the local clearing and the purge still have
    // to finish.
    storage.failReads.add('mobile.refreshToken');
    await controller.signOut();
    expect([controller.state, controller.errorMessage, purged, posts]).toEqual([
      SessionState.signedOut,
      null,
      ['u1'],
      [],
    ]);
    expect(storage.entries.has('mobile.accessToken')).toBe(false);
  });

  it('signs out from a screen without failing, showing a failed cleanup', async () => {
    const { controller } = setup({ purgeUserData: async () => Promise.reject(new Error('disk')) });
    await controller.initialize();
    // `logout` would reject with 'disk' here; `signOut` swallows that, which leaves `errorMessage`
    // as the one sign of the failure.
    await expect(controller.signOut()).resolves.toBeUndefined();
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      SIGN_OUT_CLEANUP_FAILED_MESSAGE,
    ]);
  });
});

describe('AuthController over storage it cannot read', () => {
  const studentJson = { id: 'u1', role: 'student', email: 'a@x.in' };
  const tokens = { accessToken: 'at_2', refreshToken: 'rt_2', expiresIn: 900 };

  it('starts clean and signed out, with our message, when the stored session cannot be unsealed', async () => {
    const { controller, storage } = setup({ storedUser: student });
    // One unreadable entry is enough: the rejected read sends the restore to its clean start,
    // which must also remove the readable refresh token and user.
    storage.failReads.add('mobile.accessToken');
    await controller.initialize();
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      STORAGE_RESET_MESSAGE,
    ]);
    // The installation id is left out of the comparison because it belongs to the device rather
    // than to the session, so its presence is no leftover.
    expect([...storage.entries.keys()].filter((key) => key !== 'mobile.installationId')).toEqual([]);
  });

  it('shows a message of ours for a sign-in failure whose text is empty', async () => {
    const { controller, storage } = setup({ post: async () => ({ user: studentJson, tokens }) });
    // The server's answer is good, so the failure comes from storing it. The login must then
    // resolve to false, not throw, and leave nobody signed in.
    storage.failWrites = true;
    expect(await controller.login('a@x.in', 'pw')).toBe(false);
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      DEVICE_FAILURE_MESSAGE,
    ]);
  });

  // The first row matches by status and by code, the second by code alone. Without the code check
  // the second would pass for "no answer" and wrongly start offline as the stored student.
  it.each([
    [
      'a 200 answer that is not JSON',
      new ApiException('The server returned an unexpected response.', {
        statusCode: 200,
        code: FORMAT_ERROR_CODE,
      }),
    ],
    [
      'a format failure without a status',
      new ApiException('The server returned an unexpected response.', { code: FORMAT_ERROR_CODE }),
    ],
  ])('treats %s at start as an unreadable record, keeping the session stored', async (_, failure) => {
    const { controller, storage } = setup({ me: async () => Promise.reject(failure), storedUser: student });
    await controller.initialize();
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      RESTORE_FAILED_MESSAGE,
    ]);
    expect(storage.entries.has('mobile.accessToken')).toBe(true);
  });
});

describe('AuthController forced sign-out', () => {
  it('signs out with the expiry message, closes the attempt and purges the user', async () => {
    const { controller, purged, closed } = setup({ storedUser: student });
    await controller.initialize();
    await controller.handleSessionInvalidated('u1');
    expect([controller.state, controller.user, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      null,
      SESSION_EXPIRED_MESSAGE,
    ]);
    expect(closed).toEqual([1]);
    expect(purged).toEqual(['u1']);
  });

  it('purges the request’s user when the session holds none', async () => {
    const { controller, purged } = setup({ token: null });
    await controller.initialize();
    // The signed-out state alone does not end the call early, because an id was passed. With no
    // user in memory, that id decides whose rows are purged.
    await controller.handleSessionInvalidated('u9');
    expect(purged).toEqual(['u9']);
  });

  it('does nothing when already signed out without a user or an id', async () => {
    const { controller, notifications, closed } = setup({ token: null });
    await controller.initialize();
    // The restore has already notified once, so the difference is what counts.
    const before = notifications();
    await controller.handleSessionInvalidated(null);
    expect([notifications() - before, closed.length]).toEqual([0, 0]);
  });

  it('reports a purge that failed, and ignores an attempt that would not close', async () => {
    const { controller } = setup({
      storedUser: student,
      // Both steps fail on purpose. The failed close is swallowed so that the purge still runs,
      // and the purge's failure then replaces the plain expiry message.
      closeAttemptSession: async () => Promise.reject(new Error('busy')),
      purgeUserData: async () => Promise.reject(new Error('disk')),
    });
    await controller.initialize();
    await controller.handleSessionInvalidated('u1');
    expect(controller.errorMessage).toBe(SESSION_EXPIRED_PURGE_FAILED_MESSAGE);
  });
});

describe('AuthController before sign-out', () => {
  // Both ways out run the same hook first, so a single body checks them; the second column starts
  // the sign-out under test.
  it.each([
    ['a sign-out', (c: AuthController) => c.logout()],
    ['a forced sign-out', (c: AuthController) => c.handleSessionInvalidated('u1')],
  ])('waits for the hooks while the session is still signed in and stored, on %s', async (_name, signOut) => {
    // A hook that works as the device removal does: it reaches the service only after a wait of
    // its own, and that request still needs the stored tokens.
    const seen: unknown[] = [];
    // The no-op satisfies the compiler. The Promise constructor runs its callback at once, so
    // `release` is the real resolver right after the next line.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Declared apart from its assignment because the hook below refers to `made`; it runs only
    // when a sign-out starts, when `made` is set.
    let made: ReturnType<typeof setup>;
    made = setup({
      storedUser: student,
      beforeSignOut: async () => {
        await held;
        seen.push(made.controller.state, made.storage.entries.get('mobile.refreshToken'));
        // Throwing as the last act checks, with the same run, that a failing hook neither stops
        // the sign-out nor rejects it.
        throw new Error('hook failed');
      },
    });
    await made.controller.initialize();
    const signingOut = signOut(made.controller);
    // Time for a sign-out that did not wait to sign out and clear the tokens.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made.controller.state).toBe(SessionState.signedIn);
    release();
    await signingOut;
    expect(seen).toEqual([SessionState.signedIn, 'rt_1']);
    expect(made.controller.state).toBe(SessionState.signedOut);
    expect(made.purged).toEqual(['u1']);
  });
});

describe('AuthController profile and form mode', () => {
  it('adopts an updated user of the same id only while signed in', async () => {
    const { controller, store } = setup({ storedUser: student });
    // Before a restore the state is `loading` and there is no user, so the update is ignored.
    await controller.replaceUser(student.copyWith({ name: 'Nobody' }));
    expect(controller.user).toBeNull();

    await controller.initialize();
    // Signed in now, but the id differs from `u1`. This covers a late profile answer that belongs
    // to another account.
    await controller.replaceUser(new User({ id: 'other' }));
    expect(controller.user?.id).toBe('u1');

    await controller.replaceUser(student.copyWith({ examTags: ['IBPS PO'] }));
    expect(controller.user?.examTags).toEqual(['IBPS PO']);
    // Read back from storage, since a change held in memory alone would be lost at the next
    // offline start.
    expect((await store.readUser())?.examTags).toEqual(['IBPS PO']);
  });

  it('switches the form mode, notifying only on a change or to clear a message', async () => {
    const { controller, notifications } = setup();
    // Sign-in is already the initial mode and no message is set, so the call returns early.
    controller.setAuthMode(AuthMode.signIn);
    expect(notifications()).toBe(0);
    controller.setAuthMode(AuthMode.signUp);
    // The default answer `{}` holds no tokens, so this login fails and leaves a message for the
    // next `setAuthMode` to clear.
    await controller.login('a@x.in', 'pw');
    const before = notifications();
    controller.setAuthMode(AuthMode.signUp);
    expect([notifications() - before, controller.errorMessage]).toEqual([1, null]);
  });

  it('drops every result still under way once disposed', async () => {
    let answer!: (record: MeData) => void;
    const { controller, notifications } = setup({ me: () => new Promise((resolve) => (answer = resolve)) });
    const restoring = controller.initialize();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Disposing raises the generation, so the record delivered on the next line is stale: state
    // stays `loading` and no listener is called.
    controller.dispose();
    answer(new MeData(student, [], null));
    await restoring;
    expect([controller.state, notifications()]).toEqual([SessionState.loading, 0]);
  });
});

describe('AuthController sign-in answers', () => {
  const studentJson = { id: 'u1', role: 'student', email: 'a@x.in' };
  const tokens = { accessToken: 'at_1', refreshToken: 'rt_1', expiresIn: 900 };
  type Operation = 'login' | 'register' | 'googleSignIn' | 'verify';
  // Answers waiting to be served, first in, first out. The list is shared by the cases below,
  // which is why each one empties it before it starts.
  const answers: unknown[] = [];
  // Queues the answer, then starts the chosen operation. `verify` needs a pending address first,
  // so it queues two answers: a login consumes `requiresVerification`, and the answer under test
  // goes to the verification itself.
  const run = async (controller: AuthController, operation: Operation, answer: unknown) => {
    if (operation === 'verify') {
      answers.push({ requiresVerification: true }, answer);
      await controller.login('a@x.in', 'pw');
    } else answers.push(answer);
    if (operation === 'login') return controller.login('a@x.in', 'pw');
    if (operation === 'register') return controller.register('A', 'a@x.in', 'pw');
    if (operation === 'googleSignIn') return controller.googleSignIn();
    return controller.verify('123456');
  };

  // Columns are title, operation, server answer, expected state and expected message. Close rows
  // differ in where they are stopped: a teacher with tokens is refused as an invalid account,
  // while a Google answer for a teacher without tokens reaches the controller's role check and
  // ends in `blockedRole`. A failed verification goes back to `verificationRequired` so that the
  // code can be entered again, and a sign-up with tokens but no user waits there without a
  // message.
  it.each<[string, Operation, unknown, SessionState, string | null]>([
    [
      'tokens that are the text "null"',
      'login',
      { user: studentJson, tokens: { ...tokens, accessToken: null } },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'an empty refresh token',
      'login',
      { user: studentJson, tokens: { ...tokens, refreshToken: '' } },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'neither tokens nor a verification request',
      'login',
      { user: studentJson },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'tokens for a teacher',
      'login',
      { user: { ...studentJson, role: 'Teacher' }, tokens },
      SessionState.signedOut,
      INVALID_ACCOUNT_MESSAGE,
    ],
    [
      'tokens for a user without an id',
      'login',
      { user: { role: 'student' }, tokens },
      SessionState.signedOut,
      INVALID_ACCOUNT_MESSAGE,
    ],
    [
      'a verification answer without tokens',
      'verify',
      { user: studentJson, requiresVerification: true },
      SessionState.verificationRequired,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'a Google answer without tokens',
      'googleSignIn',
      { user: studentJson, requiresVerification: true },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'a Google answer for a teacher without tokens',
      'googleSignIn',
      { user: { ...studentJson, role: 'teacher' }, requiresVerification: true },
      SessionState.blockedRole,
      BLOCKED_ROLE_MESSAGE,
    ],
    [
      'a sign-up answer with tokens but no user',
      'register',
      { tokens },
      SessionState.verificationRequired,
      null,
    ],
    [
      'a sign-up answer with tokens for a teacher',
      'register',
      { user: { ...studentJson, role: 'teacher' }, tokens },
      SessionState.signedOut,
      INVALID_ACCOUNT_MESSAGE,
    ],
    [
      'a sign-up answer with "null" tokens',
      'register',
      { user: studentJson, tokens: { ...tokens, refreshToken: null } },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'a sign-up answer with an empty access token',
      'register',
      { user: studentJson, tokens: { ...tokens, accessToken: '' } },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'a sign-up answer with neither tokens nor a verification request',
      'register',
      { user: studentJson },
      SessionState.signedOut,
      INCOMPLETE_LOGIN_MESSAGE,
    ],
    [
      'a sign-up answer with tokens and a user',
      'register',
      { user: studentJson, tokens },
      SessionState.signedIn,
      null,
    ],
  ])('%s: %s', async (_, operation, answer, state, message) => {
    answers.length = 0;
    // No access token is seeded, so one found at the end can only come from the answer.
    const { controller, storage } = setup({ token: null, post: async () => answers.shift() });
    await run(controller, operation, answer);
    expect([controller.state, controller.errorMessage]).toEqual([state, message]);
    const signedIn = state === SessionState.signedIn;
    // Tokens and user are stored together or not at all: a rejected answer must not leave a
    // session that the next start would restore.
    expect(storage.entries.has('mobile.accessToken')).toBe(signedIn);
    expect(storage.entries.has('mobile.user')).toBe(signedIn);
  });

  it('keeps the code and drops the status of a sign-up whose connection broke', async () => {
    const { controller } = setup({
      // An ApiException without a status: the client cannot know whether the server handled the
      // sign-up. The controller shows such messages unchanged, so the replacement text is already
      // in place when the error reaches it.
      post: async () => Promise.reject(new ApiException('Request timed out.')),
    });
    expect(await controller.register('A', ' a@x.in ', 'pw')).toBe(false);
    expect([controller.state, controller.errorMessage]).toEqual([
      SessionState.signedOut,
      REGISTRATION_UNKNOWN_MESSAGE,
    ]);
  });

  // The description is checked as well as the code: `unknownError` maps to "not configured" with
  // the reauth text and to the general failure without a description. A description that matches
  // no rule is shown as it is.
  it.each<[string, GoogleSignInException, string]>([
    [
      'a reauth failure',
      new GoogleSignInException('unknownError', 'Account reauth failed.'),
      GOOGLE_NOT_CONFIGURED_MESSAGE,
    ],
    [
      'a client configuration error',
      new GoogleSignInException('clientConfigurationError'),
      GOOGLE_NOT_CONFIGURED_MESSAGE,
    ],
    ['a closed picker', new GoogleSignInException('canceled'), GOOGLE_CANCELLED_MESSAGE],
    [
      'another failure with a description',
      new GoogleSignInException('interrupted', 'Try again later'),
      'Try again later',
    ],
    ['another failure without one', new GoogleSignInException('unknownError'), GOOGLE_FAILED_MESSAGE],
  ])('maps %s of Google sign-in', async (_, failure, message) => {
    const { controller, posts } = setup({ google: new FakeGoogleSignIn().next(failure) });
    expect(await controller.googleSignIn()).toBe(false);
    // An empty request log confirms that the failure came before any id token could be sent to the
    // server.
    expect([controller.state, controller.errorMessage, posts]).toEqual([SessionState.signedOut, message, []]);
  });

  it('drops a sign-in overtaken by a sign-out, without notifying for it', async () => {
    let answer!: (data: unknown) => void;
    const { controller, notifications } = setup({
      token: null,
      // Holds back the login answer alone; the logout request gets `{}` at once.
      post: async (path) => (path.endsWith('/login') ? new Promise((resolve) => (answer = resolve)) : {}),
    });
    const signingIn = controller.login('a@x.in', 'pw');
    await vi.waitFor(() => expect(answer).toBeDefined());
    const signingOut = controller.logout();
    // Waits for the state and not for `signingOut`. The login step still occupies the storage
    // chain and the logout step is queued behind it, so awaiting the logout before answering would
    // never finish.
    await vi.waitFor(() => expect(controller.state).toBe(SessionState.signedOut));
    const before = notifications();
    // The login began as generation 1 and the logout made it 2, so this otherwise valid answer
    // resolves to false and signs nobody in.
    answer({ user: studentJson, tokens });
    expect(await signingIn).toBe(false);
    expect([controller.state, controller.user, notifications()]).toEqual([
      SessionState.signedOut,
      null,
      before,
    ]);
    // Lets the queued logout step finish now that the login has left the chain, so no work runs on
    // past the test.
    await signingOut;
  });

  it('verifies nothing without a pending address, and sends "" when resending without one', async () => {
    const { controller, posts, notifications } = setup();
    // Returns before a sign-in operation starts, which is why nothing is cleared, sent or
    // notified. The resend on the next line has no such check and reaches the server.
    expect(await controller.verify('123456')).toBe(false);
    await controller.resendVerification();
    expect([notifications(), posts]).toEqual([
      0,
      [{ path: '/api/mobile/v1/auth/resend-verification', data: { email: '' } }],
    ]);
  });
});
