// `npm test`: every check in order. The last line sums the test runners' counts for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { requireChromium } from '../e2e/support/chromium.ts';

requireChromium();

interface Counts {
  passed: number;
  failed: number;
}
const total: Counts = { passed: 0, failed: 0 };
mkdirSync('test-results', { recursive: true });

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label: string, args: string[]): void {
  if (!run(label, 'npm', ['run', '--silent', ...args])) total.failed += 1;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

check('typecheck', ['typecheck']);
check('lint', ['lint']);

const vitestOut = 'test-results/vitest.json';
rmSync(vitestOut, { force: true });
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestOut}`,
]);
const vitest = readJson(vitestOut) as { numPassedTests: number; numFailedTests: number } | null;
if (vitest) {
  total.passed += vitest.numPassedTests;
  total.failed += vitest.numFailedTests;
}
if (!unitOk && (!vitest || vitest.numFailedTests === 0)) total.failed += 1;

const built =
  run('build', 'npm', ['run', '--silent', 'build']) &&
  run('test pages', 'npm', ['run', '--silent', 'build:harness']);
if (!built) total.failed += 1;

const e2eOut = 'test-results/playwright.json';
rmSync(e2eOut, { force: true });
const e2eOk =
  built &&
  run('end-to-end tests', 'npm', ['run', '--silent', 'test:e2e', '--', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
  });
const playwright = readJson(e2eOut) as {
  stats: { expected: number; unexpected: number; flaky: number };
} | null;
if (playwright) {
  total.passed += playwright.stats.expected + playwright.stats.flaky;
  total.failed += playwright.stats.unexpected;
}
if (!e2eOk && (!playwright || playwright.stats.unexpected === 0)) total.failed += 1;

console.log(`\ntests: ${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed === 0 ? 0 : 1);
