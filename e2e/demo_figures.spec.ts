import { expect, type Page, test } from '@playwright/test';
import { demoBaseURL } from '../playwright.config.ts';
import { demoStudentSignedIn } from './support/students.ts';

// What `npm start` shows a student: its own build (with its build settings) served over loopback
// http by the local service with the demo data.
test.use({ baseURL: demoBaseURL, reducedMotion: 'reduce' });

/**
 * The shown page's images by their spoken name, each with whether it has drawn (decoded, with a
 * size). The player lies over the shell's hidden branches, whose images are not shown.
 */
async function images(page: Page): Promise<[string, boolean][]> {
  return page.locator('img:visible').evaluateAll((all) =>
    all.map((img) => {
      const image = img as HTMLImageElement;
      return [image.alt, image.complete && image.naturalWidth > 0] as [string, boolean];
    }),
  );
}

test('a question with a figure shows it exactly once, loaded, in either language', async ({ page }) => {
  await demoStudentSignedIn(page);
  await page.evaluate(() => {
    history.pushState(null, '', '/attempt/ssc-cgl-section-quantitative-aptitude-1');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await page.getByRole('button', { name: 'Question 7, not visited' }).click();
  await expect(page.getByText('Q 7 / 10')).toBeVisible();
  await expect(page.getByText(/triangle ABC is right-angled/)).toBeVisible();
  await expect.poll(() => images(page), { timeout: 10_000 }).toEqual([['Question image', true]]);
  await expect(page.getByText(/unavailable/i)).toHaveCount(0);

  await page.getByRole('button', { name: 'Question language: English' }).click();
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByRole('button', { name: 'Apply language' }).click();
  await expect(page.getByText(/त्रिभुज ABC/)).toBeVisible();
  await expect.poll(() => images(page), { timeout: 10_000 }).toEqual([['Question image', true]]);
  await expect(page.getByText(/unavailable/i)).toHaveCount(0);
});
