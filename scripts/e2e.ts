// Runs Playwright against the built app on free ports, building first when dist/ is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { requireChromium } from '../e2e/support/chromium.ts';
import { freePorts } from '../e2e/support/port.ts';

requireChromium();

const args = process.argv.slice(2);
const dist = process.env.QUORVEL_DIST ?? 'dist';
if (!existsSync(`${dist}/index.html`)) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!existsSync(`${dist}/__harness/index.html`)) {
  const harness = spawnSync('npx', ['vite', 'build', '--config', 'vite.harness.config.ts'], {
    stdio: 'inherit',
  });
  if (harness.status !== 0) process.exit(harness.status ?? 1);
}
// The service and its web player, which has an origin of its own.
const [port, playerPort] = await freePorts(2);
const run = spawnSync('npx', ['playwright', 'test', ...args], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: String(port), E2E_PLAYER_PORT: String(playerPort) },
});
process.exit(run.status ?? 1);
