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

// Spellings whose dot segments the URL parser removes, leaving "//host": another site.
const OFF_SITE_NEXTS = ['/.//evil.example/phish', '/..//evil.example/x', '/%2e//evil.example/x'].concat([
  '/x/..//evil.example/x',
  '/%2E%2E//evil.example/x',
]);

/** The page is this app's home, on the app's own origin (no other site was loaded). */
async function expectHomeOfThisApp(page: Page, appOrigin: string): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  expect(new URL(page.url()).origin).toBe(appOrigin);
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible();
}

test('a "next" that normalises to another host keeps the student in the app', async ({ page, baseURL }) => {
  const appOrigin = new URL(baseURL!).origin;
  const offSite: string[] = [];
  await page.route(
    (url) => url.origin !== appOrigin,
    (route) => {
      if (route.request().isNavigationRequest()) offSite.push(route.request().url());
      return route.abort();
    },
  );
  // Signed out: the sign-in form, then sign-in, leads home rather than to the other host.
  await page.goto(`/auth?next=${encodeURIComponent(OFF_SITE_NEXTS[0])}`);
  await signInOnPage(page);
  await expectHomeOfThisApp(page, appOrigin);
  // Signed in: an entry page with such a "next" sends the student home at once.
  for (const next of OFF_SITE_NEXTS) {
    await page.goto(`/welcome?next=${encodeURIComponent(next)}`);
    await expectHomeOfThisApp(page, appOrigin);
  }
  expect(offSite).toEqual([]);
});
