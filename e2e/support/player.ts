import { expect, type Page } from '@playwright/test';

// The player screen as a student reaches it: the paper pushed onto the page that opened it, and the
// submission from the header's exit button.

/** Opens the paper in the player; answers the attempt's id from the service's reply. */
export async function openPaper(page: Page, paperId: string): Promise<string> {
  const started = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/papers/${paperId}/attempt`),
  );
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${paperId}`);
  const attemptId = ((await (await started).json()) as { data: { testResultId: string } }).data.testResultId;
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
  return attemptId;
}

/** Exit exam, then "Submit test" in the sheet. */
export async function submitFromExit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await page
    .getByRole('dialog', { name: 'Ready to submit?' })
    .getByRole('button', { name: 'Submit test' })
    .click();
}
