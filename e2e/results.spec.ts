/*
 * Drives a browser through sign-in, the results history and the scorecards, checking roles, texts
 * and addresses, with accessibility audits along the way. Four tests share the demo account, whose
 * history can grow while they run, so they compare counts with each other or with lower bounds.
 * The last one needs an empty history, so it makes its own student: freshStudent returns the email
 * that signIn types into the page and the token that takeTest sends to the API. The page learns of
 * that attempt only when it next loads.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, expectNoViolationsOf } from './support/axe.ts';

// A student's results at phone size: the history list, a result's scorecard in both document
// layouts, a result made by taking a test, and a result read again offline.

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };

// Some checks below read element positions and heights once, without retrying. A transition still
// running at that moment would give a value between two states.
test.use({ reducedMotion: 'reduce' });

/**
 * Ends only once the address is /home. Callers navigate straight afterwards, and leaving earlier
 * could cut off the sign-in request before the session exists.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  // Label matching is by substring and ignores case, so without exact any other control whose
  // label contains "password" would match too and the fill would fail as ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** A verified student of our own, with a token for the API. */
async function freshStudent(request: APIRequestContext): Promise<{ email: string; token: string }> {
  // The clock plus a random number below a million keeps addresses apart when parallel workers or
  // retries register within the same millisecond.
  const email = `results.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  // Not returned to the caller: the offline test types the same literal into signIn, so both
  // places must change together.
  const password = 'a-long-password';
  await request.post('/api/mobile/v1/auth/register', { data: { name: 'Ira Sen', email, password } });
  const codes = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const code = ((await codes.json()) as { data: { verification: string } }).data.verification;
  // Verification answers with the tokens, so the API calls that follow need no separate sign-in.
  // The code must be read first, and it exists only after registration.
  const verified = await request.post('/api/mobile/v1/auth/verify-email', {
    data: { email, code, installationId: 'e2e' },
  });
  const body = (await verified.json()) as { data: { tokens: { accessToken: string } } };
  const token = body.data.tokens.accessToken;
  // Student pages open only for a student with preparation goals.
  await request.patch('/api/mobile/v1/profile', {
    headers: { authorization: `Bearer ${token}` },
    data: { examTags: ['SSC CGL'] },
  });
  return { email, token };
}

/** Takes a paper through the service: starts an attempt and submits it with every question skipped. */
async function takeTest(request: APIRequestContext, token: string, paperId: string): Promise<string> {
  // The start key comes from the clock, so a later call begins a new attempt. The submit key comes
  // from the attempt's id, so repeating the submission of one attempt would carry the same key.
  const headers = (key: string) => ({ authorization: `Bearer ${token}`, 'idempotency-key': key });
  const started = await request.post(`/api/mobile/v1/papers/${paperId}/attempt`, {
    headers: headers(`start-${Date.now()}`),
    data: {},
  });
  expect(started.ok()).toBe(true);
  // This id serves twice: the submission names the attempt by it, and the scorecard's address ends
  // with it.
  const attemptId = ((await started.json()) as { data: { testResultId: string } }).data.testResultId;
  const submitted = await request.post(`/api/mobile/v1/papers/${paperId}/submit`, {
    headers: headers(`submit-${attemptId}`),
    data: { testResultId: attemptId, responses: [] },
  });
  expect(submitted.ok()).toBe(true);
  return attemptId;
}

test('the history lists every result with filters, and a card opens its scorecard', async ({ page }) => {
  await signIn(page, DEMO.email, DEMO.password);
  await page.goto('/results');
  await expect(page.getByRole('heading', { name: 'Recent Test Results' })).toBeVisible({ timeout: 15_000 });
  // Matches only the plural wording, so the demo history needs more than one attempt; the last
  // test covers the singular.
  await expect(page.getByText(/^Showing \d+ attempts$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Composite overview' })).toBeVisible();
  await expectNoSeriousViolations(page);

  // A locator is looked up afresh at each use, so this one constant gives the full list now and
  // the filtered list after a filter is pressed.
  const cards = page.getByRole('button', { name: /^Open scorecard for / });
  const all = await cards.count();
  expect(all).toBeGreaterThan(1);
  // The demo history holds a paper taken twice (other tests may add attempts as the same student).
  expect(await cards.filter({ hasText: 'Attempt #2' }).count()).toBeGreaterThanOrEqual(1);

  await page.getByRole('button', { name: /^Topic Tests \(\d+\)$/ }).click();
  // count() reads at once and does not retry. Waiting for the pressed state first keeps it from
  // counting the list as it stood before the filter.
  await expect(page.getByRole('button', { name: /^Topic Tests/ })).toHaveAttribute('aria-pressed', 'true');
  const topics = await cards.count();
  // Strictly fewer cards than before proves that the filter removed at least one.
  expect(topics).toBeLessThan(all);
  for (const label of await cards.evaluateAll((els) => els.map((e) => e.textContent)))
    expect(label).toContain('Topic Test');

  await page.getByRole('button', { name: /^All \(/ }).click();
  await cards.first().click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/);
  await expect(page.getByText('Result & diagnostics')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'Back to results' }).click();
  await expect(page).toHaveURL(/\/results$/);
});

test('a result that cannot be loaded leads back to the results from its own page', async ({ page }) => {
  await signIn(page, DEMO.email, DEMO.password);
  await page.goto('/results');
  await expect(page.getByRole('heading', { name: 'Recent Test Results' })).toBeVisible({ timeout: 15_000 });
  // Loads an address whose result the demo account is not expected to have, so the page must offer
  // its own way back instead of relying on the list visited before.
  await page.goto('/results/att_demo_missing');
  await expect(page.getByRole('heading', { name: 'Your scorecard is still here' })).toBeVisible({
    timeout: 15_000,
  });
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Back to results' }).click();
  await expect(page).toHaveURL(/\/results$/);
});

test('both document layouts show their lenses', async ({ page }) => {
  // Two documents, every lens of each, and an audit of each lens: longer than one screen's walk.
  test.setTimeout(60_000);
  await signIn(page, DEMO.email, DEMO.password);
  await page.goto('/results');
  const cards = page.getByRole('button', { name: /^Open scorecard for / });

  // A full mock: the newer layout with its diagnostics panels.
  await cards.filter({ hasText: 'Full Mock' }).first().click();
  // This panel tells the two layouts apart: it must appear here and be absent from the topic test
  // further down.
  await expect(page.getByText('Quick diagnostic')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('region', { name: 'Interactive "What-if" rank simulator' })).toBeVisible();
  // Under the page's title, no heading skips a level in any lens (screen readers move by them).
  await expectNoViolationsOf(page, ['heading-order']);

  await page.getByRole('switch', { name: 'Convert skipped to correct' }).click();
  await expect(page.getByText('Scenario score')).toBeVisible();
  // Button names also match by substring, so exact keeps this from picking up a longer name that
  // contains "Sections".
  await page.getByRole('button', { name: 'Sections', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Section performance' })).toBeVisible();
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible();
  await expectNoSeriousViolations(page);
  await expectNoViolationsOf(page, ['heading-order']);
  await page.getByRole('button', { name: 'Time & AI' }).click();
  await expect(page.getByRole('heading', { name: 'Overtime traps' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'You vs. Topper vs. Average' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await expectNoViolationsOf(page, ['heading-order']);
  await page.getByRole('button', { name: 'Attempts', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Attempts on this paper' });
  await expect(sheet).toBeVisible();
  const sheetBox = await sheet.boundingBox();
  const viewport = page.viewportSize();
  // The sheet takes 85% of the viewport's height: on a viewport 800 pixels high it must measure
  // 680. Both sides are rounded, so fractions of a pixel do not matter.
  expect(Math.round(sheetBox?.height ?? 0)).toBe(Math.round((viewport?.height ?? 0) * 0.85));
  // Expects a day of one or two digits, a three-letter month and a four-digit year; a month
  // written in full would not match.
  await expect(sheet.getByText(/^Attempt \d+ · \d{1,2} [A-Z][a-z]{2} \d{4}$/).first()).toBeVisible();
  // Closes the sheet before the next click, which needs the Review button uncovered.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Review / }).click();
  await expect(
    page.getByRole('heading', { name: 'Smart solution explorer & diagnostic review' }),
  ).toBeVisible();
  await expectNoSeriousViolations(page);

  // A topic test: the older layout, its score block only in the overview.
  await page.goto('/results');
  await page.getByRole('button', { name: /^Topic Tests/ }).click();
  await cards.first().click();
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible({ timeout: 15_000 });
  // A count of zero also holds on a page that has not rendered yet, so the score is awaited first
  // to make this absence mean something.
  await expect(page.getByText('Quick diagnostic')).toHaveCount(0);
  await expectNoViolationsOf(page, ['heading-order']);
  await page.getByRole('button', { name: 'Sections', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Paper sections' })).toBeVisible();
  // The newer layout kept its score block in this lens; here it must be gone. The heading awaited
  // above shows that the lens has already switched.
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await expectNoViolationsOf(page, ['heading-order']);
  await page.getByRole('button', { name: 'Time & AI' }).click();
  await expect(page.getByRole('heading', { name: 'Overtime traps' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await expectNoViolationsOf(page, ['heading-order']);
});

test('at phone width the lenses share one line and the cutoff picker stands beside its caption', async ({
  page,
}) => {
  await signIn(page, DEMO.email, DEMO.password);
  // The demo's SSC CGL full mock: the newer layout with four cutoff categories.
  await page.goto('/results/att_demo_13');
  const picker = page.getByRole('combobox', { name: 'Cutoff category' });
  await expect(picker).toBeVisible({ timeout: 15_000 });
  const box = await picker.boundingBox();
  const caption = await page.getByText('NET SCORE AFTER NEGATIVE MARKING').boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(156);
  // The picker must start at or beyond the caption's right edge: a caption at x 20 and 150 wide
  // puts that edge at 170.
  expect((box?.x ?? 0) >= (caption?.x ?? 0) + (caption?.width ?? 0)).toBe(true);
  const lenses = page.getByRole('group', { name: 'Result views' }).getByRole('button');
  // Waits until all four buttons exist, because evaluateAll below takes whatever is there at that
  // instant.
  await expect(lenses).toHaveCount(4);
  const tops = await lenses.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // Equal tops collapse to one entry: 300, 300, 300, 300 gives size 1, while a last button wrapped
  // to 344 gives 2.
  expect(new Set(tops).size).toBe(1);
});

test('a test just taken opens from its submission and from the list, and again offline', async ({
  page,
  context,
  request,
}) => {
  const student = await freshStudent(request);
  await signIn(page, student.email, 'a-long-password');
  await page.goto('/results');
  await expect(page.getByRole('heading', { name: 'Your first result starts here' })).toBeVisible({
    timeout: 15_000,
  });
  await expectNoSeriousViolations(page);

  // Runs over the API while the browser still shows the empty history, so the test navigates
  // afterwards to see the result.
  const attemptId = await takeTest(request, student.token, 'ssc-cgl-mock-01');
  // Where the player goes after a submission.
  await page.goto(`/results/${attemptId}`);
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Review solutions' })).toBeVisible();

  await page.goto('/results');
  await expect(page.getByText('Showing 1 attempt', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /^Open scorecard for / }).click();
  // Ties the only card to the attempt just submitted, not merely to some scorecard.
  await expect(page).toHaveURL(new RegExp(`/results/${attemptId}$`));
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible({ timeout: 15_000 });

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that loaded before it, and only a controlling
    // worker can answer the reload below once the network is off. The listener is added in the
    // same turn as the check, so the change cannot slip between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Result & diagnostics')).toBeVisible();
  await context.setOffline(false);
});
