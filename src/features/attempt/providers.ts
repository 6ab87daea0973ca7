import {
  apiBaseUrlProvider,
  attemptSessionCoordinatorProvider,
  localDatabaseProvider,
  secureStoreProvider,
  sessionInvalidationCoordinatorProvider,
} from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import { ApiClient } from '../../lib/api/api_client.ts';
import { requestBackgroundSync } from '../../lib/background_sync.ts';
import { announceDelivered } from '../../lib/delivery_channel.ts';
import { allowLoopbackMediaHttp } from '../../lib/media_settings.ts';
import {
  perUserProvider,
  provider,
  readerOf,
  selectProvider,
  sessionIdentityProvider,
} from '../../lib/provider_container.ts';
import { recordNonFatal } from '../../lib/reporting/crash_reporting.ts';
import { PayloadCipher } from '../../lib/storage/payload_cipher.ts';
import { AttemptController } from './engine/attempt_controller.ts';
import { AttemptLocalStore } from './engine/attempt_local_store.ts';
import { AttemptRepository } from './engine/attempt_repository.ts';
import { attemptRepositoryProvider } from './engine/attempt_repository_provider.ts';
import { AttemptRuntime } from './engine/attempt_runtime.ts';
import { type AttemptTabLock, WebAttemptTabLock } from './engine/attempt_tab_lock.ts';
import { QueuedSubmissions } from './engine/queued_submissions.ts';
import { submittedAttemptNote, tabSessionStorage } from './engine/submitted_attempt_note.ts';
import { SyncQueue } from './engine/sync_queue.ts';
import { AttemptMediaCache } from './media/attempt_media_cache.ts';
import { OpfsMediaFiles } from './media/media_files.ts';

// The attempt's storage: its store and image cache do not depend on the signed-in user (user ids go
// with every call); the queue is per user, with a client bound to that user.

/** Stored data that could not be opened and was set aside goes to the crash reports. */
function reportStoreFailure(error: unknown, reason: string): void {
  void recordNonFatal(error, reason);
}

export const attemptLocalStoreProvider = provider(async (get) => {
  const [database, key] = await Promise.all([
    get(localDatabaseProvider),
    get(secureStoreProvider).payloadKey(),
  ]);
  return new AttemptLocalStore(database, PayloadCipher.fromKeyText(key), {
    report: reportStoreFailure,
    onQueued: () => void requestBackgroundSync(),
  });
});

export const attemptMediaCacheProvider = provider(
  async (get) => {
    const key = await get(secureStoreProvider).payloadKey();
    return new AttemptMediaCache({
      files: new OpfsMediaFiles(),
      cipher: PayloadCipher.fromKeyText(key),
      allowLoopbackHttp: allowLoopbackMediaHttp(),
    });
  },
  {
    dispose: (cache) => {
      cache.then(
        (c) => c.close(),
        () => {},
      );
    },
  },
);

/** Opens the attempt's storage ahead of need. */
export const attemptStorageReadyProvider = provider(async (get) => {
  await Promise.all([get(attemptLocalStoreProvider), get(attemptMediaCacheProvider)]);
});

/** The signed-in user's queue; its client refuses every request once another user is stored. */
export const syncQueueProvider = perUserProvider(async (get) => {
  const userId = get(sessionIdentityProvider);
  const secureStore = get(secureStoreProvider);
  const coordinator = get(sessionInvalidationCoordinatorProvider);
  const mediaCache = get(attemptMediaCacheProvider);
  const [database, key] = await Promise.all([get(localDatabaseProvider), secureStore.payloadKey()]);
  const client = new ApiClient({
    baseUrl: get(apiBaseUrlProvider),
    secureStore,
    expectedUserId: userId,
    onSessionInvalidated: (id) => coordinator.invalidate(id),
  });
  return new SyncQueue({
    database,
    cipher: PayloadCipher.fromKeyText(key),
    repository: new AttemptRepository(client),
    purgeAttemptMedia: async (user, attemptId) => (await mediaCache).purgeAttempt(user, attemptId),
    report: reportStoreFailure,
    // The other tabs of the app hear of it too.
    onDelivered: announceDelivered,
  });
});

/** One tab plays a user's attempt at a time; tests put the in-memory lock here. */
export const attemptTabLockProvider = provider<AttemptTabLock>(() => new WebAttemptTabLock());

/** The selected workspace id alone: the attempt controller is rebuilt only when it changes. */
export const selectedWorkspaceIdProvider = selectProvider(
  contextControllerProvider,
  (context) => context.selectedWorkspaceId,
);

const unregisterSteps = new WeakMap<AttemptController, () => void>();

/**
 * One attempt controller per signed-in user and selected workspace, registered with the session
 * coordinator; the old one is disposed and unregistered (only while it is still the current one,
 * so a late disposal never unregisters its successor).
 */
export const attemptControllerProvider = perUserProvider(
  (get) => {
    get(sessionIdentityProvider);
    get(selectedWorkspaceIdProvider);
    const coordinator = get(attemptSessionCoordinatorProvider);
    const controller = new AttemptController(get(attemptRepositoryProvider), {
      tabLock: get(attemptTabLockProvider),
      submittedNote: submittedAttemptNote(tabSessionStorage()),
    });
    coordinator.register(controller);
    unregisterSteps.set(controller, () => coordinator.unregister(controller));
    return controller;
  },
  {
    dispose: (controller) => {
      unregisterSteps.get(controller)?.();
      controller.dispose();
    },
  },
);

/** The attempt runtime of the signed-in user: alive from its build until the user changes. */
export const attemptRuntimeProvider = perUserProvider(
  (get) => {
    get(sessionIdentityProvider);
    const read = readerOf(get);
    return new AttemptRuntime({
      localStore: get(attemptLocalStoreProvider),
      mediaCache: get(attemptMediaCacheProvider),
      syncQueue: () => read(syncQueueProvider),
    });
  },
  { dispose: (runtime) => runtime.close() },
);

/** The signed-in user's submissions still on the device, as the store holds them; the profile's sign-out reads them. */
export const queuedSubmissionsProvider = perUserProvider((get, scope) => {
  const userId = get(sessionIdentityProvider);
  const read = readerOf(get);
  return new QueuedSubmissions({
    // Once another user is signed in, nothing is read or sent for this one.
    userId: () => (scope.isActive ? userId : null),
    queuedAttemptIds: async (user) => (await read(localDatabaseProvider)).queuedSubmissionAttemptIds(user),
    drain: (user, shouldContinue) => read(attemptRuntimeProvider).drain(user, shouldContinue),
    confirmDelivered: (ids) => read(attemptControllerProvider).confirmDelivered(ids),
  });
});
