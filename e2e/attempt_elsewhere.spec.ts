import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openNewAttempt, submitFromExit, submitOffline } from './support/player.ts';
import { dispatchBackgroundSync } from './support/service_worker_sync.ts';
import { demoStudentSignedIn, signedInAt } from './support/students.ts';

// The player screen when another context ends its attempt: the service worker delivers the
// submission the page shows as pending, or another tab submits it. Each test takes papers of its
// own: the tests share the demo student, and a running attempt of a paper is resumed by whoever
// opens it next.

async function arm(request: APIRequestContext, path: string, fault: unknown, count: number): Promise<void> {
  const armed = await request.post('/api/__test/faults', { data: { method: 'POST', path, fault, count } });
  expect(armed.ok()).toBe(true);
}

async function applied(request: APIRequestContext, key: string): Promise<number> {
  const answer = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json();
  return answer.data.applied as number;
}

async function wakeServiceWorker(context: BrowserContext): Promise<void> {
  await dispatchBackgroundSync(context, new URL(test.info().project.use.baseURL ?? '').origin, 15_000);
}

/**
 * Submits with every send of the page failing (its post, its drains and its automatic retries, as
 * many as a slow machine lets run), so it shows pending; then the page's clock stops, so that none
 * of its retries or drains runs, the paper's faults are cleared and the queued row's back-off ends,
 * so that the service worker's run may send it.
 */
async function pendingSubmission(page: Page, request: APIRequestContext, paperId: string): Promise<string> {
  await page.clock.install();
  await demoStudentSignedIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const attemptId = await openNewAttempt(page, paperId);
  await page.getByRole('button', { name: /^A\./ }).click();
  const submitPath = `/api/mobile/v1/papers/${paperId}/submit`;
  await arm(request, submitPath, 503, 1_000);
  await submitFromExit(page);
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toBeVisible({
    timeout: 15_000,
  });
  // While the page's own retry runs the button reads "Retrying submission"; on a loaded machine
  // that retry can outlast the default wait.
  await expect(page.getByRole('button', { name: 'Retry submission' })).toBeEnabled({ timeout: 15_000 });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  const cleared = await request.delete(`/api/__test/faults?path=${encodeURIComponent(submitPath)}`);
  expect(cleared.ok()).toBe(true);
  await page.waitForTimeout(5_000);
  return attemptId;
}

test('a submission the service worker delivers while the page shows it pending opens its result', async ({
  page,
  context,
  request,
}) => {
  const attemptId = await pendingSubmission(page, request, 'ssc-cgl-mock-06');

  await wakeServiceWorker(context);
  await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 15_000 }).toBe(1);
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toHaveCount(0, {
    timeout: 10_000,
  });
  await page.clock.runFor(200);
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 10_000 });
});

test('with the worker’s message lost, "Retry submission" finds the submission delivered and opens its result', async ({
  page,
  context,
  request,
}) => {
  // No broadcast reaches this page: it learns of the delivery from the service alone.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'BroadcastChannel');
  });
  const attemptId = await pendingSubmission(page, request, 'ssc-cgl-mock-07');

  await wakeServiceWorker(context);
  await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: 'Retry submission' }).click();
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toHaveCount(0, {
    timeout: 10_000,
  });
  await page.clock.runFor(200);
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 10_000 });
  await expect(page.getByText(/still being finalized/)).toHaveCount(0);
});

test('a tab waiting for the attempt opens its result once the other tab submits it, and starts nothing', async ({
  page,
  context,
}) => {
  await demoStudentSignedIn(page);
  const attemptId = await openNewAttempt(page, 'neet-ug-mock-06');
  await page.getByRole('button', { name: /^A\./ }).click();

  const second = await context.newPage();
  const starts: string[] = [];
  second.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/attempt')) starts.push(r.url());
  });
  await second.goto('/attempt/neet-ug-mock-06');
  await expect(second.getByRole('button', { name: 'Continue here' })).toBeVisible({ timeout: 15_000 });

  await page.bringToFront();
  await submitFromExit(page);
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 15_000 });

  await second.bringToFront();
  await expect(second).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 15_000 });
  expect(starts).toEqual([]);
});

test('a tab whose attempt another tab took over offers the way back to the catalog', async ({
  page,
  context,
}) => {
  await demoStudentSignedIn(page);
  await openNewAttempt(page, 'neet-ug-mock-07');

  const second = await context.newPage();
  await second.goto('/attempt/neet-ug-mock-07');
  await second.getByRole('button', { name: 'Continue here' }).click();
  await expect(second.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });

  await page.bringToFront();
  await expect(page.getByRole('heading', { name: 'Test continues in another tab' })).toBeVisible();
  await expect(
    page.getByText('This test was opened in another tab. Answers are saved there now.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Return to Catalog' }).click();
  await expect(page).toHaveURL(/\/tests$/);
});

test('a tab that comes back to its attempt after the root’s drain delivered the submission opens the result, starting nothing', async ({
  page,
  context,
  request,
}) => {
  // A student of their own: the paper's running attempt is no other test's.
  await signedInAt(page, '/home', 'elsewhere.reload');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const attemptId = await openNewAttempt(page, 'ssc-cgl-mock-02');
  await page.getByRole('button', { name: /^A\./ }).click();
  await submitOffline(page, context);

  // The tab loads anew (as a reload does) and its root's drain delivers the submission, taking the
  // attempt's draft with it, before the player opens the paper again.
  await page.goto('/home');
  await context.setOffline(false);
  await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 40_000 }).toBe(1);
  const starts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/attempt')) starts.push(r.url());
  });
  await page.goto('/attempt/ssc-cgl-mock-02');
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 15_000 });
  expect(starts).toEqual([]);
});
