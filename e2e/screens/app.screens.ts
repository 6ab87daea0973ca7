/*
 * Walks the entry screens and takes a numbered picture at each stop, after waiting for an element
 * that shows the screen has arrived. Within a test the steps build on each other: each picture
 * shows the state left by the actions before it, so reordering them changes the pictures. The
 * welcome and authPage helpers bring a test to its starting screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// One picture per entry screen at phone size; `npm run screenshots` writes them to screenshots/.

async function welcome(page: Page): Promise<void> {
  await page.goto('/');
  // The opening plays at this address before the welcome page appears, so the wait has to outlast
  // it.
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible({ timeout: 15_000 });
}

async function authPage(page: Page): Promise<void> {
  await page.goto('/auth');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible({ timeout: 15_000 });
}

test('opening screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Quorvel. Simplify. Study. Succeed.' })).toBeVisible();
  // A fixed point of the video, paused there: the picture never depends on how fast the page ran,
  // and the opening cannot end (and show the welcome page) before the shot. The service answers no
  // range requests, so the video cannot seek: it is paused as it passes the point instead (the
  // animation is still from 2.15 s to the end at 2.8 s).
  const video = page.locator('video[data-ready]');
  // The selector matches only once the video carries data-ready, so the frame loop below never
  // starts on an element without it.
  await expect(video).toBeAttached();
  await video.evaluate(
    (element: HTMLVideoElement, at: number) =>
      new Promise<void>((resolve) => {
        // Looks once per frame and pauses on the first frame at or past the mark. At 60 frames a
        // second a reading of 2.29 s is followed by about 2.31 s, well inside the still stretch.
        // If the mark has already passed, the first call pauses at once.
        const check = () => {
          if (element.currentTime >= at) {
            element.pause();
            resolve();
          } else requestAnimationFrame(check);
        };
        check();
      }),
    2.3,
  );
  await shoot(page, '01-opening');
});

test('welcome', async ({ page }) => {
  await welcome(page);
  await shoot(page, '02-welcome');
  await page.getByRole('button', { name: 'Option A, 180' }).click();
  await shoot(page, '03-welcome-wrong-answer');
  await page.getByTestId('continue-with-email').click();
  await expect(page.getByRole('dialog', { name: 'Sign in with email' })).toBeVisible();
  // A dialog counts as visible while it is still moving into place, so this gives the sheet time
  // to settle before the picture.
  await page.waitForTimeout(300);
  await shoot(page, '04-welcome-email-sheet');
});

test('sign-in page', async ({ page }) => {
  await authPage(page);
  await shoot(page, '05-sign-in');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByTestId('auth-ready').click();
  await expect(page.getByText('Could not sign in')).toBeVisible();
  await shoot(page, '06-sign-in-error');
});

test('sign-up and code entry', async ({ page }) => {
  await authPage(page);
  await page.getByRole('button', { name: 'Create account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Your next chapter starts here' })).toBeVisible();
  await shoot(page, '07-sign-up');
  await page.getByLabel('Full name').fill('Meera Iyer');
  // The clock in the address lets the screenshots run again against the same service without
  // meeting an account that already exists.
  await page.getByLabel('Email address').fill(`meera.${Date.now()}@quorvel.test`);
  await page.getByLabel('Password', { exact: true }).fill('a-long-password');
  await page.getByTestId('auth-ready').click();
  await expect(page.getByRole('heading', { name: 'Check your inbox' })).toBeVisible();
  await shoot(page, '08-code-entry');
});

test('recovery dialogs', async ({ page }) => {
  await authPage(page);
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('dialog', { name: 'Forgot password' })).toBeVisible();
  await shoot(page, '09-forgot-password');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter OTP' })).toBeVisible();
  await shoot(page, '10-reset-password');
  await page.getByLabel('6-digit OTP').fill('123456');
  await page.getByLabel('New password').fill('password-one');
  // Differs from the field above on purpose: the mismatch message is what this picture shows.
  await page.getByLabel('Confirm password').fill('password-two');
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByText('Passwords do not match.')).toBeVisible();
  await shoot(page, '11-reset-password-mismatch');
});

test('unknown page', async ({ page }) => {
  await authPage(page);
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  // The session must be in place before the unknown address loads, so that the picture shows what
  // a signed-in student gets.
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/no/such/page');
  await expect(page.getByText('Page unavailable')).toBeVisible({ timeout: 15_000 });
  await shoot(page, '12-page-unavailable');
});
