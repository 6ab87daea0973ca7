/*
 * Checks how long the objects built by the provider container live: per user, per store, or per
 * watcher for family members. Most tests replace the session identity with an atom, so that
 * setting it plays a sign-in or sign-out, and read a small `Inbox` controller whose `disposed`
 * flag and build count show what happened. Stores are collected and disposed after each test. The
 * last group joins the real workspace repository and context controller to show when a record
 * already read saves a request.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionController } from '../lib/controllers.ts';
import type { LocalDatabase } from '../lib/database/local_database.ts';
import { MemorySecureStorage } from '../lib/platform/secure_storage.memory.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  perUserFamily,
  perUserProvider,
  provider,
  selectProvider,
  sessionIdentityProvider,
  sessionProvider,
} from '../lib/provider_container.ts';
import { SessionState } from '../lib/session_state.ts';
import { ResponseCache } from '../lib/storage/response_cache.ts';
import { SecureStore } from '../lib/storage/secure_store.ts';
import { settle } from '../test/async.ts';
import { FakeSession } from '../test/fake_session.ts';
import { WorkspaceRepository } from './profile/workspace_repository.ts';
import {
  localDatabaseProvider,
  responseCacheProvider,
  secureStoreProvider,
  workspaceRepositoryProvider,
} from './providers.ts';
import { contextControllerProvider } from './user_services.ts';

/** A per-user controller that loads one value for its user and counts its notifications. */
class Inbox extends SessionController {
  readonly userId: string | null;
  items: string[] = [];
  notifications = 0;

  constructor(userId: string | null) {
    super();
    this.userId = userId;
    // It listens to itself from the start, so a notification sent by `load` is counted without an
    // outside watcher.
    this.subscribe(() => this.notifications++);
  }

  async load(answer: Promise<string[]>): Promise<void> {
    const items = await answer;
    // The user may have changed during the wait. Without this check a late answer would fill an
    // object that has already ended and notify its listeners.
    if (this.disposed) return;
    this.items = items;
    this.notifyListeners();
  }
}

/**
 * Gets an entry for every run of the factory, so a test can tell a rebuild from a repeated read.
 */
const builds: Inbox[] = [];
const inboxProvider = perUserProvider((get) => {
  const inbox = new Inbox(get(sessionIdentityProvider));
  builds.push(inbox);
  return inbox;
});

/**
 * Starts signed out. The database can be an empty object because the cache tests look only at the
 * cache's user and its active flag.
 */
function storeWithIdentity() {
  const identity = atom<string | null>(null);
  const store = createAppStore([
    overrideWith(sessionIdentityProvider, (get) => get(identity)),
    overrideValue(secureStoreProvider, new SecureStore(new MemorySecureStorage())),
    overrideValue(localDatabaseProvider, Promise.resolve({} as LocalDatabase)),
  ]);
  return { store, signIn: (id: string | null) => store.set(identity, id) };
}

let stores: AppStore[] = [];
afterEach(() => {
  for (const store of stores) disposeAppStore(store);
  stores = [];
  // Emptied in place, since the provider's factory keeps pushing to this array; otherwise build
  // counts would carry over between tests.
  builds.length = 0;
});

/**
 * Returns its argument, so a test can register the store and unpack it in one statement.
 */
function track<T extends { store: AppStore }>(made: T): T {
  stores.push(made.store);
  return made;
}

describe('provider container', () => {
  it('disposes a user’s objects the moment the id changes, without waiting for a read', async () => {
    const { store, signIn } = track(storeWithIdentity());
    signIn('A');
    const forA = store.get(inboxProvider);
    expect(forA.userId).toBe('A');
    expect(store.get(inboxProvider)).toBe(forA);

    signIn(null);
    // Nothing is read from the store between the sign-out and this check, so the change of
    // identity itself must end the object.
    expect(forA.disposed).toBe(true);

    signIn('B');
    const forB = store.get(inboxProvider);
    expect(forB).not.toBe(forA);
    expect(forB.userId).toBe('B');
    // One build for A and one for B; the signed-out stretch was never read and so built nothing.
    expect(builds).toHaveLength(2);
  });

  it('follows the bound session: a user id only while signed in, none in a bare store', () => {
    const session = new FakeSession();
    const store = createAppStore([overrideValue(sessionProvider, session)]);
    stores.push(store);
    // A store with no session bound to it: the identity is null there, and a per-user provider
    // still builds, for no user.
    const bare = createAppStore();
    stores.push(bare);
    expect(store.get(sessionIdentityProvider)).toBeNull();
    session.moveTo(SessionState.signedIn, 'A');
    const forA = store.get(inboxProvider);
    expect(forA.userId).toBe('A');
    // Leaving `signedIn` is enough to end A's object, although no other user has taken over.
    session.moveTo(SessionState.verificationRequired);
    expect(forA.disposed).toBe(true);
    expect(store.get(sessionIdentityProvider)).toBeNull();
    expect(bare.get(inboxProvider).userId).toBeNull();
  });

  it('keeps a late answer for the previous user away from everyone', async () => {
    const { store, signIn } = track(storeWithIdentity());
    signIn('A');
    const forA = store.get(inboxProvider);
    // The promise runs its callback at once, so `answer` is set before it is called below; the `!`
    // tells TypeScript so.
    let answer!: (items: string[]) => void;
    const loading = forA.load(new Promise((resolve) => (answer = resolve)));

    signIn('B');
    // Arrives only after B has signed in. A's `load` then finds itself disposed and returns, with
    // no items stored and no notification sent.
    answer(['secret of A']);
    await loading;

    expect(forA.notifications).toBe(0);
    expect(forA.items).toEqual([]);
    expect(store.get(inboxProvider).items).toEqual([]);
  });

  it('gives no response cache without a user, and a new inactive-on-change cache per user', async () => {
    const { store, signIn } = track(storeWithIdentity());
    expect(await store.get(responseCacheProvider)).toBeNull();

    signIn('A');
    const cacheA = await store.get(responseCacheProvider);
    expect(cacheA).toBeInstanceOf(ResponseCache);
    expect(cacheA?.userId).toBe('A');
    expect(cacheA?.isActive()).toBe(true);

    signIn('B');
    // Checked before the next read: a holder of the old cache must see it inactive as soon as the
    // user changes, not once a new cache is built.
    expect(cacheA?.isActive()).toBe(false);
    const cacheB = await store.get(responseCacheProvider);
    expect(cacheB?.userId).toBe('B');
    expect(cacheB?.isActive()).toBe(true);
  });

  it('rebuilds a per-user object within one user when another watched provider changes', () => {
    const { store, signIn } = track(storeWithIdentity());
    const workspace = atom('personal');
    const made: Inbox[] = [];
    const perWorkspace = perUserProvider((get) => {
      // The value is not used; reading it is what makes this provider depend on the workspace.
      get(workspace);
      const inbox = new Inbox(get(sessionIdentityProvider));
      made.push(inbox);
      return inbox;
    });
    signIn('A');
    const first = store.get(perWorkspace);
    store.set(workspace, 'ws_1');
    const second = store.get(perWorkspace);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
  });

  it('runs scope and provider disposal hooks, and keeps fixed overrides alive', () => {
    const events: string[] = [];
    const cleaned = perUserProvider(
      (_get, scope) => {
        // The hook runs after the identity has become 'B', yet it must report 'A': the scope keeps
        // the user it was made for.
        scope.onDispose(() => events.push(`scope ${scope.userId}`));
        return { user: scope.userId };
      },
      { dispose: (value) => events.push(`object ${value.user}`) },
    );
    // Built by the test and passed in as a fixed value, so the container does not own it: a change
    // of user must leave it alive, and the provider's own factory must not replace it.
    const fixed = new Inbox('fixed');
    const fixedProvider = perUserProvider(() => new Inbox('built'));
    const identity = atom<string | null>('A');
    const store = createAppStore([
      overrideWith(sessionIdentityProvider, (get) => get(identity)),
      overrideValue(fixedProvider, fixed),
    ]);
    stores.push(store);
    store.get(cleaned);
    expect(store.get(fixedProvider)).toBe(fixed);
    store.set(identity, 'B');
    // The order matters: the object's own `dispose` runs before the scope's hooks, so what the
    // scope releases is still there while the object ends.
    expect(events).toEqual(['object A', 'scope A']);
    expect(fixed.disposed).toBe(false);
  });

  it('follows a selected value, and the new object after a per-user source was rebuilt', () => {
    const { store, signIn } = track(storeWithIdentity());
    const count = selectProvider(inboxProvider, (inbox) => inbox.items.length);
    let derivedBuilds = 0;
    const derived = provider((get) => {
      derivedBuilds++;
      return get(count);
    });
    signIn('A');
    const forA = store.get(inboxProvider);
    expect(store.get(derived)).toBe(0);
    forA.items = ['x'];
    // `items` is a plain field and writing it tells no one; this notification is what moves the
    // selected count from 0 to 1.
    (forA as unknown as { notifyListeners(): void }).notifyListeners();
    expect(store.get(count)).toBe(1);

    signIn('B');
    const forB = store.get(inboxProvider);
    // 0 rather than 1 shows that the selection moved to B's new inbox and did not keep the last
    // value from A's.
    expect(store.get(count)).toBe(0);
    forB.items = ['y', 'z'];
    (forB as unknown as { notifyListeners(): void }).notifyListeners();
    expect(store.get(count)).toBe(2);
    // A notification that leaves the selected value alone rebuilds no dependent.
    expect(store.get(derived)).toBe(2);
    // Taken after `derived` has caught up with 2, so a further build could come only from the
    // notification that follows.
    const before = derivedBuilds;
    (forB as unknown as { notifyListeners(): void }).notifyListeners();
    store.get(derived);
    expect(derivedBuilds).toBe(before);
  });

  it('builds a plain provider once per store and ends it with the store', () => {
    // Shared by both stores, so each build gets its own number: the repeated read in the first
    // store gives 1 again, and the second store builds 2.
    let count = 0;
    const ended: number[] = [];
    const counter = provider(() => ++count, { dispose: (n) => ended.push(n) });
    const a = createAppStore();
    const b = createAppStore();
    expect([a.get(counter), a.get(counter), b.get(counter)]).toEqual([1, 1, 2]);
    disposeAppStore(a);
    disposeAppStore(b);
    expect(ended.sort()).toEqual([1, 2]);
  });

  it('keeps a family member while a watcher holds it and disposes it when the last one goes', async () => {
    const { store, signIn } = storeWithIdentity();
    stores.push(store);
    signIn('u1');
    // The id joins the user and the key, as in 'u1:r1', so the checks below can tell which of the
    // two an object was built for.
    const family = perUserFamily((key, get) => new Inbox(`${get(sessionIdentityProvider)}:${key}`));
    const first = store.get(family('r1'));
    expect(store.get(family('r1'))).toBe(first);
    expect(store.get(family('r2'))).not.toBe(first);

    // Two watchers, then one: the object stays; a watcher that replaces the last in one turn too.
    const one = store.sub(family('r1'), () => {});
    const two = store.sub(family('r1'), () => {});
    one();
    // Disposal of an unwatched member waits for the end of the turn, so the test must let the turn
    // pass before it can say that the object survived.
    await settle();
    expect(first.disposed).toBe(false);
    two();
    // For a moment nobody watches 'r1'. Ending it right away would destroy state that the next
    // watcher, arriving in the same turn, still needs.
    const three = store.sub(family('r1'), () => {});
    await settle();
    expect(first.disposed).toBe(false);
    expect(store.get(family('r1'))).toBe(first);

    // The last watcher goes: disposed after the turn, and the next read builds a new object.
    three();
    expect(first.disposed).toBe(false);
    await settle();
    expect(first.disposed).toBe(true);
    const second = store.get(family('r1'));
    expect(second).not.toBe(first);
    expect(second.userId).toBe('u1:r1');

    // Still watched when the user changes: disposed at once, the watcher reads the new user's.
    const four = store.sub(family('r1'), () => {});
    signIn('u2');
    expect(second.disposed).toBe(true);
    expect(store.get(family('r1')).userId).toBe('u2:r1');
    four();
  });
});

describe('the workspace context of a restored session', () => {
  it('takes the record the restore read for its first load only, and only for that student', async () => {
    const identity = atom<string | null>('u1');
    const asked: string[] = [];
    // Only `get` is offered, which is all that reading the record takes. It runs the caller's
    // parser, so a real `MeData` is built, and its user is 'u1' whoever asks.
    const api = {
      get: async (path: string, parse: (data: unknown) => unknown) => {
        asked.push(path);
        return parse({ user: { id: 'u1', role: 'student' }, workspaces: [], selectedWorkspaceId: null });
      },
    };
    const store = createAppStore([
      overrideWith(sessionIdentityProvider, (get) => get(identity)),
      overrideValue(workspaceRepositoryProvider, new WorkspaceRepository(api as never)),
      overrideValue(secureStoreProvider, new SecureStore(new MemorySecureStorage())),
    ]);
    stores.push(store);
    // The session restore reads the record.
    await store.get(workspaceRepositoryProvider).me();
    // The reading above was request 1. This load takes that record, still within its ten seconds,
    // so the count stays at 1.
    await store.get(contextControllerProvider).load();
    expect(asked).toHaveLength(1);
    // A reload after a join must see the join: it asks, even right after a reading of its own.
    await store.get(contextControllerProvider).load({ force: true });
    // Two forced loads bring the count from 1 to 3; neither may use a record left by an earlier
    // reading.
    await store.get(contextControllerProvider).load({ force: true });
    expect(asked).toHaveLength(3);

    // Another student's context asks for their own.
    await store.get(workspaceRepositoryProvider).me();
    store.set(identity, 'u2');
    await store.get(contextControllerProvider).load();
    // The reading for 'u1' was request 4. Its record is refused to 'u2' despite being recent, so
    // this load sends request 5.
    expect(asked).toHaveLength(5);
  });
});
