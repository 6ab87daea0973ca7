import { expect, test } from '@playwright/test';
import type {} from './harness/push.ts';

/** What this test reads of the service worker's global scope. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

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

  const { registrations } = await new Promise<{
    registrations: { registrationId: string; scopeURL: string }[];
  }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event));
    void cdp.send('ServiceWorker.enable');
  });
  const registration = registrations.find((r) => r.scopeURL.endsWith('/'));
  expect(registration).toBeDefined();
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration?.registrationId ?? '',
    data: JSON.stringify({
      notification: { title: 'Your result is ready', body: 'SSC CGL Mock 1: 128/200' },
      data: { link: '/results/r1?tab=review', type: 'score_update' },
    }),
  });

  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = self as unknown as WorkerScope;
          return (await scope.registration.getNotifications()).map((n) => n.title);
        }),
      // A loaded machine can take a while to wake the worker for the push.
      { timeout: 15_000 },
    )
    .toEqual(['Your result is ready']);

  // No DevTools command clicks a system notification: the worker receives the same event a click makes.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification: notification as Notification }),
    );
  });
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
