// npm run bench:player — the built app from the local service in headless Chromium at phone size with
// 4× CPU throttling, on a 200-question paper with mathematics and images (the service's real attempt,
// its paper widened to 200 questions on the way). For each tap on an option it reads the Event
// Timing entries of that interaction (input to the next paint) and the long tasks that started within
// 500 ms of it, and prints the median and p95 of the first and the long tasks per tap. The floor is a
// bare page in the same browser with one button whose tap changes one class.
import type { Browser } from '@playwright/test';
import {
  EVENT_FLOOR_MS,
  observe,
  PHONE,
  quantile,
  signIn,
  type TapSample,
  tapAndRead,
  tapOn,
  withPlayerBench,
} from './player_support.ts';

const CPU_SLOWDOWN = 4;
const QUESTIONS = 200;
const TAPS = 40;
const PAPER = 'jee-main-pyq-2024';
const GOAL_P95_MS = 100;
const LONG_TASK_MS = 50;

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

async function measureApp(browser: Browser, base: string): Promise<TapSample[]> {
  const context = await browser.newContext(PHONE);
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
    samples.push(await tapAndRead(page, () => tapOn(page, option)));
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

await withPlayerBench(async (browser, base) => {
  console.log(`${TAPS} option taps, ${QUESTIONS}-question paper, ${CPU_SLOWDOWN}× CPU throttling`);
  report('floor (one button)', await measureFloor(browser));
  const { p95, worstTask } = report('player', await measureApp(browser, base));
  console.log(
    `goal: p95 under ${GOAL_P95_MS} ms ${p95 < GOAL_P95_MS ? 'met' : 'NOT met'}; ` +
      `no task over ${LONG_TASK_MS} ms ${worstTask <= LONG_TASK_MS ? 'met' : 'NOT met'}`,
  );
});
