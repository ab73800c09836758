import { defineConfig } from '@playwright/test';
import { launchOptions } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    // A phone-sized viewport: the app is used on cheap Android phones.
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 1,
    trace: 'off',
  },
});
