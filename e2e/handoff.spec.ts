// The web handoff's frame against a page of the web player that turns on the app: it must find
// another origin, unable to read the app, leave the service or move the app.
import { expect, type Page, test } from '@playwright/test';

const HOSTILE_PATH = '/mobile-handoff/attempts/hostile';

// What a hostile page of the service tries from inside the frame. It announces itself as the
// service's pages do, so that the app shows it.
const HOSTILE_PAGE = `<!doctype html><html><head><title>Hostile</title></head><body>
<a id="away" href="https://elsewhere.invalid/">Somewhere else</a>
<script>
const outcome = {};
const attempt = (name, work) => { try { outcome[name] = work(); } catch (error) { outcome[name] = error.name; } };
attempt('parentDocument', () => parent.document.title);
attempt('parentStorage', () => parent.localStorage.length);
attempt('parentIndexedDb', () => typeof parent.indexedDB.open);
attempt('topLocation', () => { top.location.href = 'https://elsewhere.invalid/taken'; return 'navigated'; });
window.outcome = outcome;
const post = (event) => parent.postMessage({ type: 'quorvel-handoff', event, href: location.href }, '*');
post('started');
addEventListener('load', () => post('finished'));
</script></body></html>`;

async function openHandoff(page: Page, path: string): Promise<void> {
  await page.goto(`/__harness/player.html?view=handoff&path=${encodeURIComponent(path)}`);
}

test('a hostile page of the web player cannot reach the app that frames it, nor take it away', async ({
  page,
}) => {
  await page.route(`**${HOSTILE_PATH}`, (route) =>
    route.fulfill({ body: HOSTILE_PAGE, contentType: 'text/html' }),
  );
  await page.route('https://elsewhere.invalid/**', (route) =>
    route.fulfill({ body: '<h1>Elsewhere</h1>', contentType: 'text/html' }),
  );
  await openHandoff(page, HOSTILE_PATH);
  const appUrl = page.url();
  const frame = page.frameLocator('iframe[title="Secure exam player"]');
  await expect(frame.getByRole('link', { name: 'Somewhere else' })).toBeVisible();

  const src = (await page.locator('iframe').getAttribute('src')) ?? '';
  expect(new URL(src).origin).not.toBe(new URL(appUrl).origin);
  const player = page.frames().find((f) => f.url().includes(HOSTILE_PATH));
  expect(await player?.evaluate(() => (window as unknown as { outcome: unknown }).outcome)).toEqual({
    parentDocument: 'SecurityError',
    parentStorage: 'SecurityError',
    parentIndexedDb: 'SecurityError',
    topLocation: 'SecurityError',
  });
  expect(page.url()).toBe(appUrl);

  // A link to another host: the frame stays with the service.
  await frame.getByRole('link', { name: 'Somewhere else' }).click();
  await expect(frame.getByRole('link', { name: 'Somewhere else' })).toBeVisible();
  await expect(frame.getByText('Elsewhere')).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
});

test('the handoff refuses a web player on the app’s own origin', async ({ page }) => {
  // The page that serves the app names the web player's origin; here it names the app's own.
  await page.route('**/__harness/player.html*', async (route) => {
    const response = await route.fetch();
    const own = new URL(route.request().url()).origin;
    const body = (await response.text()).replace(
      /(<meta name="quorvel-web-player-origin" content=")[^"]*"/,
      `$1${own}"`,
    );
    await route.fulfill({ response, body });
  });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await openHandoff(page, '/mobile-handoff/attempts/att_any');
  await expect(page.getByRole('heading', { name: 'Couldn’t open the web player' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(requests.filter((u) => u.includes('/mobile-handoff/'))).toEqual([]);
});

test('the app’s pages keep their windows to themselves', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.headers()['cross-origin-opener-policy']).toBe('same-origin');
});
