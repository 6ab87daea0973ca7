import { type BrowserContext, expect, type Page } from '@playwright/test';

/** Pushes the player of a paper onto the page that opens it, as the app does; does not wait for it. */
export async function pushPlayer(page: Page, paperId: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${paperId}`);
}

/** Opens a paper in the player as the app does: pushed onto the page that opened it. */
export async function openPaper(page: Page, paperId: string): Promise<void> {
  await pushPlayer(page, paperId);
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
}

/** Submits the open attempt with the network gone: the submission waits in the device's queue. */
export async function submitOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await page
    .getByRole('dialog', { name: 'Ready to submit?' })
    .getByRole('button', { name: 'Submit test' })
    .click();
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toBeVisible({
    timeout: 15_000,
  });
}
