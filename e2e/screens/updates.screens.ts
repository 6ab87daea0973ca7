import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// The updates, inbox and leaderboard screens with content and empty, at phone size.

test.use({ reducedMotion: 'reduce' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Answers `path` with an empty list under `key`, in the envelope its endpoint uses. */
async function answerEmpty(page: Page, path: string, body: Record<string, unknown>): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

test('job updates', async ({ page }) => {
  await signIn(page);
  await page.goto('/jobs');
  await expect(page.getByText(/^\d+ loaded$/)).toBeVisible();
  await shoot(page, '40-jobs');
  await page
    .getByRole('button', { name: /Railway Recruitment Board/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'At a glance' })).toBeVisible();
  await shoot(page, '41-job-detail');
  // An update with all four application details, their rows lined up under one another.
  await page.goto('/jobs/job_006');
  const details = page.getByRole('heading', { name: 'Application details' });
  await details.evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
  await shoot(page, '41b-job-detail-application');
});

test('job updates, empty', async ({ page }) => {
  await signIn(page);
  await answerEmpty(page, '/api/jobs', { success: true, jobs: [] });
  await page.goto('/jobs');
  await expect(page.getByRole('heading', { name: 'No updates found' })).toBeVisible();
  await shoot(page, '42-jobs-empty');
});

test('notifications', async ({ page }) => {
  await signIn(page);
  await page.goto('/notifications');
  await expect(
    page.getByRole('button', { name: /^Unread notification\. Your SSC CGL Full Mock 1 result is ready/ }),
  ).toBeVisible();
  await shoot(page, '43-notifications');
});

test('notifications, empty', async ({ page }) => {
  await signIn(page);
  await answerEmpty(page, '/api/mobile/v1/notifications', {
    data: { notifications: [], unreadCount: 0 },
    error: null,
    meta: null,
  });
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'You are all caught up' })).toBeVisible();
  await shoot(page, '44-notifications-empty');
});

test('leaderboard', async ({ page }) => {
  await signIn(page);
  await page.goto('/leaderboard');
  await expect(page.getByRole('heading', { name: /Your rank/ })).toBeVisible();
  await shoot(page, '45-leaderboard');
  // The student's own row, ranked among the others by their own results.
  const own = page.getByText(/\(You\)$/);
  await own.scrollIntoViewIfNeeded();
  await expect(own).toBeInViewport();
  await shoot(page, '45-leaderboard-own-row');
  await page.getByRole('button', { name: 'Exam: All exams' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose an exam' })).toBeVisible();
  await shoot(page, '47-leaderboard-exam-picker');
  const dialog = page.getByRole('dialog', { name: 'Choose an exam' });
  await dialog.getByRole('button').nth(2).click();
  await dialog.getByRole('button', { name: 'Apply exam filter' }).click();
  await expect(page.getByRole('button', { name: /^Exam: (?!All exams)/ })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shoot(page, '48-leaderboard-one-exam');
});

test('leaderboard, empty', async ({ page }) => {
  await signIn(page);
  await answerEmpty(page, '/api/mobile/v1/leaderboard', {
    data: { entries: [], myEntry: null },
    error: null,
    meta: null,
  });
  await page.goto('/leaderboard');
  await expect(page.getByRole('heading', { name: 'No rankings for this period yet' })).toBeVisible();
  await shoot(page, '46-leaderboard-empty');
});
