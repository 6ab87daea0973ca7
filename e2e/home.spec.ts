/*
 * Walks through sign-in, home and the bottom bar in a real browser against a running service. Each
 * test starts with `signedInStudent`, which creates a new account through a test route, signs it
 * in by the form and returns once the landing heading is visible; the setup passed in decides
 * whether that is a personal home, a workspace home or the question about goals. From there the
 * tests click through `tab` and judge by URL, `aria-current` and visible text. Tests that hold or
 * fail a request register their route before signing in, so that it already applies when home
 * first loads.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// Home and the student shell as a student meets them on a phone: the landing page after sign-in,
// the bottom bar's branches each keeping their own page stack, and the browser's back inside them.

test.use({ reducedMotion: 'reduce' });

const PASSWORD = 'a-long-password';

/**
 * A field left out keeps the helper's default. An empty `examTags` is not the same as a missing
 * one: it makes a student without goals.
 */
interface StudentSetup {
  examTags?: string[];
  workspaces?: string[];
  selectedWorkspaceId?: string;
}

/** A verified student of its own (so that parallel tests never share a workspace choice), signed in. */
async function signedInStudent(
  page: Page,
  request: APIRequestContext,
  setup: StudentSetup = {},
): Promise<void> {
  // The time in milliseconds plus a random number below a million keeps addresses apart even when
  // parallel tests start in the same millisecond.
  const email = `home.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  // `setup` is spread last so that its fields replace the defaults before it.
  const made = await request.post('/api/__test/students', {
    data: { email, password: PASSWORD, name: 'Isha Rao', examTags: ['SSC CGL', 'IBPS PO'], ...setup },
  });
  // Stops here if the account was not created, rather than later with a puzzling sign-in failure.
  expect(made.ok()).toBe(true);
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  // Labels match by substring unless `exact` is set, so another label containing "Password" could
  // match as well.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/);
  // With no `examTags` in the setup, `undefined === 0` is false and the ordinary heading is
  // expected, which fits the two default tags. Only an explicit empty list leads to the question.
  const landing = setup.examTags?.length === 0 ? 'What are you preparing for?' : 'Make today count.';
  await expect(page.getByRole('heading', { name: landing })).toBeVisible();
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Searching inside the bar keeps a button of the same name on the page itself from matching.
 */
const tab = (page: Page, name: string | RegExp) => bar(page).getByRole('button', { name });

test('personal home: a recommendation, the practice tiles open the catalog with their filters', async ({
  page,
  request,
}) => {
  await signedInStudent(page, request);
  await expect(page.getByText('Your SSC CGL prep')).toBeVisible();
  await expect(page.getByText('RECOMMENDED FOR YOUR NEXT SESSION')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start this mock' })).toBeEnabled();
  await expect(page.getByTestId('home-institute-join-card')).toBeVisible();
  // The list keeps its overscroll: pulling it down refreshes home instead of reloading the page.
  const list = page.getByRole('region', { name: 'Home' });
  expect(await list.evaluate((element) => getComputedStyle(element).overscrollBehaviorY)).toBe('contain');
  // Five destinations without a workspace; Home is selected.
  await expect(bar(page).getByRole('button')).toHaveText(['Home', 'Catalog', 'Board', 'Results', 'Profile']);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'Full Mock. Exam-style tests' }).click();
  // The query writes a space as `+`, hence `\+`. The `examId` part is optional, so both
  // `?exam=SSC+CGL&paperType=full_mock` and the same with `&examId=7` in the middle pass, but
  // nothing may follow the paper type.
  await expect(page).toHaveURL(/\/tests\?exam=SSC\+CGL(&examId=[^&]+)?&paperType=full_mock$/);
  await expect(tab(page, 'Catalog')).toHaveAttribute('aria-current', 'page');

  // The exam strip opens the exam's own catalogue.
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Open IBPS PO exam catalogue' }).click();
  await expect(page).toHaveURL(/\/tests\?exam=IBPS\+PO/);
});

test('branches keep their stacks across switches, back stays in the branch, the current tab resets', async ({
  page,
  request,
}) => {
  await signedInStudent(page, request);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: /^Text size/ }).click();
  await expect(page).toHaveURL(/\/profile\/reading$/);

  await tab(page, 'Results').click();
  await expect(page).toHaveURL(/\/results$/);
  await tab(page, 'Profile').click();
  // Profile reopens on the reading page it was left on, not on its first page.
  await expect(page).toHaveURL(/\/profile\/reading$/);

  // Back pops the profile stack, not the switch.
  await page.goBack();
  // The latest move was the switch from Results, so a history that simply recorded every step
  // would land on `/results` here.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-current', 'page');

  // The current destination returns its branch to its first page.
  await page.getByRole('button', { name: /^Text size/ }).click();
  await expect(page).toHaveURL(/\/profile\/reading$/);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);

  // The stacks survive a reload of the tab.
  await page.getByRole('button', { name: /^Text size/ }).click();
  await tab(page, 'Home').click();
  // The reload happens on Home, so the address says nothing about Profile's open page; the stack
  // has to come from something that outlives the page load.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile\/reading$/);

  // A page over the whole screen (the inbox) comes back to the branch it was opened from.
  await tab(page, 'Home').click();
  // Only the start of the name is matched, because the text after the comma may vary.
  await page.getByRole('button', { name: /^Notifications, / }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(bar(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('pages over the whole screen have their own way back, also when opened straight from a link', async ({
  page,
  request,
}) => {
  await signedInStudent(page, request);
  // A locator is looked up afresh at each use, so this one serves every page below. It is limited
  // to the main area and to the exact name, leaving out other buttons whose names contain "back".
  const back = page.getByRole('main').getByRole('button', { name: 'Back', exact: true });

  await page.getByRole('button', { name: 'Enter institute code' }).click();
  await expect(page).toHaveURL(/\/join$/);
  await back.click();
  await expect(page).toHaveURL(/\/home$/);

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: /^Text size/ }).click();
  await expect(page).toHaveURL(/\/profile\/reading$/);
  await back.click();
  await expect(page).toHaveURL(/\/profile$/);

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: /^Notifications, / }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await back.click();
  await expect(page).toHaveURL(/\/home$/);

  // Opened from a notification or a link, with no page of the app behind it: back leads home.
  for (const path of ['/notifications', '/join?code=NFA456']) {
    // A full page load, unlike the clicks above, so the app starts at this path while the browser
    // context keeps the sign-in.
    await page.goto(path);
    await expect(back).toBeVisible();
    await back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible();
  }
});

test('in a workspace: the assigned test is the hero, the Assigned tab shows its badge', async ({
  page,
  request,
}) => {
  await signedInStudent(page, request, { workspaces: ['ws_apex'], selectedWorkspaceId: 'ws_apex' });
  await expect(page.getByText('Apex Coaching Centre · your next step')).toBeVisible();
  await expect(page.getByText('ASSIGNED TO YOU')).toBeVisible();
  // An absence check passes at once on a page that has not drawn yet, so it comes after the
  // workspace's own texts are visible.
  await expect(page.getByText('Practice your way')).toHaveCount(0);
  // A pattern rather than the plain word, since the badge's count may be part of the button's
  // name.
  await expect(tab(page, /^Assigned/)).toBeVisible();
  // Any whole number will do, so the test does not depend on how many assignments the service
  // holds.
  await expect(bar(page).getByTestId('assigned-badge')).toHaveText(/^\d+$/);
  await tab(page, /^Assigned/).click();
  await expect(page).toHaveURL(/\/deliveries$/);
});

test('in a workspace whose home payload fails: no placeholder stays, and no count is made up', async ({
  page,
  request,
}) => {
  // Only this exact path is answered with a 503; all other requests still reach the service. The
  // body has the `data`, `error` and `meta` fields with `data` null.
  await page.route(
    (url) => url.pathname === '/api/mobile/v1/home',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ data: null, error: { code: 'UNAVAILABLE', message: 'Down' }, meta: null }),
      }),
  );
  await signedInStudent(page, request, { workspaces: ['ws_apex'], selectedWorkspaceId: 'ws_apex' });
  await expect(page.getByText('Apex Coaching Centre · your next step')).toBeVisible();
  // The failed load is not shown: the hero area settles to nothing (the catalog loaded fine).
  await expect(page.getByTestId('home-hero-loading')).toHaveCount(0);
  await expect(page.getByText('ASSIGNED TO YOU')).toHaveCount(0);
  // `..` steps up to the label's parent, whose text holds the figure and the label together.
  const pending = page.getByText('Pending assignments', { exact: true }).locator('..');
  // The whole text is compared, so an invented zero, "0Pending assignments", would fail: an
  // unknown count has to show as a dash.
  await expect(pending).toHaveText('—Pending assignments');
});

test('home draws from the session’s student at once, and the profile refreshes it behind', async ({
  page,
  request,
}) => {
  // An empty function stands in until the promise below hands over its `resolve`, which happens at
  // once because the executor runs synchronously.
  let answerProfile = () => {};
  const profileHeld = new Promise<void>((resolve) => {
    answerProfile = resolve;
  });
  await page.route(
    (url) => url.pathname === '/api/mobile/v1/profile',
    async (route) => {
      // Every profile request waits on the same promise. Once it is resolved, the waiting ones
      // continue and later ones pass straight through.
      await profileHeld;
      await route.continue();
    },
  );
  // The sign-in helper waits for home's heading, which must not wait for the profile.
  await signedInStudent(page, request);
  // The profile is still held here, so what these two checks see was drawn without it.
  await expect(page.getByText('Your SSC CGL prep')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // Lets the profile through. The same two checks follow, because the refresh must leave the
  // heading text and the selected tab as they were.
  answerProfile();
  await expect(page.getByText('Your SSC CGL prep')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
});

test('a student without goals is asked for them first, with no bottom bar', async ({ page, request }) => {
  await signedInStudent(page, request, { examTags: [] });
  // The helper has already waited for the question about goals, so the bar is missing from a drawn
  // page, not from one still loading.
  await expect(bar(page)).toHaveCount(0);
});

test('an attempt left open shows as the resume card on home and continues where it stopped', async ({
  page,
  request,
}) => {
  await signedInStudent(page, request);
  // `pushState` fires no event of its own, so a `popstate` is dispatched by hand to tell the
  // router about the new path. This moves to the attempt without a reload and leaves home as the
  // entry behind it.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, '/attempt/ssc-cgl-topic-general-awareness-indian-polity');
  await expect(page.getByRole('button', { name: 'Exit exam' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /^A\./ }).click();
  // Waits until the choice has registered before leaving, as this answer is what the end of the
  // test looks for.
  await expect(page.getByRole('button', { name: /^A\./ })).toHaveAttribute('aria-pressed', 'true');

  // Returns to the home entry that lies beneath the pushed path, leaving the attempt without
  // submitting it.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  const hero = page.getByTestId('home-draft-hero');
  await expect(hero).toBeVisible({ timeout: 15_000 });
  await hero.getByRole('button', { name: 'Resume test' }).click();
  await expect(page).toHaveURL(/\/attempt\/ssc-cgl-topic-general-awareness-indian-polity$/);
  // The address alone would also fit an attempt begun anew; option A still being pressed shows
  // that the earlier answer came back.
  await expect(page.getByRole('button', { name: /^A\./ })).toHaveAttribute('aria-pressed', 'true', {
    timeout: 15_000,
  });
});
