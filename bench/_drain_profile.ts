/*
 * Profiles the page's checkpoint drain in headless Chromium and prints which functions used the
 * most CPU time themselves. A local service is spawned and polled until healthy, then the harness
 * page signs in and yields the attempt id that each drain needs. One drain runs unprofiled, four
 * run under the profiler, and the samples are summed per function.
 */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import type {} from '../e2e/harness/offline.ts';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { freePorts } from '../e2e/support/port.ts';

const [port, playerPort] = await freePorts(2);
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
    'dist',
  ],
  { stdio: 'ignore' },
);
// A refused connection makes fetch throw, which counts as not ready yet; up to 100 tries, 100 ms
// apart.
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 100));
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/__harness/offline.html`);
await page.waitForFunction(() => window.offlineHarness !== undefined);
const { attemptId } = await page.evaluate(
  (p) => window.offlineHarness.signIn('student@quorvel.test', 'quorvel-demo', p),
  'ssc-cgl-mock-01',
);
const cdp = await page.context().newCDPSession(page);
// Warm-up with rows 1 to 100, kept out of both the profile and the total.
await page.evaluate((a) => window.offlineHarness.timeDrain('ssc-cgl-mock-01', a, 1, 100), attemptId);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
let total = 0;
// Starts at 101, 201, 301 and 401, so no block overlaps another or the warm-up.
for (let r = 1; r <= 4; r++)
  total += await page.evaluate((x) => window.offlineHarness.timeDrain('ssc-cgl-mock-01', x.a, x.f, 100), {
    a: attemptId,
    f: r * 100 + 1,
  });
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const dt = profile.timeDeltas ?? [];
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
profile.samples?.forEach((id, i) => {
  const n = byId.get(id)!;
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  // Deltas are in microseconds, so 2500 adds 2.5 ms.
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
});
console.log('drain ms total', total.toFixed(0));
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(v.toFixed(1).padStart(8), k);
await browser.close();
service.kill();
