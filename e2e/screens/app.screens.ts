import { test } from '@playwright/test';
import { shoot } from '../support/screens.ts';

test('start page', async ({ page }) => {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await shoot(page, 'start');
});
