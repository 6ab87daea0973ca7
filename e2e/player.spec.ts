/*
 * Drives the question card, the question page and the web handoff in a browser, mostly through a
 * harness page whose `view` parameter picks the screen and whose `path` parameter carries the
 * handoff target. What the card recorded is read back from `window.playerHarness`, not from the
 * screen. The handoff tests that need a live attempt first get one from the service through
 * `webHandoffPath`; the last test takes such a path through sign-in and the app's own route.
 * Accessibility scans run after the interactions, so they judge the state the clicks left.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { buildContent } from '../server/content_seed.ts';
import type {} from './harness/player.tsx';

/**
 * Used for both the API login and the sign-in form, so the attempt started over the API belongs to
 * the student who later opens it in the app.
 */
const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };

test('the question card typesets mathematics, shows its image and keeps hostile content inert', async ({
  page,
}) => {
  await page.goto('/__harness/player.html?view=card');
  const formula = page.locator('.katex').first();
  await expect(formula).toBeVisible();
  // KaTeX's style sheet and fonts come with the player, from the app's own assets.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.styleSheets].some((s) => s.href?.includes('/assets/katex/'))),
    )
    .toBe(true);
  await expect(page.locator('.katex-display')).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Right triangle' })).toBeVisible();
  // `count()` reads once without retrying, so it comes after the image check has shown that the
  // content is rendered.
  expect(await page.locator('a').count()).toBe(0);

  await page.getByRole('button', { name: /^B\./ }).click();
  // Indexes start at 0, so option B is 1. Comparing the whole array also proves that one click
  // recorded exactly one answer.
  expect(await page.evaluate(() => window.playerHarness.answers.map((a) => a.selectedIndex))).toEqual([1]);
  // Stays undefined as long as nothing on the page assigns it. Checking after the click covers
  // answering as well as rendering.
  expect(await page.evaluate(() => window.playerHarness.pwned)).toBeUndefined();

  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Violations become strings such as `rule-id: .first, .second`, so a failure prints the rule and
  // the elements instead of a bare count. Lower impacts were filtered out and do not fail the
  // test.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await page.goto('/__harness/player.html?view=card&lang=hi');
  await expect(page.getByText('समकोण त्रिभुज में')).toBeVisible();
});

/**
 * Logs in over the API, starts an attempt with the bearer token and returns the path the service
 * hands out. The page itself is not signed in to the app by this.
 */
async function webHandoffPath(page: Page): Promise<string> {
  const paper = buildContent().papers.find((p) => p.delivery === 'web');
  const login = await page.request.post('/api/mobile/v1/auth/login', { data: DEMO });
  const token = (await login.json()).data.tokens.accessToken as string;
  // Time plus a random number gives each call its own idempotency key, so two tests starting the
  // same paper do not send the same one.
  const start = await page.request.post(`/api/mobile/v1/papers/${paper?.id}/attempt`, {
    data: { workspaceId: null },
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': `e2e-${Date.now()}-${Math.random()}` },
  });
  return (await start.json()).data.webHandoffPath as string;
}

test('a web-only paper opens in the guarded web player, which cannot leave the service', async ({ page }) => {
  const path = await webHandoffPath(page);
  await page.goto(`/__harness/player.html?view=handoff&path=${encodeURIComponent(path)}`);
  // A frame locator is resolved again at each use, so it still finds the button after the frame
  // has navigated away and been brought back.
  const frame = page.frameLocator('iframe[title="Secure exam player"]');
  await expect(frame.getByRole('button', { name: 'Finish in the web player' })).toBeVisible();
  await expect(page.locator('[class*="cover"]')).toHaveCount(0);

  // A link away from the service: the frame is taken back to the web player's page.
  await page.route('https://elsewhere.invalid/**', (route) =>
    route.fulfill({ body: '<h1>Elsewhere</h1>', contentType: 'text/html' }),
  );
  // The script below has to run inside the frame, which needs the real frame object rather than a
  // locator.
  const player = await (await page.locator('iframe').elementHandle())?.contentFrame();
  await player?.evaluate(() => {
    location.href = 'https://elsewhere.invalid/';
  });
  await expect(frame.getByRole('button', { name: 'Finish in the web player' })).toBeVisible();
  await expect(frame.getByText('Elsewhere')).toHaveCount(0);

  // A message from another window on this origin is not the frame's: it changes nothing.
  await page.evaluate(() => window.postMessage({ type: 'quorvel-handoff', event: 'started' }, '*'));
  await expect(page.locator('[class*="cover"]')).toHaveCount(0);
});

test('a handoff that fails shows the retry view, and dot segments never load', async ({ page }) => {
  await page.goto(
    `/__harness/player.html?view=handoff&path=${encodeURIComponent('/mobile-handoff/attempts/att_missing')}`,
  );
  await expect(page.getByRole('heading', { name: 'Couldn’t open the web player' })).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Couldn’t open the web player' })).toBeVisible();
  // The failure page has its way back too.
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  // The listener is attached before the navigation, otherwise requests made during loading would
  // be missed.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // Encoding turns `%2e` into `%252e`, so one decoding of the query still leaves
  // `/mobile-handoff/%2e%2e/api/mobile/v1/me`. A browser reads `%2e%2e` as `..` and would resolve
  // that to `/api/mobile/v1/me`.
  await page.goto(
    `/__harness/player.html?view=handoff&path=${encodeURIComponent('/mobile-handoff/%2e%2e/api/mobile/v1/me')}`,
  );
  await expect(page.getByText('Secure handoff unavailable')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The harness address carries the same path with its slashes escaped as `%2F`, so it does not
  // match here; only a request for the resolved path would.
  expect(requests.filter((u) => u.includes('/api/mobile/v1/me'))).toEqual([]);
});

test('the question page: switching the translation, the palette and a number that was not recorded', async ({
  page,
}) => {
  await page.goto('/__harness/player.html?view=page');
  await expect(page.getByRole('timer', { name: 'Time remaining 57:55' })).toBeVisible();
  await page.getByRole('button', { name: 'Question language: English' }).click();
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByRole('button', { name: 'Apply language' }).click();
  await expect(page.getByText('समकोण त्रिभुज में')).toBeVisible();

  await page.getByRole('button', { name: /^A\./ }).click();
  await page.getByRole('button', { name: 'Save & next' }).click();
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  const field = page.getByLabel('Your answer');
  await field.fill('1.2.3');
  await expect(page.getByText('Enter a valid number')).toBeVisible();
  // With an invalid number in the field, saving must not advance: the counter stays at question 2.
  await page.getByRole('button', { name: 'Save & next' }).click();
  await expect(page.getByText('Q 2 / 3')).toBeVisible();

  await page.getByRole('button', { name: 'Open question grid' }).click();
  // Only question 1 counts; the rejected text in question 2 does not make it answered.
  await expect(page.getByText('Answered · 1', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Question 1, answered' }).click();
  await expect(page.getByText('Q 1 / 3')).toBeVisible();
  await page.getByRole('button', { name: 'Save & next' }).click();
  // The raw text survives a trip to question 1 and back, together with its error, so the student
  // can correct it.
  await expect(field).toHaveValue('1.2.3');
  await expect(page.getByText('Enter a valid number')).toBeVisible();

  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('with large text the question page keeps every control on screen and tappable', async ({ page }) => {
  await page.goto('/__harness/player.html?view=page');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = `${16 * 1.6}px`;
  });
  await expect(page.locator('.katex').first()).toBeVisible();
  // Positive as soon as anything is wider than the window, which would make the page scroll
  // sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  for (const name of ['Exit exam', 'Open question grid', 'Previous', 'Skip & next', 'Mark for review']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
    // Both edges must lie within 0 and 390 pixels: x 300 with width 80 ends at 380 and passes,
    // width 100 ends at 400 and fails. The name is passed along so a failure says which control it
    // was.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 390, name).toBe(true);
  }
});

test('the app route /handoff opens a web-only paper after sign-in', async ({ page }) => {
  const path = await webHandoffPath(page);
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
  // This is a full page load, so the sign-in has to outlast it.
  await page.goto(`/handoff?path=${encodeURIComponent(path)}`);
  await expect(page.getByRole('heading', { name: 'Secure exam player' })).toBeVisible();
  const frame = page.frameLocator('iframe[title="Secure exam player"]');
  await expect(frame.getByRole('button', { name: 'Finish in the web player' })).toBeVisible();

  // Without a path the route shows its unavailable view and creates no frame at all.
  await page.goto('/handoff');
  await expect(page.getByText('Secure handoff unavailable')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});
