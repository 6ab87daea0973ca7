import { expect, type Page, test } from '@playwright/test';

// Deep links carried through sign-in in "next": they land exactly on their target, whatever
// characters they hold, and a chain of entry pages never leaves a signed-in student on the form.

const DEMO_EMAIL = 'student@quorvel.test';
const DEMO_PASSWORD = 'quorvel-demo';

test.use({ reducedMotion: 'reduce' });

async function signInOnPage(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('auth-ready').click();
}

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

for (const target of ['/join?code=a%26b%2Bc', '/join?code=%E0%A4%85', '/join?code=%E2%80%AEabc']) {
  test(`a signed-out link to ${target} lands on it after sign-in`, async ({ page }) => {
    await page.goto(target);
    await expect(page).toHaveURL(/\/auth\?next=/);
    await signInOnPage(page);
    await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
    expect(pathOf(page)).toBe(target);
  });
}

test('a nested chain of entry pages ends on its innermost target', async ({ page }) => {
  await page.goto('/auth');
  await signInOnPage(page);
  await expect(page).toHaveURL(/\/home$/);
  const inner = `/welcome?next=${encodeURIComponent(`/auth/?next=${encodeURIComponent('/join?code=X1')}`)}`;
  await page.goto(`/auth?next=${encodeURIComponent(inner)}`);
  await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
  expect(pathOf(page)).toBe('/join?code=X1');
});
