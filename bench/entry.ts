// npm run bench:entry — builds the app and a bare Vite + React page with one button (the floor),
// serves each from the local service, opens them in headless Chromium at phone size with 4× CPU
// throttling, and prints the JavaScript and CSS sent before the welcome page is interactive (gzip
// bytes), the bytes that crossed the wire before it (as sent, headers included), the first
// contentful paint and the time to an interactive welcome page, beside the floor. Then the same for
// the signed-in home: a cold load (HTTP cache cleared) of "/home" with a stored session.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const out = join(here, 'out', 'entry');
const appDir = join(out, 'app');
const floorDir = join(out, 'floor');

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_JS_GZIP = 100 * 1024;
/** The goal: an interactive welcome page within this multiple of the floor's time. */
const GOAL_RATIO = 1.5;
/** The welcome page is ready once its e-mail button is in the document (React has attached its handlers). */
const READY = '[data-testid="continue-with-email"], [data-bench-ready]';

/** Home is ready once its page is in the document under the shell's bar. */
const READY_HOME = '[data-testid="home-screen"]';
/** Goal of the signed-in home: an interactive home within this multiple of the floor's time. */
const HOME_GOAL_RATIO = 2;
const HOME_BUDGET_JS_GZIP = 200 * 1024;

/** A phone whose app holds a stored session: signed in once through the page, service worker kept out. */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${url}auth`);
  await page.getByLabel('Email address').fill(process.env.QUORVEL_DEMO_EMAIL ?? 'student@quorvel.test');
  await page
    .getByLabel('Password', { exact: true })
    .fill(process.env.QUORVEL_DEMO_PASSWORD ?? 'quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await page.waitForSelector(READY_HOME, { timeout: 60_000 });
  await page.close();
  return context;
}

interface Sample {
  js: number;
  css: number;
  /** Bytes transferred (the document and every resource) before the page was interactive. */
  transferred: number;
  fcp: number;
  interactive: number;
}

async function buildBoth(): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  await build({
    ...quiet,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    ...quiet,
    configFile: false,
    root: join(here, 'entry_floor'),
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true, target: 'es2023' },
  });
}

async function startService(distDir: string): Promise<{ url: string; close: () => void }> {
  const port = await freePort();
  const { app } = createService(readConfig(['--port', String(port), '--dist', distDir, '--db', ':memory:']));
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function gzipBytes(url: string, dist: string, base: string): Promise<number> {
  const path = decodeURIComponent(new URL(url).pathname);
  const body = await readFile(join(dist, path.slice(new URL(base).pathname.length - 1)));
  return gzipSync(body, { level: 9 }).length;
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function sample(
  browser: Browser,
  url: string,
  dist: string,
  motion: 'reduce' | 'no-preference',
  signedIn: { context: BrowserContext; ready: string } | null = null,
): Promise<Sample> {
  const context = signedIn?.context ?? (await browser.newContext({ ...PHONE, reducedMotion: motion }));
  const page = await context.newPage();
  if (signedIn) {
    // Cold as far as the network goes; the stored session (IndexedDB) stays.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // Interactive once that frame is drawn and the main thread is free for input again.
      requestAnimationFrame(() => setTimeout(() => performance.mark('interactive'), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, signedIn?.ready ?? READY);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('interactive').length > 0 &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  const timings = await page.evaluate(() => {
    const interactive = performance.getEntriesByName('interactive')[0].startTime;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime <= interactive,
    );
    const navigation = performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    const transferred = resources.reduce(
      (sum, entry) => sum + entry.transferSize,
      navigation?.transferSize ?? 0,
    );
    return { interactive, fcp, before: resources.map((entry) => entry.name), transferred };
  });
  let js = 0;
  let css = 0;
  for (const resource of timings.before) {
    const { pathname } = new URL(resource);
    if (pathname.endsWith('.js')) js += await gzipBytes(resource, dist, new URL('/', url).href);
    else if (pathname.endsWith('.css')) css += await gzipBytes(resource, dist, new URL('/', url).href);
  }
  if (signedIn) await page.close();
  else await context.close();
  return { js, css, transferred: timings.transferred, fcp: timings.fcp, interactive: timings.interactive };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(
  browser: Browser,
  dist: string,
  motion: 'reduce' | 'no-preference',
  home = false,
): Promise<Sample> {
  const service = await startService(dist);
  let signedIn: { context: BrowserContext; ready: string } | null = null;
  try {
    if (home) signedIn = { context: await signedInContext(browser, service.url), ready: READY_HOME };
    const samples: Sample[] = [];
    const url = home ? `${service.url}home` : service.url;
    for (let run = 0; run < RUNS; run++) samples.push(await sample(browser, url, dist, motion, signedIn));
    return {
      js: median(samples.map((s) => s.js)),
      css: median(samples.map((s) => s.css)),
      transferred: median(samples.map((s) => s.transferred)),
      fcp: median(samples.map((s) => s.fcp)),
      interactive: median(samples.map((s) => s.interactive)),
    };
  } finally {
    await signedIn?.context.close();
    service.close();
  }
}

async function main(): Promise<void> {
  console.log('Building the app and the floor page…');
  await buildBoth();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const floor = await measure(browser, floorDir, 'reduce');
    // `--home` measures the floor and the signed-in home only.
    const onlyHome = process.argv.includes('--home');
    const app = onlyHome ? floor : await measure(browser, appDir, 'reduce');
    const withVideo = onlyHome ? floor : await measure(browser, appDir, 'no-preference');
    const home = await measure(browser, appDir, 'reduce', true);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const ms = (value: number) => `${Math.round(value)} ms`;
    const rows: Array<[string, string, string, string]> = [
      ['JavaScript before interactive (gzip)', kb(app.js), kb(floor.js), `+${kb(app.js - floor.js)}`],
      ['CSS before interactive (gzip)', kb(app.css), kb(floor.css), `+${kb(app.css - floor.css)}`],
      [
        'transferred before interactive',
        kb(app.transferred),
        kb(floor.transferred),
        `+${kb(app.transferred - floor.transferred)}`,
      ],
      ['first contentful paint', ms(app.fcp), ms(floor.fcp), `+${ms(app.fcp - floor.fcp)}`],
      [
        'interactive welcome page',
        ms(app.interactive),
        ms(floor.interactive),
        `+${ms(app.interactive - floor.interactive)}`,
      ],
      ['  … with the opening video played', ms(withVideo.interactive), '', ''],
      ['signed-in home: JavaScript (gzip)', kb(home.js), kb(floor.js), `+${kb(home.js - floor.js)}`],
      ['signed-in home: CSS (gzip)', kb(home.css), kb(floor.css), `+${kb(home.css - floor.css)}`],
      [
        'signed-in home: interactive',
        ms(home.interactive),
        ms(floor.interactive),
        `+${ms(home.interactive - floor.interactive)}`,
      ],
    ];
    console.log(
      `\nEntry of the app vs. the floor (median of ${RUNS} cold loads, 390×844, CPU ${CPU_SLOWDOWN}× slower)`,
    );
    console.log(`${''.padEnd(38)}${'app'.padStart(12)}${'floor'.padStart(12)}${'difference'.padStart(14)}`);
    for (const [name, a, f, d] of onlyHome ? rows.filter(([n]) => n.startsWith('signed-in')) : rows)
      console.log(`${name.padEnd(38)}${a.padStart(12)}${f.padStart(12)}${d.padStart(14)}`);
    const ratio = app.interactive / floor.interactive;
    const within = app.js < BUDGET_JS_GZIP;
    if (!onlyHome) {
      console.log(
        `\nInteractive welcome page: ${ratio.toFixed(2)}× the floor (goal within ${GOAL_RATIO}×): ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}.`,
      );
      console.log(
        `Entry JavaScript budget ${kb(BUDGET_JS_GZIP)} gzip: ${within ? 'within' : 'OVER'} (${kb(app.js)}).`,
      );
    }
    const homeRatio = home.interactive / floor.interactive;
    console.log(
      `Interactive signed-in home ("/home", stored session): ${homeRatio.toFixed(2)}× the floor (goal within ${HOME_GOAL_RATIO}×): ${homeRatio <= HOME_GOAL_RATIO ? 'met' : 'NOT met'}; JavaScript ${kb(home.js)} (budget ${kb(HOME_BUDGET_JS_GZIP)}): ${home.js < HOME_BUDGET_JS_GZIP ? 'within' : 'OVER'}.`,
    );
    console.log(
      'Without reduced motion the opening screen plays its video (2.8 s) before the welcome page, once per browser session.',
    );
  } finally {
    await browser.close();
  }
}

await main();
process.exit(0);
