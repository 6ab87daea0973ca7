import type { BrowserContext } from '@playwright/test';

/**
 * Wakes the service worker's background run through DevTools, as the browser would: a `sync` event
 * (a connection came back) or a `periodicsync` one. Fails when no registration shows up in `waitMs`.
 */
export async function dispatchBackgroundSync(
  context: BrowserContext,
  origin: string,
  waitMs: number,
  kind: 'sync' | 'periodicsync' = 'sync',
): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  try {
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL.endsWith('/') && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await Promise.race([
      registration,
      new Promise<string>((_, reject) =>
        setTimeout(() => reject(new Error('No service worker registration')), waitMs),
      ),
    ]);
    if (kind === 'sync') {
      await cdp.send('ServiceWorker.dispatchSyncEvent', {
        origin,
        registrationId,
        tag: 'quorvel.sync',
        lastChance: false,
      });
    } else {
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId,
        tag: 'quorvel.sync',
      });
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}
