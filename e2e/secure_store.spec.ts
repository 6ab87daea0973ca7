import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/secure_store.ts';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/secure_store.html');
  await page.waitForFunction(() => window.secureStoreHarness !== undefined);
}

const values = {
  accessToken: 'at_visible-access-token',
  refreshToken: 'rt_visible-refresh-token',
  backend: 'https://api.quorvel.test',
};

test('stored values survive a reload and lie sealed in IndexedDB', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((v) => window.secureStoreHarness.save(v), values);
  await page.reload();
  await page.waitForFunction(() => window.secureStoreHarness !== undefined);
  expect(await page.evaluate(() => window.secureStoreHarness.read())).toEqual(values);

  const raw = await page.evaluate(() => window.secureStoreHarness.raw());
  expect(raw.sealingKeys).toBe(1);
  expect(Object.keys(raw.entries).sort()).toEqual([
    'mobile.accessToken',
    'mobile.backend',
    'mobile.refreshToken',
  ]);
  const bytes = Object.values(raw.entries).join('\n');
  for (const plain of Object.values(values)) expect(bytes).not.toContain(plain);
  expect(bytes).not.toContain('visible');
});

test('first runs racing in two tabs and their workers leave one payload key and one installation id', async ({
  context,
}) => {
  const tabs = [await context.newPage(), await context.newPage()];
  await Promise.all(tabs.map(openHarness));
  const runs = await Promise.all(
    tabs.map((tab) => tab.evaluate(() => window.secureStoreHarness.firstRun(4))),
  );
  const ids = new Set(runs.flatMap((run) => run.installationIds));
  const keys = new Set(runs.flatMap((run) => run.payloadKeys));
  expect(ids.size).toBe(1);
  expect(keys.size).toBe(1);
  expect([...ids][0]).toMatch(/^[0-9a-f]{48}$/);
  expect([...keys][0]).toMatch(/^[0-9a-f]{64}$/);

  const raw = await tabs[0].evaluate(() => window.secureStoreHarness.raw());
  expect(raw.sealingKeys).toBe(1);
  // A later start reads the same values.
  await tabs[1].reload();
  await tabs[1].waitForFunction(() => window.secureStoreHarness !== undefined);
  const later = await tabs[1].evaluate(() => window.secureStoreHarness.firstRun(1));
  expect(new Set([...later.installationIds, ...ids]).size).toBe(1);
  expect(new Set([...later.payloadKeys, ...keys]).size).toBe(1);
});
