// Runs Playwright against the built app on free ports, building first when dist/ is missing. Beside
// it the build that `npm start` makes (dist-demo/, its own build settings) is served on a second port,
// rebuilt whenever it is missing or older than dist/ or than package.json (where its settings are).
// Each service has its web player on a port of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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
const demoDist = process.env.QUORVEL_DEMO_DIST ?? 'dist-demo';
const builtAt = (folder: string) =>
  existsSync(`${folder}/index.html`) ? statSync(`${folder}/index.html`).mtimeMs : null;
const demoBuiltAt = builtAt(demoDist);
if (demoBuiltAt === null || demoBuiltAt < Math.max(builtAt(dist) ?? 0, statSync('package.json').mtimeMs)) {
  const build = spawnSync('npm', ['run', 'build:demo'], {
    stdio: 'inherit',
    env: { ...process.env, QUORVEL_DIST: demoDist },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const [port, playerPort, demoPort, demoPlayerPort] = await freePorts(4);
const run = spawnSync('npx', ['playwright', 'test', ...args], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_PORT: String(port),
    E2E_PLAYER_PORT: String(playerPort),
    E2E_DEMO_PORT: String(demoPort),
    E2E_DEMO_PLAYER_PORT: String(demoPlayerPort),
    QUORVEL_DEMO_DIST: demoDist,
  },
});
process.exit(run.status ?? 1);
