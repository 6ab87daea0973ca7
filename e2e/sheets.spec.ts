import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';
import { demoStudentSignedIn, signedInAt } from './support/students.ts';

// The app's bottom sheets on a phone: as tall as their content and never more than 85 % of the
// screen the keyboard leaves, standing on the keyboard with their search field in view, a long
// list scrolling between a title and a button that stay, and a message raised inside a sheet seen.

test.use({ reducedMotion: 'reduce' });

const SCREEN = 844;

/** Opens an on-screen keyboard over the bottom of the screen, as the browser's visual viewport reports one. */
async function openKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((keyboard) => {
    const visual = window.visualViewport as VisualViewport;
    Object.defineProperty(visual, 'height', { configurable: true, get: () => window.innerHeight - keyboard });
    visual.dispatchEvent(new Event('resize'));
  }, height);
}

async function box(locator: Locator): Promise<{ top: number; bottom: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height, height: b.height };
}

async function catalog(page: Page): Promise<void> {
  await demoStudentSignedIn(page);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Catalog' }).click();
  await expect(page.getByRole('heading', { name: /tests found$/ })).toBeVisible({ timeout: 15_000 });
}

test('the sort sheet is as tall as its four rows and its button, on the bottom of the screen', async ({
  page,
}) => {
  await catalog(page);
  await page.getByRole('button', { name: 'Sort tests' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sort tests' });
  await expect(sheet.getByRole('button', { name: 'A–Z' })).toBeVisible();
  await page.waitForTimeout(300);
  const frame = await box(sheet);
  const apply = await box(sheet.getByRole('button', { name: 'Apply sort' }));
  expect(frame.bottom).toBeCloseTo(SCREEN, 0);
  expect(frame.height).toBeLessThan(0.85 * SCREEN);
  // Below the button only the frame's own padding: the sheet ends with its content.
  expect(frame.bottom - apply.bottom).toBeLessThanOrEqual(24);
  await expectNoSeriousViolations(page);
});

test('with the keyboard open the exam sheet stands on it, its search field in view', async ({ page }) => {
  await catalog(page);
  await page.getByRole('button', { name: 'Choose exams' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose your exams' });
  const search = sheet.getByLabel('Search exams');
  await search.focus();
  await openKeyboard(page, 300);
  const above = SCREEN - 300;
  await expect.poll(async () => Math.round((await box(sheet)).bottom)).toBe(above);
  const frame = await box(sheet);
  expect(frame.top).toBeGreaterThanOrEqual(0);
  expect(frame.height).toBeLessThanOrEqual(Math.ceil(0.85 * above));
  const field = await box(search);
  expect(field.top).toBeGreaterThanOrEqual(frame.top);
  expect(field.bottom).toBeLessThanOrEqual(above);
  // The list scrolls between the search field and the button, both still in view.
  const apply = await box(sheet.getByRole('button', { name: /^(Apply|Show all exams)/ }));
  expect(apply.bottom).toBeLessThanOrEqual(above);
  await expectNoSeriousViolations(page);
});

test('the selection sheet scrolls its eleven languages; its title and button stay in view', async ({
  page,
}) => {
  await page.goto('/__harness/sheets.html?count=11');
  await page.getByRole('button', { name: 'Question language' }).click();
  const sheet = page.getByRole('dialog', { name: 'Question language' });
  const apply = sheet.getByRole('button', { name: 'Apply language' });
  await expect(apply).toBeVisible();
  expect((await box(apply)).bottom).toBeLessThanOrEqual(SCREEN);
  const list = sheet.getByRole('list');
  expect(
    await list.evaluate(
      (l) => (l.parentElement as HTMLElement).scrollHeight > (l.parentElement as HTMLElement).clientHeight,
    ),
  ).toBe(true);
  await sheet.getByRole('button', { name: 'Punjabi' }).click();
  const title = await box(sheet.getByRole('heading', { name: 'Question language' }));
  expect(title.top).toBeGreaterThanOrEqual((await box(sheet)).top);
  expect((await box(apply)).bottom).toBeLessThanOrEqual(SCREEN);
  await expectNoSeriousViolations(page);
  await apply.click();
  await expect(page.getByText('Chosen: l10')).toBeVisible();
});

test('a sixth goal in the profile’s sheet is refused with a message seen on the sheet', async ({ page }) => {
  await signedInAt(page, '/profile', 'sheets-goals');
  await page.getByRole('button', { name: /^Target Exams/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Target exams' });
  const tiles = sheet.getByRole('button', { pressed: false });
  while ((await sheet.getByRole('button', { pressed: true }).count()) < 5) await tiles.first().click();
  await tiles.first().click();
  const notice = sheet.getByText('You can select up to 5 exams.');
  await expect(notice).toBeVisible();
  // Seen: at the message's own place the page shows the message, nothing lies over it.
  const shown = await notice.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && element.contains(top);
  });
  expect(shown).toBe(true);
  await expect(sheet.getByRole('button', { pressed: true })).toHaveCount(5);
  await expectNoSeriousViolations(page);
});
