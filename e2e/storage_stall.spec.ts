import { type APIRequestContext, expect, type Page, test, type Worker } from '@playwright/test';
import { openNewAttempt, submitFromExit } from './support/player.ts';
import { demoStudentSignedIn } from './support/students.ts';

// The player screen when the device's storage stops answering (a full disk: the browser closes the
// database's IndexedDB connection and its requests never settle). Papers of this file alone: the
// tests share the demo student.

const PAPER = 'sbi-po-mock-06';
const DEVICE_SAVE_FAILED =
  'This device could not save your latest answers. Free up storage space and keep this page open.';
const SUBMIT_FAILED = 'Unable to save the submission securely. Please retry.';

/** Every IndexedDB transaction of the running worker is one that never completes, nor any request in it. */
function stall(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const never = () => ({});
    const store: object = new Proxy({}, { get: (_target, name) => (name === 'index' ? () => store : never) });
    const transaction = () =>
      new Proxy({}, { get: (_target, name) => (name === 'objectStore' ? () => store : never) });
    IDBDatabase.prototype.transaction = transaction as unknown as IDBDatabase['transaction'];
  });
}

// Put before the database worker's own code: while the disk is full, IndexedDB refuses to open, as
// the browser does ("Encountered full disk while opening backing store").
const DISK_SWITCH = `
self.__diskFull = false;
{
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args) => {
    if (self.__diskFull) throw new DOMException('Encountered full disk while opening backing store', 'QuotaExceededError');
    return open(...args);
  };
}
`;

const isDatabaseWorker = (worker: Worker) => /\/assets\/worker-[^/]+\.js$/.test(worker.url());

async function setDiskFull(page: Page, full: boolean): Promise<void> {
  for (const worker of page.workers().filter(isDatabaseWorker)) {
    await worker.evaluate((value) => {
      (self as unknown as { __diskFull: boolean }).__diskFull = value;
    }, full);
  }
}

async function applied(request: APIRequestContext, key: string): Promise<number> {
  const answer = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json();
  return answer.data.applied as number;
}

// The worker's script is served through the route below, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

test('storage that stops answering tells the student, lets Submit end, and delivers once it answers again', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  let full = false;
  await page.route(/\/assets\/worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = `${DISK_SWITCH}self.__diskFull = ${full};\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  await demoStudentSignedIn(page);
  const attemptId = await openNewAttempt(page, PAPER);
  await page.getByRole('button', { name: /^A\./ }).click();
  await page.waitForTimeout(1_000);

  // The disk fills up: the running worker's storage never answers again, and a worker that
  // replaces it cannot open the storage.
  full = true;
  await setDiskFull(page, true);
  for (const worker of page.workers().filter(isDatabaseWorker)) await stall(worker);

  await page.getByRole('button', { name: 'Save & next' }).click();
  await page.getByRole('button', { name: /^B\./ }).click();
  await expect(page.getByText(DEVICE_SAVE_FAILED)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: /^B\./ })).toHaveAttribute('aria-pressed', 'true');

  await submitFromExit(page);
  await expect(page.getByText(SUBMIT_FAILED)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible();
  expect(await applied(request, `submit:${attemptId}`)).toBe(0);

  // Space is freed: the worker that replaced the stalled one opens the storage, and the submission
  // goes through.
  full = false;
  await setDiskFull(page, false);
  await submitFromExit(page);
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`), { timeout: 45_000 });
  expect(await applied(request, `submit:${attemptId}`)).toBe(1);
});
