import { type CDPSession, expect, test, type Worker } from '@playwright/test';
import type {} from './harness/push.ts';
import { signedInAt } from './support/students.ts';

/** What this test reads of the service worker's global scope. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  clients: {
    matchAll(options: { type: string; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
    openWindow(url: string | URL): Promise<unknown>;
  };
};

/** The origin's service worker registration as DevTools names it. */
function registrationId(cdp: CDPSession): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.endsWith('/') && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

/**
 * Counts the notifications the worker has finished showing. Chromium's getNotifications() deletes
 * every stored notification that the system does not report as on screen yet: a read that begins
 * while showNotification() is still putting one up drops it for good, and every later read lists
 * nothing. A loaded machine widens that window, so the test reads only once the worker's show has
 * settled (it wraps the call; what the worker does is unchanged).
 */
function watchShows(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as WorkerScope & { settledShows?: number };
    if (scope.settledShows !== undefined) return;
    scope.settledShows = 0;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (...args) => {
      try {
        return await show(...args);
      } finally {
        scope.settledShows = (scope.settledShows ?? 0) + 1;
      }
    };
  });
}

/** The titles on screen, read after the worker's show has settled. */
async function shownTitles(worker: Worker): Promise<string[]> {
  // A loaded machine can take a while to wake the worker for the push.
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { settledShows: number }).settledShows), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((n) => n.title);
  });
}

/** Hands a push message to the worker as the browser's push service would. */
async function deliverPush(
  cdp: CDPSession,
  origin: string,
  worker: Worker,
  message: { notification: { title: string; body: string }; data: Record<string, string> },
): Promise<void> {
  const registration = await registrationId(cdp);
  await watchShows(worker);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration,
    data: JSON.stringify(message),
  });
}

/** No DevTools command clicks a system notification: the worker receives the same event a click makes. */
function clickNotification(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification: notification as Notification }),
    );
  });
}

// Chromium has no push service here: the message is handed to the service worker through DevTools.
test('a push shows a notification and its click opens the destination in the page', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/__harness/push.html');
  await page.waitForFunction(() => window.pushHarness !== undefined);
  expect(await page.evaluate(() => window.pushHarness.start())).toMatchObject({ initialized: true });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // Another tab in front: the student is not looking at the app, so the system shows the message.
  // Playwright makes every page report focus; the app's page must report its real state here.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();

  await deliverPush(cdp, new URL(page.url()).origin, worker, {
    notification: { title: 'Your result is ready', body: 'SSC CGL Mock 1: 128/200' },
    data: { link: '/results/r1?tab=review', type: 'score_update' },
  });

  expect(await shownTitles(worker)).toEqual(['Your result is ready']);
  await clickNotification(worker);
  await expect
    .poll(() => page.evaluate(() => window.pushHarness.opened()))
    .toEqual(['/results/r1?tab=review']);
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/results/r1?tab=review');
  const left = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).length;
  });
  expect(left).toBe(0);
});

test('a notification tapped while no window is open opens its destination once the app has started', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await signedInAt(page, '/home', 'push.launch');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const origin = new URL(page.url()).origin;

  // DevTools needs a page to talk through: a blank one of no origin, which is no window of the app.
  const blank = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(blank);
  expect(
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
    }),
  ).toBe(0);
  await deliverPush(cdp, origin, worker, {
    notification: { title: 'New notification', body: 'Your institute sent an update' },
    data: { link: '/notifications' },
  });
  expect(await shownTitles(worker)).toEqual(['New notification']);

  // Only a real click lets a worker open a window; a script's click is refused. The worker's call is
  // recorded and the browser's part (a new window at that address) done here.
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope & { openedWindows: string[] };
    scope.openedWindows = [];
    scope.clients.openWindow = async (url: string | URL) => {
      scope.openedWindows.push(String(url));
      return null;
    };
  });
  await clickNotification(worker);
  const openedWindows = () =>
    worker.evaluate(() => (self as unknown as { openedWindows: string[] }).openedWindows);
  await expect.poll(openedWindows).toHaveLength(1);
  const [opened] = await openedWindows();
  const launched = await context.newPage();
  await launched.goto(opened ?? '');
  await expect(launched).toHaveURL(/\/notifications$/, { timeout: 15_000 });
  await expect(launched.getByRole('heading', { name: 'Notifications' })).toBeVisible();
});
