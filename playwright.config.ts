import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/browser'

// runs side by side must not clear each other's output; workers inherit the id
process.env.KST_RUN_ID ??= String(Date.now())

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 3,
  reporter: [['list']],
  outputDir: process.env.CI ? 'test-results/e2e' : `test-results/e2e-${process.env.KST_RUN_ID}`,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // the app's service worker would answer requests a test routes itself; pwa.spec.ts allows it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
