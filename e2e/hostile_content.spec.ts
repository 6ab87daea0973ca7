import { expect, test } from '@playwright/test';
import {
  HOSTILE_CASES,
  HOSTILE_PAPER_QUESTIONS,
  pushHostilePlayer,
  serveHostilePaper,
} from './support/hostile_papers.ts';
import { signedInAt } from './support/students.ts';

// Hostile question content sent by the service: the player opens, stays answerable and never falls
// back to the router's error page. How fast it does so, against the ordinary paper, is measured by
// `npm run bench:hostile`; the limits here only tell a frozen or crashed player from a working one.

test.use({ reducedMotion: 'reduce' });

for (const hostile of HOSTILE_CASES) {
  test(`a question with ${hostile.label} opens and answers`, async ({ page }) => {
    await signedInAt(page, '/home', 'hostile');
    await serveHostilePaper(page, () => hostile);
    await pushHostilePlayer(page);
    await expect(page.getByText(`Q 1 / ${HOSTILE_PAPER_QUESTIONS}`)).toBeVisible({ timeout: 10_000 });
    const options = page.getByRole('button', { name: /^[A-D]\./ });
    await expect(options).toHaveCount(4);
    for (const index of [0, 1, 0]) {
      await options.nth(index).click();
      await expect(options.nth(index)).toHaveAttribute('aria-pressed', 'true', { timeout: 3_000 });
    }
    await expect(page.getByText('Page unavailable')).toHaveCount(0);
    // Long unbroken text wraps inside the card: the page never scrolls sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
}
