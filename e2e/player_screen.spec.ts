import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
// Each test takes papers of its own: the tests share the demo student, and a running attempt of a
// paper is resumed by whoever opens it next.

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function noSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Opens a paper in the player as the app does: pushed onto the page that opened it. */
async function openPaper(page: Page, paperId: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${paperId}`);
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
}

async function answerFirstOption(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^A\./ }).click();
}

test('a whole test taken online opens its result', async ({ page }) => {
  await signIn(page);
  await openPaper(page, 'ssc-cgl-topic-general-awareness-indian-polity');
  await expect(page.getByText('Q 1 / 3')).toBeVisible();
  await noSeriousViolations(page);
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Save & next' }).click();
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  await page.getByRole('button', { name: 'Skip & next' }).click();
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Submit Test' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ready to submit?' });
  await expect(sheet.getByText('Unanswered', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('strong')).toHaveText(['2', '1', /^\d+ min \d+ sec$/]);
  await noSeriousViolations(page);
  await sheet.getByRole('button', { name: 'Submit test' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 15_000 });
});

test('answers given offline survive a reload and are scored once when the test is submitted online', async ({
  page,
  context,
  request,
}) => {
  await signIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openPaper(page, 'ssc-cgl-topic-general-intelligence-and-reasoning-series');
  await answerFirstOption(page);
  await page.getByRole('button', { name: 'Save & next' }).click();

  await context.setOffline(true);
  await page.getByRole('button', { name: /^B\./ }).click();
  await expect(page.getByRole('button', { name: 'Save & next' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Q 2 / 3')).toBeVisible();
  await expect(page.getByRole('button', { name: /^B\./ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Save & next' }).click();
  await answerFirstOption(page);

  await context.setOffline(false);
  const keys: string[] = [];
  page.on('request', (r) => {
    const key = r.headers()['idempotency-key'];
    if (key && r.method() === 'POST' && r.url().includes('/submit')) keys.push(key);
  });
  await page.getByRole('button', { name: 'Submit Test' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ready to submit?' });
  await expect(sheet.getByRole('strong')).toHaveText(['3', '0', /^\d+ min \d+ sec$/]);
  await sheet.getByRole('button', { name: 'Submit test' }).click();
  await expect(page).toHaveURL(/\/results\/[^/]+$/, { timeout: 20_000 });
  expect(new Set(keys).size).toBe(1);
  const applied = await (await request.get(`/api/__test/idempotency/${encodeURIComponent(keys[0])}`)).json();
  expect(applied.data.applied).toBe(1);
});
