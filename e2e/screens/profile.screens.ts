/*
 * Signs in as the demo student and goes through what the profile page can open, then through the
 * reading settings and their effect on the profile. Each test starts with `demoProfile` and runs
 * as one sequence on one page. A dialog, sheet or menu is closed before the next is opened,
 * because an open one would block the buttons behind it.
 */
import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// The profile page at the default and the largest reading size, its dialogs, sheets and menu, and
// the reading settings page, at phone size.

test.use({ reducedMotion: 'reduce' });

/**
 * Waits for home before going to the profile, so that the sign-in is complete when the new page
 * loads. The student's name then shows that the account's data has arrived, and the short pause
 * lets the page finish drawing.
 */
async function demoProfile(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.goto('/profile');
  await expect(page.getByText('Asha Verma', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300);
}

test('profile page, dialogs and sheets', async ({ page }) => {
  await demoProfile(page);
  await shoot(page, 'profile');

  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit profile' })).toBeVisible();
  await shoot(page, 'profile-edit-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: /^Workspace · / }).click();
  await expect(page.getByRole('dialog', { name: 'Choose workspace' })).toBeVisible();
  await shoot(page, 'profile-workspace-sheet');
  await page.keyboard.press('Escape');

  // The pattern fixes only the start of the name, leaving the rest free to vary. The wait below is
  // for the save button and not just the dialog, so the sheet has its content when pictured.
  await page.getByRole('button', { name: /^Target Exams/ }).click();
  await expect(
    page.getByRole('dialog', { name: 'Target exams' }).getByRole('button', { name: 'Save target exams' }),
  ).toBeVisible();
  await page.waitForTimeout(300);
  await shoot(page, 'profile-target-exams-sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /Question language/ }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await shoot(page, 'profile-language-menu');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Delete Account & Clear Local Cache' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await expect(dialog).toBeVisible();
  await shoot(page, 'profile-delete-dialog');
  // A wrong password on purpose: the deletion must be refused, because other tests sign in to this
  // same account.
  await dialog.getByLabel('Password (if set)').fill('wrong-password');
  await dialog.getByRole('button', { name: 'Delete Permanently' }).click();
  await expect(dialog.getByText('Could not delete account')).toBeVisible();
  await shoot(page, 'profile-delete-dialog-failed');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
});

test('reading settings and the profile at the largest reading size', async ({ page }) => {
  await demoProfile(page);
  await page.getByRole('button', { name: /Text size/ }).click();
  await expect(page.getByRole('heading', { name: 'Make it comfortable to read' })).toBeVisible();
  await shoot(page, 'reading-settings');
  const slider = page.getByRole('slider', { name: 'Reading font size' });
  // Arrow keys go to the focused element, so the slider needs the focus first. The three steps
  // must end at the 130 % checked below.
  await slider.focus();
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  // Looked up in English although Hindi was just chosen: the choice does not translate this label.
  await expect(page.getByText('Reading font size · 130%')).toBeVisible();
  await shoot(page, 'reading-settings-largest-hindi');
  await page.getByRole('button', { name: 'English' }).click();
  // A full page load, so the 130 % found afterwards was kept and not just left in the page's
  // memory.
  await page.goto('/profile');
  await expect(page.getByText('Text size · 130%')).toBeVisible({ timeout: 15_000 });
  await shoot(page, 'profile-largest-reading-size');

  // The device's own large text: preferences stack, the goals sheet takes 85 % of the screen.
  await page.evaluate(() => {
    // One and a half times the usual 16 px, on top of the 130 % reading size. As an inline style
    // it lasts until the next page load, so the remaining steps stay on this page.
    document.documentElement.style.fontSize = '24px';
  });
  await page.waitForTimeout(300);
  await shoot(page, 'profile-large-device-text');
  await page.getByRole('button', { name: /^Target Exams/ }).click();
  await page.waitForTimeout(300);
  await shoot(page, 'profile-target-exams-sheet-large-text');
});
