/*
 * Exercises the app's database and sealing code through `window.databaseHarness`, an object the
 * harness page provides and `openHarness` waits for. The tests compare what the page and its
 * service worker see in the same database file, and what Chromium and Node make of the same sealed
 * text. Each test opens the harness itself and uses its own file name or key, so their order does
 * not matter.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/database.ts';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/database.html');
  await page.waitForFunction(() => window.databaseHarness !== undefined);
}

test('the page’s database worker and a service worker racing for the same due rows: one lease each, file intact', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openHarness(page);
  const fileName = 'race.sqlite';
  const rounds = 8;
  const rowsPerRound = 40;
  let pageWins = 0;
  for (let round = 0; round < rounds; round += 1) {
    const { page: pageClaims, serviceWorker } = await page.evaluate(
      ([f, r, n]) => window.databaseHarness.race(f, r, n),
      [fileName, round, rowsPerRound] as const,
    );
    expect(pageClaims).toHaveLength(rowsPerRound);
    expect(serviceWorker).toHaveLength(rowsPerRound);
    // Adds both sides' claims row by row: 1 means one winner, 0 a row nobody got and 2 a row
    // leased twice. Claims of [true, false] and [false, true] give [1, 1].
    const winners = pageClaims.map((claimed, i) => Number(claimed) + Number(serviceWorker[i]));
    expect(winners).toEqual(Array(rowsPerRound).fill(1));
    pageWins += pageClaims.filter(Boolean).length;
  }
  // Both sides won rows: the claims really met.
  expect(pageWins).toBeGreaterThan(0);
  // With 8 × 40 = 320 rows, the page must win between 1 and 319.
  expect(pageWins).toBeLessThan(rounds * rowsPerRound);
  expect(await page.evaluate((f) => window.databaseHarness.integrity(f), fileName)).toEqual({
    page: 'ok',
    serviceWorker: 'ok',
  });
});

test('a draft written by the page survives a reload and reads the same from the service worker', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => window.databaseHarness.saveDraft('drafts.sqlite', 'u1', 'v3:sealed-draft'));
  await page.reload();
  // The reload discards the old window, so the harness object has to appear again before it is
  // called.
  await page.waitForFunction(() => window.databaseHarness !== undefined);
  expect(await page.evaluate(() => window.databaseHarness.readDraft('drafts.sqlite', 'u1'))).toEqual({
    page: 'v3:sealed-draft',
    serviceWorker: 'v3:sealed-draft',
  });
});

test('Chromium’s sealing and Node’s AES-256-GCM read each other', async ({ page }) => {
  await openHarness(page);
  const key = Buffer.alloc(32, 7);
  const keyText = key.toString('hex');
  // Authenticated but not carried in the sealed text, so both sides must be given exactly the same
  // string.
  const associatedData = JSON.stringify(['u1', 'result:r1']);
  const value = { score: 42, title: 'Mock 1 – हिन्दी' };

  const sealed = await page.evaluate(([k, v, a]) => window.databaseHarness.seal(k, v, a), [
    keyText,
    value,
    associatedData,
  ] as const);
  expect(sealed.startsWith('v3:')).toBe(true);
  // After the prefix come a 12-byte nonce, the ciphertext and a 16-byte tag. `final` throws if the
  // key, associated data or tag does not fit.
  const body = Buffer.from(sealed.slice(3), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, body.subarray(0, 12));
  decipher.setAAD(Buffer.from(associatedData));
  decipher.setAuthTag(body.subarray(body.length - 16));
  const plain = Buffer.concat([decipher.update(body.subarray(12, body.length - 16)), decipher.final()]);
  expect(JSON.parse(plain.toString('utf8'))).toEqual(value);

  const nonce = Buffer.alloc(12, 3);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(associatedData));
  // The tag exists only after `final`, so the order of these calls matters as well as the order of
  // the bytes.
  const encrypted = Buffer.concat([
    cipher.update(JSON.stringify(value)),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  // Turns base64 into the URL alphabet but keeps the padding: 12 + 52 + 16 = 80 bytes end in one
  // `=`, which `open` has to accept.
  const fromNode = `v3:${Buffer.concat([nonce, encrypted]).toString('base64').replaceAll('+', '-').replaceAll('/', '_')}`;
  expect(
    await page.evaluate(([k, s, a]) => window.databaseHarness.open(k, s, a), [
      keyText,
      fromNode,
      associatedData,
    ] as const),
  ).toEqual(value);
});
