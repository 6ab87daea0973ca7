// npm run bench:drain — in headless Chromium against the local service: the page's drain of 100
// queued checkpoints, against the floor: a bare loop of 100 fetch POSTs of the same bodies to the
// same endpoint, taking turns in one run. Each run's two blocks of revisions are new to the service,
// so every POST of either side is accepted and stored: the floor does the service's full work too.
// Prints the median of several runs of each, their ratio and the verdict.
//   --profile   then profiles four more drains and prints where the page's own time went
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import type {} from '../e2e/harness/offline.ts';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePorts } from '../e2e/support/port.ts';

const ROWS = 100;
const RUNS = 9;
const GOAL_RATIO = 1.5;
const PAPER = 'ssc-cgl-mock-01';
const dist = process.env.QUORVEL_DIST ?? 'dist';
const profiling = process.argv.includes('--profile');

function ensureBuilt(): void {
  if (!existsSync(`${dist}/index.html`)) {
    if (spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);
  }
  if (!existsSync(`${dist}/__harness/offline.html`)) {
    const harness = spawnSync('npx', ['vite', 'build', '--config', 'vite.harness.config.ts'], {
      stdio: 'inherit',
    });
    if (harness.status !== 0) process.exit(1);
  }
}

async function startService(port: number, playerPort: number): Promise<ChildProcess> {
  const service = spawn(
    process.execPath,
    [
      'server/main.ts',
      '--port',
      String(port),
      '--web-player-port',
      String(playerPort),
      '--db',
      ':memory:',
      '--test-mode',
      '--dist',
      dist,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return service;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  service.kill();
  throw new Error('The local service did not start');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Four drains of fresh rows under the CPU profiler: the page's self time per function, per row. */
async function profileDrains(page: Page, attemptId: string, from: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let wall = 0;
  for (let i = 0; i < 4; i += 1) {
    wall += await page.evaluate(
      (x) => window.offlineHarness.timeDrain(x.paper, x.attemptId, x.from, x.count),
      { paper: PAPER, attemptId, from: from + i * ROWS, count: ROWS },
    );
  }
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}`.trim();
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const rows = 4 * ROWS;
  console.log(
    `profile of 4 drains (${rows} rows, ${(wall / rows).toFixed(2)} ms per row in all, queueing included):`,
  );
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${(ms / rows).toFixed(3).padStart(7)} ms per row  ${name}`);
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const [port, playerPort] = await freePorts(2);
  const service = await startService(port, playerPort);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/__harness/offline.html`);
    await page.waitForFunction(() => window.offlineHarness !== undefined);
    const { attemptId } = await page.evaluate(
      (p) => window.offlineHarness.signIn('student@quorvel.test', 'quorvel-demo', p),
      PAPER,
    );
    const drains: number[] = [];
    const bare: number[] = [];
    // One warm-up of each, then runs in which the two take turns at going first. Revisions only grow:
    // whoever goes first sends the run's lower block, the other the higher one.
    for (let run = 0; run <= RUNS; run += 1) {
      const lower = run * 2 * ROWS + 1;
      const higher = lower + ROWS;
      const timeDrain = (from: number) =>
        page.evaluate((x) => window.offlineHarness.timeDrain(x.paper, x.attemptId, x.from, x.count), {
          paper: PAPER,
          attemptId,
          from,
          count: ROWS,
        });
      const timeBare = (from: number) =>
        page.evaluate((x) => window.offlineHarness.timeBareLoop(x.attemptId, x.from, x.count), {
          attemptId,
          from,
          count: ROWS,
        });
      let drain: number;
      let loop: number;
      if (run % 2 === 0) {
        drain = await timeDrain(lower);
        loop = await timeBare(higher);
      } else {
        loop = await timeBare(lower);
        drain = await timeDrain(higher);
      }
      if (run === 0) continue;
      drains.push(drain);
      bare.push(loop);
    }
    if (profiling) await profileDrains(page, attemptId, (RUNS + 1) * 2 * ROWS + 1);
    const left = await page.evaluate(() => window.offlineHarness.queuedIds());
    if (left.length > 0) throw new Error(`${left.length} rows were not delivered`);
    const ratio = median(drains) / median(bare);
    console.log(`drain of ${ROWS} checkpoints: median ${median(drains).toFixed(1)} ms over ${RUNS} runs`);
    console.log(
      `bare loop of ${ROWS} POSTs:   median ${median(bare).toFixed(1)} ms over ${RUNS} runs (floor)`,
    );
    console.log(`ratio ${ratio.toFixed(2)}×`);
    console.log(`goal (within ${GOAL_RATIO}× of the floor): ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`);
    console.log(
      `per row: drain ${(median(drains) / ROWS).toFixed(2)} ms, bare ${(median(bare) / ROWS).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    service.kill();
  }
}

await main();
