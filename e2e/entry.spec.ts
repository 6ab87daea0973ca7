/*
 * Drives the entry pages against the local service, either as the shared demo student or with
 * accounts made during the test. `signInOnPage` fills whichever sign-in form is showing,
 * `lastCode` takes the place of a mailbox, and `expectSignedInAs` proves the session by the
 * student's name rather than by the address alone. Two offline tests start from
 * `signInThenReopenOffline`, which needs a complete online visit before it cuts the network. The
 * closing group scans each screen and dialog for accessibility once it is showing.
 */
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, expectNoViolationsOf } from './support/axe.ts';

// The entry flows as a student meets them on a phone: opening screen, welcome page, sign-in, sign-up
// with the e-mailed code, password reset, and the redirects that carry a deep link through sign-in.

const DEMO_EMAIL = 'student@quorvel.test';
/**
 * Many tests sign in with this password, so none may change it; the password reset test makes an
 * account of its own.
 */
const DEMO_PASSWORD = 'quorvel-demo';
const DEMO_NAME = 'Asha Verma';

// The opening video is skipped (reduced motion) except where the opening screen itself is the subject.
test.use({ reducedMotion: 'reduce' });

/**
 * The label tells which test made the account, while time and random number keep addresses apart
 * on a service that may still hold accounts from earlier runs.
 */
function uniqueEmail(label: string): string {
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
}

/** The last code the local service e-mailed to `email` (test mode only). */
async function lastCode(
  request: APIRequestContext,
  email: string,
  kind: 'verification' | 'reset',
): Promise<string> {
  const response = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { data: Record<string, string | null> };
  // The reply holds the codes by kind, so a missing reset code throws here even when a
  // verification code exists.
  const code = body.data[kind];
  if (!code) throw new Error(`No ${kind} code for ${email}`);
  return code;
}

/** A verified student made through the service itself. */
async function registeredStudent(request: APIRequestContext, password: string): Promise<string> {
  const email = uniqueEmail('reset');
  // The answer is not checked here; a failed registration shows up in the next step, where
  // `lastCode` finds no code. The account has no preparation goals, so after sign-in the goal gate
  // stands in place of home.
  await request.post('/api/mobile/v1/auth/register', { data: { name: 'Kabir Shah', email, password } });
  const code = await lastCode(request, email, 'verification');
  const verified = await request.post('/api/mobile/v1/auth/verify-email', {
    data: { email, code, installationId: 'e2e' },
  });
  expect(verified.ok()).toBe(true);
  return email;
}

/**
 * Works on the sign-in page and in the welcome page's sheet, which use the same labels. It neither
 * opens a page nor waits for the result, so callers check where the sign-in led. The exact label
 * keeps other labels that merely contain "password" from matching.
 */
async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-ready').click();
}

/**
 * Home shows, and the profile page (through the bottom bar when the student has one, else by its
 * address) names the signed-in student; the page is on home again afterwards.
 */
async function expectSignedInAs(page: Page, name: string, options: { timeout?: number } = {}): Promise<void> {
  // A caller's longer timeout applies to this first wait only. A student without goals fails here,
  // because the gate shows instead of this heading.
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible(options);
  const tabs = page.getByRole('navigation', { name: 'Main' });
  // `count` answers at once without waiting, so home must already be visible; asked earlier, it
  // could miss a bar that is still to come.
  const withBar = (await tabs.count()) > 0;
  // The bar moves within the running app, while `goto` loads the page anew. The way back differs
  // to match: the Home tab in one case, a step back in history in the other.
  if (withBar) await tabs.getByRole('button', { name: 'Profile' }).click();
  else await page.goto('/profile');
  await expect(page.getByRole('region', { name: 'Your account' }).getByText(name)).toBeVisible();
  // Back home, where the test goes on.
  if (withBar) await tabs.getByRole('button', { name: 'Home' }).click();
  else await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
}

test('a first start shows the opening screen, then the welcome page', async ({ browser }) => {
  // The file-wide setting would skip the video, so this test needs a context of its own that
  // allows motion.
  const context = await browser.newContext({ reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Quorvel. Simplify. Study. Succeed.' })).toBeVisible();
  // The longer limit leaves time for the opening to play to its end before the welcome page is
  // due.
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible({ timeout: 8_000 });
  await expect(page).toHaveURL(/\/welcome$/);
  await context.close();
});

test('the opening plays once per browser session: a reload goes straight to its page', async ({
  browser,
}) => {
  const context = await browser.newContext({ reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.goto('/');
  // The poster is the first picture, before the video has played.
  await expect(page.locator('video')).toHaveAttribute('poster', '/assets/brand/opening-screen-poster.webp');
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible({ timeout: 8_000 });
  // A reload stays in the same browser session, the case in which the opening must not play again.
  // The limit drops from 8 to 3 seconds, so a replay of the usual length would be noticed.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible({ timeout: 3_000 });
  // `count` reads the page once, so it comes after the heading has shown that the opening is over.
  expect(await page.locator('video').count()).toBe(0);
  await context.close();
});

test('with reduced motion the opening screen makes no video and ends at once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible({ timeout: 3_000 });
  expect(await page.locator('video').count()).toBe(0);
});

test('the demo student signs in from the welcome page’s e-mail sheet', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('continue-with-email').click();
  const sheet = page.getByRole('dialog', { name: 'Sign in with email' });
  await signInOnPage(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  // Reaching home must also take the sheet away; a dialog left open would lie over the signed-in
  // page.
  await expect(sheet).toBeHidden();
  await expectSignedInAs(page, DEMO_NAME);
  // The entry pages are closed to a signed-in student.
  await page.goto('/welcome');
  await expect(page).toHaveURL(/\/home$/);
});

test('the done key submits from the password field only', async ({ page }) => {
  // The listener is set before the page opens, so that no login request can go out uncounted.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/login')) logins.push(request.url());
  });
  await page.goto('/auth');
  // The password goes in first, so the form is already complete when Enter is pressed in the
  // e-mail field. Only the rule for that key can then hold the request back, not an empty field.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('Email address').fill(DEMO_EMAIL);
  await page.getByLabel('Email address').press('Enter');
  // There is no event for a request that is not sent, so a short fixed wait gives a wrong one time
  // to appear.
  await page.waitForTimeout(300);
  expect(logins).toEqual([]);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectSignedInAs(page, DEMO_NAME);
  // Exactly one request: the key must not submit the form twice.
  expect(logins).toHaveLength(1);
});

test('the back closes the top dialog, then the sheet, and only then leaves the page', async ({ page }) => {
  // Puts a page below the welcome page in the history, so that the last step back has somewhere to
  // land inside the app.
  await page.goto('/auth');
  await page.goto('/welcome');
  await page.getByTestId('continue-with-email').click();
  const sheet = page.getByRole('dialog', { name: 'Sign in with email' });
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const forgot = page.getByRole('dialog', { name: 'Forgot password' });
  await expect(forgot).toBeVisible();

  // The history now holds sign-in page, welcome page, sheet and dialog. Each step back removes one
  // layer: the first two leave the address at `/welcome`, and the third reaches `/auth`.
  await page.goBack();
  await expect(forgot).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a sheet closed by its own button takes its history entry with it', async ({ page }) => {
  await page.goto('/auth');
  await page.goto('/welcome');
  await page.getByTestId('continue-with-email').click();
  await page.getByRole('button', { name: 'Close sign-in' }).click();
  await expect(page.getByRole('dialog', { name: 'Sign in with email' })).toBeHidden();
  // Browsers step through history asynchronously, so the entry of the closed sheet gets a moment
  // to go before the next step back.
  await page.waitForTimeout(100);
  // One step has to be enough. If the sheet had left its entry behind, this would end on
  // `/welcome` instead of `/auth`.
  await page.goBack();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a wrong password shows the server’s message', async ({ page }) => {
  await page.goto('/auth');
  await signInOnPage(page, DEMO_EMAIL, 'not-the-password');
  await expect(page.getByText('Could not sign in')).toBeVisible();
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('sign up, enter the e-mailed code, land signed in', async ({ page, request }) => {
  const email = uniqueEmail('signup');
  await page.goto('/auth');
  await page.getByRole('button', { name: 'Create account' }).first().click();
  await page.getByLabel('Full name').fill('Meera Iyer');
  // The spaces are part of the test: the inbox message and the code lookup below both use the
  // address without them.
  await page.getByLabel('Email address').fill(`  ${email}  `);
  await page.getByLabel('Password').fill('a-long-password');
  await page.getByTestId('auth-ready').click();

  await expect(page.getByRole('heading', { name: 'Check your inbox' })).toBeVisible();
  await expect(page.getByText(`Enter the 6-digit code sent to ${email}.`)).toBeVisible();
  const code = page.getByLabel('Verification code');
  // Five digits bring the message about the length, while six wrong ones below bring the one about
  // a failed check. Both must leave the form usable for the next try.
  await code.fill('12345');
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Enter the 6-digit verification code.')).toBeVisible();
  await code.fill('000000');
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Code could not be verified')).toBeVisible();

  await page.getByRole('button', { name: 'Resend code' }).click();
  await expect(page.getByText('A new code was sent')).toBeVisible();
  // Looked up after the page confirms the resend, since an earlier lookup could return the code it
  // replaces.
  await code.fill(await lastCode(request, email, 'verification'));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // A new student has no preparation goals yet: the student gate asks for them first.
  await expect(page.getByRole('heading', { name: 'What are you preparing for?' })).toBeVisible();
  // One goal is enough to pass the gate, and `expectSignedInAs` needs the gate gone because it
  // looks for home's heading.
  await page.getByRole('button', { name: 'IBPS Probationary Officer (PO)' }).click();
  await page.getByRole('button', { name: 'Start Practicing' }).click();
  await expectSignedInAs(page, 'Meera Iyer');
});

test('reset a forgotten password, then sign in with the new one', async ({ page, request }) => {
  const email = await registeredStudent(request, 'first-password');
  await page.goto('/auth');
  // Typed into the sign-in form before the dialog opens, because the dialog is expected to take
  // the address over from there.
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();

  const forgot = page.getByRole('dialog', { name: 'Forgot password' });
  await expect(forgot.getByLabel('Email')).toHaveValue(email);
  await forgot.getByRole('button', { name: 'Send OTP' }).click();

  const reset = page.getByRole('dialog', { name: 'Enter OTP' });
  await expect(reset.getByText(`Enter the code sent to ${email}.`)).toBeVisible();
  await reset.getByLabel('6-digit OTP').fill(await lastCode(request, email, 'reset'));
  await reset.getByLabel('New password').fill('second-pass');
  // One letter short of the new password, so the first submit must stop at the mismatch. The same
  // code is used again for the second submit and must still be valid then.
  await reset.getByLabel('Confirm password').fill('second-pas');
  await reset.getByRole('button', { name: 'Reset password' }).click();
  await expect(reset.getByText('Passwords do not match.')).toBeVisible();
  await reset.getByLabel('Confirm password').fill('second-pass');
  // The message has to go as soon as the field is corrected, before the form is submitted again.
  await expect(reset.getByText('Passwords do not match.')).toBeHidden();
  await reset.getByRole('button', { name: 'Reset password' }).click();

  // The dialog must be gone before the fields are read: "Email" and "Password" match parts of
  // labels too, so "New password" or "Confirm password" would make the lookup ambiguous.
  await expect(reset).toBeHidden();
  await expect(page.getByText('Password reset', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  // The address is carried back to the sign-in form but the password is not, so the student has to
  // type the new one.
  await expect(page.getByLabel('Password')).toHaveValue('');
  await page.getByLabel('Password').fill('second-pass');
  await page.getByTestId('auth-ready').click();
  // Only the address is checked, because this account has no goals and would not get past the gate
  // to home's heading.
  await expect(page).toHaveURL(/\/home$/);
});

test('a signed-out join link goes through sign-in and back to the join page', async ({ page }) => {
  await page.goto('/join?code=ABC123');
  // The whole target is encoded into one parameter: `/join?code=ABC123` becomes
  // `%2Fjoin%3Fcode%3DABC123`. Its own `?` and `=` therefore cannot be taken for parts of the
  // sign-in address.
  await expect(page).toHaveURL(/\/auth\?next=%2Fjoin%3Fcode%3DABC123$/);
  await signInOnPage(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/join\?code=ABC123$/);
  await expect(page.getByRole('heading', { name: 'Join your institute' })).toBeVisible();
});

test('a signed-out result link goes to sign-in without "next", then home', async ({ page }) => {
  await page.goto('/results/r1');
  // The `$` right after `/auth` is what proves that no "next" was added.
  await expect(page).toHaveURL(/\/auth$/);
  await signInOnPage(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
});

test('a "next" that leaves the app is not followed', async ({ page }) => {
  // Starts with a slash like a path of the app, but browsers read `//` as the start of another
  // host's address, so a look at the first character alone would not tell them apart.
  await page.goto(`/auth?next=${encodeURIComponent('//evil.example/home')}`);
  await signInOnPage(page, DEMO_EMAIL, DEMO_PASSWORD);
  // Matches the address from its start, host included. A pattern ending in `/home` alone would
  // also accept the foreign address.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/home$/);
});

/** Signs in, waits until the service worker has the shell, then reopens the app offline. */
async function signInThenReopenOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/auth');
  await signInOnPage(page, DEMO_EMAIL, DEMO_PASSWORD);
  // Visits home and the profile page while online, so the student's data has been loaded once
  // before the network goes.
  await expectSignedInAs(page, DEMO_NAME);
  // The service worker has the shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The check and the listener run in one go without an `await` between them, so a worker taking
    // control cannot slip past unnoticed.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  // With the network off, the page itself can only come from what the browser kept, and the
  // student's name from what is stored on the device.
  await page.reload();
  await expectSignedInAs(page, DEMO_NAME, { timeout: 15_000 });
}

test('after a first visit the app opens offline and restores the stored student', async ({
  page,
  context,
}) => {
  await signInThenReopenOffline(page, context);
  await expect(page).toHaveURL(/\/home$/);
  await context.setOffline(false);
});

test('signing out offline ends the session and lands on the entry page without a sign-in error', async ({
  page,
  context,
}) => {
  await signInThenReopenOffline(page, context);
  // Started before the click, because `waitForRequest` sees only requests sent after it is called;
  // it is awaited at the very end.
  const logout = page.waitForRequest((request) => request.url().endsWith('/auth/logout'), {
    timeout: 15_000,
  });
  // Signing out is on the profile page, which the bottom bar opens offline.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // Comes after the heading is visible, since on a page not yet drawn the count would be zero
  // anyway.
  await expect(page.getByText('Could not sign in')).toHaveCount(0);
  // The logout that found no network goes out once the device is back online.
  await context.setOffline(false);
  // The event is also sent by hand, so a retry that listens for `online` does not depend on the
  // browser raising it when the emulation ends.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await logout;
});

test('the brand name scales down on a narrow screen instead of being cut off', async ({ page }) => {
  await page.setViewportSize({ width: 200, height: 700 });
  // An init script runs before the page's own scripts and may be too early for the root element.
  // The size is therefore set at each change of the ready state, when the element is there.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      document.documentElement.style.fontSize = '24px';
    });
  });
  await page.goto('/');
  // The difference measured below is the part of the text that does not fit: 180 px of text in a
  // box of 150 px gives 30 and fails, while a name that fits gives 0. Polling allows for scaling
  // that happens after the first drawing.
  const name = page.getByText('Quorvel', { exact: true }).first();
  await expect(name).toBeVisible();
  await expect
    .poll(() => name.evaluate((element) => element.scrollWidth - element.clientWidth))
    .toBeLessThanOrEqual(0);
});

test('a large device text scale stacks the sample options in one column', async ({ page }) => {
  // The root font size is the device's text scale: 24 px is 1.5 × the nominal 16.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      document.documentElement.style.fontSize = '24px';
    });
  });
  await page.goto('/');
  const a = page.getByRole('button', { name: 'Option A, 180' });
  const b = page.getByRole('button', { name: 'Option B, 200' });
  await expect(a).toBeVisible();
  // `boundingBox` measures once without retrying, which is why the wait for a visible option comes
  // first.
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  // B must start below the end of A, with one pixel allowed for rounding: if A starts at 100 and
  // is 56 high, B must start beyond 155. Side by side they would share the same top and fail.
  expect(boxB!.y).toBeGreaterThan(boxA!.y + boxA!.height - 1);
  expect(boxB!.x).toBe(boxA!.x);
});

test('every control of the welcome page is reached by the keyboard and has a name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible();
  const reached: string[] = [];
  // Eight presses go beyond the six controls compared below; where the focus lands after those is
  // left open.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        // Approximates the spoken name by the `aria-label`, or else the trimmed text. An element
        // with neither gives an empty string and fails if it is among the first six.
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      }),
    );
  }
  // The order counts too: a control that is skipped, added or moved shifts the names after it.
  expect(reached.slice(0, 6)).toEqual([
    'Option A, 180',
    'Option B, 200',
    'Option C, 240',
    'Option D, 300',
    'Continue with Google, fastest',
    'Continue with Email',
  ]);
});

test.describe('accessibility of the entry screens', () => {
  test('welcome page and its e-mail sheet', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /Practice smarter/ })).toBeVisible();
    // The heading is awaited first, because a scan sees only what is in the document at that
    // moment.
    await expectNoSeriousViolations(page);
    await expectNoViolationsOf(page, ['landmark-one-main', 'heading-order']);
    await page.getByTestId('continue-with-email').click();
    await expect(page.getByRole('dialog', { name: 'Sign in with email' })).toBeVisible();
    // Scanned again because the open sheet adds content that the first scan could not see.
    await expectNoSeriousViolations(page);
  });

  test('sign-in, sign-up, code entry and the recovery dialogs', async ({ page }) => {
    await page.goto('/auth');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectNoViolationsOf(page, ['landmark-one-main', 'heading-order']);

    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('dialog', { name: 'Forgot password' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const reset = page.getByRole('dialog', { name: 'Enter OTP' });
    // A single digit is too short, which brings up the error message, so the dialog is scanned in
    // its error state too. The demo student's password stays as it is, which other tests rely on.
    await reset.getByLabel('6-digit OTP').fill('1');
    await reset.getByRole('button', { name: 'Reset password' }).click();
    await expect(reset.getByText('Enter the 6-digit OTP from your email.')).toBeVisible();
    await expectNoSeriousViolations(page);
    // The dialog has to be closed before the test can go on with the sign-up form on the page
    // beneath it.
    await reset.getByRole('button', { name: 'Cancel' }).click();
    await expect(reset).toBeHidden();

    await page.getByRole('button', { name: 'Create account' }).first().click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Full name').fill('Dev Rao');
    // A fresh address is needed here, because the code screen appears only after a registration
    // that succeeds. The account is left unverified, as the scan of that screen is the last step.
    await page.getByLabel('Email address').fill(uniqueEmail('axe'));
    await page.getByLabel('Password').fill('a-long-password');
    await page.getByTestId('auth-ready').click();
    await expect(page.getByRole('heading', { name: 'Check your inbox' })).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});
