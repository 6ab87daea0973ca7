/// <reference lib="webworker" />

import { AttemptRepository } from '../features/attempt/engine/attempt_repository.ts';
import { SyncQueue } from '../features/attempt/engine/sync_queue.ts';
import { AttemptMediaCache } from '../features/attempt/media/attempt_media_cache.ts';
import type { MediaFiles } from '../features/attempt/media/media_files.ts';
import { ApiClient } from '../lib/api/api_client.ts';
import { BACKGROUND_SYNC_TAG } from '../lib/background_sync.ts';
import type { LocalDatabase } from '../lib/database/local_database.ts';
import { PayloadCipher } from '../lib/storage/payload_cipher.ts';
import type { SecureStore } from '../lib/storage/secure_store.ts';

/** What one background run builds its objects from; each run makes its own and releases them. */
export interface BackgroundRunEnvironment {
  secureStore: () => SecureStore;
  openDatabase: () => LocalDatabase;
  mediaFiles: () => MediaFiles;
  allowLoopbackHttp: boolean;
  fetch?: typeof fetch;
  /** Tells the open pages which submissions the run delivered. */
  announceDelivered?: (userId: string, attemptIds: ReadonlySet<string>) => void;
}

/** What woke the run: a connection that came back (`sync`) or the hourly period (`periodicsync`). */
export type BackgroundRunKind = 'sync' | 'periodicsync';

/** Rows left after a run, whatever their next try: a date beyond every wait. */
const ANY_TIME = new Date(8_640_000_000_000_000);

/**
 * One run of the background drain: delivers the stored user's due rows while that user stays stored.
 * Opens nothing without a stored user, service address and access token. A periodic run never
 * fails: whatever happens, the next period comes as usual. A one-off `sync` fires because the
 * connection came back, and the browser fires it once: it sends every queued row of the user at
 * once, whatever the back-off of earlier failures, and it fails when it leaves rows it could have
 * sent, so that the browser tries again later.
 */
export async function runBackgroundSync(
  tag: string,
  environment: BackgroundRunEnvironment,
  kind: BackgroundRunKind = 'periodicsync',
): Promise<void> {
  if (tag !== BACKGROUND_SYNC_TAG) return;
  let database: LocalDatabase | null = null;
  let media: AttemptMediaCache | null = null;
  let unfinished: unknown = null;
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
      onDelivered: environment.announceDelivered,
    });
    const stillStored = async () => (await store.readUser())?.id === user.id;
    await queue.drain(user.id, stillStored, { wholeQueue: kind === 'sync' });
    // Rows of a user who is no longer stored are not this run's to send.
    if (kind === 'sync' && (await stillStored())) {
      const left = await database.dueMutations(user.id, ANY_TIME);
      if (left.length > 0) unfinished = new Error(`${left.length} queued rows are still to be sent`);
    }
  } catch (error) {
    unfinished = error;
  } finally {
    media?.close();
    await database?.close().catch(() => {});
  }
  if (kind === 'sync' && unfinished !== null) throw unfinished;
}

interface TaggedEvent extends ExtendableEvent {
  readonly tag: string;
}

/** Answers the browser's `sync` and `periodicsync` events with a background run each. */
export function installBackgroundSync(
  scope: ServiceWorkerGlobalScope,
  environment: () => BackgroundRunEnvironment,
): void {
  for (const kind of ['sync', 'periodicsync'] as const) {
    scope.addEventListener(kind, (event) => {
      const tagged = event as TaggedEvent;
      tagged.waitUntil(runBackgroundSync(tagged.tag, environment(), kind));
    });
  }
}
