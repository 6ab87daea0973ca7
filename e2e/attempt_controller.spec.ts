import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type {} from './harness/attempt.ts';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
const OTHER_TAB =
  'This test is open in another tab. It continues here once that tab is closed, or you can take it over here.';
const TAKEN_OVER = 'This test was opened in another tab. Answers are saved there now.';
// Papers of these tests alone: the tests share the demo student, and a running attempt of a paper is
// resumed by whoever opens it.
const RELOAD_PAPER = 'upsc-cse-mock-01';
const TABS_PAPER = 'neet-ug-mock-02';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/attempt.html');
  await page.waitForFunction(() => window.attemptHarness !== undefined);
}

async function applied(request: APIRequestContext, key: string): Promise<number> {
  const answer = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json();
  return answer.data.applied as number;
}

test('an answer given right before the page dies is there when the attempt reopens offline', async ({
  context,
  page,
  request,
}) => {
  await openHarness(page);
  await page.evaluate((d) => window.attemptHarness.signIn(d.email, d.password), DEMO);
  const opened = await page.evaluate((p) => window.attemptHarness.open(p), RELOAD_PAPER);
  expect(opened.state).toBe('saved');
  const attemptId = opened.attemptId as string;

  await page.evaluate(() => window.attemptHarness.answer(0, 2));
  // The draft write is all that happens before the page goes: the checkpoint waits 5 seconds.
  await expect.poll(() => page.evaluate(() => window.attemptHarness.summary().durable)).toBe(true);
  await page.close({ runBeforeUnload: false });
  expect(await applied(request, `checkpoint:${attemptId}:1`)).toBe(0);

  const again = await context.newPage();
  await openHarness(again);
  await context.setOffline(true);
  const reopened = await again.evaluate((p) => window.attemptHarness.open(p), RELOAD_PAPER);
  expect(reopened).toMatchObject({
    attemptId,
    message: 'Offline: working from your saved paper.',
    revision: 1,
  });
  expect(reopened.answers).toEqual([expect.stringMatching(/=2$/)]);
  await context.setOffline(false);
});

test('two tabs on one attempt never write the same draft at once', async ({ context, page }) => {
  await openHarness(page);
  await page.evaluate((d) => window.attemptHarness.signIn(d.email, d.password), DEMO);
  expect((await page.evaluate((p) => window.attemptHarness.open(p), TABS_PAPER)).state).toBe('saved');
  await page.evaluate(() => window.attemptHarness.answer(0, 1));
  await expect.poll(() => page.evaluate(() => window.attemptHarness.summary().durable)).toBe(true);

  const second = await context.newPage();
  await openHarness(second);
  await second.evaluate((p) => window.attemptHarness.openInBackground(p), TABS_PAPER);
  await expect.poll(() => second.evaluate(() => window.attemptHarness.summary().message)).toBe(OTHER_TAB);

  // While the second tab waits, the first one goes on alone.
  await page.evaluate(() => window.attemptHarness.answer(1, 3));
  await expect.poll(() => page.evaluate(() => window.attemptHarness.summary().durable)).toBe(true);
  expect(await second.evaluate(() => window.attemptHarness.summary().revision)).toBe(0);
  // Two edits at least: each whole second spent on the shown answered question raises the revision
  // once more, so a slow run holds a higher one. The takeover must restore exactly this draft.
  const written = await page.evaluate(() => window.attemptHarness.storedAnswers());
  expect(written?.answers).toHaveLength(2);
  expect(written?.revision).toBeGreaterThanOrEqual(2);

  const taken = await second.evaluate(() => window.attemptHarness.takeOver());
  expect(taken.answers).toEqual(written?.answers);
  expect(taken.revision).toBe(written?.revision);
  await expect.poll(() => page.evaluate(() => window.attemptHarness.summary().message)).toBe(TAKEN_OVER);

  // The first tab's later edit writes nothing; the second tab's edit stands on top of both answers.
  expect((await page.evaluate(() => window.attemptHarness.answer(2, 0))).answers).toHaveLength(2);
  await second.evaluate(() => window.attemptHarness.answer(3, 1));
  await expect.poll(() => second.evaluate(() => window.attemptHarness.summary().durable)).toBe(true);
  const stored = await second.evaluate(() => window.attemptHarness.storedAnswers());
  expect(stored?.revision).toBeGreaterThan(taken.revision);
  expect(stored?.answers).toEqual([...taken.answers, expect.stringMatching(/=1$/)]);
  expect(stored?.answers.some((a) => a.endsWith('=0'))).toBe(false);
});
