import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';

// A student reviews a result at phone size: the solutions page from a link, the solutions lens with
// a bookmark and a note (also offline), the coaching summary and the tutor on that question.

const DEMO = { email: 'student@quorvel.test', password: 'quorvel-demo' };
// The demo history's full SSC CGL mock: a newer-layout result with formulas and a figure.
const RESULT = 'att_demo_13';
const QUESTION = 'ssc-cgl-mock-01-q05';

test.use({ reducedMotion: 'reduce' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function openLens(page: Page, lens: string): Promise<void> {
  await page.goto(`/results/${RESULT}`);
  await page.getByRole('button', { name: lens, exact: true }).click();
}

test('the solutions page opens on the linked question and walks the filters', async ({ page }) => {
  await signIn(page);
  await page.goto(`/results/${RESULT}/solutions?questionId=${encodeURIComponent(QUESTION)}`);
  await expect(page.getByRole('heading', { name: 'Review question 11' })).toBeVisible();

  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  const heading = page.getByRole('heading', { level: 1 });
  const first = await heading.textContent();
  await page.getByRole('button', { name: 'Next question' }).click();
  await expect(heading).not.toHaveText(first ?? '');

  // A question with a figure: an image card that opens full screen, and no serious violation.
  await page.goto(`/results/${RESULT}/solutions?questionId=ssc-cgl-mock-01-q07`);
  await expect(page.getByRole('heading', { name: 'Review question 13' })).toBeVisible();
  await expect(page.locator('figure img')).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: /^Open image: / }).click();
  await expect(page.getByText('Pinch to zoom • Drag to pan')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // A link whose question id matches nothing opens the first question.
  await page.goto(`/results/${RESULT}/solutions?questionId=${encodeURIComponent('../x?y#z')}`);
  await expect(page.getByRole('heading', { name: 'Review question 1' })).toBeVisible();
});

test('a student bookmarks and notes a question, then asks the coaching summary and the tutor about it', async ({
  page,
}) => {
  await signIn(page);
  await openLens(page, 'Solutions');
  await expect(
    page.getByRole('heading', { name: 'Smart solution explorer & diagnostic review' }),
  ).toBeVisible();
  await page.getByRole('button', { name: /^Open question 11,/ }).click();
  await expect(page.getByRole('heading', { name: /^Question 11 of \d+$/ })).toBeVisible();

  const notes = page.getByRole('region', { name: 'Revision notes' });
  await notes.getByRole('button', { name: 'Save for revision' }).click();
  await expect(notes.getByRole('status')).toHaveText('Saved for revision');
  await notes.getByLabel('Mistake reason').selectOption({ label: 'Careless or calculation error' });
  await notes.getByLabel('Revision note').fill('Square both sides before subtracting.');
  await notes.getByRole('button', { name: 'Save note' }).click();
  await expect(notes.getByRole('status')).toHaveText('Revision note saved');

  // Offline: the save is refused with its message and the field keeps what was typed.
  await page.route('**/review', (route) => route.abort('internetdisconnected'));
  await notes.getByLabel('Revision note').fill('Check the identity first.');
  await notes.getByRole('button', { name: 'Save note' }).click();
  await expect(notes.getByText('Unable to save right now. Try again.')).toBeVisible();
  await expect(notes.getByLabel('Revision note')).toHaveValue('Check the identity first.');
  await page.unroute('**/review');
  await notes.getByRole('button', { name: 'Retry loading notes' }).click();
  await expect(notes.getByText('Unable to save right now. Try again.')).toBeHidden();
  await expect(notes.getByLabel('Revision note')).toHaveValue('Check the identity first.');

  // The saved note and bookmark come back on a fresh visit.
  await openLens(page, 'Solutions');
  await page.getByRole('button', { name: /^Open question 11,/ }).click();
  await expect(notes.getByRole('button', { name: 'Saved for revision' })).toBeVisible();
  await expect(notes.getByLabel('Revision note')).toHaveValue('Square both sides before subtracting.');

  await openLens(page, 'Time & AI');
  await page.getByRole('button', { name: 'View coaching summary' }).click();
  await page.getByRole('button', { name: 'Generate my summary' }).click();
  await expect(page.getByText('YOUR NEXT BREAKTHROUGH')).toBeVisible();
  await page.getByRole('button', { name: 'Open my action plan' }).click();
  const step = page.getByRole('checkbox').first();
  await step.click();
  await expect(step).toHaveAttribute('aria-checked', 'true');

  await openLens(page, 'Solutions');
  await page.getByRole('button', { name: /^Open question 11,/ }).click();
  await notes.getByRole('button', { name: 'Ask AI tutor about this question' }).click();
  await expect(page).toHaveURL(new RegExp(`/results/${RESULT}/tutor$`));
  const field = page.getByLabel('Ask a question');
  await expect(field).toHaveValue(/^Explain question 11: If \$x \+/);
  await page.getByRole('button', { name: 'Send question' }).click();
  await expect(page.getByText('Tutor', { exact: true })).toBeVisible();
  await expect(page.getByText(/ messages remaining today$/)).toBeVisible();
  await expect(field).toHaveValue('');
});
