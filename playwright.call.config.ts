// The call end-to-end test, run by scripts/netns-e2e.sh inside a loopback-only network namespace:
// there WebRTC only finds loopback candidates and the installation's fixed ports are our own.
import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, phoneViewport } from './e2e/helpers/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: 'call.e2e.ts',
  workers: 1,
  timeout: 120_000,
  outputDir: 'test-results/call-e2e',
  reporter: [['list']],
  use: {
    baseURL: 'http://localhost:5173',
    viewport: phoneViewport,
    launchOptions: {
      executablePath: chromiumPath() ?? 'chromium',
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: 'npx vite --port 5173 --strictPort',
    url: 'http://localhost:5173/',
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
