// npm run bench:catalog — builds the app, serves it from the local service with a catalog of
// 5,000 papers, signs the demo student in, and pages the tests screen to its end in headless
// Chromium at phone size with 4× CPU throttling. Per page it times the scroll to the end and the
// "Load more papers" tap until the new cards are painted (median, p95), beside the floor: the
// same page's request alone, fetched from the page. It prints the JS heap after the first and
// after the last page against the JSON size of the papers loaded.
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
    await page.getByRole('heading', { name: 'Total 5,000 tests found' }).waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const firstHeap = await heap();
    const times: number[] = [];
    const appTimes: number[] = [];
    const floors: number[] = [];
    let bytes = 0;

    for (;;) {
      const more = page.getByRole('button', { name: 'Load more papers' });
      if ((await more.count()) === 0) break;
      const offset = await page.evaluate(() =>
        [...document.querySelectorAll('[data-block]')].reduce(
          (n, b) => n + Number((b as HTMLElement).dataset.cards),
          0,
        ),
      );
      const ms = await page.evaluate(async () => {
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
        await new Promise<void>((resolve) => {
          const check = () => {
            if (
              [...document.querySelectorAll('[data-block]')].reduce(
                (n, b) => n + Number((b as HTMLElement).dataset.cards),
                0,
              ) > before
            )
              resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        // The frame that paints the new cards.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const painted = performance.now();
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/mobile/v1/catalog'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return { total: painted - start, app: painted - (answer?.responseEnd ?? start) };
      });
      times.push(ms.total);
      appTimes.push(ms.app);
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

    console.log(
      `catalog of ${PAPERS} papers, ${cards} cards shown, ${times.length} pages after the first, CPU ×${CPU_SLOWDOWN}`,
    );
    console.log(
      `time per page, scroll → painted cards: median ${fmt(percentile(times, 50))}, p95 ${fmt(percentile(times, 95))} (goal p95 < ${GOAL_P95_MS} ms)`,
    );
    console.log(
      `of which the app, answer → painted cards: median ${fmt(percentile(appTimes, 50))}, p95 ${fmt(percentile(appTimes, 95))}`,
    );
    console.log(
      `floor, the page's request alone: median ${fmt(percentile(floors, 50))}, p95 ${fmt(percentile(floors, 95))}`,
    );
    console.log(
      `JS heap after the first page ${mb(firstHeap)}, after the last ${mb(lastHeap)}: grew ${mb(lastHeap - firstHeap)}`,
    );
    console.log(`JSON of the papers loaded after the first page: ${mb(bytes)}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
