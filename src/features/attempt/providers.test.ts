/*
 * Checks how the attempt's controller and runtime follow the signed-in user and the selected
 * workspace. Each test builds a real provider store over an in-memory database, with fakes for the
 * repository, queue and media cache. Changing the identity atom or the workspace makes the store
 * rebuild the providers that depend on it, and the tests then compare the old and new objects and
 * what the session coordinator holds. Cleanup relies on setUp having recorded its stores and
 * databases in the shared lists.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { ContextController } from '../../domain/profile/context_controller.ts';
import { attemptSessionCoordinatorProvider } from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import type { LocalDatabase } from '../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../lib/database/node_engine.ts';
import {
  type AppStore,
  createAppStore,
  disposeAppStore,
  overrideValue,
  overrideWith,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { PayloadCipher } from '../../lib/storage/payload_cipher.ts';
import { deferred } from '../../test/async.ts';
import { AttemptLocalStore } from './engine/attempt_local_store.ts';
import type { AttemptRepository } from './engine/attempt_repository.ts';
import { attemptRepositoryProvider } from './engine/attempt_repository_provider.ts';
import { SESSION_CHANGED_MESSAGE } from './engine/attempt_runtime.ts';
import { MemoryAttemptTabLock } from './engine/attempt_tab_lock.memory.ts';
import type { SyncQueue } from './engine/sync_queue.ts';
import type { AttemptMediaCache } from './media/attempt_media_cache.ts';
import {
  attemptControllerProvider,
  attemptLocalStoreProvider,
  attemptMediaCacheProvider,
  attemptRuntimeProvider,
  attemptTabLockProvider,
  syncQueueProvider,
} from './providers.ts';

const stores: AppStore[] = [];
const databases: LocalDatabase[] = [];
// Disposes the stores before closing the databases they use. splice(0) empties both lists, so the
// next test starts from none and its own database is at index 0.
afterEach(async () => {
  for (const store of stores.splice(0)) disposeAppStore(store);
  await Promise.all(databases.splice(0).map((db) => db.close()));
});

/**
 * The localStore option lets a test hold back the opening of the store; otherwise it is ready from
 * the start.
 */
function setUp(options: { localStore?: Promise<AttemptLocalStore> } = {}) {
  const identity = atom<string | null>('u1');
  const db = openMemoryDatabase();
  databases.push(db);
  const drains: string[] = [];
  // Records a user only if shouldContinue allows it, but returns a1 either way. An empty result
  // therefore cannot come from this queue and has to come from the runtime in front of it.
  const queue = {
    drain: async (userId: string, shouldContinue: () => boolean | Promise<boolean>) => {
      if (await shouldContinue()) drains.push(userId);
      return new Set(['a1']);
    },
  } as unknown as SyncQueue;
  const contexts: ContextController[] = [];
  const store = createAppStore([
    overrideWith(sessionIdentityProvider, (get) => get(identity)),
    overrideValue(attemptRepositoryProvider, {} as AttemptRepository),
    overrideValue(attemptTabLockProvider, new MemoryAttemptTabLock()),
    overrideValue(
      attemptLocalStoreProvider,
      options.localStore ?? Promise.resolve(new AttemptLocalStore(db, new PayloadCipher('e'.repeat(64)))),
    ),
    overrideValue(
      attemptMediaCacheProvider,
      Promise.resolve({ purgeAttempt: async () => {} } as unknown as AttemptMediaCache),
    ),
    overrideWith(syncQueueProvider, () => Promise.resolve(queue)),
    overrideWith(contextControllerProvider, (get) => {
      // Built inside the provider so that its callback can look up the coordinator at the moment
      // of a switch. The profile request is rejected as offline, and no stored workspace is
      // offered.
      const context = new ContextController(
        {
          me: () => Promise.reject(new Error('offline')),
          selectedWorkspace: async () => null,
          saveSelectedWorkspace: async () => {},
        },
        () => get(attemptSessionCoordinatorProvider).leaveForWorkspaceSwitch(),
      );
      contexts.push(context);
      return context;
    }),
  ]);
  stores.push(store);
  // The root keeps the controller mounted, so a switch rebuilds it at once.
  store.sub(attemptControllerProvider, () => {});
  return {
    store,
    drains,
    // Setting the atom is all a sign-in or sign-out takes here: the identity provider is
    // overridden to read it, so its dependents are rebuilt.
    signIn: (id: string | null) => store.set(identity, id),
    context: () => store.get(contextControllerProvider),
    controller: () => store.get(attemptControllerProvider),
    coordinator: () => store.get(attemptSessionCoordinatorProvider).current,
  };
}

describe('attemptControllerProvider', () => {
  it('builds a fresh controller per user and per workspace, disposing the old one', async () => {
    const t = setUp();
    const first = t.controller();
    expect(t.coordinator()).toBe(first);

    // Selecting the personal context leaves the workspace id as it was, so the controller must
    // stay the same object. Selecting w1 changes the id, and only then is a new one expected.
    expect(await t.context().selectPersonal()).toBe(true);
    expect(t.controller()).toBe(first);
    expect(await t.context().selectWorkspace({ id: 'w1' } as never)).toBe(true);
    const second = t.controller();
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(t.coordinator()).toBe(second);

    // A change of user has to replace the controller as well, and the coordinator must hold the
    // new one, not the one just disposed.
    t.signIn('u2');
    const third = t.controller();
    expect(second.disposed).toBe(true);
    expect(third).not.toBe(second);
    expect(t.coordinator()).toBe(third);
  });

  it('keeps the newest controller registered when an older build is disposed late', () => {
    const t = setUp();
    const old = t.controller();
    // Fetched before the switch so that the old controller can be unregistered by hand afterwards,
    // out of the usual order.
    const coordinator = t.store.get(attemptSessionCoordinatorProvider);
    t.signIn('u2');
    const newest = t.controller();
    // A late unregister of the old build leaves the newest one in place.
    coordinator.unregister(old);
    expect(coordinator.current).toBe(newest);
  });
});

describe('attemptRuntimeProvider', () => {
  it('drains nothing through a runtime whose user signed out', async () => {
    const t = setUp();
    const runtime = t.store.get(attemptRuntimeProvider);
    // Shows first that the runtime passes the queue's result through while its user is signed in;
    // otherwise the empty set after the sign-out would prove nothing.
    expect(await runtime.drain('u1', () => true)).toEqual(new Set(['a1']));
    t.signIn(null);
    expect(await runtime.drain('u1', () => true)).toEqual(new Set());
    // Just one entry: the second drain did not get as far as recording a user.
    expect(t.drains).toEqual(['u1']);
  });

  it('fails a prepare that outlives its user with "Session changed", attaching nothing', async () => {
    // Keeps the store's promise open so that prepare is still waiting when the user signs out.
    const opening = deferred<AttemptLocalStore>();
    const t = setUp({ localStore: opening.promise });
    const runtime = t.store.get(attemptRuntimeProvider);
    const controller = t.controller();
    const preparing = runtime.prepare(controller, 'u1', null);
    t.signIn(null);
    // The store opens successfully, but too late. The rejection thus comes from the ended session
    // and not from a storage error, and the null userId shows that nothing was attached. Index 0
    // is the database that setUp opened for this test.
    opening.resolve(new AttemptLocalStore(databases[0], new PayloadCipher('e'.repeat(64))));
    await expect(preparing).rejects.toThrow(SESSION_CHANGED_MESSAGE);
    expect(controller.userId).toBeNull();
  });

  it('attaches the store, the user and the workspace while alive', async () => {
    const t = setUp();
    const controller = t.controller();
    // The counterpart to the late case: with the user unchanged, prepare completes and both ids
    // reach the controller.
    await t.store.get(attemptRuntimeProvider).prepare(controller, 'u1', 'w1');
    expect([controller.userId, controller.workspaceId]).toEqual(['u1', 'w1']);
  });
});
