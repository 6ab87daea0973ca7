/**
 * The provider container: every long-lived object of the app comes from one Jotai store made by
 * `createAppStore` (once at the root, once per test). A provider is an atom named `xxxProvider`.
 *
 * Kinds of provider and the helper each one uses:
 * - `provider(build)`: built once per store and kept (clients, stores, repositories, the session
 *   controller). A future provider is a `provider` whose build returns a promise.
 * - `perUserProvider(build)`: every object that holds one user's data. It is built for the signed-in
 *   user id of `sessionIdentityProvider` and disposed as soon as that id changes (sign-in, sign-out,
 *   forced sign-out, restored session), not on its next read: the store's subscription to the
 *   identity closes the user's `UserScope`, which runs the disposal of everything built in it.
 *   A `ChangeNotifier` (a `SessionController` included) is disposed by default; pass `dispose` for
 *   anything else, and use `scope.onDispose` / `scope.isActive` for work that must stop with the
 *   user. The next read builds a new, empty object for the new id (or for none, signed out).
 * - `perUserFamily(build)`: keyed per-user providers (one per result id, say), each also disposed
 *   when the last view that watches it goes; the next view starts with a new object.
 * - `selectProvider(source, select)`: watches only a selected value of a change notifier; its
 *   dependents are rebuilt only when that value changes (`sessionIdentityProvider` is one). To
 *   depend on every notification, select the count: `selectProvider(src, (_, count) => count)`.
 *
 * Screens read controllers with `useController(useAtomValue(xProvider))`. The app makes its store
 * with the app's bindings (`createQuorvelStore` in `src/app/store.ts`, which binds `sessionProvider`
 * to the session controller); so do tests that need the session controller. Other tests make a bare
 * store: `createAppStore([overrideValue(secureStoreProvider, fake), overrideWith(p, (get) => …)])`,
 * and end either with `disposeAppStore(store)`. To drive the user id without a session controller,
 * override `sessionIdentityProvider` with a build that reads a primitive atom the test sets.
 *
 * This file is the container's machinery; the foundation's providers are in `providers.ts`.
 */
import {
  type Atom,
  atom,
  createStore,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import { ChangeNotifier } from './controllers.ts';
import { type SessionSource, SessionState } from './session_state.ts';

export type AppStore = ReturnType<typeof createStore>;

/** What `selectProvider` watches: a change notifier or anything else that notifies the same way. */
export interface Watchable {
  subscribe(listener: () => void): () => void;
}

/** The objects built for one signed-in user id (or for none); closed when that id changes. */
export interface UserScope extends Lifetime {
  readonly userId: string | null;
  /** False from the moment the user id changed: work still in flight for this user must stop. */
  readonly isActive: boolean;
  onDispose(fn: () => void): void;
}

/** The container's own side of a scope: what it records and closes, out of the builds' reach. */
class Scope implements UserScope {
  readonly userId: string | null;
  #active = true;
  #disposers: (() => void)[] = [];
  #built = new Map<Atom<unknown>, () => void>();

  constructor(userId: string | null) {
    this.userId = userId;
  }

  get isActive(): boolean {
    return this.#active;
  }

  onDispose(fn: () => void): void {
    if (this.#active) this.#disposers.push(fn);
    else runQuietly(fn);
  }

  /** Records the disposal of what `owner` built here, first disposing what it built before. */
  track(owner: Atom<unknown>, dispose: () => void): void {
    this.release(owner);
    this.#built.set(owner, dispose);
  }

  release(owner: Atom<unknown>): void {
    const previous = this.#built.get(owner);
    if (!previous) return;
    this.#built.delete(owner);
    runQuietly(previous);
  }

  close(): void {
    if (!this.#active) return;
    this.#active = false;
    // Objects go in the reverse order of their building: dependents before what they depend on.
    const built = [...this.#built.values()].reverse();
    this.#built.clear();
    for (const dispose of built) runQuietly(dispose);
    const disposers = this.#disposers.reverse();
    this.#disposers = [];
    for (const dispose of disposers) runQuietly(dispose);
  }
}

function runQuietly(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('Disposing a provider failed', error);
  }
}

type Build<T> = (get: Getter, scope: UserScope | null) => T;

export interface ProviderOverride {
  readonly provider: Atom<unknown>;
  readonly build: Build<unknown>;
  /** A fixed value belongs to the test: the container never disposes it. */
  readonly fixed: boolean;
}

/** Replaces a provider's object with `value` in one store. */
export function overrideValue<T>(provider: Atom<T>, value: T): ProviderOverride {
  return { provider, build: () => value, fixed: true };
}

/** Replaces a provider's build in one store; a per-user provider still builds per user and disposes. */
export function overrideWith<T>(provider: Atom<T>, build: (get: Getter, scope: UserScope | null) => T) {
  return { provider, build, fixed: false } satisfies ProviderOverride;
}

interface Container {
  readonly store: AppStore;
  readonly overrides: ReadonlyMap<Atom<unknown>, ProviderOverride>;
  current: Scope | null;
  readonly disposers: (() => void)[];
  readonly watches: Map<Atom<unknown>, { source: unknown; unsubscribe: () => void }>;
  disposed: boolean;
}

const containerAtom = atom<Container | null>(null);
const containers = new WeakMap<AppStore, Container>();

function containerOf(get: Getter): Container {
  const container = get(containerAtom);
  if (!container) throw new Error('Providers are read through a store made by createAppStore.');
  return container;
}

/** The scope of `userId`, closing the previous user's scope when the id changed. */
function enterScope(container: Container, userId: string | null): Scope {
  const current = container.current;
  if (current && current.userId === userId && current.isActive) return current;
  current?.close();
  const next = new Scope(userId);
  container.current = next;
  return next;
}

/** Registers work to run when the object's lifetime ends. */
export interface Lifetime {
  onDispose(fn: () => void): void;
}

/**
 * A reader of other providers for work that runs after the build (a callback, a later promise):
 * the `get` of a build is only for reading while it builds.
 */
export function readerOf(get: Getter): <T>(provider: Atom<T>) => T {
  const { store } = containerOf(get);
  return (provider) => store.get(provider);
}

/** A provider built once per store and kept until the store ends (`disposeAppStore`). */
export function provider<T>(
  build: (get: Getter, lifetime: Lifetime) => T,
  options: { dispose?: (value: T) => void } = {},
): Atom<T> {
  const self: Atom<T> = atom((get) => {
    const container = containerOf(get);
    const override = container.overrides.get(self);
    if (override) {
      const value = override.build(get, null) as T;
      const dispose = options.dispose;
      if (dispose && !override.fixed) container.disposers.push(() => dispose(value));
      return value;
    }
    const hooks: (() => void)[] = [];
    const value = build(get, { onDispose: (fn) => hooks.push(fn) });
    const dispose = options.dispose;
    container.disposers.push(() => {
      for (const hook of hooks.reverse()) runQuietly(hook);
      if (dispose) dispose(value);
    });
    return value;
  });
  return self;
}

function disposeByDefault(value: unknown): void {
  if (value instanceof ChangeNotifier) value.dispose();
}

/** The build of a per-user provider, tracked under `self` in the user's scope. */
function perUserRead<T>(
  self: () => Atom<T>,
  build: (get: Getter, scope: UserScope) => T,
  dispose: (value: T) => void,
): (get: Getter) => T {
  return (get) => {
    const container = containerOf(get);
    const scope = enterScope(container, get(sessionIdentityProvider));
    // Rebuilt within the same user (another watched provider changed): the old object goes first.
    scope.release(self());
    const override = container.overrides.get(self());
    const value = override ? (override.build(get, scope) as T) : build(get, scope);
    if (!override?.fixed) scope.track(self(), () => dispose(value));
    return value;
  };
}

/**
 * The one helper of every object that holds one user's data: built for the signed-in user id and
 * disposed as soon as that id changes (see the top of this file).
 */
export function perUserProvider<T>(
  build: (get: Getter, scope: UserScope) => T,
  options: { dispose?: (value: T) => void } = {},
): Atom<T> {
  const self: Atom<T> = atom(perUserRead(() => self, build, options.dispose ?? disposeByDefault));
  return self;
}

/**
 * A family of per-user providers, one keyed atom per key (a result id, say). A member is built for
 * the signed-in user like any per-user provider, and also disposed when the last view that watches
 * it goes: the store counts its watchers (an atom is mounted while it has any), and once none is
 * left after the current commit the object is disposed and the next read builds a new one. The
 * release waits a microtask, so a view replaced by another view of the same key within one commit
 * (a keyed remount) keeps the object. A read that never watches (`store.get`) keeps it until the
 * user changes.
 */
export function perUserFamily<T>(
  build: (key: string, get: Getter, scope: UserScope) => T,
  options: { dispose?: (value: T) => void } = {},
): (key: string) => Atom<T> {
  const members = new Map<string, Atom<T>>();
  return (key) => {
    let member = members.get(key);
    if (!member) {
      member = watchedMember((get, scope) => build(key, get, scope), options.dispose ?? disposeByDefault);
      members.set(key, member);
    }
    return member;
  };
}

function watchedMember<T>(build: (get: Getter, scope: UserScope) => T, dispose: (value: T) => void): Atom<T> {
  // Bumped when the last watcher went, so that the next read builds anew.
  const builds: PrimitiveAtom<number> = atom(0);
  const read: (get: Getter) => T = perUserRead(() => self, build, dispose);
  let watched = false;
  const self: WritableAtom<T, [boolean], void> = atom(
    (get) => {
      get(builds);
      return read(get);
    },
    (get, _set, watching: boolean) => {
      watched = watching;
      if (watching) return;
      const container = containerOf(get);
      queueMicrotask(() => {
        if (watched || container.disposed) return;
        container.current?.release(self);
        container.store.set(builds, (n) => n + 1);
      });
    },
  );
  self.onMount = (setWatched) => {
    setWatched(true);
    return () => setWatched(false);
  };
  return self;
}

/**
 * Watches only `select(source)`: recomputed at every notification of the source object, but its
 * dependents are rebuilt only when the selected value itself changes (compared with `Object.is`).
 */
export function selectProvider<C extends Watchable, S>(
  source: Atom<C>,
  select: (notifier: C, notifications: number) => S,
): Atom<S> {
  const tick: PrimitiveAtom<number> = atom(0);
  const self: Atom<S> = atom((get) => {
    const container = containerOf(get);
    const override = container.overrides.get(self);
    if (override) return override.build(get, null) as S;
    const notifier = get(source);
    const notifications = get(tick);
    const watch = container.watches.get(self);
    if (watch?.source !== notifier && !container.disposed) {
      watch?.unsubscribe();
      const unsubscribe = notifier.subscribe(() => container.store.set(tick, (n) => n + 1));
      container.watches.set(self, { source: notifier, unsubscribe });
    }
    return select(notifier, notifications);
  });
  return self;
}

/**
 * Makes the container of the app (or of one test). It follows the signed-in user id from the start,
 * so the objects of a user are disposed the moment the id changes, even while nobody reads them.
 */
export function createAppStore(overrides: readonly ProviderOverride[] = []): AppStore {
  const store = createStore();
  const container: Container = {
    store,
    overrides: new Map(overrides.map((o) => [o.provider, o])),
    current: null,
    disposers: [],
    watches: new Map(),
    disposed: false,
  };
  store.set(containerAtom, container);
  containers.set(store, container);
  const follow = () => {
    if (!container.disposed) enterScope(container, store.get(sessionIdentityProvider));
  };
  container.disposers.push(store.sub(sessionIdentityProvider, follow));
  follow();
  return store;
}

/** Ends a container: closes the user scope, stops the watches and runs the disposal hooks. */
export function disposeAppStore(store: AppStore): void {
  const container = containers.get(store);
  if (!container || container.disposed) return;
  container.disposed = true;
  container.current?.close();
  for (const watch of container.watches.values()) watch.unsubscribe();
  container.watches.clear();
  for (const dispose of container.disposers.reverse()) runQuietly(dispose);
  container.disposers.length = 0;
}

/** A session that stays signed out: what a bare store follows. */
const noSession: SessionSource = {
  state: SessionState.signedOut,
  user: null,
  subscribe: () => () => {},
  version: 0,
};

/**
 * The session the container follows. lib knows only its shape; the app binds it to the session
 * controller (`src/app/store.ts`). A bare store, made without the app's bindings, stays signed out.
 */
export const sessionProvider = provider<SessionSource>(() => noSession);

/**
 * The signed-in user id: the session's user id while its state is `signedIn`, else none.
 * Only this value is watched, so a new message or form mode rebuilds nothing.
 */
export const sessionIdentityProvider: Atom<string | null> = selectProvider(sessionProvider, (session) =>
  session.state === SessionState.signedIn && session.user ? session.user.id : null,
);
