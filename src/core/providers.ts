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
 * - `selectProvider(source, select)`: watches only a selected value of a change notifier; its
 *   dependents are rebuilt only when that value changes (`sessionIdentityProvider` is one). To
 *   depend on every notification, select the count: `selectProvider(src, (_, count) => count)`.
 *
 * Screens read controllers with `useController(useAtomValue(xProvider))`. Tests make their own
 * store: `createAppStore([overrideValue(secureStoreProvider, fake), overrideWith(p, (get) => …)])`
 * and end it with `disposeAppStore(store)`. To drive the user id without a session controller,
 * override `sessionIdentityProvider` with a build that reads a primitive atom the test sets.
 */
import { type Atom, atom, createStore, type Getter, type PrimitiveAtom } from 'jotai/vanilla';
import { AttemptSessionCoordinator } from '../attempt/attempt_session_coordinator.ts';
import { AuthController, SessionState } from '../auth/auth_controller.ts';
import { AuthRepository } from '../auth/auth_repository.ts';
import { ApiClient } from './api_client.ts';
import { AppAnalytics } from './app_analytics.ts';
import { ChangeNotifier } from './controllers.ts';
import type { LocalDatabase } from './local_database.ts';
import { PayloadCipher } from './payload_cipher.ts';
import { appGoogleSignIn } from './platform/google_sign_in.app.ts';
import { googleServerClientId } from './platform/google_sign_in.browser.ts';
import type { GoogleSignIn } from './platform/google_sign_in.ts';
import { ResponseCache } from './response_cache.ts';
import { SecureStore } from './secure_store.ts';
import { SessionInvalidationCoordinator } from './session_invalidation_coordinator.ts';
import { WorkspaceRepository } from './workspace_repository.ts';

export type AppStore = ReturnType<typeof createStore>;

/** The objects built for one signed-in user id (or for none); closed when that id changes. */
export class UserScope implements Lifetime {
  readonly userId: string | null;
  #active = true;
  #disposers: (() => void)[] = [];
  #built = new Map<Atom<unknown>, () => void>();

  constructor(userId: string | null) {
    this.userId = userId;
  }

  /** False from the moment the user id changed: work still in flight for this user must stop. */
  get isActive(): boolean {
    return this.#active;
  }

  /** Runs `fn` when the scope closes (at once when it is already closed). */
  onDispose(fn: () => void): void {
    if (this.#active) this.#disposers.push(fn);
    else runQuietly(fn);
  }

  /** Records the disposal of what `owner` built here, first disposing what it built before. */
  _track(owner: Atom<unknown>, dispose: () => void): void {
    this._release(owner);
    this.#built.set(owner, dispose);
  }

  _release(owner: Atom<unknown>): void {
    const previous = this.#built.get(owner);
    if (!previous) return;
    this.#built.delete(owner);
    runQuietly(previous);
  }

  _close(): void {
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
  current: UserScope | null;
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
function enterScope(container: Container, userId: string | null): UserScope {
  const current = container.current;
  if (current && current.userId === userId && current.isActive) return current;
  current?._close();
  const next = new UserScope(userId);
  container.current = next;
  return next;
}

/** Registers work to run when the object's lifetime ends. */
export interface Lifetime {
  onDispose(fn: () => void): void;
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

/**
 * The one helper of every object that holds one user's data: built for the signed-in user id and
 * disposed as soon as that id changes (see the top of this file).
 */
export function perUserProvider<T>(
  build: (get: Getter, scope: UserScope) => T,
  options: { dispose?: (value: T) => void } = {},
): Atom<T> {
  const dispose = options.dispose ?? disposeByDefault;
  const self: Atom<T> = atom((get) => {
    const container = containerOf(get);
    const scope = enterScope(container, get(sessionIdentityProvider));
    // Rebuilt within the same user (another watched provider changed): the old object goes first.
    scope._release(self);
    const override = container.overrides.get(self);
    const value = override ? (override.build(get, scope) as T) : build(get, scope);
    if (!override?.fixed) scope._track(self, () => dispose(value));
    return value;
  });
  return self;
}

/**
 * Watches only `select(source)`: recomputed at every notification of the source object, but its
 * dependents are rebuilt only when the selected value itself changes (compared with `Object.is`).
 */
export function selectProvider<C extends ChangeNotifier, S>(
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
  container.current?._close();
  for (const watch of container.watches.values()) watch.unsubscribe();
  container.watches.clear();
  for (const dispose of container.disposers.reverse()) runQuietly(dispose);
  container.disposers.length = 0;
}

// ---------------------------------------------------------------------------------------------
// Providers of the app foundation, in the order of their dependencies.

function defaultApiBaseUrl(): string {
  const configured = (import.meta.env?.VITE_API_BASE_URL as string | undefined)?.trim();
  if (configured) return configured;
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The API base URL: the build setting, else the page's own origin. It never changes while the app runs. */
export const apiBaseUrlProvider = provider(() => defaultApiBaseUrl());

export const secureStoreProvider = provider(() => new SecureStore());

export const sessionInvalidationCoordinatorProvider = provider(() => new SessionInvalidationCoordinator());

/** The app-wide client: no `expectedUserId`; a refused refresh signs out through the coordinator. */
export const apiClientProvider = provider((get) => {
  const coordinator = get(sessionInvalidationCoordinatorProvider);
  return new ApiClient({
    baseUrl: get(apiBaseUrlProvider),
    secureStore: get(secureStoreProvider),
    onSessionInvalidated: (userId) => coordinator.invalidate(userId),
  });
});

export const authRepositoryProvider = provider(
  (get) => new AuthRepository(get(apiClientProvider), get(secureStoreProvider)),
);

export const workspaceRepositoryProvider = provider((get) => new WorkspaceRepository(get(apiClientProvider)));

/** Process-wide: knows the current attempt controller for sign-out and workspace switches. */
export const attemptSessionCoordinatorProvider = provider(() => new AttemptSessionCoordinator());

/**
 * The future of the local database; closed only when the container ends. The database code and its
 * SQL layer load on first use, so they stay out of what the welcome page must download.
 */
export const localDatabaseProvider = provider<Promise<LocalDatabase>>(
  () => import('./local_database.ts').then((module) => module.openLocalDatabase()),
  {
    dispose: (database) => {
      database.then(
        (db) => db.close(),
        () => {},
      );
    },
  },
);

/** Google sign-in for the session controller; tests put the fake adapter here. */
export const googleSignInProvider = provider<GoogleSignIn>(() => appGoogleSignIn());

/** The session controller: lives as long as the process and handles the forced sign-out. */
export const authControllerProvider = provider(
  (get, lifetime) => {
    const attempts = get(attemptSessionCoordinatorProvider);
    const invalidation = get(sessionInvalidationCoordinatorProvider);
    const { store } = containerOf(get);
    const controller = new AuthController(
      get(authRepositoryProvider),
      get(workspaceRepositoryProvider),
      get(secureStoreProvider),
      attempts.closeSession,
      async (userId) => {
        // Opened on first need, so that a session without local data never waits for the database.
        const db = await store.get(localDatabaseProvider);
        await db.purgeUser(userId);
      },
      { googleSignIn: get(googleSignInProvider), googleServerClientId: googleServerClientId() },
    );
    invalidation.handler = controller.handleSessionInvalidated;
    lifetime.onDispose(() => invalidation.detach());
    return controller;
  },
  { dispose: (controller) => controller.dispose() },
);

/**
 * The signed-in user id: the session controller's user id while its state is `signedIn`, else none.
 * Only this value is watched, so a new message or form mode rebuilds nothing.
 */
export const sessionIdentityProvider: Atom<string | null> = selectProvider(authControllerProvider, (auth) =>
  auth.state === SessionState.signedIn && auth.user ? auth.user.id : null,
);

/** The per-user cache of server answers, or none without a signed-in user. */
export const responseCacheProvider = perUserProvider<Promise<ResponseCache | null>>(async (get, scope) => {
  const userId = get(sessionIdentityProvider);
  if (userId === null) return null;
  const secureStore = get(secureStoreProvider);
  const database = await get(localDatabaseProvider);
  const key = await secureStore.payloadKey();
  const cipher = PayloadCipher.fromKeyText(key);
  return new ResponseCache(database, cipher, userId, () => scope.isActive);
});

export const appAnalyticsProvider = provider(() => new AppAnalytics());
