import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// `npm run screenshots`: renders each screen at phone size into screenshots/ for a person to look at.
export default defineConfig({
  ...base,
  testDir: 'e2e/screens',
  testMatch: /.*\.screens\.ts$/,
});
