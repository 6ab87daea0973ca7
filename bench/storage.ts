// npm run bench:storage — builds the benchmark page into bench/out/storage, serves it, runs it in
// headless Chromium and prints, per VFS candidate, the time to seal and write an attempt draft of 200
// answered questions through LocalDatabase.putDraft, the same for one plain IndexedDB put of the same
// sealed text, the floor (sealing plus that put), the ratio to the floor, and the cold open time (new worker to first answer).
//   --only=IDBMirrorVFS   run one candidate
//   --trace               also print where a write's time goes (statements, VFS locks and syncs,
//                         IndexedDB transactions, Web Locks, the page's round trips)
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import type { BenchConfig, BenchResult } from './storage_page.ts';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, 'out', 'storage');

/** The app's VFS comes first; the budget applies to it. */
const CHOSEN = 'IDBMirrorVFS';
const RUNS: BenchConfig[] = [
  { vfs: 'IDBMirrorVFS', writes: 200, coldOpens: 12 },
  { vfs: 'IDBBatchAtomicVFS', writes: 200, coldOpens: 12 },
  { vfs: 'OPFSAnyContextVFS', writes: 30, coldOpens: 6 },
];
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const trace = args.includes('--trace');
const BUDGET_P95_MS = 16;
const BUDGET_RATIO = 3;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  await build({
    root: here,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    configFile: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2023',
      rollupOptions: { input: join(here, 'storage.html') },
    },
    worker: { format: 'es' },
  });

  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === sep || path === '/' ? 'storage.html' : path);
    if (!file.startsWith(outDir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}/storage.html`);
    await page.waitForFunction(() => 'runStorageBench' in globalThis);

    console.log('Seal + LocalDatabase.putDraft of an attempt draft with 200 answered questions');
    console.log('floor: sealing plus one plain IndexedDB put of the same sealed text\n');
    for (const run of RUNS.filter((r) => !only || r.vfs === only)) {
      const config = { ...run, trace };
      const result: BenchResult = await page.evaluate(
        (c) =>
          (
            globalThis as unknown as { runStorageBench: (c: BenchConfig) => Promise<BenchResult> }
          ).runStorageBench(c),
        config,
      );
      const draftMedian = quantile(result.putDraftMs, 0.5);
      const draftP95 = quantile(result.putDraftMs, 0.95);
      // The work no design can skip: sealing the draft and one IndexedDB put of the sealed text.
      const floorMs = result.idbPutMs.map((put, i) => put + (result.sealMs[i] ?? 0));
      const floorMedian = quantile(floorMs, 0.5);
      const floorP95 = quantile(floorMs, 0.95);
      const chosen = config.vfs === CHOSEN;
      console.log(
        `${config.vfs}${chosen ? ' (the app’s VFS)' : ''}: ${result.putDraftMs.length} writes of ${(result.payloadChars / 1024).toFixed(0)} KiB sealed`,
      );
      console.log(
        `  seal + putDraft   median ${ms(draftMedian)}   p95 ${ms(draftP95)}   (seal alone median ${ms(quantile(result.sealMs, 0.5))})`,
      );
      console.log(
        `  seal              median ${ms(quantile(result.sealMs, 0.5))}   p95 ${ms(quantile(result.sealMs, 0.95))}`,
      );
      console.log(
        `  IndexedDB put     median ${ms(quantile(result.idbPutMs, 0.5))}   p95 ${ms(quantile(result.idbPutMs, 0.95))}`,
      );
      console.log(`  floor (seal + put) median ${ms(floorMedian)}   p95 ${ms(floorP95)}`);
      console.log(
        `  ratio             median ${(draftMedian / floorMedian).toFixed(1)}×   p95 ${(draftP95 / floorP95).toFixed(1)}×`,
      );
      console.log(
        `  cold open         median ${ms(quantile(result.coldOpenMs, 0.5))}   max ${ms(Math.max(...result.coldOpenMs))}`,
      );
      if (result.trace) {
        console.log('  per write (median over writes): count × label = total');
        const rows = Object.entries(result.trace).sort(
          ([, a], [, b]) => quantile(b.ms, 0.5) - quantile(a.ms, 0.5),
        );
        for (const [what, { count, ms: times }] of rows) {
          console.log(
            `    ${String(count).padStart(3)} × ${what.padEnd(44)} ${ms(quantile(times, 0.5))}  (p95 ${ms(quantile(times, 0.95))})`,
          );
        }
      }
      if (result.timeline) console.log(`  one write, in the worker:\n    ${result.timeline.join('\n    ')}`);
      if (chosen) {
        const within = draftP95 < BUDGET_P95_MS && draftP95 <= BUDGET_RATIO * floorP95;
        console.log(
          `  budget (p95 < ${BUDGET_P95_MS} ms and within ${BUDGET_RATIO}× of the floor): ${within ? 'met' : 'MISSED'}`,
        );
      }
      console.log('');
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
