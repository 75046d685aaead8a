// Browser tests: the production build in Debian's Chromium, on a phone-sized screen, against the
// real server (started per worker by ./support/fixtures.ts). Build first: npm run build && npm run server:build.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';
import type { TestOptions, WorkerOptions } from './support/fixtures';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const ci = Boolean(process.env.CI);

export default defineConfig<TestOptions, WorkerOptions>({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // A flaky test is fixed, not retried.
  retries: 0,
  forbidOnly: ci,
  fullyParallel: false,
  // Each worker runs a browser and a server of its own.
  workers: ci ? 2 : 3,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS] },
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    // The web build's service worker fetches for the pages it controls, out of reach of page.route:
    // blocked, so that failure injection holds; the offline tests allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'md',
      use: { userAgent: ANDROID_UA, ionicMode: 'md' },
    },
    {
      // The iOS look runs the tests tagged @ios, so each screen is seen in both looks once.
      name: 'ios',
      grep: /@ios\b/,
      use: { userAgent: IOS_UA, ionicMode: 'ios' },
    },
  ],
});
