import { ApiClient } from '../core/api_client.ts';
import { requestBackgroundSync } from '../core/background_sync.ts';
import { recordNonFatal } from '../core/crash_reporting.ts';
import { allowLoopbackMediaHttp } from '../core/media_settings.ts';
import { PayloadCipher } from '../core/payload_cipher.ts';
import { perUserProvider, provider, sessionIdentityProvider } from '../core/provider_container.ts';
import {
  apiBaseUrlProvider,
  localDatabaseProvider,
  secureStoreProvider,
  sessionInvalidationCoordinatorProvider,
} from '../core/providers.ts';
import { AttemptLocalStore } from './attempt_local_store.ts';
import { AttemptMediaCache } from './attempt_media_cache.ts';
import { AttemptRepository } from './attempt_repository.ts';
import { OpfsMediaFiles } from './media_files.ts';
import { SyncQueue } from './sync_queue.ts';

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
  });
});

/**
 * The user's draft for the home screen's resume card: given only when its workspace is `workspaceId`
 * (none for personal practice).
 */
export async function activeDraftSummary(
  store: AttemptLocalStore,
  userId: string | null,
  workspaceId: string | null,
): Promise<Record<string, unknown> | null> {
  if (userId === null) return null;
  const draft = await store.readDraft(userId);
  return draft && (draft.workspaceId ?? null) === workspaceId ? draft : null;
}
