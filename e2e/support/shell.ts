import { expect, type Locator, type Page } from '@playwright/test';

// The student shell and its catalog branch as the specs and the screenshots drive them.

/** A destination of the shell's bottom bar. */
export function shellTab(page: Page, name: string | RegExp): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
}

/** Waits until the tests screen has loaded its papers. */
export async function testsSettled(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: /tests found$/ })).toBeVisible({ timeout: 15_000 });
}

/**
 * From the bar to the catalog's previous-year papers of 2023 for every exam (the demo student's
 * goal taken off), a list long enough to scroll.
 */
export async function catalogPyqsOf2023(page: Page): Promise<void> {
  await shellTab(page, 'Catalog').click();
  await testsSettled(page);
  await page.getByRole('button', { name: 'PYQs catalog' }).click();
  await testsSettled(page);
  await page.getByLabel('Search tests').fill('2023');
  await testsSettled(page);
  await page.getByRole('button', { name: 'Remove exam filter SSC CGL' }).click();
  await testsSettled(page);
}
