import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

// Home and the student shell at phone size: personal practice and a workspace, a narrow screen and
// the largest text size. `npm run screenshots` writes them to screenshots/.

test.use({ reducedMotion: 'reduce' });

async function student(
  page: Page,
  request: APIRequestContext,
  setup: Record<string, unknown> = {},
): Promise<void> {
  const email = `shots.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  const password = 'a-long-password';
  await request.post('/api/__test/students', {
    data: { email, password, name: 'Isha Rao', examTags: ['SSC CGL', 'IBPS PO'], ...setup },
  });
  await page.goto('/auth');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('auth-ready').click();
  await expect(page.getByRole('heading', { name: 'Make today count.' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-hero-loading')).toHaveCount(0);
  // The exam thumbnails settle (loaded or replaced by their initials).
  await page.waitForLoadState('networkidle');
}

test('home in personal practice', async ({ page, request }) => {
  await student(page, request);
  await shoot(page, '20-home-personal');
  // Home scrolls in its own list: the rest of it (exams, updates, the join card) below.
  await page.getByRole('region', { name: 'Home' }).evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await shoot(page, '20b-home-personal-below');
});

test('home in a workspace', async ({ page, request }) => {
  await student(page, request, { workspaces: ['ws_apex'], selectedWorkspaceId: 'ws_apex' });
  await expect(page.getByText('ASSIGNED TO YOU')).toBeVisible();
  await shoot(page, '21-home-workspace');
});

test('the shell at 360 px and at the largest text size', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await student(page, request, { workspaces: ['ws_apex'], selectedWorkspaceId: 'ws_apex' });
  await shoot(page, '22-shell-360');
  // The largest device text scale the shell meets: 1.31 and above show only the selected label.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = `${16 * 1.31}px`;
  });
  await page.setViewportSize({ width: 360, height: 781 });
  await page.waitForTimeout(300);
  await shoot(page, '23-shell-large-text');
});

test('the practice tiles at 360 px and at a large text size', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await student(page, request);
  const tiles = page.getByRole('button', { name: 'Full Mock. Exam-style tests' });
  await tiles.scrollIntoViewIfNeeded();
  await shoot(page, '24-home-tiles-360');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = `${16 * 1.3}px`;
  });
  await page.setViewportSize({ width: 360, height: 781 });
  await tiles.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shoot(page, '25-home-tiles-large-text');
  // No word of a tile is cut: every line of text fits inside its tile.
  const cut = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button[aria-label$="tests"], button[aria-label$="papers"], button[aria-label$="practice"]',
      ),
    ]
      .flatMap((tile) => [...tile.querySelectorAll('span')])
      .filter(
        (span) =>
          span.scrollWidth > span.clientWidth + 1 ||
          span.getBoundingClientRect().right > span.closest('button')!.getBoundingClientRect().right,
      )
      .map((span) => span.textContent),
  );
  expect(cut).toEqual([]);
});
