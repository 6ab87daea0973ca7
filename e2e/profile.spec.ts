/*
 * Checks that profile changes reach the service, the device and the other screens, and that the
 * next student sees none of them. All tests but the workspace one create their own student with
 * `registered`, so they do not depend on each other's data. `signIn` must come before
 * `openProfile`, which loads the profile afresh and waits for its heading. Pictures are drawn in
 * the browser by `pngOf` and given to the file input from memory. The last two tests cover
 * leaving: deleting the account, and signing out while a submission is still queued.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { openPaper, submitOffline } from './support/player.ts';

// A student edits the profile, changes goals, uploads a photo, switches workspace, signs out and
// deletes the account on a phone, against the local service.

test.use({ reducedMotion: 'reduce' });

/**
 * Shared by every student `registered` creates. The deletion test relies on it twice: to confirm
 * the deletion, and to show that the right password no longer logs in.
 */
const PASSWORD = 'a-long-password';

/** A verified student with goals, registered through the service; returns the e-mail. */
async function registered(request: APIRequestContext, name: string, examTags: string[]): Promise<string> {
  // The time and a random number below a million keep addresses apart, even for tests running at
  // the same moment.
  const email = `profile.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  await request.post('/api/mobile/v1/auth/register', { data: { name, email, password: PASSWORD } });
  // The service's test endpoint gives out the verification code, which stands in for reading a
  // mailbox.
  const codes = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const code = ((await codes.json()) as { data: { verification: string } }).data.verification;
  const verified = await request.post('/api/mobile/v1/auth/verify-email', {
    data: { email, code, installationId: 'profile-e2e' },
  });
  // Verifying the address already returns tokens, so the goals can be set without a separate
  // login.
  const token = ((await verified.json()) as { data: { tokens: { accessToken: string } } }).data.tokens
    .accessToken;
  // The goals are stored before the browser signs in, and `signIn` expects to land on the home
  // page. The idempotency key contains the e-mail and is therefore different for each student.
  const patched = await request.patch('/api/mobile/v1/profile', {
    data: { examTags },
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': `goals-${email}` },
  });
  // Stops the test here if the goals were refused, instead of at some later check on a screen.
  expect(patched.ok()).toBe(true);
  return email;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-ready').click();
  // Waiting for the home page means the sign-in has finished before a caller navigates on; leaving
  // earlier could cut it off.
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function openProfile(page: Page): Promise<void> {
  // A full load, so whatever the profile shows comes from the device's storage or the service and
  // not from memory.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Your preparation, your way' })).toBeVisible({
    timeout: 15_000,
  });
}

/** A PNG of the given size drawn in the page, as a file the picker could return. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the image travels as base64 text and is
  // turned into bytes on this side.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      // `getContext` may return null; the canvas then stays unpainted but still exports as a PNG
      // of the requested size.
      if (context) {
        context.fillStyle = '#2563EB';
        context.fillRect(0, 0, w, h);
      }
      // A data URL looks like `data:image/png;base64,AAAA`, so the part after the comma is the
      // content.
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

test('a student edits name, phone, goals and photo; the next student sees nothing of them', async ({
  page,
  request,
}) => {
  const first = await registered(request, 'Meera Iyer', ['SSC CGL']);
  await signIn(page, first, PASSWORD);
  await openProfile(page);
  await expect(page.getByText('Meera Iyer')).toBeVisible();
  await expect(page.getByText('Workspace · Personal Practice')).toBeVisible();
  await expect(page.getByText('Choose an institute workspace')).toBeVisible();

  // Name and phone: a bad phone is refused before anything is sent, then the cleaned one saves.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit profile' });
  await edit.getByLabel('Full name').fill('  Meera Lakshmi Iyer ');
  // Ten digits but with a leading zero: the form has to refuse it and keep the sheet open with its
  // message.
  await edit.getByLabel('Mobile number · Optional').fill('0987654321');
  await edit.getByRole('button', { name: 'Save profile' }).click();
  await expect(
    edit.getByText('Enter a valid mobile number, including country code if needed.'),
  ).toBeVisible();
  // The same kind of number written with a country code, spaces, brackets and a hyphen is
  // accepted.
  await edit.getByLabel('Mobile number · Optional').fill('+91 (98765) 43-210');
  await edit.getByRole('button', { name: 'Save profile' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByText('Meera Lakshmi Iyer', { exact: true })).toBeVisible();
  // With no photo yet the button shows initials, taken from the first two of the three names:
  // Meera Lakshmi Iyer gives ML, not MI.
  await expect(page.getByRole('button', { name: 'Change profile photo' })).toContainText('ML');

  // Goals in the sheet; the tests screen follows the new first goal.
  await page.getByRole('button', { name: /Target Exams/ }).click();
  const goals = page.getByRole('dialog', { name: 'Target exams' });
  await goals.getByRole('button', { name: 'JEE Main' }).click();
  // JEE Main was added first, and this click takes the current primary exam off. That leaves JEE
  // Main in first place, which the row on the profile and the filter on the tests screen must both
  // follow.
  await goals.getByRole('button', { name: 'SSC CGL, primary exam' }).click();
  await goals.getByRole('button', { name: 'Save target exams' }).click();
  await expect(goals).toBeHidden();
  await expect(page.getByText('Target Exams')).toBeVisible();
  await expect(page.getByRole('button', { name: /Target Exams/ })).toContainText('JEE Main');
  await page.goto('/tests');
  await expect(page.getByRole('button', { name: 'Remove exam filter JEE Main' })).toBeVisible({
    timeout: 15_000,
  });

  // A photo: picked, resized, uploaded, shown.
  await openProfile(page);
  // The file goes straight into the input, so no system picker opens. At 1200 by 900 it is larger
  // than the stored size, so the resizing has something to do.
  await page.getByTestId('profile-photo-input').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await pngOf(page, 1200, 900),
  });
  await expect(page.getByText('Profile photo updated.')).toBeVisible();
  const avatar = page.getByRole('button', { name: 'Change profile photo' }).locator('img');
  await expect(avatar).toHaveAttribute('src', /\/avatars\//);
  // `naturalWidth` is 0 until the image has loaded, hence the polling. The source was 1200 wide,
  // so 512 proves that the resized picture is the one shown.
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(512);
  // The leaderboard's own card shows the new photo at once.
  const photo = (await avatar.getAttribute('src')) ?? '';
  // Moves by the app's own navigation, not by a page load, because a reload would fetch everything
  // again and hide a stale card.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Board' }).click();
  await expect(page.getByRole('region', { name: 'Your rank' }).locator('img')).toHaveAttribute('src', photo);
  await openProfile(page);

  // Help pages open outside the app.
  await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('rel', /noopener/);

  // Sign out, then another student: nothing of the first one shows.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/(welcome|auth)$/, { timeout: 15_000 });
  // The second student has a different name and goal, so anything left over from the first can be
  // told apart.
  const second = await registered(request, 'Kabir Shah', ['NEET UG']);
  await signIn(page, second, PASSWORD);
  await openProfile(page);
  // The second student's own details are awaited first. A count of zero also holds on a page that
  // is still empty, so the absence checks below mean something only after this.
  await expect(page.getByText('Kabir Shah', { exact: true })).toBeVisible();
  await expect(page.getByText(second)).toBeVisible();
  // Looks for the first student's name and for the opening digits of the saved phone number.
  await expect(page.getByText(/Meera|98765/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Change profile photo' }).locator('img')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Target Exams/ })).toContainText('NEET UG');
});

test('a file that is not a picture, by its type or by its contents, says what is wrong', async ({
  page,
  request,
}) => {
  await signIn(page, await registered(request, 'Nila Rao', ['SSC CGL']), PASSWORD);
  await openProfile(page);
  // The first file is refused by its declared type. The second claims to be a PNG, so only reading
  // its contents can show that it is not a picture.
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('my notes') },
    { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
  ]) {
    await page.getByTestId('profile-photo-input').setInputFiles(file);
    await expect(
      page.getByText('That file is not an image. Choose a JPEG, PNG or WebP photo.'),
    ).toBeVisible();
    // A wrong file must not be reported as a failed upload, since trying again with the same file
    // would not help.
    await expect(page.getByText('Could not update your photo. Please try again.')).toHaveCount(0);
    // The message goes after its 4 seconds, so the next file's is its own.
    await expect(page.getByText('That file is not an image. Choose a JPEG, PNG or WebP photo.')).toBeHidden({
      timeout: 8_000,
    });
  }
});

test('the demo student switches to the institute and back to personal practice', async ({ page }) => {
  // This student belongs to an institute. Newly registered ones do not, and their profile offers
  // to choose an institute instead.
  await signIn(page, 'student@quorvel.test', 'quorvel-demo');
  await openProfile(page);
  await expect(page.getByText('Workspace · Personal Practice')).toBeVisible({ timeout: 15_000 });
  // The hint names the workspace that is not active, so it has to swap each time the choice
  // changes.
  await expect(page.getByText('Switch to Apex Coaching Centre')).toBeVisible();
  await expect(page.getByText('Student account · Personal practice')).toBeVisible();

  // The button's name contains the current workspace, so the pattern matches only the fixed
  // beginning and works in both directions.
  await page.getByRole('button', { name: /^Workspace · / }).click();
  let sheet = page.getByRole('dialog', { name: 'Choose workspace' });
  await expect(sheet.getByRole('button', { name: /Personal Practice/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: /Apex Coaching Centre/ }).click();
  // Picking a workspace in the list only marks it; this button applies the choice and closes the
  // sheet.
  await sheet.getByRole('button', { name: 'Switch workspace' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Workspace · Apex Coaching Centre')).toBeVisible();
  await expect(page.getByText('Switch to Personal Practice')).toBeVisible();
  await expect(page.getByText('Student account · Institute workspace')).toBeVisible();

  // The choice is kept on the device: a reload comes back to the institute.
  await page.reload();
  await expect(page.getByText('Workspace · Apex Coaching Centre')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: /^Workspace · / }).click();
  sheet = page.getByRole('dialog', { name: 'Choose workspace' });
  await sheet.getByRole('button', { name: /Personal Practice/ }).click();
  await sheet.getByRole('button', { name: 'Switch workspace' }).click();
  await expect(sheet).toBeHidden();
  // The way back is checked as well, since leaving an institute is a different change from
  // entering one.
  await expect(page.getByText('Workspace · Personal Practice')).toBeVisible();
});

test('reading settings change the size and language, and are kept after a reload', async ({
  page,
  request,
}) => {
  const email = await registered(request, 'Tara Das', ['SSC CGL']);
  await signIn(page, email, PASSWORD);
  await openProfile(page);
  await expect(page.getByText('Text size · 100%')).toBeVisible();
  await page.getByRole('button', { name: /Text size/ }).click();
  await expect(page).toHaveURL(/\/profile\/reading$/);
  await expect(page.getByRole('heading', { name: 'Make it comfortable to read' })).toBeVisible();

  const slider = page.getByRole('slider', { name: 'Reading font size' });
  // Arrow keys act on the slider only while it has focus. From 100 percent the four presses have
  // to end at 130 percent.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '130 percent');
  await expect(page.getByText('Reading font size · 130%')).toBeVisible();
  const preview = page.getByText(/^Preview · /);
  const size = await preview.evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize));
  // The base size is 50 / 3, about 16.67 pixels, and times 1.3 gives about 21.67. With 0 digits of
  // precision a difference below 0.5 passes, which leaves room for rounding by the browser.
  expect(size).toBeCloseTo((50 / 3) * 1.3, 0);

  await page.getByRole('button', { name: 'हिन्दी' }).click();
  // The preview's own heading changes to Hindi, which shows that the language applies at once,
  // before any reload.
  await expect(page.getByText(/^पूर्वावलोकन · /)).toBeVisible();

  await page.reload();
  await expect(page.getByText('Reading font size · 130%')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^पूर्वावलोकन · /)).toBeVisible();
  await page.goBack();
  await openProfile(page);
  // The profile's summary has to agree with the reading page, in size as well as in language.
  await expect(page.getByText('Text size · 130%')).toBeVisible();
  await expect(page.getByText('हिन्दी', { exact: true })).toBeVisible();
});

test('an account is deleted only with its password', async ({ page, request }) => {
  const email = await registered(request, 'Dev Nair', ['SSC CGL']);
  await signIn(page, email, PASSWORD);
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete Account & Clear Local Cache' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await dialog.getByLabel('Password (if set)').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Delete Permanently' }).click();
  // A wrong password leaves the dialog open with its message, so the same dialog can be filled in
  // again below.
  await expect(dialog.getByText('Could not delete account')).toBeVisible();
  await expect(dialog.getByText('Please check your password and connection, then retry.')).toBeVisible();
  await dialog.getByLabel('Password (if set)').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Delete Permanently' }).click();
  await expect(page).toHaveURL(/\/(welcome|auth)$/, { timeout: 15_000 });

  // Asks the service directly with the correct password. A 401 shows that the account itself is
  // gone and not just the data on this device.
  const login = await request.post('/api/mobile/v1/auth/login', { data: { email, password: PASSWORD } });
  expect(login.status()).toBe(401);
});

test('after a reload, signing out with a submission still on the device asks first', async ({
  page,
  context,
  request,
}) => {
  const email = await registered(request, 'Ravi Kumar', ['SSC CGL']);
  await signIn(page, email, PASSWORD);
  // The profile is loaded later without a network, so the service worker has to be ready before
  // the connection is cut.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openPaper(page, 'ssc-cgl-topic-general-awareness-indian-polity');
  await page.getByRole('button', { name: /^A\./ }).click();
  // The submission is made without a connection and stays in the device's queue, which is what the
  // warning depends on.
  await submitOffline(page, context);

  // A fresh start on the profile: the open attempt is gone from memory, the queued row is not.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Your preparation, your way' })).toBeVisible({
    timeout: 15_000,
  });
  // The notice appears after a fresh load, so it must come from the stored queue and not from the
  // attempt that was open.
  await expect(page.getByText('Submit your saved test first')).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // Signing out stops at this question while a submission is waiting; without one, as in the first
  // test, it goes straight through.
  const warning = page.getByRole('dialog', { name: 'Sign out now?' });
  await expect(warning).toBeVisible({ timeout: 10_000 });
  await warning.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Declining must leave everything as it was: still on the profile, with the button ready to be
  // used again.
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
});
