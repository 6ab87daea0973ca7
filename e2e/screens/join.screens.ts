/*
 * Pictures how a student joins an institute, by typing a code, by opening an address that carries
 * one, or with a faked camera, and then the assigned tests that membership brings. `signedInAt`
 * puts a student on the starting address, while the tabs test uses the demo student, who already
 * has work in progress. `holdAnswers` freezes a request so that the state in between can be
 * checked and pictured before the answer is let through.
 */
import { expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';
import { demoStudentSignedIn, fakeCamera, signedInAt } from '../support/students.ts';

// The join screen's states, the scanner and each tab of the assigned tests, at phone size.

test.use({ reducedMotion: 'reduce', timezoneId: 'Asia/Kolkata' });

const codeField = (page: Page) => page.getByTestId('institute-code');

/** Holds the service's answers to `path` until the returned function is called. */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  // The executor runs at once, so the function returned below is the real resolver and not this
  // empty one. Calling it opens the route for good: later matching requests find the promise
  // resolved and pass without waiting.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The trailing star lets the pattern match an address with a query string, and also a longer
  // name that begins with the same path.
  await page.route(`**${path}*`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('join screen states', async ({ page }) => {
  await signedInAt(page, '/join', 'shots');
  await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
  await shoot(page, 'join-01-empty');
  // Typed key by key, as a student would, where `fill` sets the whole value at once. Five
  // characters leave the code one short of the six in the full codes used below.
  await codeField(page).pressSequentially('abc12');
  await shoot(page, 'join-02-typing');
  await codeField(page).fill('ZZZ999');
  await page.getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByText('Institute not found')).toBeVisible();
  await shoot(page, 'join-03-not-found');
  // Four characters, unlike the six of the unknown code above, lead to the general error and not
  // to "Institute not found".
  await codeField(page).fill('AB12');
  await page.getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByText('Unable to continue')).toBeVisible();
  await shoot(page, 'join-04-error');

  // Held before the button is pressed, or the answer could replace the checking message before its
  // picture.
  const releasePreview = await holdAnswers(page, '/api/mobile/v1/join-preview');
  await codeField(page).fill('ABC123');
  await page.getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByText('Checking institute details…')).toBeVisible();
  await shoot(page, 'join-05-previewing');
  releasePreview();
  await expect(page.getByRole('heading', { name: 'Apex Coaching Centre' })).toBeVisible();
  await shoot(page, 'join-06-preview-found');

  // This pattern matches the preview's address too, as `join*` covers `join-preview`. The hold is
  // therefore set only once the preview has been shown.
  const releaseJoin = await holdAnswers(page, '/api/mobile/v1/join');
  await page.getByRole('button', { name: 'Join institute' }).click();
  // The button keeps its name while the request is held, so being disabled is what tells the
  // joining state apart.
  await expect(page.getByRole('button', { name: 'Join institute' })).toBeDisabled();
  await shoot(page, 'join-07-joining');
  releaseJoin();
  await expect(page.getByText('Institute connected')).toBeVisible();
  await shoot(page, 'join-08-approved');
});

test('join request pending', async ({ page }) => {
  // With the code in the address the institute is previewed without pressing "Verify code". This
  // institute answers with a pending request, where ABC123 connects at once.
  await signedInAt(page, '/join?code=LKS789', 'shots-pending');
  await page.getByRole('button', { name: 'Join institute' }).click();
  await expect(page.getByText('Join request sent')).toBeVisible();
  await shoot(page, 'join-09-pending');
});

test('scanner', async ({ page }) => {
  await fakeCamera(page, { blank: true });
  await signedInAt(page, '/join', 'shots-scan');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByText('Allow camera access to scan the institute QR code.')).toBeVisible();
  await shoot(page, 'scanner-01-prompt');
  await page.getByRole('button', { name: 'Allow camera' }).click();
  await expect(page.getByText('Keep the QR code inside the guide.')).toBeVisible();
  // The guide's text says nothing about the video behind it, so the camera gets half a second to
  // draw.
  await page.waitForTimeout(500);
  await shoot(page, 'scanner-02-camera');
});

test('scanner without camera permission', async ({ page }) => {
  await fakeCamera(page, { deny: true });
  await signedInAt(page, '/join', 'shots-denied');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // The app's own button is still pressed; the refusal comes from the faked camera after it.
  await page.getByRole('button', { name: 'Allow camera' }).click();
  await expect(page.getByText('Camera is unavailable')).toBeVisible();
  await shoot(page, 'scanner-03-denied');
});

test('assigned tests tabs', async ({ page }) => {
  // The demo student's class, whose tests they have worked on: one in progress, one done, one missed.
  await demoStudentSignedIn(page);
  await page.goto('/profile');
  await page.getByRole('button', { name: /^Workspace · / }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose workspace' });
  await sheet.getByRole('button', { name: /Apex Coaching Centre/ }).click();
  await sheet.getByRole('button', { name: 'Switch workspace' }).click();
  // The sheet closing is the sign that the switch has gone through. Loading the next page sooner
  // could show the tests of the earlier workspace.
  await expect(sheet).toBeHidden();
  await page.goto('/deliveries');
  await expect(page.getByText('One test is in progress')).toBeVisible();
  await shoot(page, 'deliveries-01-pending');
  await page.getByRole('button', { name: 'Upcoming' }).click();
  // Playwright counts an element as visible even when it is scrolled out of sight, so a tab's
  // content lying off to the side would pass that check. Being in the viewport shows that the tab
  // has come into view, and the pause lets its movement end.
  await expect(page.getByText('Available at the scheduled time')).toBeInViewport();
  await page.waitForTimeout(400);
  await shoot(page, 'deliveries-02-upcoming');
  await page.getByRole('button', { name: 'Completed' }).click();
  await expect(page.getByRole('button', { name: 'View scorecard' })).toBeInViewport();
  await page.waitForTimeout(400);
  await shoot(page, 'deliveries-03-completed');
});

test('assigned tests of a new member', async ({ page }) => {
  await signedInAt(page, '/join?code=ABC123', 'shots-tabs');
  await page.getByRole('button', { name: 'Join institute' }).click();
  // Membership has to be confirmed before moving on, since the list below depends on it.
  await expect(page.getByText('Institute connected')).toBeVisible();
  await page.goto('/deliveries');
  await expect(page.getByRole('button', { name: 'Start test' }).first()).toBeVisible();
  await shoot(page, 'deliveries-05-new-member');
});

test('assigned tests in personal practice', async ({ page }) => {
  // No institute is joined here, so the page offers instant practice in place of assigned tests.
  await signedInAt(page, '/deliveries', 'shots-personal');
  await expect(page.getByText('Start Instant Practice Test')).toBeVisible();
  await shoot(page, 'deliveries-04-instant-practice');
});
