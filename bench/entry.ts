// npm run bench:entry — builds the app and a bare Vite + React page with one button (the floor),
// serves each from its own local service, and opens them in headless Chromium at phone size with
// 4× CPU throttling, the floor and the app's pages taking turns round after round, so that both meet
// the same load of the machine. Three kinds of cold load (HTTP cache cleared, service worker kept
// out): the floor; the welcome page of a signed-out visitor; and "/home" of a phone that holds a
// stored session (its IndexedDB kept between rounds), timed to its first frame (interactive) and to
// its content (the hero card and the performance snapshot, not their placeholders).
//
// For each it takes the JavaScript and CSS fetched before that moment (gzip bytes of the built
// files), the bytes that crossed the wire (the database's wasm counted apart), the first contentful
// paint and the time, and prints floor, measured, ratio and verdict of every goal.
//
// Flags: `--runs N` (rounds, default 15), `--home` (the floor and home only), `--profile` (after the
// rounds, one welcome and one home load with the resources in order and the main thread's time per
// chunk, from a CPU profile).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/port.ts';
import { createService } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);
const out = join(here, 'out', 'entry');
const appDir = join(out, 'app');
const floorDir = join(out, 'floor');

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};

const RUNS = option('--runs', 15);
const VIDEO_RUNS = 3;
const CPU_SLOWDOWN = 4;
const KB = 1024;

/** The floor is ready once its button is in the document; the welcome page once its e-mail button is. */
const READY_FLOOR = '[data-bench-ready]';
const READY_WELCOME = '[data-testid="continue-with-email"]';
/** Home is interactive once its page is in the document under the shell's bar. */
const READY_HOME = '[data-testid="home-screen"]';
/** Home's content: the hero card (a paper, or the draft to resume) and the snapshot's figures. */
const CONTENT_HOME = [
  '[data-testid="home-hero"], [data-testid="home-draft-hero"]',
  '[data-testid="home-snapshot"]',
];

const GOALS = {
  welcomeJs: 100 * KB,
  welcomeRatio: 1.5,
  homeJs: 200 * KB,
  homeRatio: 2,
  contentRatio: 2.5,
};

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Moment {
  at: number;
  js: number;
  css: number;
  /** Bytes on the wire (the document and every resource), the wasm included. */
  transferred: number;
  /** Bytes on the wire of the database's WebAssembly. */
  wasm: number;
}

interface Sample {
  fcp: number;
  ready: Moment;
  /** Home only: the content drawn. */
  content?: Moment;
}

interface Served {
  url: string;
  dist: string;
  close: () => void;
  /** What the service sent, as it sent it: the page's resource timing misses its workers' fetches. */
  sent: { path: string; at: number; bytes: number }[];
}

async function buildBoth(): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  await build({
    ...quiet,
    configFile: join(root, 'vite.config.ts'),
    // `--readable`: unminified, so that a profile names the functions (its byte counts are then not the app's).
    build: { outDir: appDir, emptyOutDir: true, ...(flag('--readable') ? { minify: false } : {}) },
  });
  await build({
    ...quiet,
    configFile: false,
    root: join(here, 'entry_floor'),
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true, target: 'es2023' },
  });
}

async function startService(dist: string): Promise<Served> {
  const port = await freePort();
  const { app } = createService(readConfig(['--port', String(port), '--dist', dist, '--db', ':memory:']));
  const sent: Served['sent'] = [];
  const counted = async (request: Request): Promise<Response> => {
    const at = Date.now();
    const response = await app.fetch(request);
    if (!response.body) return response;
    let bytes = 0;
    const path = new URL(request.url).pathname;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
        flush() {
          sent.push({ path, at, bytes });
        },
      }),
    );
    return new Response(body, response);
  };
  const server = serve({ fetch: counted, hostname: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}/`, dist, close: () => server.close(), sent };
}

const gzipCache = new Map<string, number>();
async function gzipBytes(served: Served, resource: string): Promise<number> {
  const path = decodeURIComponent(new URL(resource).pathname);
  const file = join(served.dist, path);
  let bytes = gzipCache.get(file);
  if (bytes === undefined) {
    bytes = gzipSync(await readFile(file), { level: 9 }).length;
    gzipCache.set(file, bytes);
  }
  return bytes;
}

/** A phone whose app holds a stored session: signed in once through the page, service worker kept out. */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${url}auth`);
  await page.getByLabel('Email address').fill(process.env.QUORVEL_DEMO_EMAIL ?? 'student@quorvel.test');
  await page
    .getByLabel('Password', { exact: true })
    .fill(process.env.QUORVEL_DEMO_PASSWORD ?? 'quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await page.waitForSelector(READY_HOME, { timeout: 60_000 });
  // The first visit opens the database and stores the answers a later start reads.
  await page.waitForSelector(CONTENT_HOME[1], { timeout: 60_000 });
  await page.close();
  return context;
}

declare global {
  interface Window {
    /** Settles once every moment is marked and the first contentful paint is in. */
    benchDone: Promise<void>;
  }
}

/**
 * Marks "ready" once `ready` is drawn and the main thread is free again; "content" likewise for all
 * of `content`. The page tells when it is done (no polling, whose work would be counted as the app's).
 */
function markMoments(selectors: { ready: string; content: string[] }): void {
  const pending = new Map<string, string[]>([['ready', [selectors.ready]]]);
  if (selectors.content.length > 0) pending.set('content', selectors.content);
  const marked: Promise<void>[] = [];
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const painted = new Promise<void>((resolve) => {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
  window.benchDone = done;
  const check = () => {
    for (const [name, wanted] of pending) {
      if (!wanted.every((s) => document.querySelector(s))) continue;
      pending.delete(name);
      // Interactive once that frame is drawn and the main thread is free for input again.
      marked.push(
        new Promise((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              performance.mark(name);
              resolve();
            }, 0),
          ),
        ),
      );
    }
    if (pending.size > 0) return;
    observer.disconnect();
    void Promise.all([...marked, painted]).then(finish);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

interface Resource {
  name: string;
  start: number;
  end: number;
  transfer: number;
}

async function readPage(page: Page) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    page.evaluate(() => window.benchDone),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${page.url()} did not draw in 60 s`)), 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    const navigation = performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      transfer: e.transferSize,
    }));
    return {
      ready: at('ready') as number,
      content: at('content'),
      fcp: at('first-contentful-paint') as number,
      document: navigation?.transferSize ?? 0,
      resources,
      origin: performance.timeOrigin,
      marks: performance
        .getEntriesByType('mark')
        .map((m) => `${m.name} ${Math.round(m.startTime)}`)
        .join(', '),
    };
  });
}

async function momentOf(
  served: Served,
  at: number,
  read: { document: number; resources: Resource[]; origin: number },
): Promise<Moment> {
  const moment: Moment = { at, js: 0, css: 0, transferred: read.document, wasm: 0 };
  // The database worker fetches the wasm itself: the service's own count, on the page's clock.
  for (const sent of served.sent) {
    if (sent.path.endsWith('.wasm') && sent.at - read.origin <= at) moment.wasm += sent.bytes;
  }
  moment.transferred += moment.wasm;
  for (const resource of read.resources) {
    if (resource.start > at) continue;
    moment.transferred += resource.transfer;
    if (!resource.name.startsWith(served.url)) continue;
    const { pathname } = new URL(resource.name);
    if (pathname.endsWith('.js')) moment.js += await gzipBytes(served, resource.name);
    else if (pathname.endsWith('.css')) moment.css += await gzipBytes(served, resource.name);
  }
  return moment;
}

async function openThrottled(context: BrowserContext, clearCache: boolean): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Cold as far as the network goes; a stored session (IndexedDB) stays.
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function sampleSignedOut(
  browser: Browser,
  served: Served,
  ready: string,
  motion: 'reduce' | 'no-preference' = 'reduce',
): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE, reducedMotion: motion, serviceWorkers: 'block' });
  try {
    const page = await openThrottled(context, false);
    await page.addInitScript(markMoments, { ready, content: [] });
    served.sent.length = 0;
    await page.goto(served.url);
    const read = await readPage(page);
    return { fcp: read.fcp, ready: await momentOf(served, read.ready, read) };
  } finally {
    await context.close();
  }
}

async function sampleHome(context: BrowserContext, served: Served): Promise<Sample> {
  const page = await openThrottled(context, true);
  try {
    await page.addInitScript(markMoments, { ready: READY_HOME, content: CONTENT_HOME });
    served.sent.length = 0;
    await page.goto(`${served.url}home`);
    const read = await readPage(page);
    return {
      fcp: read.fcp,
      ready: await momentOf(served, read.ready, read),
      content: await momentOf(served, read.content as number, read),
    };
  } finally {
    await page.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}
const median = (values: number[]) => quantile(values, 0.5);
const p95 = (values: number[]) => quantile(values, 0.95);

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { name?: string };
}

/** The page's renderer main thread (of those named so, the busiest): its complete events, in order. */
function mainThread(events: TraceEvent[]): { onMain: TraceEvent[]; start: number } | null {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (t: TraceEvent) => events.filter((e) => e.tid === t.tid && e.pid === t.pid).length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  if (!main) return null;
  const onMain = events
    .filter(
      (x) => x.tid === main.tid && x.pid === main.pid && x.ts > 0 && x.ph === 'X' && x.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  return { onMain, start: navigation?.ts ?? Math.min(...onMain.map((e) => e.ts)) };
}

/** The renderer's main thread's time by kind of work (top-level tasks' children), from a trace. */
function mainThreadWork(events: TraceEvent[], until: number): [string, number][] {
  const main = mainThread(events);
  if (!main) return [];
  const { onMain, start } = main;
  const kinds: Record<string, string> = {
    EvaluateScript: 'script: evaluate',
    'v8.compile': 'script: compile',
    'v8.compileModule': 'script: compile',
    'v8.evaluateModule': 'script: evaluate',
    FunctionCall: 'script: run',
    TimerFire: 'script: run',
    FireAnimationFrame: 'script: run',
    RunMicrotasks: 'script: run',
    EventDispatch: 'script: run',
    UpdateLayoutTree: 'style',
    ParseAuthorStyleSheet: 'style: parse sheets',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    ParseHTML: 'parse HTML',
    MajorGC: 'garbage collection',
    MinorGC: 'garbage collection',
  };
  const totals = new Map<string, number>();
  let forced = 0;
  // Only the outermost event of each kind counts, so nested script is not counted twice.
  const open: { kind: string; end: number }[] = [];
  for (const e of onMain) {
    if ((e.ts - start) / 1000 > until) break;
    while (open.length > 0 && (open.at(-1) as { end: number }).end <= e.ts) open.pop();
    const kind = kinds[e.name];
    if (!kind) continue;
    if (e.name === 'Layout' && open.some((o) => o.kind.startsWith('script'))) forced += (e.dur ?? 0) / 1000;
    if (open.some((o) => o.kind === kind || (o.kind.startsWith('script') && kind.startsWith('script'))))
      continue;
    totals.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
    open.push({ kind, end: e.ts + (e.dur ?? 0) });
  }
  if (forced > 0) totals.set('  of it layout forced by script', forced);
  return [...totals].sort((a, b) => b[1] - a[1]);
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; functionName: string; lineNumber?: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** The functions that took most of the samples between `from` and `to` (trace microseconds). */
function busiestFunctions(profile: CpuProfile, from: number, to: number): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const time = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (at < from || at > to) continue;
    const frame = byNode.get(profile.samples[i])?.callFrame;
    if (!frame?.url) continue;
    const key = `${frame.functionName || '(anonymous)'}@${frame.url.split('/').pop()}:${frame.lineNumber}`;
    time.set(key, (time.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  return [...time]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${k} ${Math.round(v)}`)
    .join(', ');
}

/**
 * The main thread's tasks over 50 ms until `until`: when, how long, the script they ran most and
 * the style, layout and paint in them (with `--readable`, the busiest functions too).
 */
function longTasks(events: TraceEvent[], until: number, profile?: CpuProfile): string[] {
  const main = mainThread(events);
  if (!main) return [];
  const { onMain, start } = main;
  const lines: string[] = [];
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)) {
    const at = (task.ts - start) / 1000;
    if (at > until) break;
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
    const scripts = new Map<string, number>();
    for (const e of inside) {
      const data = (e.args as { data?: { url?: string; functionName?: string } } | undefined)?.data;
      if (!data?.url || !['EvaluateScript', 'FunctionCall', 'v8.evaluateModule'].includes(e.name)) continue;
      const key = `${e.name === 'FunctionCall' ? (data.functionName ?? '') : 'evaluate'} ${data.url.split('/').pop()}`;
      scripts.set(key, (scripts.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const kinds = new Map<string, number>();
    for (const e of inside) {
      if (['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint'].includes(e.name))
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...scripts].sort((a, b) => b[1] - a[1])[0];
    const other = [...kinds].map(([k, v]) => `${k} ${Math.round(v)}`).join(', ');
    lines.push(
      `${ms(at).padStart(8)} ${ms((task.dur ?? 0) / 1000).padStart(7)}  ${top ? `${top[0]} ${Math.round(top[1])} ms` : ''}${other ? `; ${other}` : ''}`,
    );
    if (profile && flag('--readable'))
      lines.push(`                    ${busiestFunctions(profile, task.ts, end)}`);
  }
  return lines;
}

/** Prints the resources of one load in the order they started and the main thread's busiest chunks. */
async function profileOnce(
  label: string,
  context: BrowserContext,
  served: Served,
  path: string,
  selectors: { ready: string; content: string[] },
  clearCache: boolean,
): Promise<void> {
  const page = await openThrottled(context, clearCache);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await page.addInitScript(markMoments, selectors);
  served.sent.length = 0;
  await page.goto(`${served.url}${path}`);
  const read = await readPage(page);
  const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await traced;
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: CpuProfile;
  };
  await page.close();
  console.log(`\n${label}: ready ${ms(read.ready)}${read.content ? `, content ${ms(read.content)}` : ''}`);
  console.log(`  marks: ${read.marks}`);
  const wasm = served.sent.filter((x) => x.path.endsWith('.wasm'));
  console.log('  resources (start → end, on the wire):');
  for (const w of wasm)
    console.log(
      `    ${ms(w.at - read.origin).padStart(8)} (the worker's) ${kb(w.bytes).padStart(10)}  ${w.path}`,
    );
  for (const r of [...read.resources].sort((a, b) => a.start - b.start)) {
    const { pathname, search } = new URL(r.name);
    console.log(
      `    ${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)} ${kb(r.transfer).padStart(10)}  ${pathname}${search}`,
    );
  }
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byNode.get(profile.samples[i]);
    if (!node) continue;
    const { url, functionName } = node.callFrame;
    const where = url ? new URL(url).pathname.replace(/^\/assets\//, '') : `(${functionName || 'program'})`;
    self.set(where, (self.get(where) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  console.log(
    `  main thread until ${read.content ? 'content' : 'ready'}, by kind of work (trace, throttled):`,
  );
  for (const [kind, time] of mainThreadWork(events, read.content ?? read.ready)) {
    console.log(`    ${ms(time).padStart(8)}  ${kind}`);
  }
  console.log('  long tasks (start, length, what ran most):');
  for (const line of longTasks(events, read.content ?? read.ready, profile)) console.log(`    ${line}`);
  console.log('  main thread, self time by script (CPU profile, throttled):');
  for (const [where, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`    ${ms(time).padStart(8)}  ${where}`);
  }
  if (flag('--readable')) {
    // An unminified chunk names its modules in comments ("// src/lib/…"): time by module.
    const modules = new Map<string, { line: number; module: string }[]>();
    const moduleOf = async (url: string, line: number): Promise<string> => {
      const { pathname } = new URL(url);
      if (!modules.has(pathname)) {
        const marks: { line: number; module: string }[] = [];
        try {
          const text = await readFile(join(served.dist, pathname), 'utf8');
          text.split('\n').forEach((row, index) => {
            const found = /^\/\/ ((?:src|node_modules)\/\S+)/.exec(row);
            if (found)
              marks.push({
                line: index,
                module: found[1].replace(/^node_modules\/(@[^/]+\/[^/]+|[^/]+)\/.*/, '$1'),
              });
          });
        } catch {}
        modules.set(pathname, marks);
      }
      let module = pathname;
      for (const mark of modules.get(pathname) ?? []) if (mark.line <= line) module = mark.module;
      return module;
    };
    const byModule = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const node = byNode.get(profile.samples[i]);
      if (!node?.callFrame.url) continue;
      const f = node.callFrame as unknown as { url: string; lineNumber: number };
      const module = await moduleOf(f.url, f.lineNumber);
      byModule.set(module, (byModule.get(module) ?? 0) + profile.timeDeltas[i] / 1000);
    }
    console.log('  main thread, self time by module (CPU profile, unminified build):');
    for (const [where, time] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 24))
      console.log(`    ${ms(time).padStart(8)}  ${where}`);
  }
}

async function main(): Promise<void> {
  const onlyHome = flag('--home');
  console.log('Building the app and the floor page…');
  await buildBoth();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const floorService = await startService(floorDir);
  const appService = await startService(appDir);
  const home = await signedInContext(browser, appService.url);
  const samples = { floor: [] as Sample[], welcome: [] as Sample[], home: [] as Sample[] };
  try {
    type Kind = keyof typeof samples;
    const kinds: Kind[] = onlyHome ? ['floor', 'home'] : ['floor', 'welcome', 'home'];
    const take: Record<Kind, () => Promise<Sample>> = {
      floor: () => sampleSignedOut(browser, floorService, READY_FLOOR),
      welcome: () => sampleSignedOut(browser, appService, READY_WELCOME),
      home: () => sampleHome(home, appService),
    };
    for (let run = 0; run < RUNS; run++) {
      // Each round in another order, so that no kind always follows the same one.
      const order = kinds.map((_, i) => kinds[(i + run) % kinds.length]);
      for (const kind of order) samples[kind].push(await take[kind]());
    }
    const video: Sample[] = [];
    if (!onlyHome) {
      for (let run = 0; run < VIDEO_RUNS; run++)
        video.push(await sampleSignedOut(browser, appService, READY_WELCOME, 'no-preference'));
    }

    const of = (list: Sample[], pick: (s: Sample) => number) => list.map(pick);
    const floorTime = of(samples.floor, (s) => s.ready.at);
    const floorJs = median(of(samples.floor, (s) => s.ready.js));
    const print = (rows: string[][]) => {
      const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
      for (const row of rows)
        console.log(
          row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c] + 2))).join(''),
        );
    };

    console.log(
      `\nEntry of the app vs. the floor (bare React page): ${RUNS} rounds, the kinds interleaved, 390×844, CPU ${CPU_SLOWDOWN}× slower; median (p95)`,
    );
    const detail: string[][] = [['', 'floor', 'welcome', 'home: interactive', 'home: content']];
    const cell = (list: Sample[], pick: (s: Sample) => number, format: (v: number) => string, tail = true) =>
      list.length === 0
        ? ''
        : `${format(median(of(list, pick)))}${tail ? ` (${format(p95(of(list, pick)))})` : ''}`;
    const withContent = samples.home;
    const rowOf = (
      name: string,
      pick: (m: Moment) => number,
      format: (v: number) => string,
      tail = false,
    ) => [
      name,
      cell(samples.floor, (s) => pick(s.ready), format, tail),
      cell(samples.welcome, (s) => pick(s.ready), format, tail),
      cell(samples.home, (s) => pick(s.ready), format, tail),
      cell(withContent, (s) => pick(s.content as Moment), format, tail),
    ];
    detail.push(rowOf('time', (m) => m.at, ms, true));
    detail.push([
      'first contentful paint',
      cell(samples.floor, (s) => s.fcp, ms),
      cell(samples.welcome, (s) => s.fcp, ms),
      cell(samples.home, (s) => s.fcp, ms),
      '',
    ]);
    detail.push(rowOf('JavaScript before (gzip)', (m) => m.js, kb));
    detail.push(rowOf('CSS before (gzip)', (m) => m.css, kb));
    detail.push(rowOf('on the wire before', (m) => m.transferred, kb));
    detail.push(rowOf('  of it the database wasm', (m) => m.wasm, kb));
    print(detail);
    if (video.length > 0)
      console.log(
        `Welcome page with the opening video played (no reduced motion, ${VIDEO_RUNS} loads): median ${ms(median(of(video, (s) => s.ready.at)))}.`,
      );

    console.log('\nGoals (ratio of medians; p95 ratio in brackets)');
    const goals: string[][] = [['', 'floor', 'measured', 'ratio', 'goal', 'verdict']];
    const bytesGoal = (name: string, list: Sample[], pick: (s: Sample) => number, budget: number) => {
      const value = median(of(list, pick));
      goals.push([
        name,
        kb(floorJs),
        kb(value),
        `${(value / floorJs).toFixed(2)}×`,
        `under ${kb(budget)}`,
        value < budget ? 'met' : 'NOT met',
      ]);
    };
    const timeGoal = (name: string, list: Sample[], pick: (s: Sample) => number, ratio: number) => {
      const times = of(list, pick);
      const r = median(times) / median(floorTime);
      const r95 = p95(times) / p95(floorTime);
      goals.push([
        name,
        `${ms(median(floorTime))} (${ms(p95(floorTime))})`,
        `${ms(median(times))} (${ms(p95(times))})`,
        `${r.toFixed(2)}× (${r95.toFixed(2)}×)`,
        `within ${ratio}×`,
        r <= ratio ? 'met' : 'NOT met',
      ]);
    };
    if (!onlyHome) {
      bytesGoal(
        'JavaScript before an interactive welcome',
        samples.welcome,
        (s) => s.ready.js,
        GOALS.welcomeJs,
      );
      timeGoal('interactive welcome', samples.welcome, (s) => s.ready.at, GOALS.welcomeRatio);
    }
    bytesGoal('signed-in home: JavaScript before interactive', samples.home, (s) => s.ready.js, GOALS.homeJs);
    timeGoal('signed-in home: interactive', samples.home, (s) => s.ready.at, GOALS.homeRatio);
    timeGoal('signed-in home: content', samples.home, (s) => (s.content as Moment).at, GOALS.contentRatio);
    print(goals);

    if (flag('--profile')) {
      const fresh = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', serviceWorkers: 'block' });
      try {
        if (!onlyHome)
          await profileOnce(
            'Welcome (signed out)',
            fresh,
            appService,
            '',
            { ready: READY_WELCOME, content: [] },
            false,
          );
      } finally {
        await fresh.close();
      }
      await profileOnce(
        'Signed-in home',
        home,
        appService,
        'home',
        { ready: READY_HOME, content: CONTENT_HOME },
        true,
      );
    }
  } finally {
    await home.close();
    floorService.close();
    appService.close();
    await browser.close();
  }
}

await main();
process.exit(0);
