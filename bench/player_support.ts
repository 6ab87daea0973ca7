// What the player benchmarks share: the built app on the local service in headless Chromium, a
// phone-sized signed-in page, and the Event Timing reading of one tap (input to the next paint,
// plus the long tasks that started within the wait after it).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serve } from '@hono/node-server';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

/** Event Timing reports no interaction shorter than this; a tap without an entry counts as this long. */
export const EVENT_FLOOR_MS = 16;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export interface TapSample {
  paint: number;
  longTasks: number[];
}

declare global {
  interface Window {
    benchEvents: { id: number; start: number; duration: number }[];
    benchLongTasks: { start: number; duration: number }[];
  }
}

/** Installed in the page before anything runs: records interactions and long tasks. */
export function observe(): void {
  window.benchEvents = [];
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId)
        window.benchEvents.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export async function tapAndRead(page: Page, tap: () => Promise<void>, settleMs = 500): Promise<TapSample> {
  const before = await page.evaluate(() => performance.now());
  await tap();
  await page.waitForTimeout(settleMs);
  return page.evaluate((from) => {
    const events = window.benchEvents.filter((e) => e.start >= from);
    const byInteraction = new Map<number, number>();
    for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    const paint = byInteraction.size === 0 ? 0 : Math.max(...byInteraction.values());
    const longTasks = window.benchLongTasks.filter((t) => t.start >= from).map((t) => t.duration);
    return { paint, longTasks };
  }, before);
}

/** Taps the middle of the element's part on screen (an option card may be taller than the screen). */
export async function tapOn(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('Nothing to tap');
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, viewport.height);
  await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}auth`);
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

/**
 * The built app (built first when dist/ is missing) on a local service with an in-memory database,
 * and Chromium; `run` gets the browser and the app's base URL, and both are closed after it.
 */
export async function withPlayerBench(run: (browser: Browser, base: string) => Promise<void>): Promise<void> {
  if (!existsSync('dist/index.html')) {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const port = await freePort();
  const { app } = createService(readConfig(['--port', String(port), '--dist', 'dist', '--db', ':memory:']));
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await run(browser, `http://127.0.0.1:${port}/`);
  } finally {
    await browser.close();
    server.close();
  }
}
