import { expect, type Page, test } from '@playwright/test';

// The updates a student reads: job and exam updates, the inbox and the leaderboard, at phone size.

const DEMO_EMAIL = 'student@quorvel.test';
const DEMO_PASSWORD = 'quorvel-demo';

test.use({ reducedMotion: 'reduce' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

test('a student filters the job updates, searches and opens one', async ({ page }) => {
  await signIn(page);
  await page.goto('/jobs?type=RESULT');
  await expect(page.getByRole('heading', { name: 'Your opportunity board' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Results updates' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/^\d+ loaded$/)).toBeVisible();

  await page.getByRole('button', { name: 'All updates' }).click();
  const search = page.getByRole('searchbox', { name: 'Search jobs, organisations, updates…' });
  await search.fill('railway');
  await search.press('Enter');
  const first = page.getByRole('button', { name: /Railway Recruitment Board/ }).first();
  await expect(first).toBeVisible();
  await first.click();

  await expect(page).toHaveURL(/\/jobs\/job_/);
  await expect(page.getByRole('heading', { name: 'At a glance' })).toBeVisible();
  const notice = page.getByRole('link', { name: 'Notification' });
  await expect(notice).toHaveAttribute('href', /^https:\/\//);
  await expect(notice).toHaveAttribute('rel', /noopener/);
  await expect(notice).toHaveAttribute('target', '_blank');
  // Markup in the feed reaches the page as text only.
  await expect(page.locator('main strong, main ul li')).toHaveCount(0);

  // Back on the list, the field still shows the search the rows are filtered by.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('searchbox')).toHaveValue('railway');
});

test('a student reads the inbox and marks everything read', async ({ page }) => {
  await signIn(page);
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(
    page.getByRole('button', {
      name: /^Unread notification\. Your SSC CGL Full Mock 1 result is ready\. You scored /,
    }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Badges' }).click();
  await expect(page.getByRole('button', { name: /Badge earned/ })).toBeVisible();
  await page.getByRole('button', { name: 'All', exact: true }).click();

  await page.getByRole('button', { name: 'Mark all as read' }).click();
  await expect(page.getByText('All notifications marked as read')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Unread notification/ })).toHaveCount(0);

  // A tap leaves the inbox for the notification's destination.
  await page.getByRole('button', { name: /You moved up the leaderboard/ }).click();
  await expect(page).toHaveURL(/\/leaderboard$/);
});

test('a student sees the leaderboard and changes the period', async ({ page }) => {
  await signIn(page);
  await page.goto('/leaderboard');
  await expect(page.getByRole('heading', { name: 'A little friendly motivation' })).toBeVisible();
  await expect(page.getByRole('img', { name: /^Rank 1, / })).toBeVisible();
  await expect(page.getByText(/\(You\)$/)).toHaveCount(1);

  const monthly = page.waitForRequest((request) => request.url().includes('period=monthly'));
  await page.getByRole('button', { name: 'This Month' }).click();
  await monthly;
  await expect(page.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: /Your rank/ })).toBeVisible();

  // The exam choice is one compact control, a full tap target high, that opens the exam picker.
  const control = page.getByRole('button', { name: 'Exam: All exams' });
  const box = await control.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  expect(box?.width).toBeLessThan(200);
  await control.click();
  const picker = page.getByRole('dialog', { name: 'Choose an exam' });
  await picker.getByRole('searchbox', { name: 'Search exams' }).fill('ssc');
  const exam = picker.getByRole('button', { name: /SSC/ }).first();
  const name = (await exam.textContent()) ?? '';
  await exam.click();
  const narrowed = page.waitForRequest(
    (request) => request.url().includes('period=monthly') && request.url().includes('examCatalogId='),
  );
  await picker.getByRole('button', { name: 'Apply exam filter' }).click();
  await narrowed;
  await expect(page.getByRole('button', { name: `Exam: ${name}` })).toBeVisible();
});
