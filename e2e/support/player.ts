import { type BrowserContext, expect, type Page, type Route } from '@playwright/test';

// The player screen as a student reaches it: the paper pushed onto the page that opened it, and the
// submission from the header's exit button.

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

/** Opens a paper that starts a new attempt; answers the attempt's id from the service's reply. */
export async function openNewAttempt(page: Page, paperId: string): Promise<string> {
  const started = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/papers/${paperId}/attempt`),
  );
  await openPaper(page, paperId);
  return ((await (await started).json()) as { data: { testResultId: string } }).data.testResultId;
}

/** Exit exam, then "Submit test" in the sheet. */
export async function submitFromExit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await page
    .getByRole('dialog', { name: 'Ready to submit?' })
    .getByRole('button', { name: 'Submit test' })
    .click();
}

/** Submits the open attempt with the network gone: the submission waits in the device's queue. */
export async function submitOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await submitFromExit(page);
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toBeVisible({
    timeout: 15_000,
  });
}

type Json = Record<string, unknown>;

/**
 * From now on every attempt of `paperId` that reaches the page (a start, or a resume of any attempt)
 * carries its paper as `change` makes it from the service's own.
 */
export async function servePaperChanged(
  page: Page,
  paperId: string,
  change: (paper: Json) => Json,
): Promise<void> {
  const handle = async (route: Route) => {
    const answer = await route.fetch();
    if (!answer.ok()) return route.fulfill({ response: answer });
    const body = (await answer.json()) as Json;
    const data = body.data as Json | undefined;
    const paper = data?.paper as Json | null | undefined;
    if (!data || !paper) return route.fulfill({ response: answer, json: body });
    await route.fulfill({ response: answer, json: { ...body, data: { ...data, paper: change(paper) } } });
  };
  await page.route(`**/api/mobile/v1/papers/${paperId}/attempt`, handle);
  await page.route(
    (url) => /\/api\/mobile\/v1\/attempts\/[^/]+$/.test(url.pathname),
    (route) => (route.request().method() === 'GET' ? handle(route) : route.fallback()),
  );
}
