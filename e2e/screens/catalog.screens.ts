/*
 * Pictures onboarding as a newly registered student and the catalogue as the demo student, apart
 * from the last test, which opens a harness page without signing in. Both sign-in helpers end on a
 * check that the app has moved on, and `settled` holds the catalogue tests until a result count is
 * shown. Within a test the steps build on one another: a mode, filter or exam chosen earlier is
 * still in force in later pictures, so moving a step changes what follows it.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';
import { catalogPyqsOf2023, shellTab } from '../support/shell.ts';

// The goals screen, the tests screen in each mode, its sheets and its pickers, at phone size.

test.use({ reducedMotion: 'reduce' });

/**
 * Registers over the API, reads the verification code from the test endpoint, confirms the address
 * with it and only then signs in through the form. `request` keeps its own cookies apart from the
 * page's, so the API calls do not sign the browser in. The time and a random number in the address
 * keep repeated or parallel runs from registering the same account.
 */
async function newStudent(page: Page, request: APIRequestContext): Promise<void> {
  const email = `screens.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  await request.post('/api/mobile/v1/auth/register', {
    data: { name: 'Nisha Rao', email, password: 'a-long-password' },
  });
  const codes = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const code = ((await codes.json()) as { data: { verification: string } }).data.verification;
  await request.post('/api/mobile/v1/auth/verify-email', {
    data: { email, code, installationId: 'screens' },
  });
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  // Labels are matched by part of their text unless `exact` is set, so another label containing
  // the word would make the lookup ambiguous.
  await page.getByLabel('Password', { exact: true }).fill('a-long-password');
  await page.getByTestId('auth-ready').click();
  await expect(page.getByRole('heading', { name: 'What are you preparing for?' })).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Signs in to an existing account, which lands on home and not on the goals question. Waiting for
 * that address matters because the callers go to another page next, and leaving earlier could cut
 * the sign-in short.
 */
async function demoStudent(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * Matches whatever the count is, so it also serves a search that finds nothing. After a filter
 * change the heading may still be there from the list before, and then the 300 ms pause is what
 * gives the new list time to draw.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: /tests found$/ })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300);
}

test('preparation goals', async ({ page, request }) => {
  await newStudent(page, request);
  await page.waitForTimeout(300);
  await shoot(page, '20-goals-onboarding');
  await page.getByRole('button', { name: 'Start Practicing' }).click();
  await shoot(page, '21-goals-select-a-target');
  // The number of exams is left open in the pattern, so the catalogue can grow without breaking
  // the step.
  await page.getByRole('button', { name: /^Browse all \d+ exams$/ }).click();
  await page.getByRole('button', { name: 'SSC Combined Graduate Level (CGL)' }).click();
  await page.getByRole('button', { name: 'JEE Main' }).click();
  await shoot(page, '22-goals-all-exams-two-chosen');
  await page.getByLabel('Search exams').fill('olympiad');
  await shoot(page, '23-goals-no-match');
});

test('tests screen in each mode', async ({ page }) => {
  await demoStudent(page);
  await page.goto('/tests');
  await settled(page);
  await shoot(page, '30-tests-free');
  // Pairs of a mode button's accessible name and the file name of its picture. The mode the screen
  // opens in is pictured above, before any button is pressed.
  const modes: [string, string][] = [
    ['All catalog', '31-tests-all'],
    ['Full Mocks catalog', '32-tests-full-mocks'],
    ['PYQs catalog', '33-tests-pyqs'],
    ['Section-wise catalog', '34-tests-section'],
    ['Topic-wise catalog', '35-tests-topic'],
  ];
  for (const [mode, name] of modes) {
    await page.getByRole('button', { name: mode }).click();
    await settled(page);
    await page.screenshot({ path: `screenshots/${name}.png` });
  }
  // The exam filter goes first so that it plays no part in the empty list. The mode chosen last in
  // the loop, Topic-wise, still applies.
  await page.getByRole('button', { name: 'Remove exam filter SSC CGL' }).click();
  await page.getByLabel('Search tests').fill('no such paper');
  await settled(page);
  await page.screenshot({ path: 'screenshots/36-tests-no-match.png' });
});

test('tests screen kept across a branch switch', async ({ page }) => {
  await demoStudent(page);
  await catalogPyqsOf2023(page);
  // `:visible` keeps to the list on show if the page holds a hidden one as well. The offset of 90
  // px gives the pictures before and after the switch something to compare.
  await page.locator('[data-key="tests-list"]:visible').evaluate((list) => {
    list.scrollTop = 90;
  });
  await page.screenshot({ path: 'screenshots/37-tests-before-switch.png' });
  await shellTab(page, 'Results').click();
  await expect(page).toHaveURL(/\/results$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/38-results-between.png' });
  await shellTab(page, 'Catalog').click();
  // Only the search text is asserted after the switch. Whether the scroll offset was kept is for
  // the eye, by comparing pictures 37 and 39.
  await expect(page.getByLabel('Search tests')).toHaveValue('2023');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/39-tests-after-switch-kept.png' });
});

test('tests screen sheets and pickers', async ({ page }) => {
  await demoStudent(page);
  await page.goto('/tests?paperType=All');
  await settled(page);
  // Many cards can match the pattern, and a click needs a single target, hence the first.
  await page
    .getByRole('button', { name: /^View pattern for / })
    .first()
    .click();
  await expect(page.getByText('Pattern & Marking Breakdown')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/40-pattern-sheet.png' });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Choose exams' }).click();
  // Looked up inside the dialog, since the page behind it may have a button of the same name.
  await page
    .getByRole('dialog', { name: 'Choose your exams' })
    .getByRole('button', { name: 'JEE Main' })
    .click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/41-exam-sheet-multi.png' });
  // The count is part of the button's name: the SSC CGL filter the demo student starts with, plus
  // JEE Main, makes 2. A different starting filter would change the name and the step would not
  // find it.
  await page.getByRole('button', { name: 'Apply 2 exams' }).click();
  await settled(page);
  await page.screenshot({ path: 'screenshots/42-tests-two-exams.png' });

  await page.getByRole('button', { name: 'Sort tests' }).click();
  await page.getByRole('dialog', { name: 'Sort tests' }).getByRole('button', { name: 'Newest' }).click();
  await page.waitForTimeout(300);
  // As tall as its four rows and its button.
  await page.screenshot({ path: 'screenshots/43-sort-sheet.png' });
  await page.getByRole('button', { name: 'Apply sort' }).click();

  await page.getByRole('button', { name: 'Year & language' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/44-filter-sheet.png' });
  await page.getByRole('dialog', { name: 'Filter papers' }).getByRole('button', { name: 'Hindi' }).click();
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await settled(page);
  // The button opened above as "Year & language" now carries the chosen language in its name, so
  // finding it also shows that the filter was applied.
  await page.getByRole('button', { name: 'Language: Hindi' }).click();
  await page.screenshot({ path: 'screenshots/45-language-menu.png' });
});

test('exam sheet with the keyboard open', async ({ page }) => {
  await demoStudent(page);
  await page.goto('/tests?paperType=All');
  await settled(page);
  await page.getByRole('button', { name: 'Choose exams' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose your exams' });
  await sheet.getByLabel('Search exams').fill('s');
  // An on-screen keyboard of 300 px, as the visual viewport reports one; a grey block stands for it.
  await page.evaluate(() => {
    const keyboard = 300;
    const visual = window.visualViewport as VisualViewport;
    // The viewport's own height is read-only, so a property on the object hides it. The getter
    // works from the current window height: a window of 800 px reports 500. The resize event has
    // to come after it, because listeners read the height when the event arrives.
    Object.defineProperty(visual, 'height', { configurable: true, get: () => window.innerHeight - keyboard });
    visual.dispatchEvent(new Event('resize'));
    const block = document.createElement('div');
    block.textContent = 'On-screen keyboard';
    // Browsers centre a popover and give it a border and a width that fits its content; these
    // styles undo that and pin the block to the bottom edge.
    Object.assign(block.style, {
      position: 'fixed',
      inset: 'auto 0 0 0',
      margin: '0',
      border: 'none',
      width: '100%',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${keyboard}px`,
      background: '#CBD5E1',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      font: '16px sans-serif',
      color: '#334155',
    });
    // Over the sheet's scrim, as a keyboard is.
    block.popover = 'manual';
    // The block must be in the document before `showPopover`, which throws otherwise. Popovers and
    // modal dialogs stack in the order they open, so opening it last puts it above the sheet, and
    // the manual kind does not close when something else is clicked.
    document.body.append(block);
    block.showPopover();
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/46-exam-sheet-keyboard.png' });
});

test('selection sheet with eleven languages', async ({ page }) => {
  await page.goto('/__harness/sheets.html?count=11');
  await page.getByRole('button', { name: 'Question language' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'screenshots/47-selection-sheet-eleven.png' });
});
