import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import type {} from './harness/offline.ts';
import { dispatchBackgroundSync } from './support/service_worker_sync.ts';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
// Every test runs its attempts on papers of its own: the tests share the demo student, and a paper's
// running attempt is resumed by whoever starts it.

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/offline.html');
  await page.waitForFunction(() => window.offlineHarness !== undefined);
  await page.evaluate(() => window.offlineHarness.registerServiceWorker());
}

/** Wakes the app's service worker with a `sync` or `periodicsync` event, as the browser would. */
async function wakeServiceWorker(context: BrowserContext, kind: 'sync' | 'periodicsync'): Promise<void> {
  const url = context.pages()[0]?.url() ?? '';
  const origin = new URL(url.startsWith('http') ? url : (test.info().project.use.baseURL ?? '')).origin;
  await dispatchBackgroundSync(context, origin, 15_000, kind);
}

async function applied(request: APIRequestContext, key: string): Promise<number> {
  const answer = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json();
  return answer.data.applied as number;
}

for (const [kind, PAPER] of [
  ['sync', 'ibps-po-mock-01'],
  ['periodicsync', 'ibps-po-mock-02'],
] as const) {
  test(`a submission queued offline reaches the service from the service worker’s ${kind} run with the page closed`, async ({
    context,
    page,
    request,
  }) => {
    await openHarness(page);
    const { attemptId } = await page.evaluate(
      (d) => window.offlineHarness.signIn(d.email, d.password, d.paper),
      { ...DEMO, paper: PAPER },
    );
    // The database worker starts while online: the harness's own files are not precached.
    expect(await page.evaluate(() => window.offlineHarness.queuedIds())).toEqual([]);
    await context.setOffline(true);
    await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 1, true), {
      paper: PAPER,
      attemptId,
    });
    await context.setOffline(false);
    // Another page of the origin stays for the DevTools session; the app's page goes.
    const other = await context.newPage();
    await other.goto('/api/health');
    await page.close();

    await wakeServiceWorker(context, kind);

    await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 15_000 }).toBe(1);
    // A new page of the harness, loaded past the service worker (which answers navigations with the
    // app's shell).
    const again = await context.newPage();
    const bypass = await context.newCDPSession(again);
    await bypass.send('Network.enable');
    await bypass.send('Network.setBypassServiceWorker', { bypass: true });
    await again.goto('/__harness/offline.html');
    await again.waitForFunction(() => window.offlineHarness !== undefined);
    await expect.poll(() => again.evaluate(() => window.offlineHarness.queuedIds())).toEqual([]);
  });
}

test('a sync once the connection is back delivers a submission that waits out a long back-off', async ({
  context,
  page,
  request,
}) => {
  const PAPER = 'upsc-cse-mock-05';
  await openHarness(page);
  const { attemptId } = await page.evaluate(
    (d) => window.offlineHarness.signIn(d.email, d.password, d.paper),
    { ...DEMO, paper: PAPER },
  );
  await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 2, true), {
    paper: PAPER,
    attemptId,
  });
  // Long offline: every drain of the page failed, and the rows wait out the longest back-off.
  for (const row of [`${attemptId}:submit`, `${attemptId}:checkpoint:1`, `${attemptId}:checkpoint:2`]) {
    await page.evaluate((id) => window.offlineHarness.backOff(id, 7, 256), row);
  }
  const other = await context.newPage();
  await other.goto('/api/health');
  await page.close();

  await wakeServiceWorker(context, 'sync');

  await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 15_000 }).toBe(1);
});

test('the page’s drain and a service-worker run over the same rows apply each key once', async ({
  context,
  page,
  request,
}) => {
  const PAPER = 'sbi-po-mock-01';
  test.setTimeout(45_000);
  await openHarness(page);
  const { attemptId } = await page.evaluate(
    (d) => window.offlineHarness.signIn(d.email, d.password, d.paper),
    { ...DEMO, paper: PAPER },
  );
  await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 12, false), {
    paper: PAPER,
    attemptId,
  });

  const pageDrain = page.evaluate(() => window.offlineHarness.drain());
  await wakeServiceWorker(context, 'sync');
  await pageDrain;

  // A row whose send failed in either run (a slow machine) waits for its retry; later drains of the
  // page deliver it. What counts is that no key is applied twice.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.offlineHarness.drain());
        return page.evaluate(() => window.offlineHarness.queuedIds());
      },
      { timeout: 25_000, intervals: [500, 1_000] },
    )
    .toEqual([]);
  for (let revision = 1; revision <= 12; revision += 1) {
    expect(await applied(request, `checkpoint:${attemptId}:${revision}`)).toBe(1);
  }
});

test('a refused refresh inside the service worker clears the stored session silently', async ({
  context,
  page,
  request,
}) => {
  const PAPER = 'rrb-ntpc-mock-01';
  await openHarness(page);
  const { attemptId, userId } = await page.evaluate(
    (d) => window.offlineHarness.signIn(d.email, d.password, d.paper),
    { ...DEMO, paper: PAPER },
  );
  await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 0, true), {
    paper: PAPER,
    attemptId,
  });
  for (const [path, fault] of [
    [`/api/mobile/v1/papers/${PAPER}/submit`, 401],
    ['/api/mobile/v1/auth/refresh', 401],
  ] as const) {
    expect(
      (await request.post('/api/__test/faults', { data: { method: 'POST', path, fault, count: 1 } })).ok(),
    ).toBe(true);
  }

  await wakeServiceWorker(context, 'sync');

  await expect
    .poll(() => page.evaluate(() => window.offlineHarness.storedAccessToken()), { timeout: 15_000 })
    .toBeNull();
  // The submission still waits for the server's verdict.
  expect(await page.evaluate((u) => window.offlineHarness.queuedIds(u), userId)).toEqual([
    `${attemptId}:submit`,
  ]);
  expect(await applied(request, `submit:${attemptId}`)).toBe(0);
});

test('a stored user changed between rows stops the service worker’s run', async ({
  context,
  page,
  request,
}) => {
  const PAPER = 'jee-main-mock-01';
  const OTHER = 'jee-main-mock-02';
  await openHarness(page);
  const first = await page.evaluate((d) => window.offlineHarness.signIn(d.email, d.password, d.paper), {
    ...DEMO,
    paper: PAPER,
  });
  const second = await page.evaluate((d) => window.offlineHarness.signIn(d.email, d.password, d.paper), {
    ...DEMO,
    paper: OTHER,
  });
  // Each paper's draft is written just before its submission is queued (one draft per user).
  await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 0, true), {
    paper: PAPER,
    attemptId: first.attemptId,
  });
  await page.evaluate((a) => window.offlineHarness.queue(a.paper, a.attemptId, 0, true), {
    paper: OTHER,
    attemptId: second.attemptId,
  });
  // Whichever submission goes first takes a second, long enough for another user to be stored meanwhile.
  for (const paper of [PAPER, OTHER]) {
    const path = `/api/mobile/v1/papers/${paper}/submit`;
    const fault = { method: 'POST', path, fault: { delayMs: 1_000 }, count: 1 };
    expect((await request.post('/api/__test/faults', { data: fault })).ok()).toBe(true);
  }

  const delayed = async () =>
    ((await (await request.get('/api/__test/faults/fired')).json()).data.delay ?? 0) as number;
  const before = await delayed();
  await wakeServiceWorker(context, 'sync');
  // Once the first submission is at the service (held there for its second), another user is stored.
  await expect.poll(delayed, { timeout: 15_000, intervals: [50] }).toBeGreaterThan(before);
  await page.evaluate(() => window.offlineHarness.storeOtherUser('someone-else'));

  const appliedBoth = () =>
    Promise.all([
      applied(request, `submit:${first.attemptId}`),
      applied(request, `submit:${second.attemptId}`),
    ]);
  await expect.poll(async () => (await appliedBoth()).join(), { timeout: 15_000 }).toMatch(/^(1,0|0,1)$/);
  await page.waitForTimeout(1_000);
  const counts = await appliedBoth();
  expect(counts[0] + counts[1]).toBe(1);
  const waiting = counts[0] === 1 ? second : first;
  // Never tried: a row refused by the client's user check would count a failure.
  expect(await page.evaluate((u) => window.offlineHarness.rows(u), first.userId)).toEqual([
    { id: `${waiting.attemptId}:submit`, attempts: 0 },
  ]);
});

test('a question image is kept sealed on the device and its folder goes with the attempt', async ({
  page,
}) => {
  await openHarness(page);
  const url = new URL('/api/media/figures/bar-chart.svg', page.url()).href;
  const result = await page.evaluate((u) => window.offlineHarness.cacheImage(u), url);
  expect(result.sizes[0]).toBeGreaterThan(0);
  expect(result.sizes[1]).toBe(result.sizes[0]);
  expect(result.requests).toBe(1);
  expect(result.before).toHaveLength(1);
  expect(result.before[0]).toMatch(/^[0-9a-f]{64}$/);
  expect(result.after).toEqual([]);
});

test('a row queued while offline asks for a sync, which drains it once the connection is back', async ({
  context,
  page,
  request,
}) => {
  const PAPER = 'neet-ug-mock-01';
  await openHarness(page);
  const { attemptId } = await page.evaluate(
    (d) => window.offlineHarness.signIn(d.email, d.password, d.paper),
    {
      ...DEMO,
      paper: PAPER,
    },
  );
  expect(await page.evaluate(() => window.offlineHarness.queuedIds())).toEqual([]);
  await context.setOffline(true);
  const tags = await page.evaluate((a) => window.offlineHarness.queueAndRequestSync(a.paper, a.attemptId), {
    paper: PAPER,
    attemptId,
  });
  expect(tags).toEqual(['quorvel.sync']);
  await context.setOffline(false);
  await expect.poll(() => applied(request, `submit:${attemptId}`), { timeout: 15_000 }).toBe(1);
});
