/*
 * These tests drive the join page through its three ways of giving a code, along with the
 * refusals: an unknown code, a malformed one and a denied camera. A student is signed in straight
 * onto the page under test, and where a camera matters it is faked before that page opens. The
 * first test is one long story in which every stage builds on the state left by the one before:
 * joining yields two pending tests, starting one makes it resumable, and submitting it moves it to
 * Completed. Its steps therefore cannot be reordered or run alone.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fakeCamera, signedInAt, submitThroughService } from './support/students.ts';

// Joining an institute's class by a typed code, a link and a scanned QR code, and then working
// through the class's assigned tests.

test.use({ reducedMotion: 'reduce', timezoneId: 'Asia/Kolkata' });

/**
 * A locator is looked up again at every use, so this one and `tabs` stay valid after a reload or
 * navigation.
 */
const codeField = (page: Page) => page.getByTestId('institute-code');
const tabs = (page: Page) => page.getByTestId('delivery-tabs');

/** A finger pulled 120 px down from the top of `target`. */
async function pullDown(target: Locator): Promise<void> {
  // The events are built inside the page and bubble, so a handler on an ancestor of `target`
  // receives them too. The finger goes from y = 200 to y = 320 with no move event between. At the
  // end it is listed in `changedTouches`, since a lifted finger is no longer among the active
  // `touches`.
  await target.evaluate((element) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 100, clientY: y });
    element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)] }));
    element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(320)] }));
  });
}

test('a typed code joins at once and the class tests show in their tabs', async ({ page }) => {
  // The address is kept because the submission near the end has to be made for this same student.
  const email = await signedInAt(page, '/join', 'typed');
  await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
  await codeField(page).fill('abc-123');
  // The field drops the dash but leaves typed letters in their own case; codes from a link or a
  // scan are expected in capitals below.
  await expect(codeField(page)).toHaveValue('abc123');
  await page.getByRole('button', { name: 'Verify code' }).click();
  await expect(page.getByRole('heading', { name: 'Apex Coaching Centre' })).toBeVisible();
  await expect(page.getByText('Verified institute · New Delhi')).toBeVisible();
  await page.getByRole('button', { name: 'Join institute' }).click();
  await expect(page.getByText('Institute connected')).toBeVisible();
  await expect(
    page.getByText('Your institute workspace and assigned tests are now available.'),
  ).toBeVisible();

  // A new member sees the class's open and coming tests, none of them started, done or missed.
  await page.goto('/deliveries');
  await expect(page.getByText('Apex Coaching Centre · Your class workspace')).toBeVisible();
  const pending = tabs(page).getByRole('region', { name: 'Pending' });
  await expect(pending.getByRole('article')).toHaveCount(2);
  await expect(pending.getByRole('button', { name: 'Start test' })).toHaveCount(2);
  // A count of zero also holds for a region that has not loaded, so the checks for two articles
  // and two buttons come first.
  await expect(pending.getByText('One test is in progress')).toHaveCount(0);
  await expect(pending.getByText('EXPIRED', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Upcoming' }).click();
  const upcoming = tabs(page).getByRole('region', { name: 'Upcoming' });
  // The panels lie side by side in a scrolling element, and one scrolled out of sight still counts
  // as visible to Playwright. Only a viewport check proves that the tab view really moved.
  await expect(upcoming.getByText('Available at the scheduled time')).toBeInViewport();
  await page.getByRole('button', { name: 'Completed' }).click();
  const completed = tabs(page).getByRole('region', { name: 'Completed' });
  await expect(completed.getByText('No completed assigned tests yet')).toBeInViewport();
  // A swipe of the tab view moves the control along.
  await tabs(page).evaluate((element) =>
    element.scrollTo({ left: element.clientWidth, behavior: 'instant' }),
  );
  // Pending starts at 0, Upcoming at one `clientWidth` and Completed at two, so the scroll from
  // Completed to one width must press Upcoming with no click on its button.
  await expect(page.getByRole('button', { name: 'Upcoming', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Pending' }).click();
  await expect(pending.getByRole('button', { name: 'Start test' }).first()).toBeInViewport();
  // A pull to refresh reloads and the tab view comes back on the same tab.
  const reload = page.waitForRequest((request) => request.url().includes('/api/mobile/v1/home'));
  // The wait for the home request is registered before the pull, so a reload that fires at once is
  // not missed.
  await pullDown(pending.locator('div').first());
  await reload;
  await expect(pending.getByRole('button', { name: 'Start test' }).first()).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Pending', pressed: true })).toBeVisible();

  // The student's own attempt starts the test ...
  await pending.getByRole('button', { name: 'Start test' }).first().click();
  await expect(page).toHaveURL(/\/attempt\/[^/]+$/);
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
  // For "/attempt/abc" the split gives "", "attempt" and "abc", so index 2 is the paper's id;
  // decoding undoes any URL escaping before it is handed to the service.
  const paperId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
  await page.goto('/deliveries');
  await expect(pending.getByText('One test is in progress')).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Resume test' })).toHaveCount(1);

  // ... and its submission (through the service, as the test player lives elsewhere) completes it.
  const resultId = await submitThroughService(page.request, email, paperId, 'ws_apex');
  // The submission happened outside this page, so the list is loaded afresh before its counts are
  // read: of two pending tests, one remains.
  await page.goto('/deliveries');
  await expect(pending.getByRole('article')).toHaveCount(1);
  await expect(pending.getByText('One test is in progress')).toHaveCount(0);
  await page.getByRole('button', { name: 'Completed' }).click();
  await expect(completed.getByRole('article')).toHaveCount(1);
  await completed.getByRole('button', { name: 'View scorecard' }).click();
  // Matching the id returned by the submission proves that the scorecard belongs to this very
  // attempt.
  await expect(page).toHaveURL(new RegExp(`/results/${resultId}$`));
});

test('a link previews its code at once and a reviewed institute answers with a pending request', async ({
  page,
}) => {
  await signedInAt(page, '/mobile/join?code=lks789', 'linked');
  await expect(codeField(page)).toHaveValue('LKS789');
  // The preview has to appear without "Verify code" being pressed.
  await expect(page.getByRole('heading', { name: 'Lakeside Tutorials' })).toBeVisible();
  await page.getByRole('button', { name: 'Join institute' }).click();
  await expect(page.getByText('Join request sent')).toBeVisible();
  await page.getByRole('button', { name: 'Back to profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('an unknown code and a malformed link code are refused', async ({ page }) => {
  // "AB-123" reaches six characters only by counting its dash, and the message appears without any
  // button being pressed.
  await signedInAt(page, '/join?code=AB-123', 'unknown');
  await expect(page.getByText('Enter a valid 6-character access code.')).toBeVisible();
  await codeField(page).fill('ZZZ999');
  // Editing the field takes the old message away. "ZZZ999" has a valid shape, so it gets as far as
  // the lookup and fails there with a different message.
  await expect(page.getByText('Enter a valid 6-character access code.')).toBeHidden();
  await codeField(page).press('Enter');
  await expect(page.getByText('Institute not found')).toBeVisible();
  await expect(
    page.getByText('Check the code and try again. You can also scan the institute QR.'),
  ).toBeVisible();
});

test('a scanned QR link fills in its code without being opened', async ({ page }) => {
  await fakeCamera(page, { qr: 'https://institute.example/join?code=nfa456' });
  await signedInAt(page, '/join', 'scanned');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByText('Allow camera access to scan the institute QR code.')).toBeVisible();
  await page.getByRole('button', { name: 'Allow camera' }).click();
  // The longer timeout leaves time for the camera to start and a frame to be decoded.
  await expect(codeField(page)).toHaveValue('NFA456', { timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Northfield Academy' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Scan institute QR' })).toBeHidden();
  // The address is read once, without retrying, so it comes after the preview is shown and the
  // dialog has closed.
  expect(new URL(page.url()).pathname).toBe('/join');
});

test('a refused camera permission points to the device settings', async ({ page }) => {
  await fakeCamera(page, { deny: true });
  await signedInAt(page, '/join', 'denied');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByRole('button', { name: 'Allow camera' }).click();
  await expect(page.getByText('Camera is unavailable')).toBeVisible();
  await expect(
    page.getByText('Allow camera access in your device settings, or enter the institute code instead.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  // Trying again leads back to the permission step instead of leaving the student stuck on the
  // error.
  await expect(page.getByRole('button', { name: 'Allow camera' })).toBeVisible();
  await page.getByRole('button', { name: 'Enter code instead' }).click();
  await expect(page.getByRole('dialog', { name: 'Scan institute QR' })).toBeHidden();
  await expect(codeField(page)).toHaveValue('');
  // The back gesture closes the scanner, not the join page.
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // The dialog must be open before going back; otherwise the step back could leave the join page
  // itself.
  await expect(page.getByRole('dialog', { name: 'Scan institute QR' })).toBeVisible();
  await page.goBack();
  // A hidden dialog alone would also fit a different page, so the heading is checked as well.
  await expect(page.getByRole('dialog', { name: 'Scan institute QR' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
});
