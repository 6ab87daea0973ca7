// npm run bench:player [-- --taps N] — the built app from the local service in headless Chromium at
// phone size with 4× CPU throttling, on a 200-question paper with mathematics and images (the
// service's real attempt, its paper widened to 200 questions on the way), the service worker blocked
// so that its precache does not download during the run. Each question takes two option taps, one
// with the platform's animations on and one with them off (reduced motion), in alternating order;
// each tap is read from Event Timing (input to the next paint) with the long tasks that started
// within 500 ms of it. The floor is a bare page in the same browser with one button whose tap
// changes one class, tapped once per question in the same loop. It prints the floor, each mode's
// median and p95, its ratio to the floor and whether the goal is met.
import { loadavg } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import {
  EVENT_FLOOR_MS,
  observe,
  PHONE,
  quantile,
  signIn,
  type TapSample,
  tapAndRead,
  withPlayerBench,
} from './player_support.ts';

const CPU_SLOWDOWN = 4;
const QUESTIONS = 200;
const tapsArg = process.argv.indexOf('--taps');
/** Taps per mode; the p95 of 200 is the tenth worst. */
const TAPS = tapsArg > 0 ? Number(process.argv[tapsArg + 1]) : 200;
const PAPER = 'jee-main-pyq-2024';
const GOAL_P95_MS = 100;
const LONG_TASK_MS = 50;

type Motion = 'no-preference' | 'reduce';
const MODES: { motion: Motion; label: string }[] = [
  { motion: 'no-preference', label: 'player, transitions on' },
  { motion: 'reduce', label: 'player, transitions off' },
];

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

/** Taps the middle of the visible part of option `index` (found by its spoken letter, in one call). */
async function tapOption(page: Page, index: number): Promise<void> {
  const point = await page.evaluate((i) => {
    const options = [...document.querySelectorAll('button')].filter((b) =>
      /^[A-D]\. $/.test(b.querySelector('.visually-hidden')?.textContent ?? ''),
    );
    const option = options[i % options.length];
    if (!option) return null;
    option.scrollIntoView({ block: 'nearest' });
    const box = option.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    return { x: box.left + box.width / 2, y: (top + bottom) / 2 };
  }, index);
  if (!point) throw new Error('No option to tap');
  await page.touchscreen.tap(point.x, point.y);
}

async function nextQuestion(page: Page, shown: number): Promise<void> {
  await page.evaluate(() =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save & next')?.click(),
  );
  await page.getByText(`Q ${shown} / ${QUESTIONS}`).waitFor();
}

async function openPlayer(browser: Browser, base: string) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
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
  return {
    context,
    page,
    // Only the taps run throttled; moving on to the next question is not measured.
    throttle: (on: boolean) =>
      cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 }).then(() => {}),
  };
}

async function openFloor(browser: Browser) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.setContent(
    '<button id="b" style="width:300px;height:60px" onclick="this.classList.toggle(\'on\')">Tap</button>',
  );
  await page.evaluate(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, tap: () => tapAndRead(page, () => page.touchscreen.tap(150, 30), 200) };
}

interface Summary {
  median: number;
  p95: number;
  worstTask: number;
}

function summarise(samples: TapSample[]): Summary & { line: string } {
  const paints = samples.map((s) => Math.max(s.paint, EVENT_FLOOR_MS));
  const unreported = samples.filter((s) => s.paint === 0).length;
  const tasks = samples.map((s) => s.longTasks.length);
  const taskMs = samples.map((s) => s.longTasks.reduce((a, b) => a + b, 0));
  const worstTask = Math.max(0, ...samples.flatMap((s) => s.longTasks));
  const median = quantile(paints, 0.5);
  const p95 = quantile(paints, 0.95);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const line =
    `tap to next paint median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms` +
    ` (${unreported}/${samples.length} under ${EVENT_FLOOR_MS} ms, counted as ${EVENT_FLOOR_MS});` +
    ` long tasks per tap ${mean(tasks).toFixed(2)}, ${mean(taskMs).toFixed(1)} ms; longest ${worstTask.toFixed(0)} ms`;
  return { median, p95, worstTask, line };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

await withPlayerBench(async (browser, base) => {
  const loadBefore = load();
  const floor = await openFloor(browser);
  const player = await openPlayer(browser, base);
  const floorSamples: TapSample[] = [];
  const samples = new Map<Motion, TapSample[]>(MODES.map((m) => [m.motion, []]));
  for (let i = 0; i < TAPS; i++) {
    const question = i % QUESTIONS;
    if (i > 0) {
      if (question === 0) throw new Error(`--taps above ${QUESTIONS} needs a longer paper`);
      await nextQuestion(player.page, question + 1);
    }
    floorSamples.push(await floor.tap());
    // Half the questions take the animated tap first: the first tap on a question and the second
    // (a change of choice) do a little different work, and each mode gets as many of each.
    const order = i % 2 === 0 ? MODES : [...MODES].reverse();
    for (const [n, mode] of order.entries()) {
      await player.page.emulateMedia({ reducedMotion: mode.motion });
      await player.throttle(true);
      samples.get(mode.motion)?.push(await tapAndRead(player.page, () => tapOption(player.page, i + n)));
      await player.throttle(false);
    }
    if ((i + 1) % 50 === 0) process.stderr.write(`${i + 1}/${TAPS} questions\n`);
  }
  await floor.context.close();
  await player.context.close();

  console.log(
    `${TAPS} option taps per mode on a ${QUESTIONS}-question paper (two per question, the modes in` +
      ` alternating order) and ${TAPS} floor taps, interleaved; ${CPU_SLOWDOWN}× CPU; service worker` +
      ` blocked; load average before ${loadBefore}, after ${load()}`,
  );
  const f = summarise(floorSamples);
  console.log(`floor (one button): ${f.line}`);
  let allMet = true;
  for (const mode of MODES) {
    const s = summarise(samples.get(mode.motion) ?? []);
    const met = s.p95 < GOAL_P95_MS && s.worstTask <= LONG_TASK_MS;
    allMet &&= met;
    console.log(
      `${mode.label}: ${s.line}; p95 ${(s.p95 / f.p95).toFixed(2)}× floor;` +
        ` goal p95 under ${GOAL_P95_MS} ms and no task over ${LONG_TASK_MS} ms: ${met ? 'met' : 'NOT met'}`,
    );
  }
  if (!allMet) process.exitCode = 1;
});
