/*
 * Takes a signed-in student through the states of one exam attempt and saves a picture at each
 * stop. The tests sign in, move to a paper with `open`, and wait with `started` before they use
 * the question page. States that would pass too fast or come too late are forced: a held or
 * delayed route for loading and submitting, offline mode for a pending submission, a faked clock
 * for an expired one. The last two blocks repeat the question page under other conditions, one
 * with a narrow screen and enlarged text, the other against the address in `demoBaseURL`.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoBaseURL } from '../../playwright.config.ts';
import { shoot } from '../support/screens.ts';
import { demoStudentSignedIn } from '../support/students.ts';

// The attempt screen's pages in the app, against the local service, at phone size.

test.use({ reducedMotion: 'reduce' });

/**
 * Moves within the running app instead of loading a new document. `pushState` alone fires no
 * event, so the `popstate` is dispatched by hand for the app's routing to notice the new path. The
 * page must already be showing the app, and whatever was set on the document beforehand, such as
 * an inline style, survives the move.
 */
async function open(page: Page, paperId: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${paperId}`);
}

/**
 * Returns the assertion's promise, so a caller has to await it. The Exit exam button stands for a
 * paper that has loaded.
 */
const started = (page: Page) => expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible();

test('loading, question page, hint, palette, submit sheet and submitting', async ({ page }) => {
  await demoStudentSignedIn(page);
  // The empty function only gives the variable a value at first. A promise runs its executor at
  // once, so `release` is already the real resolver when the route below is set.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the paper is opened, or the request could be answered before the loading page is
  // pictured. Once released, the promise stays resolved and later matching requests go straight
  // through.
  await page.route('**/api/mobile/v1/papers/*/attempt', async (route) => {
    await held;
    await route.continue();
  });
  await open(page, 'ssc-cgl-section-general-awareness-1');
  await expect(page.getByRole('heading', { name: 'Loading your exam paper' })).toBeVisible();
  await shoot(page, '60-attempt-loading');
  release();
  await started(page);
  await page.getByRole('button', { name: /^B\./ }).click();
  await shoot(page, '61-attempt-question');
  await page.getByRole('button', { name: 'AI Hint' }).click();
  await expect(page.getByRole('dialog', { name: 'Approach Hint' })).toBeVisible();
  await shoot(page, '62-attempt-hint');
  await page.getByRole('button', { name: 'Back to question' }).click();
  await page.getByRole('button', { name: 'Save & next' }).click();
  await page.getByRole('button', { name: 'Mark for review' }).click();
  await page.getByRole('button', { name: 'Open question grid' }).click();
  await shoot(page, '63-attempt-palette');
  await page.getByRole('button', { name: 'Continue test' }).click();
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await shoot(page, '64-attempt-submit-sheet');
  // A delay of 1.5 seconds keeps the submitting page up long enough to be checked and pictured; a
  // fast local answer could replace it first.
  await page.route('**/api/mobile/v1/papers/*/submit', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Submit test' }).click();
  await expect(page.getByRole('heading', { name: 'Submitting your answers' })).toBeVisible();
  await shoot(page, '65-attempt-submitting');
});

test('pending while offline', async ({ page, context }) => {
  await demoStudentSignedIn(page);
  await open(page, 'ssc-cgl-section-general-intelligence-and-reasoning-1');
  await started(page);
  await page.getByRole('button', { name: /^A\./ }).click();
  // The network goes only after the paper has started and an answer is chosen, so that the
  // submission is what fails and not the loading.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Exit exam' }).click();
  await page.getByRole('button', { name: 'Submit test' }).click();
  await expect(page.getByRole('heading', { name: 'Your answers are saved' })).toBeVisible({
    timeout: 15_000,
  });
  // The heading does not show that the button can be pressed, so the picture waits for that too.
  await expect(page.getByRole('button', { name: 'Retry submission' })).toBeEnabled({ timeout: 15_000 });
  await shoot(page, '66-attempt-pending');
  await context.setOffline(false);
});

test('expired', async ({ page }) => {
  // Installed before the first page loads, so that the app's dates and timers come from the faked
  // clock from the start.
  await page.clock.install();
  await demoStudentSignedIn(page);
  await open(page, 'ssc-cgl-section-quantitative-aptitude-1');
  await started(page);
  // Jumps 15 minutes and 5 seconds, 905 seconds in all, without waiting for them. The paper's
  // window has to be shorter than that for the heading below to appear.
  await page.clock.fastForward('15:05');
  await expect(page.getByRole('heading', { name: 'This test window has ended' })).toBeVisible();
  await shoot(page, '67-attempt-expired');
});

test('open in another tab, and a paper that cannot load', async ({ page, context }) => {
  await demoStudentSignedIn(page);
  await open(page, 'ssc-cgl-section-english-comprehension-1');
  await started(page);
  // A page of the same context shares cookies and storage with the first, so it is signed in as
  // the same student. It starts blank, which is why it needs `goto` and not `open`. The first page
  // must stay on the paper meanwhile, as that is what makes this one the other tab.
  const second = await context.newPage();
  await second.goto('/attempt/ssc-cgl-section-english-comprehension-1');
  await expect(second.getByRole('heading', { name: 'Test open in another tab' })).toBeVisible({
    timeout: 15_000,
  });
  await shoot(second, '68-attempt-other-tab');
  await second.close();
  await open(page, 'no-such-paper');
  await expect(page.getByRole('heading', { name: 'Could Not Load Test' })).toBeVisible({ timeout: 15_000 });
  await shoot(page, '69-attempt-load-error');
});

test.describe('at 360 × 740 with the largest reading setting and device text 1.3', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the question page', async ({ page }) => {
    await demoStudentSignedIn(page);
    // The reload lets the app start with the stored setting. The root font size, 16 × 1.3 = 20.8
    // px, is set after it because a reload would drop an inline style; `open` then keeps it by not
    // loading a new document.
    await page.evaluate(() => localStorage.setItem('textScale', '1.3'));
    await page.reload();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = `${16 * 1.3}px`;
    });
    await open(page, 'ssc-cgl-pyq-2021');
    await started(page);
    await page.evaluate(() => document.fonts.ready);
    await shoot(page, '71-attempt-largest-reading');
    await page.getByRole('button', { name: /^A\./ }).click();
    await shoot(page, '72-attempt-largest-reading-chosen');
  });
});

test.describe('the build npm start makes', () => {
  test.use({ baseURL: demoBaseURL });

  test('a question with its figure', async ({ page }) => {
    await demoStudentSignedIn(page);
    await open(page, 'ssc-cgl-section-quantitative-aptitude-2');
    await started(page);
    await page.getByRole('button', { name: 'Open question grid' }).click();
    // The button's name includes the question's state, so this finds it only while question 3 has
    // not been opened.
    await page.getByRole('button', { name: 'Question 3, not visited' }).click();
    const figure = page.getByRole('img', { name: 'Question image' });
    await expect(figure).toBeVisible();
    // An image element can be visible before its file has arrived or when it has failed to load.
    // Its natural width stays 0 until there is a picture to draw, so this is what proves the
    // figure loaded.
    await expect
      .poll(() => figure.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shoot(page, '70-attempt-figure');
  });
});
