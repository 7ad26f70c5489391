/*
 * Configures the end-to-end run in Chromium at phone size, against an installation and development
 * server that Playwright starts itself and waits for by URL.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, phoneViewport } from './e2e/helpers/chromium'

/**
 * With CI set, a stray `test.only` fails the run and a fresh server is required; without it, a
 * server already answering on the URL is reused.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results/playwright',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  // One installation serves every test; one worker keeps their accounts and state apart.
  workers: 1,
  fullyParallel: false,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: 'http://localhost:5173/',
    viewport: phoneViewport,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx scripts/start.ts',
    url: 'http://localhost:5173/',
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
