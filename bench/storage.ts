// npm run bench:storage — builds the benchmark page into bench/out/storage, serves it, runs it in
// headless Chromium with the page's CPU slowed 4× and prints, per VFS candidate, the time of an
// attempt draft write of 200 answered questions from the player's call (AttemptLocalStore.saveDraft:
// the answers' JSON, the message to the database's worker, sealing and the SQLite write there) until
// it is committed, against the floor in the same run, interleaved: the same JSON, sealed and written
// with one plain IndexedDB put in a worker of its own. Prints floor, ratio and verdict, the older
// floor (sealing and the put on the page) for reference, when the draft is durable while the page is
// busy right after the call, and the cold open (new worker to first answer). Chromium slows only the
// page: its workers, the database's included, run at the machine's speed.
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
const CPU_SLOWDOWN = 4;
/** How long the page stays busy after a call of the busy series: a render of the player at 4×. */
const BUSY_MS = 60;
const RUNS: BenchConfig[] = [
  { vfs: 'IDBMirrorVFS', writes: 300, busyWrites: 60, coldOpens: 12, busyMs: BUSY_MS },
  { vfs: 'IDBBatchAtomicVFS', writes: 150, busyWrites: 20, coldOpens: 12, busyMs: BUSY_MS },
  { vfs: 'OPFSAnyContextVFS', writes: 30, busyWrites: 0, coldOpens: 6, busyMs: BUSY_MS },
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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    console.log(`An attempt draft write with 200 answered questions, page CPU ${CPU_SLOWDOWN}× slower`);
    console.log(
      'measured: AttemptLocalStore.saveDraft, call to commit (JSON, message, seal and SQLite in the worker)',
    );
    console.log(
      'floor:    the same JSON, sealed and written with one IndexedDB put in a worker, interleaved\n',
    );
    for (const run of RUNS.filter((r) => !only || r.vfs === only)) {
      const config = { ...run, trace };
      const result: BenchResult = await page.evaluate(
        (c) =>
          (
            globalThis as unknown as { runStorageBench: (c: BenchConfig) => Promise<BenchResult> }
          ).runStorageBench(c),
        config,
      );
      const p = (values: number[]) =>
        `median ${ms(quantile(values, 0.5))}   p95 ${ms(quantile(values, 0.95))}`;
      const measuredP95 = quantile(result.saveMs, 0.95);
      const floorP95 = quantile(result.floorMs, 0.95);
      const chosen = config.vfs === CHOSEN;
      console.log(
        `${config.vfs}${chosen ? ' (the app’s VFS)' : ''}: ${result.saveMs.length} writes each, draft ${(result.draftChars / 1024).toFixed(1)} KiB sealed (its paper, written once: ${(result.paperChars / 1024).toFixed(0)} KiB)`,
      );
      console.log(`  saveDraft, call to commit   ${p(result.saveMs)}`);
      console.log(`    of it on the page         ${p(result.callMs)}`);
      console.log(`  floor (seal + put, worker)  ${p(result.floorMs)}`);
      console.log(
        `  ratio                       median ${(quantile(result.saveMs, 0.5) / quantile(result.floorMs, 0.5)).toFixed(2)}×   p95 ${(measuredP95 / floorP95).toFixed(2)}×`,
      );
      console.log(
        `  older floor (on the page)   ${p(result.pageFloorMs)}   (seal ${ms(quantile(result.sealMs, 0.5))}, put ${ms(quantile(result.putMs, 0.5))} median)`,
      );
      if (result.busyDurableMs.length > 0) {
        console.log(
          `  page busy ${config.busyMs} ms after the call: committed ${p(result.busyDurableMs)} after it`,
        );
      }
      console.log(
        `  cold open                   median ${ms(quantile(result.coldOpenMs, 0.5))}   max ${ms(Math.max(...result.coldOpenMs))}`,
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
        const within = measuredP95 < BUDGET_P95_MS && measuredP95 <= BUDGET_RATIO * floorP95;
        console.log(
          `  goal (p95 under ${BUDGET_P95_MS} ms and within ${BUDGET_RATIO}× of the floor): ${within ? 'met' : 'MISSED'}`,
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
