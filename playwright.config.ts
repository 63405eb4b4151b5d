import { defineConfig, devices } from '@playwright/test'
import { chromePath } from './e2e/chrome'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    // set by the global setup, which starts the stand-in on a free port
    baseURL: process.env.E2E_BASE_URL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromePath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    trace: 'retain-on-failure',
    // the app's worker answers from its cache what a journey's page.route would see; the offline
    // journeys allow it for themselves
    serviceWorkers: 'block',
  },
})
