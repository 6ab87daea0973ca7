/*
 * Pictures the player from a harness page, with no sign-in and no paper to open. The `view` in the
 * address picks what is drawn: a single card, the whole question page or one of the status pages.
 * Where mathematics is shown, the tests first wait for a rendered formula.
 */
import { expect, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// The player's question card with mathematics and an image, at phone size.

test('question card with mathematics and an image', async ({ page }) => {
  await page.goto('/__harness/player.html?view=card');
  await expect(page.locator('.katex').first()).toBeVisible();
  await expect(page.getByRole('img', { name: 'Right triangle' })).toBeVisible();
  // `evaluate` waits for the promise, so the picture is not taken with fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  await shoot(page, '40-player-question-card');
  await page.getByRole('button', { name: /^A\./ }).click();
  await shoot(page, '41-player-question-card-chosen');
});

test('question card in Hindi', async ({ page }) => {
  await page.goto('/__harness/player.html?view=card&lang=hi');
  await expect(page.locator('.katex').first()).toBeVisible();
  await shoot(page, '42-player-question-card-hindi');
});

test('question page, palette and submit sheet', async ({ page }) => {
  await page.goto('/__harness/player.html?view=page');
  await expect(page.locator('.katex').first()).toBeVisible();
  await shoot(page, '43-player-question-page');
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await shoot(page, '44-player-palette');
  // The grid is closed first, as it would lie over the Exit exam button.
  await page.getByRole('button', { name: 'Continue test' }).click();
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await shoot(page, '45-player-submit-sheet');
});

// One test for each status, with the number leading the picture's name: `submitting` and 46 open
// `?view=submitting` and save `46-player-submitting`.
for (const [view, n] of [
  ['submitting', 46],
  ['submitted', 47],
  ['pending', 48],
  ['expired', 49],
] as const) {
  test(`status: ${view}`, async ({ page }) => {
    await page.goto(`/__harness/player.html?view=${view}`);
    await expect(page.getByRole('heading').first()).toBeVisible();
    await shoot(page, `${n}-player-${view}`);
  });
}
