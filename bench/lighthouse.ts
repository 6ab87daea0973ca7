// npm run bench:lighthouse — Lighthouse's mobile audits (performance and accessibility, its default
// emulated phone and simulated throttling) of the built app in `dist/` (built first when missing),
// served by the local service, in Debian's Chromium (`CHROMIUM_PATH`, else the one on PATH), each
// page as a first visit and without the opening video (the opening screen then ends at once). The
// entry pages are audited signed out; then the demo student signs in through the page and the
// student pages are audited with that stored session (Lighthouse clears the HTTP cache, the service
// worker and its caches before each page, not IndexedDB, where the session lives). Prints each page's
// scores, its metrics, and the audits that cost it points.
//
// Flags: `--runs N` (audits per page, the median score is printed; default 1), `--only /path`,
// `--save DIR` (each audit's report and trace written there, to open the profile behind a score).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dist = join(root, 'dist');
const args = process.argv.slice(2);
const option = (name: string) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 1);
const ONLY = option('--only');
const SAVE = option('--save');
let saved = 0;

const GOALS = { performance: 95, accessibility: 100 };
const email = process.env.QUORVEL_DEMO_EMAIL ?? 'student@quorvel.test';
const password = process.env.QUORVEL_DEMO_PASSWORD ?? 'quorvel-demo';
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

interface Audited {
  performance: number;
  accessibility: number;
  metrics: string;
  lost: string[];
}

function ensureBuilt(): void {
  if (existsSync(join(dist, 'index.html'))) return;
  console.log('Building the app…');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

async function audit(url: string, port: number): Promise<Audited> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // Without its video the opening screen ends at once, as it does for reduced motion: otherwise
    // Lighthouse, seeing the network and the CPU quiet while the video plays, takes it for the page.
    blockedUrlPatterns: ['*/assets/brand/opening-screen.mp4', '*/assets/brand/opening-screen.webm'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (SAVE) {
    mkdirSync(SAVE, { recursive: true });
    const name = `${String(++saved).padStart(2, '0')}-${new URL(url).pathname.replace(/[^a-z0-9]+/gi, '-')}`;
    writeFileSync(join(SAVE, `${name}.report.json`), JSON.stringify(lhr));
    const trace = (result.artifacts as unknown as { Trace?: unknown }).Trace;
    writeFileSync(join(SAVE, `${name}.trace.json`), JSON.stringify(trace ?? null));
  }
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metrics = METRICS.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  const lost: string[] = [];
  for (const category of ['performance', 'accessibility']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const found = lhr.audits[ref.id];
      if (!found || ref.weight === 0 || found.score === null || found.score >= 0.9) continue;
      if (category === 'performance' && ref.group !== 'metrics') continue;
      lost.push(`${category}: ${found.title} (${found.displayValue ?? `score ${found.score}`})`);
    }
    // The diagnostics and opportunities that say why.
    if (category !== 'performance') continue;
    for (const found of Object.values(lhr.audits)) {
      const details = found.details as { type?: string; overallSavingsMs?: number } | undefined;
      if (found.score !== null && found.score < 0.9 && (details?.overallSavingsMs ?? 0) > 50)
        lost.push(`  saving: ${found.title} (${Math.round(details?.overallSavingsMs ?? 0)} ms)`);
    }
  }
  if (lhr.runtimeError) lost.push(`runtime error: ${lhr.runtimeError.message}`);
  // Where the audit ended and what its largest paint was, so that a page that never showed is seen.
  const largest = (
    lhr.audits['largest-contentful-paint-element']?.details as {
      items?: { items?: { node?: { snippet?: string } }[] }[];
    }
  )?.items?.[0]?.items?.[0]?.node?.snippet;
  lost.push(
    `  shown: ${lhr.finalDisplayedUrl.replace(/^https?:\/\/[^/]+/, '')}; largest paint ${largest ?? '?'}`,
  );
  // What blocked the main thread: the longest tasks, by the script they are charged to.
  if (score('performance') < GOALS.performance) {
    const tasks = (
      lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] }
    )?.items;
    const work = (
      lhr.audits['mainthread-work-breakdown']?.details as {
        items?: { groupLabel: string; duration: number }[];
      }
    )?.items;
    lost.push(
      `  main thread: ${(work ?? []).map((w) => `${w.groupLabel} ${Math.round(w.duration)} ms`).join(', ')}`,
    );
    for (const task of (tasks ?? []).slice(0, 8)) {
      lost.push(
        `  long task ${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms: ${task.url.replace(/^https?:\/\/[^/]+/, '')}`,
      );
    }
  }
  return { performance: score('performance'), accessibility: score('accessibility'), metrics, lost };
}

/** The demo student's newest result, asked of the service itself. */
async function newestResultId(
  app: { request: (path: string, init?: RequestInit) => Response | Promise<Response> },
  user: string,
  secret: string,
): Promise<string> {
  const signIn = await app.request('/api/mobile/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user, password: secret }),
  });
  const { data } = (await signIn.json()) as { data: { tokens: { accessToken: string } } };
  const results = await app.request('/api/mobile/v1/results?offset=0&limit=1', {
    headers: { authorization: `Bearer ${data.tokens.accessToken}` },
  });
  const page = (await results.json()) as { data: { results?: { id: string }[]; items?: { id: string }[] } };
  const first = (page.data.results ?? page.data.items ?? [])[0];
  if (!first) throw new Error('The demo student has no result to audit.');
  return first.id;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

async function main(): Promise<void> {
  ensureBuilt();
  const servicePort = await freePort();
  const { app } = createService(
    readConfig(['--port', String(servicePort), '--dist', dist, '--db', ':memory:']),
  );
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: servicePort });
  const base = `http://127.0.0.1:${servicePort}`;
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
  // One browser with a persistent profile: Lighthouse opens its tabs in it, beside the signed-in one.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
  const rows: [string, Audited][] = [];
  try {
    // Each page is audited as a first visit: no service worker of an earlier page still at work.
    // (One that Lighthouse clears while it still runs holds the next navigation up in the browser,
    // a wait no student meets: a first visit has none, a returning one has it ready.)
    const controlPage = browser.pages()[0] ?? (await browser.newPage());
    const control = await browser.newCDPSession(controlPage);
    const noWorkers = async () => {
      await control.send('Storage.clearDataForOrigin', {
        origin: base,
        storageTypes: 'service_workers,cache_storage',
      });
      await control.send('ServiceWorker.enable');
      await control.send('ServiceWorker.stopAllWorkers');
      await new Promise((resolve) => setTimeout(resolve, 2000));
    };
    const run = async (path: string) => {
      if (ONLY && ONLY !== path && !path.startsWith(`${ONLY}/`)) return;
      const audits: Audited[] = [];
      for (let i = 0; i < RUNS; i++) {
        await noWorkers();
        audits.push(await audit(`${base}${path}`, debugPort));
      }
      const middle = median(audits.map((a) => a.performance));
      rows.push([path, audits.find((a) => a.performance === middle) as Audited]);
    };
    await run('/welcome');
    await run('/auth');

    const page = await browser.newPage();
    await page.goto(`${base}/auth`);
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByTestId('auth-ready').click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    // The sign-in tab's service worker goes with it: one left running while Lighthouse clears the
    // origin's workers holds the next page's navigation up, which no returning student meets.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
    });
    await page.close();
    const resultPath = `/results/${encodeURIComponent(await newestResultId(app, email, password))}`;

    await run('/home');
    await run('/tests');
    await run(resultPath);
  } finally {
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `\nLighthouse ${RUNS > 1 ? `(median of ${RUNS} runs) ` : ''}mobile: performance and accessibility`,
  );
  for (const [path, a] of rows) {
    const verdict =
      a.performance >= GOALS.performance && a.accessibility >= GOALS.accessibility ? 'met' : 'NOT met';
    console.log(
      `${path.padEnd(24)} performance ${String(a.performance).padStart(3)}  accessibility ${String(a.accessibility).padStart(3)}  ${verdict}   ${a.metrics}`,
    );
    for (const line of a.lost) console.log(`    ${line}`);
  }
  console.log(`Goals: performance ${GOALS.performance} on every page, accessibility ${GOALS.accessibility}.`);
}

await main();
process.exit(0);
