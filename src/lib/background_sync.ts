/** The tag of the background drain, for both the periodic and the one-off sync. */
export const BACKGROUND_SYNC_TAG = 'quorvel.sync';
const PERIOD_MS = 60 * 60 * 1000;

interface SyncManagers {
  sync?: { register(tag: string): Promise<void> };
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
}

type SyncRegistration = ServiceWorkerRegistration & SyncManagers;

const hasServiceWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Registers the hourly background drain where the browser grants periodic sync; the registration is
 * updated in place on every start. Fails with the browser's error (the root drops it).
 */
export async function initializeBackgroundSync(): Promise<void> {
  if (!hasServiceWorkers()) return;
  const ready = (await navigator.serviceWorker.ready) as SyncRegistration;
  if (!ready.periodicSync) return;
  const permission = await navigator.permissions
    .query({ name: 'periodic-background-sync' as PermissionName })
    .catch(() => null);
  if (permission && permission.state !== 'granted') return;
  await ready.periodicSync.register(BACKGROUND_SYNC_TAG, { minInterval: PERIOD_MS });
}

/** Asks for a drain once a connection is there: called whenever a row is queued. Never fails. */
export async function requestBackgroundSync(): Promise<void> {
  try {
    // The current registration, if any: without a service worker (development) there is nothing to wake.
    if (!hasServiceWorkers()) return;
    const current = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined;
    await current?.sync?.register(BACKGROUND_SYNC_TAG);
  } catch {
    // Without background sync the page's own drains still deliver the row.
  }
}
