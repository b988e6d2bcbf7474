// Browser journeys in Debian's Chromium, on phone-sized screens with touch, against the built app served
// by the real back end (each test file starts its own, see e2e/support/system.ts) and the stand-in tile
// and routing servers.
import { defineConfig, devices } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    timezoneId: 'Europe/Madrid',
    locale: 'en-US',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node e2e/standins/serve.mjs',
    url: 'http://127.0.0.1:8091/tiles/0/0/0.png',
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
  },
});
