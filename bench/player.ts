// npm run bench:player — the built app from the local service in headless Chromium at phone size with
// 4× CPU throttling, on a 200-question paper with mathematics and images (the service's real attempt,
// its paper widened to 200 questions on the way). For each tap on an option it reads the Event
// Timing entries of that interaction (input to the next paint) and the long tasks that started within
// 500 ms of it, and prints the median and p95 of the first and the long tasks per tap. The floor is a
// bare page in the same browser with one button whose tap changes one class.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serve } from '@hono/node-server';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const CPU_SLOWDOWN = 4;
const QUESTIONS = 200;
const TAPS = 40;
const PAPER = 'jee-main-pyq-2024';
/** Event Timing reports no interaction shorter than this; a tap without an entry counts as this long. */
const EVENT_FLOOR_MS = 16;
const GOAL_P95_MS = 100;
const LONG_TASK_MS = 50;

interface TapSample {
  paint: number;
  longTasks: number[];
}

declare global {
  interface Window {
    benchEvents: { id: number; start: number; duration: number }[];
    benchLongTasks: { start: number; duration: number }[];
  }
}

function observe(): void {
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

async function tapAndRead(page: Page, tap: () => Promise<void>): Promise<TapSample> {
  const before = await page.evaluate(() => performance.now());
  await tap();
  await page.waitForTimeout(500);
  return page.evaluate((from) => {
    const events = window.benchEvents.filter((e) => e.start >= from);
    const byInteraction = new Map<number, number>();
    for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    const paint = byInteraction.size === 0 ? 0 : Math.max(...byInteraction.values());
    const longTasks = window.benchLongTasks.filter((t) => t.start >= from).map((t) => t.duration);
    return { paint, longTasks };
  }, before);
}

function widenPaper(body: Record<string, unknown>): Record<string, unknown> {
  const data = body.data as Record<string, unknown>;
  const paper = data.paper as Record<string, unknown>;
  // Choice questions only: every tap lands on an option.
  const source = (paper.questions as Record<string, unknown>[]).filter((q) => q.type === 'mcq');
  const image = source.find((q) => (q.media as unknown[]).length > 0)?.media as string[] | undefined;
  const questions = Array.from({ length: QUESTIONS }, (_, i) => {
    const q = source[i % source.length];
    return {
      ...q,
      id: `${q.id}-x${i}`,
      text: `${q.text as string} Given $\\int_0^{${i + 1}} x^2\\,dx = \\frac{${i + 1}^3}{3}$.`,
      media: i % 5 === 0 && image ? image : q.media,
    };
  });
  return {
    ...body,
    data: { ...data, paper: { ...paper, questions, sections: [{ name: 'Mixed', questions: QUESTIONS }] } },
  };
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}auth`);
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

async function measureApp(browser: Browser, base: string): Promise<TapSample[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(observe);
  await signIn(page, base);
  await page.route(`**/api/mobile/v1/papers/${PAPER}/attempt`, async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: widenPaper(await answer.json()) });
  });
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/attempt/${PAPER}`);
  await page.getByText(`Q 1 / ${QUESTIONS}`).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const samples: TapSample[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page.getByText(`Q ${i + 1} / ${QUESTIONS}`).waitFor();
    const option = page.getByRole('button', { name: /^[A-D]\./ }).nth(i % 4);
    await option.scrollIntoViewIfNeeded();
    const box = await option.boundingBox();
    if (!box) throw new Error('No option to tap');
    samples.push(
      await tapAndRead(page, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)),
    );
    await page.getByRole('button', { name: 'Save & next' }).click();
  }
  await context.close();
  return samples;
}

async function measureFloor(browser: Browser): Promise<TapSample[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.setContent(
    '<button id="b" style="width:300px;height:60px" onclick="this.classList.toggle(\'on\')">Tap</button>',
  );
  await page.evaluate(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const samples: TapSample[] = [];
  for (let i = 0; i < TAPS; i++) samples.push(await tapAndRead(page, () => page.touchscreen.tap(150, 30)));
  await context.close();
  return samples;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function report(label: string, samples: TapSample[]): { p95: number; worstTask: number } {
  const paints = samples.map((s) => Math.max(s.paint, EVENT_FLOOR_MS));
  const unreported = samples.filter((s) => s.paint === 0).length;
  const tasks = samples.map((s) => s.longTasks.length);
  const taskMs = samples.map((s) => s.longTasks.reduce((a, b) => a + b, 0));
  const worstTask = Math.max(0, ...samples.flatMap((s) => s.longTasks));
  const p95 = quantile(paints, 0.95);
  console.log(
    `${label}: tap to next paint median ${quantile(paints, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms` +
      ` (${unreported}/${samples.length} taps under ${EVENT_FLOOR_MS} ms, counted as ${EVENT_FLOOR_MS});` +
      ` long tasks per tap: mean ${(tasks.reduce((a, b) => a + b, 0) / tasks.length).toFixed(2)},` +
      ` ${(taskMs.reduce((a, b) => a + b, 0) / taskMs.length).toFixed(1)} ms; longest ${worstTask.toFixed(0)} ms`,
  );
  return { p95, worstTask };
}

if (!existsSync('dist/index.html')) {
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const port = await freePort();
const { app } = createService(readConfig(['--port', String(port), '--dist', 'dist', '--db', ':memory:']));
const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  console.log(`${TAPS} option taps, ${QUESTIONS}-question paper, ${CPU_SLOWDOWN}× CPU throttling`);
  report('floor (one button)', await measureFloor(browser));
  const { p95, worstTask } = report('player', await measureApp(browser, `http://127.0.0.1:${port}/`));
  console.log(
    `goal: p95 under ${GOAL_P95_MS} ms ${p95 < GOAL_P95_MS ? 'met' : 'NOT met'}; ` +
      `no task over ${LONG_TASK_MS} ms ${worstTask <= LONG_TASK_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  server.close();
}
