/*
 * Two browser tests share a few helpers: `signUp` registers a fresh account through the form and
 * gets its code from the service's test endpoint through `lastCode`, while `cards` and `listed`
 * count the result list in two different ways. The first test is one long chain in which steps
 * build on the goals, filters and scroll position left by earlier ones, so they cannot be
 * reordered freely. The second signs in with an existing account and opens the tests screen online
 * before it cuts the network.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// A new student names preparation goals and browses the catalog on a phone: exams, year,
// language, search, paging to the end, the pattern sheet and the start of a test; then an offline
// restart reaches the tests screen from the student stored on the device.

test.use({ reducedMotion: 'reduce' });

/**
 * Throws when the service holds no verification code, so the failure names the address here
 * instead of showing up later as a refused form.
 */
async function lastCode(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { data: Record<string, string | null> };
  if (!body.data.verification) throw new Error(`No code for ${email}`);
  return body.data.verification;
}

/**
 * Reads the code only after "Check your inbox" shows, because before that the registration may
 * still be on its way. It returns right after the last click, so the caller's first expectation
 * has to wait for the signed-in page.
 */
async function signUp(page: Page, request: APIRequestContext): Promise<void> {
  // The time plus a random number keeps addresses apart between parallel workers and repeated
  // runs, so registration does not meet an existing account.
  const email = `goals.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  await page.goto('/auth');
  await page.getByRole('button', { name: 'Create account' }).first().click();
  await page.getByLabel('Full name').fill('Nisha Rao');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill('a-long-password');
  await page.getByTestId('auth-ready').click();
  await expect(page.getByRole('heading', { name: 'Check your inbox' })).toBeVisible();
  await page.getByLabel('Verification code').fill(await lastCode(request, email));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
}

/**
 * Finds only cards present in the document, which can be fewer than the list holds after
 * scrolling; totals go through `listed`.
 */
const cards = (page: Page) => page.locator('article[data-paper-id]');
/** Cards listed, those of blocks scrolled far away included (they keep only their height). */
const listed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-block]')].reduce(
      (n, b) => n + Number((b as HTMLElement).dataset.cards),
      0,
    ),
  );

test('a new student picks goals, filters, searches, pages to the end and starts a test', async ({
  page,
  request,
}) => {
  await signUp(page, request);

  // The gate shows the goals in place of the page: the location stays "/home".
  await expect(page.getByRole('heading', { name: 'What are you preparing for?' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: /^Browse all \d+ exams$/ }).click();
  const exams = [
    'SSC Combined Graduate Level (CGL)',
    'IBPS Probationary Officer (PO)',
    'SBI Probationary Officer (PO)',
    'JEE Main',
    'NEET UG',
  ];
  // The clicks are awaited one by one with SSC first, because the first goal becomes the starting
  // exam filter checked on the tests screen. The five together fill the limit.
  for (const exam of exams) await page.getByRole('button', { name: exam, exact: false }).first().click();
  // A sixth pick has to be refused: the limit message appears and the count stays at 5.
  await page.getByRole('button', { name: 'UPSC Civil Services (Prelims)' }).click();
  await expect(page.getByText('You can select up to 5 exams.')).toBeVisible();
  await expect(page.getByText('5 selected · Popular target exams')).toBeVisible();
  await page.getByRole('button', { name: 'Start Practicing' }).click();
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible();

  // This is a full page load, so the goals must have outlived the memory of the page that saved
  // them.
  await page.goto('/tests');
  // The first goal is the starting exam, in the free mode.
  await expect(page.getByRole('button', { name: 'Remove exam filter SSC CGL' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Total \d+ tests found$/ })).toBeVisible();
  await page.getByRole('button', { name: 'All catalog' }).click();

  await page.getByRole('button', { name: 'Choose exams' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose your exams' });
  await expect(
    sheet.getByRole('button', { name: 'SSC Combined Graduate Level (CGL)', pressed: true }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'IBPS Probationary Officer (PO)' }).click();
  // The sheet opens with SSC already pressed, so adding IBPS makes 1 + 1 = 2 in the button's name.
  await sheet.getByRole('button', { name: 'Apply 2 exams' }).click();
  await expect(
    page.getByRole('button', { name: 'Remove exam filter IBPS Probationary Officer (PO)' }),
  ).toBeVisible();
  // `allTextContents` reads once without retrying, so the wait for the new filter chip has to come
  // first. The sets ignore order and repeats: both exams must appear among the cards, and no third
  // one.
  const examsShown = await cards(page).locator('[data-exam]').allTextContents();
  expect(new Set(examsShown)).toEqual(
    new Set(['SSC Combined Graduate Level (CGL)', 'IBPS Probationary Officer (PO)']),
  );

  await page.getByRole('button', { name: 'Year & language' }).click();
  const filters = page.getByRole('dialog', { name: 'Filter papers' });
  // `nth` counts from zero, so this is the second button of the region. The year itself is left
  // open, but the chip below must show four digits.
  await filters.getByRole('region', { name: 'Year' }).getByRole('button').nth(1).click();
  await filters.getByRole('button', { name: 'English' }).click();
  await filters.getByRole('button', { name: 'Apply filters' }).click();
  await expect(page.getByRole('button', { name: /^Year: \d{4}$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Language: English' })).toBeVisible();
  // Without a card the badge loop below would have nothing to check and would pass.
  await expect(cards(page).first()).toBeVisible();
  // Takes the year from the chip: "Year: 2023" gives "2023", and the badges must then read "PYQ
  // 2023".
  const year = (await page.getByRole('button', { name: /^Year: / }).textContent())?.match(/\d{4}/)?.[0];
  for (const badge of await cards(page).getByText(/^PYQ/).allTextContents())
    expect(badge).toBe(`PYQ ${year}`);

  // A filter still set here would narrow both the search and the total counted further down.
  await page.getByRole('button', { name: 'Clear all filters' }).click();
  await page.getByLabel('Search tests').fill('topic');
  await expect(page.getByRole('heading', { name: /^Total \d+ tests found$/ })).toBeVisible();
  for (const title of await cards(page).locator('span').filter({ hasText: /Test$/ }).allTextContents())
    expect(title.toLowerCase()).toContain('topic');
  await page.getByRole('button', { name: 'Clear search' }).click();

  // All 169 papers, 30 at a time.
  const total = Number(
    (await page.getByRole('heading', { name: /^Total [\d,]+ tests found$/ }).textContent())?.replace(
      /\D/g,
      '',
    ),
  );
  // Only the digits of the heading are kept, so "Total 169 tests found" gives 169 and a thousands
  // comma would do no harm. The number is tied to the served catalog and changes with it.
  expect(total).toBe(169);
  const more = page.getByRole('button', { name: 'Load more papers' });
  // From 30 cards, five clicks lead to 60, 90, 120, 150 and 169; the button must then be gone for
  // the loop to end.
  while (await more.isVisible()) {
    const before = await listed(page);
    await more.click();
    // Waits for the list to grow before the button is looked at again, since `isVisible` answers
    // at once and could see the state before the new page arrived.
    await expect.poll(() => listed(page)).toBeGreaterThan(before);
  }
  expect(await listed(page)).toBe(total);
  // Brings the first block back into view, so that `cards(page).first()` below means the first
  // card of the whole list.
  await page.locator('[data-key="tests-list"]').evaluate((list) => list.scrollTo({ top: 0 }));

  await cards(page)
    .first()
    .getByRole('button', { name: /^View pattern for / })
    .click();
  const pattern = page.getByRole('dialog', { name: 'Paper pattern' });
  await expect(pattern.getByText('Pattern & Marking Breakdown')).toBeVisible();
  // Must be the same card whose pattern was opened above, so the list may not move between the two
  // reads.
  const paperId = await cards(page).first().getAttribute('data-paper-id');
  await pattern.getByRole('button', { name: 'Take Test' }).click();
  await expect(page).toHaveURL(new RegExp(`/attempt/${encodeURIComponent(paperId ?? '')}$`));
});

test('an offline restart reaches the tests screen from the stored student', async ({ page, context }) => {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/tests');
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  // `ready` only tells that a worker is active, not that it controls this page. The controller is
  // checked before listening, because a page already controlled may get no further event and the
  // wait would hang.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Couldn’t update tests. Check your connection and retry.')).toBeVisible({
    timeout: 15_000,
  });
  // Checked after the tests message is up; on a page still blank, a count of zero would pass
  // without proving anything.
  await expect(page.getByText('We could not load your preparation preferences.')).toHaveCount(0);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(cards(page).first()).toBeVisible();
});
