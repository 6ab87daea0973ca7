import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/session.ts';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/session.html');
  await page.waitForFunction(() => window.sessionHarness !== undefined);
}

test('a session restores at start, online and offline, and signing out purges the device', async ({
  page,
}) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.sessionHarness.start())).toMatchObject({
    state: 'signedOut',
    identity: null,
  });
  const signedIn = await page.evaluate((d) => window.sessionHarness.login(d.email, d.password), DEMO);
  expect(signedIn).toMatchObject({ state: 'signedIn', errorMessage: null });
  expect(signedIn.identity).toBe(signedIn.userId);
  const userId = signedIn.userId as string;
  await page.evaluate(() => window.sessionHarness.cacheRecord());

  // A later start of the app, with the service reachable.
  await page.reload();
  await page.waitForFunction(() => window.sessionHarness !== undefined);
  expect(await page.evaluate(() => window.sessionHarness.start())).toMatchObject({
    state: 'signedIn',
    userId,
  });

  // And without a network: the stored student, with the client's message.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  expect(await page.evaluate(() => window.sessionHarness.start())).toEqual({
    state: 'signedIn',
    userId,
    identity: userId,
    errorMessage: 'Cannot reach the server. Check your connection and try again.',
  });
  await page.unroute('**/api/**');

  expect(await page.evaluate((id) => window.sessionHarness.hasCachedRecord(id), userId)).toBe(true);
  expect(await page.evaluate(() => window.sessionHarness.logout())).toMatchObject({
    state: 'signedOut',
    identity: null,
  });
  expect(await page.evaluate((id) => window.sessionHarness.hasCachedRecord(id), userId)).toBe(false);
  expect(await page.evaluate(() => window.sessionHarness.start())).toMatchObject({ state: 'signedOut' });
});

test('uncaught errors and forgotten rejections reach the crash reports', async ({ page }) => {
  await openHarness(page);
  const reports = await page.evaluate(() => window.sessionHarness.crashReports());
  expect(reports).toEqual(['Error: thrown from a timer', 'Error: rejected and forgotten']);
});
