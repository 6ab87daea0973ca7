// npm run bench:hostile [-- --rounds N] — the player against hostile question content. The built app
// from the local service in headless Chromium at phone size opens a paper whose first question the
// service sends with one of the contents of `HOSTILE_CASES` (a 20 KB and an 80 KB flat formula, a
// run of 40,000 spaces, "<img a" 32,000 times, an option of 32,768 letters, an option holding a
// 24 KiB inline picture), and the same paper unchanged: the floor, measured in the same rounds,
// one open of each case after the other. An open is timed in the page from the navigation to the
// frame after the question page shows its options with every formula typeset; each open is
// followed by option taps, each timed in the page from just before the tap to the frame after the
// option shows as chosen (a blocked page delays Event Timing's report past any wait, so the tap is
// timed to what the student sees), with the longest task that began meanwhile. Goals: every case
// opens within 1 s (p95), and its tap p95 stays within 1.5 times the floor's, or within one frame
// of it when that is more.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  HOSTILE_CASES,
  type HostileCase,
  ORDINARY,
  pushHostilePlayer,
  serveHostilePaper,
} from '../e2e/support/hostile_papers.ts';
import { observe, PHONE, quantile, signIn, tapOn, withPlayerBench } from './player_support.ts';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 12;
const TAPS_PER_OPEN = 4;
const OPEN_GOAL_MS = 1000;
/** An open that has not ended by then counts as never opened (the page is frozen; it is replaced). */
const OPEN_GIVE_UP_MS = 45_000;
const TAP_GOAL_RATIO = 1.5;
const FRAME_MS = 16;

interface TapTime {
  ms: number;
  longestTask: number;
}

interface CaseSamples {
  opens: (number | null)[];
  taps: TapTime[];
}

class Phone {
  #context: BrowserContext | null = null;
  #page: Page | null = null;
  current: HostileCase = ORDINARY;
  readonly browser: Browser;
  readonly base: string;

  constructor(browser: Browser, base: string) {
    this.browser = browser;
    this.base = base;
  }

  async page(): Promise<Page> {
    if (this.#page) return this.#page;
    this.#context = await this.browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
    const page = await this.#context.newPage();
    await page.addInitScript(observe);
    await signIn(page, this.base);
    await serveHostilePaper(page, () => this.current);
    this.#page = page;
    return page;
  }

  async replace(): Promise<void> {
    const context = this.#context;
    this.#context = null;
    this.#page = null;
    await context?.close().catch(() => {});
  }
}

/** From the navigation to the frame after the question page is ready, in the page's own clock. */
async function timedOpen(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await pushHostilePlayer(page);
  return page.evaluate(
    (from) =>
      new Promise<number>((resolve) => {
        const ready = () =>
          document.querySelectorAll('button[aria-pressed]').length >= 4 &&
          document.querySelector('[data-math-state="loading"]') === null;
        const check = () => {
          if (!ready()) return requestAnimationFrame(check);
          // The frame after the one that first showed the page: it has been painted by then.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - from)));
        };
        check();
      }),
    start,
  );
}

/** Null after `ms`: the page did not answer by then. */
function giveUpAfter(ms: number): Promise<null> {
  return new Promise((resolve) => setTimeout(() => resolve(null), ms).unref());
}

/** From just before the tap on option `index` to the frame after it shows as chosen. */
async function timedTap(page: Page, index: number): Promise<TapTime> {
  const option = page.getByRole('button', { name: /^[A-D]\./ }).nth(index);
  await option.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    for (const marked of document.querySelectorAll('[data-bench-tap]'))
      marked.removeAttribute('data-bench-tap');
  });
  await option.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  const start = await page.evaluate(() => performance.now());
  await tapOn(page, option);
  return page.evaluate(
    (from) =>
      new Promise<TapTime>((resolve) => {
        // The card is drawn anew by the tap: found again each frame, by its place among the options.
        const chosen = () =>
          document.querySelector('[data-bench-tap]')?.getAttribute('aria-pressed') === 'true';
        const check = () => {
          if (!chosen()) return requestAnimationFrame(check);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const tasks = window.benchLongTasks.filter((t) => t.start >= from).map((t) => t.duration);
              resolve({ ms: performance.now() - from, longestTask: Math.max(0, ...tasks) });
            }),
          );
        };
        check();
      }),
    start,
  );
}

async function openAndTap(phone: Phone, hostile: HostileCase, samples: CaseSamples): Promise<void> {
  phone.current = hostile;
  const page = await phone.page();
  const opened = await Promise.race([timedOpen(page), giveUpAfter(OPEN_GIVE_UP_MS)]);
  samples.opens.push(opened);
  if (opened === null) {
    await phone.replace();
    return;
  }
  for (let i = 0; i < TAPS_PER_OPEN; i++) {
    const tap = await Promise.race([timedTap(page, i), giveUpAfter(OPEN_GIVE_UP_MS)]);
    if (tap === null) {
      // The page never showed the tap: it is frozen, and the taps of this case count as that long.
      samples.taps.push({ ms: OPEN_GIVE_UP_MS, longestTask: OPEN_GIVE_UP_MS });
      await phone.replace();
      return;
    }
    samples.taps.push(tap);
  }
  await page.evaluate(() => history.back());
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: 30_000 });
}

function summary(samples: CaseSamples) {
  const opened = samples.opens.filter((o): o is number => o !== null);
  const paints = samples.taps.map((s) => s.ms);
  const longest = Math.max(0, ...samples.taps.map((s) => s.longestTask));
  return {
    failedOpens: samples.opens.length - opened.length,
    openMedian: opened.length ? quantile(opened, 0.5) : Number.NaN,
    openP95: opened.length === samples.opens.length ? quantile(opened, 0.95) : Number.POSITIVE_INFINITY,
    tapMedian: paints.length ? quantile(paints, 0.5) : Number.NaN,
    tapP95: paints.length ? quantile(paints, 0.95) : Number.POSITIVE_INFINITY,
    longest,
  };
}

await withPlayerBench(async (browser, base) => {
  const phone = new Phone(browser, base);
  const cases = [ORDINARY, ...HOSTILE_CASES];
  const samples = new Map(cases.map((c) => [c, { opens: [], taps: [] } as CaseSamples]));
  // Warm the app's code and KaTeX once, so the first round does not pay for the first download.
  await openAndTap(phone, ORDINARY, { opens: [], taps: [] });
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) await openAndTap(phone, c, samples.get(c) as CaseSamples);
    process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
  }
  await phone.replace();

  console.log(
    `${ROUNDS} opens per case, ${TAPS_PER_OPEN} option taps after each, no CPU throttling; ` +
      `the floor is the ordinary paper, measured in the same rounds`,
  );
  const floor = summary(samples.get(ORDINARY) as CaseSamples);
  const tapBound = Math.max(floor.tapP95 * TAP_GOAL_RATIO, floor.tapP95 + FRAME_MS);
  let allMet = true;
  for (const c of cases) {
    const s = summary(samples.get(c) as CaseSamples);
    const openMet = s.openP95 < OPEN_GOAL_MS;
    const tapMet = s.tapP95 <= tapBound;
    if (c !== ORDINARY) allMet &&= openMet && tapMet;
    const opens =
      s.failedOpens > 0
        ? `${s.failedOpens}/${ROUNDS} opens not done after ${OPEN_GIVE_UP_MS / 1000} s`
        : `open median ${s.openMedian.toFixed(0)} ms, p95 ${s.openP95.toFixed(0)} ms` +
          ` (${(s.openP95 / floor.openP95).toFixed(2)}× floor)`;
    const taps = Number.isFinite(s.tapP95)
      ? `tap median ${s.tapMedian.toFixed(0)} ms, p95 ${s.tapP95.toFixed(0)} ms` +
        ` (${(s.tapP95 / floor.tapP95).toFixed(2)}× floor), longest task ${s.longest.toFixed(0)} ms`
      : 'no taps';
    const verdict =
      c === ORDINARY ? 'floor' : `open ${openMet ? 'met' : 'NOT met'}, tap ${tapMet ? 'met' : 'NOT met'}`;
    console.log(`${c.label}: ${opens}; ${taps} — ${verdict}`);
  }
  console.log(
    `goals: open p95 under ${OPEN_GOAL_MS} ms, tap p95 within ${tapBound.toFixed(0)} ms ` +
      `(${TAP_GOAL_RATIO}× the floor's p95, at least one frame more): ${allMet ? 'met' : 'NOT met'}`,
  );
  if (!allMet) process.exitCode = 1;
});
