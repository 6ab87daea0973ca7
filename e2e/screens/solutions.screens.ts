import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// The solution review, the notes under a question and the coaching views at phone size.

const RESULT = 'att_demo_13';

test.use({ reducedMotion: 'reduce' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function lens(page: Page, name: string): Promise<void> {
  await page.goto(`/results/${RESULT}`);
  await page.getByRole('button', { name, exact: true }).click();
}

test('solutions', async ({ page }) => {
  await signIn(page);
  await lens(page, 'Solutions');
  await expect(page.getByRole('heading', { name: /^Question 1 of/ })).toBeVisible();
  await shoot(page, '40-solutions-explorer');
  await page.getByRole('button', { name: /^Open question 11,/ }).click();
  const notes = page.getByRole('region', { name: 'Revision notes' });
  await notes.getByRole('button', { name: 'Save for revision' }).click();
  await notes.getByLabel('Mistake reason').selectOption({ label: 'Misread the question' });
  await notes.getByLabel('Revision note').fill('Square both sides before subtracting.');
  await notes.getByRole('button', { name: 'Save note' }).click();
  await expect(notes.getByRole('status')).toHaveText('Revision note saved');
  await notes.scrollIntoViewIfNeeded();
  await shoot(page, '41-solutions-notes');

  await page.goto(`/results/${RESULT}/solutions?questionId=ssc-cgl-mock-01-q05`);
  await expect(page.getByRole('heading', { name: 'Review question 11' })).toBeVisible();
  // The worked explanation, its mathematics rendered.
  const worked = page.getByText(/Subtracting 2 gives/);
  await worked.scrollIntoViewIfNeeded();
  await expect(worked).toBeVisible();
  await shoot(page, '42-solution-math');
  await page.goto(`/results/${RESULT}/solutions?questionId=ssc-cgl-mock-01-q07`);
  await expect(page.getByRole('heading', { name: 'Review question 13' })).toBeVisible();
  await expect(page.locator('figure img')).toBeVisible();
  await shoot(page, '43-solution-image');
  await page.getByRole('button', { name: /^Open image: / }).click();
  await expect(page.getByText('Pinch to zoom • Drag to pan')).toBeVisible();
  await shoot(page, '43a-solution-image-zoom');
  await page.getByRole('button', { name: 'Close' }).click();

  // The largest reading size: the question card and the explanation grow, the figure stays.
  await page.evaluate(() => localStorage.setItem('textScale', '1.3'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Review question 13' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('figure img')).toBeVisible();
  await shoot(page, '43b-solution-image-largest-reading');
  await page.evaluate(() => localStorage.removeItem('textScale'));
});

test('coaching', async ({ page }) => {
  await signIn(page);
  await lens(page, 'Time & AI');
  await page.getByRole('button', { name: 'View coaching summary' }).click();
  await expect(page.getByRole('button', { name: 'Generate my summary' })).toBeVisible();
  await shoot(page, '44-coaching-invitation');
  await page.getByRole('button', { name: 'Generate my summary' }).click();
  await expect(page.getByText('YOUR NEXT BREAKTHROUGH')).toBeVisible();
  await shoot(page, '45-coaching-diagnosis');
  await page.getByRole('button', { name: 'View topic advice' }).click();
  await shoot(page, '46-coaching-topics');
  await page.getByRole('button', { name: 'Open action plan' }).click();
  await page.getByRole('checkbox').first().click();
  await shoot(page, '47-coaching-plan');
  await page.getByRole('button', { name: 'Ask AI tutor' }).click();
  await page.getByLabel('Your message').fill('How do I stop losing marks in Algebra?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByText('AI tutor', { exact: true })).toBeVisible();
  await shoot(page, '48-coaching-inline-tutor');

  await lens(page, 'Solutions');
  await page.getByRole('button', { name: /^Open question 11,/ }).click();
  await page.getByRole('button', { name: 'Ask AI tutor about this question' }).click();
  await expect(page.getByLabel('Ask a question')).toHaveValue(/^Explain question 11/);
  await shoot(page, '49-coaching-tutor-screen');
});
