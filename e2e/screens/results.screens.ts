/*
 * Signs in as the demo student, picks results out of the list by their text or accuracy, and
 * pictures their scorecards tab by tab. Cards are handled by their position in the list: the
 * positions are read once and `openAndShoot` returns to the list and clicks the card at that
 * place. This works only while the list keeps its order. The second test covers a result that does
 * not load and one whose data has been altered on the way to the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// The results list and the scorecard of a strong and a weak result in each document layout.

test.use({ reducedMotion: 'reduce' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

const cardsOf = (page: Page) => page.getByRole('button', { name: /^Open scorecard for / });

/** Positions of the cards of one paper type by accuracy: the first the weakest, the last the strongest. */
async function cardsByAccuracy(page: Page, type: 'Full Mock' | 'Topic Test'): Promise<number[]> {
  // Reading all the cards at once does not wait for them and would give an empty array on a list
  // still loading, so the first card is awaited here.
  await expect(cardsOf(page).first()).toBeVisible({ timeout: 15_000 });
  const texts = await cardsOf(page).evaluateAll((els) =>
    els.map((e) => e.querySelector('.visually-hidden')?.textContent ?? ''),
  );
  // The position is taken before the filter, so it still counts from the top of the whole list, as
  // `nth` needs. Accuracies of 80, 35 and 60 at positions 2, 5 and 7 give [5, 7, 2]. A label
  // without a figure counts as -1 and sorts first.
  return texts
    .map((label, index) => ({ label, index, accuracy: Number(/([\d.]+)% accuracy/.exec(label)?.[1] ?? -1) }))
    .filter((c) => c.label.includes(`, ${type},`))
    .sort((a, b) => a.accuracy - b.accuracy)
    .map((c) => c.index);
}

/** The pages scroll inside their own element: let it grow so that the picture holds the whole page. */
async function shootWhole(page: Page, name: string): Promise<void> {
  // The added style lasts until another document loads, so it also stays in force for later
  // pictures of the same scorecard.
  await page.addStyleTag({
    content:
      'main { height: auto !important; overflow: visible !important; } main > div:nth-child(2) { position: static !important; }',
  });
  await shoot(page, name);
}

/**
 * Loads the list afresh each time, so it can be called from any page, including another scorecard.
 * The position counts from 0.
 */
async function openAndShoot(page: Page, index: number, name: string): Promise<void> {
  await page.goto('/results');
  await expect(cardsOf(page).first()).toBeVisible({ timeout: 15_000 });
  await cardsOf(page).nth(index).click();
  await expect(page.getByText('NET SCORE AFTER NEGATIVE MARKING')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await shootWhole(page, name);
}

test('results list and scorecards', async ({ page }) => {
  await signIn(page);
  await page.goto('/results');
  await expect(page.getByRole('heading', { name: 'Composite overview' })).toBeVisible({ timeout: 15_000 });
  await shootWhole(page, '20-results-list');

  // Full mocks of exams with published cutoffs: a cleared and a failed cutoff.
  const labels = await cardsOf(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  // The same paper can appear once for each attempt, so the attempt number is needed as well as
  // the title.
  const strongMock = labels.findIndex((l) => l.includes('SSC CGL Full Mock 1') && l.includes('Attempt #2'));
  const weakMock = labels.findIndex((l) => l.includes('JEE Main Full Mock 1'));
  // Worked out while the list is still on screen; the next call leaves it for a scorecard.
  const topics = await cardsByAccuracy(page, 'Topic Test');
  await openAndShoot(page, strongMock, '21-result-newer-strong');
  await page.getByRole('button', { name: 'Attempts', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Attempts on this paper' })).toBeVisible();
  await shoot(page, '21a-result-attempts-sheet');
  await page.keyboard.press('Escape');
  await openAndShoot(page, weakMock, '22-result-newer-weak');
  await page.getByRole('button', { name: 'Sections', exact: true }).click();
  await shootWhole(page, '23-result-newer-weak-sections');
  await page.getByRole('button', { name: 'Time & AI' }).click();
  await shootWhole(page, '24-result-newer-weak-time');
  // The comparison lies further down the page, so it is brought into view for a picture of its
  // own.
  await page.getByRole('region', { name: 'You vs. Topper vs. Average' }).scrollIntoViewIfNeeded();
  await shoot(page, '24b-result-newer-weak-comparison');
  // The last position belongs to the highest accuracy, and the first, used next, to the lowest.
  await openAndShoot(page, topics[topics.length - 1], '25-result-older-strong');
  await openAndShoot(page, topics[0], '26-result-older-weak');
  await page.getByRole('button', { name: 'Sections', exact: true }).click();
  await shootWhole(page, '27-result-older-weak-sections');
  await page.getByRole('button', { name: 'Time & AI' }).click();
  await shootWhole(page, '28-result-older-weak-time');
});

test('a result that cannot be read, and one whose figures cannot', async ({ page }) => {
  await signIn(page);
  await page.goto('/results/att_demo_missing');
  await expect(page.getByRole('heading', { name: 'Your scorecard is still here' })).toBeVisible({
    timeout: 15_000,
  });
  await shoot(page, '29-result-error');

  // A document whose breakdown counts arrive as text: no scorecard, the solutions still there.
  await page.route('**/api/mobile/v1/results/att_demo_13', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.results.analytics.scoreBreakdown.correctCount = 'eleven';
    await route.fulfill({ response, json: body });
  });
  await page.goto('/results/att_demo_13');
  await expect(page.getByText('Analysis not available')).toBeVisible({ timeout: 15_000 });
  await shoot(page, '29a-result-analysis-unavailable');
});
