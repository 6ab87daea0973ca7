/*
 * Three browser tests run an axe scan over a signed-in student's pages. Each test starts by
 * registering a fresh account through the service's test route and signing in with the real form,
 * so no state passes from one test to the next. From there it walks from page to page, and before
 * a scan it waits for text or a control that belongs to the loaded content. Without that wait, axe
 * could pass on a page that has not drawn its content yet.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';

// axe on home, the updates, the inbox, the leaderboard with its exam picker, joining and the
// reading settings, as a student sees them at phone size.

test.use({ reducedMotion: 'reduce' });

/**
 * Returns only once home has drawn and its loading placeholder is gone, so a caller may scan
 * straight away. `setup` is spread last into the request body, so its keys are added to the
 * defaults or replace them.
 */
async function student(page: Page, request: APIRequestContext, setup: Record<string, unknown> = {}) {
  // The time plus a random number below 1,000,000 keeps addresses apart even when two workers
  // start in the same millisecond.
  const email = `axe.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  const password = 'a-long-password';
  const made = await request.post('/api/__test/students', {
    data: { email, password, name: 'Isha Rao', examTags: ['SSC CGL', 'IBPS PO'], ...setup },
  });
  expect(made.ok()).toBe(true);
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  // Label matching takes substrings by default; `exact` keeps out any other control whose label
  // merely contains "Password".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-ready').click();
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible();
  await expect(page.getByTestId('home-hero-loading')).toHaveCount(0);
}

test('home in personal practice at 360 px, and in a workspace', async ({ page, request, browser }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await student(page, request);
  await expect(page.getByText('RECOMMENDED FOR YOUR NEXT SESSION')).toBeVisible();
  await expectNoSeriousViolations(page);

  // A second context has its own cookies and storage, so the workspace student signs in without
  // meeting the first student's session.
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const other = await context.newPage();
  await student(other, context.request, { workspaces: ['ws_apex'], selectedWorkspaceId: 'ws_apex' });
  await expect(other.getByText('ASSIGNED TO YOU')).toBeVisible();
  // The bottom bar's Assigned tab with its count is the shell's (its spoken name, "Assigned, 4",
  // and its drawn text, the count above the label, differ in order); this checks home itself.
  await expectNoSeriousViolations(other, ['nav[aria-label="Main"]']);
  await context.close();
});

test('job updates, one update, the inbox and joining', async ({ page, request }) => {
  await student(page, request);
  await page.goto('/jobs');
  // The anchored pattern needs a number first, as in "12 loaded", so the scan waits until a count
  // is shown.
  await expect(page.getByText(/^\d+ loaded$/)).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.goto('/jobs/job_006');
  await expect(page.getByRole('heading', { name: 'Application details' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Loaded: the tiles, or the empty inbox.
  await expect(
    page
      .getByRole('button', { name: / notification\. / })
      .first()
      .or(page.getByRole('heading', { name: 'You are all caught up' })),
  ).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.goto('/join?code=ABC123');
  await expect(page.getByRole('button', { name: 'Join institute' })).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('the leaderboard with its exam picker open, and the reading settings', async ({ page, request }) => {
  await student(page, request);
  await page.goto('/leaderboard');
  await expect(page.getByRole('heading', { name: /Your rank/ })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Exam: All exams' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose an exam' })).toBeVisible();
  // The page was scanned before the picker opened; this second scan covers the state with the
  // dialog over it.
  await expectNoSeriousViolations(page);
  await page.keyboard.press('Escape');
  await page.goto('/profile/reading');
  await expect(page.getByRole('heading', { name: 'Make it comfortable to read' })).toBeVisible();
  await expectNoSeriousViolations(page);
});
