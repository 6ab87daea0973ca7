import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/support/chromium.ts';

// scripts/e2e.ts picks free ports (each service's and its web player's, an origin of its own) and
// passes them down; every run gets a fresh in-memory database.
const port = Number(process.env.E2E_PORT ?? 4319);
const playerPort = Number(process.env.E2E_PLAYER_PORT ?? port + 1);
export const baseURL = `http://127.0.0.1:${port}`;
// The build `npm start` makes (`npm run build:demo`), served beside the suite's own: a spec that
// checks what the demo shows a student takes this address with `test.use({ baseURL: demoBaseURL })`.
const demoPort = Number(process.env.E2E_DEMO_PORT ?? port + 2);
const demoPlayerPort = Number(process.env.E2E_DEMO_PLAYER_PORT ?? port + 3);
export const demoBaseURL = `http://127.0.0.1:${demoPort}`;

export const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  defaultBrowserType: 'chromium' as const,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.spec\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    ...phone,
    baseURL,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node server/main.ts --port ${port} --web-player-port ${playerPort} --db :memory: --test-mode --dist ${process.env.QUORVEL_DIST ?? 'dist'} --access-ttl ${process.env.E2E_ACCESS_TTL ?? 900}`,
      url: `${baseURL}/api/health`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node server/main.ts --port ${demoPort} --web-player-port ${demoPlayerPort} --db :memory: --test-mode --dist ${process.env.QUORVEL_DEMO_DIST ?? 'dist-demo'}`,
      url: `${demoBaseURL}/api/health`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
