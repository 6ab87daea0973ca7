// npm run bench:catalog [-- --pages N] — builds the app, serves it from the local service with a catalog of
// about 5,000 papers (the fixtures repeated: 5,070), signs the demo student in, and pages the tests
// screen to its end in headless Chromium at phone size with 4× CPU throttling and the service worker
// blocked. Per page it times the scroll to the end and the "Load more papers" tap until the new
// cards are painted, and of that the part after the answer arrived (median, p95), and the time
// until the page's every card is built (those below the screen come after), beside the floor
// measured right after each page: the same page's request alone, fetched from the page. Every
// fifth page is traced instead of timed, for the style, layout, pre-paint and paint it costs. It
// prints the JS heap after the first and after the last page against the JSON size of the papers
// loaded, the ratio to the floor and whether the goal is met.
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const out = join(here, 'out', 'catalog');
const PAPERS = 5000;
const CPU_SLOWDOWN = 4;
const GOAL_P95_MS = 100;
const pagesArg = process.argv.indexOf('--pages');
/** Pages after the first to load (all of them unless given). */
const MAX_PAGES = pagesArg > 0 ? Number(process.argv[pagesArg + 1]) : Number.POSITIVE_INFINITY;
/** One page in this many is traced (its time is left out of the timings: tracing slows it). */
const TRACE_EVERY = 5;
/** The main thread's rendering steps that the trace sums per page. */
const RENDER_STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'] as const;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  await build({
    logLevel: 'warn',
    configFile: join(root, 'vite.config.ts'),
    build: { outDir: out, emptyOutDir: true },
  });
  const port = await freePort();
  // The fixtures served often enough for the catalog to hold about PAPERS papers.
  const scale = String(Math.ceil(PAPERS / 169));
  const { app } = createService(
    readConfig(['--port', String(port), '--dist', out, '--db', ':memory:', '--catalog-scale', scale]),
  );
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port });
  const base = `http://127.0.0.1:${port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (e) => console.error('page error', e.message));
    let authorization = '';
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header && request.url().includes('/api/mobile/v1/catalog')) authorization = header;
    });
    await page.goto(`${base}/auth`);
    await page.getByLabel('Email address').fill('student@quorvel.test');
    await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
    await page.getByTestId('auth-ready').click();
    await page.waitForURL(/\/home$/);
    await page.goto(`${base}/tests?paperType=All`);
    await page.getByRole('button', { name: 'Remove exam filter SSC CGL' }).click();
    const heading = page.getByRole('heading', { name: /^Total [\d,]+ tests found$/ });
    await heading.waitFor({ timeout: 30_000 });
    const served = (await heading.textContent())?.replace(/\D/g, '') ?? '?';
    const loadBefore = loadavg();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const firstHeap = await heap();
    const times: number[] = [];
    const appTimes: number[] = [];
    const builtTimes: number[] = [];
    const floors: number[] = [];
    const steps = new Map<string, number[]>(RENDER_STEPS.map((name) => [name, []]));
    let bytes = 0;
    let pages = 0;

    for (;;) {
      const more = await page.evaluate(() =>
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Load more papers'),
      );
      if (pages >= MAX_PAGES || !more) break;
      const offset = await page.evaluate(() =>
        [...document.querySelectorAll('[data-block]')].reduce(
          (n, b) => n + Number((b as HTMLElement).dataset.cards),
          0,
        ),
      );
      const traced = ++pages % TRACE_EVERY === 0;
      const events: TraceEvent[] = [];
      if (traced) {
        const collect = (data: { value: Record<string, unknown>[] }) =>
          events.push(...(data.value as unknown as TraceEvent[]));
        cdp.on('Tracing.dataCollected', collect);
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,blink.user_timing',
          transferMode: 'ReportEvents',
        });
        cdp.once('Tracing.tracingComplete', () => cdp.off('Tracing.dataCollected', collect));
      }
      const ms = await page.evaluate(async () => {
        performance.mark('bench-page-start');
        const list = document.querySelector('[data-key="tests-list"]') as HTMLElement;
        const before = [...document.querySelectorAll('[data-block]')].reduce(
          (n, b) => n + Number((b as HTMLElement).dataset.cards),
          0,
        );
        performance.clearResourceTimings();
        const start = performance.now();
        list.scrollTop = list.scrollHeight;
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Load more papers',
        );
        button?.click();
        const frameAfter = async (ready: () => boolean) => {
          while (!ready()) await new Promise((r) => requestAnimationFrame(r));
          // The frame that paints what is ready.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now();
        };
        const blocks = () => [...document.querySelectorAll<HTMLElement>('[data-block]')];
        // The new page's first cards, those that can be on screen, come with the answer ...
        const painted = await frameAfter(
          () => blocks().reduce((n, b) => n + Number(b.dataset.cards), 0) > before,
        );
        // ... and the rest of its cards (below the screen) right after.
        const built = await frameAfter(() => {
          const last = blocks().at(-1);
          return last !== undefined && last.querySelectorAll('article').length === Number(last.dataset.cards);
        });
        performance.mark('bench-page-end');
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/mobile/v1/catalog'))
          .at(-1) as PerformanceResourceTiming | undefined;
        const answered = answer?.responseEnd ?? start;
        return { total: painted - start, app: painted - answered, built: built - answered };
      });
      if (traced) {
        const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await complete;
        const start = events.find((e) => e.name === 'bench-page-start');
        const end = events.find((e) => e.name === 'bench-page-end');
        if (start && end) {
          for (const name of RENDER_STEPS) {
            let sum = 0;
            let until = 0;
            const own = events
              .filter(
                (e) =>
                  e.name === name &&
                  e.ph === 'X' &&
                  e.pid === start.pid &&
                  e.tid === start.tid &&
                  e.ts >= start.ts &&
                  e.ts <= end.ts,
              )
              .sort((a, b) => a.ts - b.ts);
            for (const e of own) {
              // A paint of a card inside the paint of the page is already in the page's.
              if (e.ts < until) continue;
              sum += (e.dur ?? 0) / 1000;
              until = e.ts + (e.dur ?? 0);
            }
            steps.get(name)?.push(sum);
          }
        }
      } else {
        times.push(ms.total);
        appTimes.push(ms.app);
        builtTimes.push(ms.built);
      }
      if (process.env.PROFILE_AT && times.length === Number(process.env.PROFILE_AT)) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await page.evaluate(async () => {
          const list = document.querySelector('[data-key="tests-list"]') as HTMLElement;
          const before = [...document.querySelectorAll('[data-block]')].reduce(
            (n, b) => n + Number((b as HTMLElement).dataset.cards),
            0,
          );
          list.scrollTop = list.scrollHeight;
          [...document.querySelectorAll('button')].find((b) => b.textContent === 'Load more papers')?.click();
          while (
            [...document.querySelectorAll('[data-block]')].reduce(
              (n, b) => n + Number((b as HTMLElement).dataset.cards),
              0,
            ) <= before
          )
            await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        });
        const { profile } = await cdp.send('Profiler.stop');
        const self = new Map<string, number>();
        const dt = profile.timeDeltas ?? [];
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        (profile.samples ?? []).forEach((id, i) => {
          const n = byId.get(id)!;
          const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
          self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
        });
        console.error(
          [...self]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25)
            .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
            .join('\n'),
        );
        break;
      }

      const floor = await page.evaluate(
        async ({ offset, authorization }) => {
          const start = performance.now();
          const res = await fetch(`/api/mobile/v1/catalog?offset=${offset}&limit=30&sort=most_attempted`, {
            headers: { authorization },
          });
          const text = await res.text();
          return { ms: performance.now() - start, bytes: text.length };
        },
        { offset, authorization },
      );
      floors.push(floor.ms);
      bytes += floor.bytes;
    }
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('[data-block]')].reduce(
        (n, b) => n + Number((b as HTMLElement).dataset.cards),
        0,
      ),
    );
    const lastHeap = await heap();

    const median = (values: number[]) => percentile(values, 50);
    const p95 = (values: number[]) => percentile(values, 95);
    const load = (values: number[]) => values.map((n) => n.toFixed(2)).join(', ');
    console.log(
      `catalog of ${served} papers, ${cards} cards shown, ${pages} pages after the first (${times.length} timed,` +
        ` ${pages - times.length} traced), CPU ×${CPU_SLOWDOWN}, service worker blocked;` +
        ` load average before ${load(loadBefore)}, after ${load(loadavg())}`,
    );
    console.log(`floor, the page's request alone: median ${fmt(median(floors))}, p95 ${fmt(p95(floors))}`);
    console.log(
      `time per page, scroll → painted cards: median ${fmt(median(times))}, p95 ${fmt(p95(times))}` +
        ` (${(p95(times) / p95(floors)).toFixed(2)}× floor)`,
    );
    const appMet = p95(appTimes) < GOAL_P95_MS;
    console.log(
      `of which the app, answer → painted cards: median ${fmt(median(appTimes))}, p95 ${fmt(p95(appTimes))}` +
        ` — goal p95 under ${GOAL_P95_MS} ms: ${appMet ? 'met' : 'NOT met'}`,
    );
    console.log(
      `and answer → the page's every card built (the rest below the screen): median ${fmt(median(builtTimes))},` +
        ` p95 ${fmt(p95(builtTimes))}`,
    );
    console.log(
      `rendering per traced page (main thread, median / p95): ${RENDER_STEPS.map((name) => {
        const values = steps.get(name) ?? [];
        return values.length
          ? `${name} ${median(values).toFixed(1)} / ${p95(values).toFixed(1)} ms`
          : `${name} -`;
      }).join(', ')}`,
    );
    console.log(
      `JS heap after the first page ${mb(firstHeap)}, after the last ${mb(lastHeap)}: grew ${mb(lastHeap - firstHeap)}`,
    );
    console.log(`JSON of the papers loaded after the first page: ${mb(bytes)}`);
    if (!appMet) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
