import { defineConfig } from '@playwright/test'
import { COMPANY_TIME_ZONE } from './e2e/support/companyClock'
import { findChromium } from './scripts/ensure-chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // one service serves every worker; tests keep to their own data
  workers: 3,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the technicians' phones keep the company's zone, whatever the test machine's
    timezoneId: COMPANY_TIME_ZONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; VLM-T1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      // Chromium does not start under libfaketime; its pages get the moved clock from the fixtures
      env: Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD')) as Record<string, string>,
    },
  },
})
