/// <reference lib="webworker" />
import { AttemptMediaCache } from '../attempt/attempt_media_cache.ts';
import { AttemptRepository } from '../attempt/attempt_repository.ts';
import type { MediaFiles } from '../attempt/media_files.ts';
import { SyncQueue } from '../attempt/sync_queue.ts';
import { ApiClient } from '../core/api_client.ts';
import { BACKGROUND_SYNC_TAG } from '../core/background_sync.ts';
import type { LocalDatabase } from '../core/local_database.ts';
import { PayloadCipher } from '../core/payload_cipher.ts';
import type { SecureStore } from '../core/secure_store.ts';

/** What one background run builds its objects from; each run makes its own and releases them. */
export interface BackgroundRunEnvironment {
  secureStore: () => SecureStore;
  openDatabase: () => LocalDatabase;
  mediaFiles: () => MediaFiles;
  allowLoopbackHttp: boolean;
  fetch?: typeof fetch;
}

/**
 * One run of the background drain: delivers the stored user's due rows while that user stays stored.
 * Opens nothing without a stored user, service address and access token, and never fails: whatever
 * happens, the next run comes as usual.
 */
export async function runBackgroundSync(tag: string, environment: BackgroundRunEnvironment): Promise<void> {
  if (tag !== BACKGROUND_SYNC_TAG) return;
  let database: LocalDatabase | null = null;
  let media: AttemptMediaCache | null = null;
  try {
    const store = environment.secureStore();
    const [user, baseUrl, token] = await Promise.all([
      store.readUser(),
      store.readBackend(),
      store.readAccessToken(),
    ]);
    if (!user || !baseUrl || !token) return;
    database = environment.openDatabase();
    const cipher = PayloadCipher.fromKeyText(await store.payloadKey());
    const cache = new AttemptMediaCache({
      files: environment.mediaFiles(),
      cipher,
      allowLoopbackHttp: environment.allowLoopbackHttp,
      fetch: environment.fetch,
    });
    media = cache;
    // Bound to the stored user and without the sign-out hook: a refused refresh clears the stored
    // session and tells nobody; the next page start finds it signed out.
    const client = new ApiClient({
      baseUrl,
      secureStore: store,
      expectedUserId: user.id,
      fetch: environment.fetch,
      log: () => {},
    });
    const queue = new SyncQueue({
      database,
      cipher,
      repository: new AttemptRepository(client),
      purgeAttemptMedia: (userId, attemptId) => cache.purgeAttempt(userId, attemptId),
    });
    await queue.drain(user.id, async () => (await store.readUser())?.id === user.id);
  } catch {
    // Reported as done in every case.
  } finally {
    media?.close();
    await database?.close().catch(() => {});
  }
}

interface TaggedEvent extends ExtendableEvent {
  readonly tag: string;
}

/** Answers the browser's `sync` and `periodicsync` events with a background run each. */
export function installBackgroundSync(
  scope: ServiceWorkerGlobalScope,
  environment: () => BackgroundRunEnvironment,
): void {
  for (const type of ['sync', 'periodicsync']) {
    scope.addEventListener(type, (event) => {
      const tagged = event as TaggedEvent;
      tagged.waitUntil(runBackgroundSync(tagged.tag, environment()));
    });
  }
}
