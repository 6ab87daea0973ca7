import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';
import { catalogPyqsOf2023, shellTab } from './support/shell.ts';
import { demoStudentSignedIn, STUDENT_PASSWORD } from './support/students.ts';

// The student shell keeps every branch's pages while another branch is shown, as a phone's tab bar
// does: the filters, the search text, the scroll and the loaded papers of the catalog, the chosen
// tab of the assigned tests. Only the current tab's own tap starts its branch over.

test.use({ reducedMotion: 'reduce' });

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = shellTab;
const testsList = (page: Page) => page.locator('[data-key="tests-list"]:visible');

/** Counts the catalog requests the page sends from now on. */
function catalogRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/mobile/v1/catalog') seen.count += 1;
  });
  return seen;
}

test('the catalog keeps its mode, search, scroll and papers across a branch switch', async ({ page }) => {
  await demoStudentSignedIn(page);
  await catalogPyqsOf2023(page);
  await expect(page.getByRole('button', { name: 'PYQs catalog' })).toHaveAttribute('aria-pressed', 'true');
  const scrolled = await testsList(page).evaluate((list) => {
    list.scrollTop = 160;
    return list.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);

  const requests = catalogRequests(page);
  await tab(page, 'Results').click();
  await expect(page).toHaveURL(/\/results$/);
  await expect(page.getByRole('heading', { name: 'Results' }).first()).toBeVisible();
  await tab(page, 'Catalog').click();
  await expect(page).toHaveURL(/\/tests$/);

  await expect(page.getByRole('button', { name: 'PYQs catalog' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Search tests')).toHaveValue('2023');
  await expect(page.getByRole('button', { name: 'Remove exam filter SSC CGL' })).toHaveCount(0);
  expect(await testsList(page).evaluate((list) => list.scrollTop)).toBe(scrolled);
  // The papers were kept, not asked for again.
  await page.waitForTimeout(500);
  expect(requests.count).toBe(0);

  // The hidden branch is out of reach: no focus, no screen reader.
  await expect(page.getByRole('heading', { name: 'Results' })).toHaveCount(0);
  await expectNoSeriousViolations(page);

  // A page over the whole screen lies above the branch: back finds it as it was left.
  await page.getByRole('button', { name: /^Notifications, / }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(bar(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/tests$/);
  await expect(page.getByLabel('Search tests')).toHaveValue('2023');
  expect(await testsList(page).evaluate((list) => list.scrollTop)).toBe(scrolled);
  expect(requests.count).toBe(0);

  // The current tab's own tap starts the branch over: the mode the screen starts with, no search.
  await tab(page, 'Catalog').click();
  await expect(page.getByRole('button', { name: 'Free catalog' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Search tests')).toHaveValue('');
});

test('the assigned tests keep their chosen tab across a branch switch', async ({ page }) => {
  // A student of its own in the demo institute, so that the Assigned tab shows.
  const email = `shell.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  const made = await page.request.post('/api/__test/students', {
    data: {
      email,
      password: STUDENT_PASSWORD,
      name: 'Isha Rao',
      examTags: ['SSC CGL'],
      workspaces: ['ws_apex'],
      selectedWorkspaceId: 'ws_apex',
    },
  });
  expect(made.ok()).toBe(true);
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
  await tab(page, /^Assigned/).click();
  await expect(page.getByRole('button', { name: 'Completed' })).toBeVisible();
  await page.getByRole('button', { name: 'Completed' }).click();
  await expect(page.getByRole('button', { name: 'Completed' })).toHaveAttribute('aria-pressed', 'true');

  await tab(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await tab(page, /^Assigned/).click();
  await expect(page).toHaveURL(/\/deliveries$/);
  await expect(page.getByRole('button', { name: 'Completed' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoSeriousViolations(page);
});
