/*
 * Runs the browser tests one at a time on a phone-sized Persian page, against a service and a web
 * preview that Playwright starts and waits for first.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

const webPort = Number(process.env.NEVORIA_E2E_WEB_PORT ?? 4179);
const servicePort = Number(process.env.NEVORIA_E2E_SERVICE_PORT ?? 8797);

/**
 * The preview command serves a build already on disk, so build beforehand. Both commands get the
 * same service port, and a server already answering at either url fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
  },
  webServer: [
    {
      command: `NEVORIA_SERVICE_PORT=${servicePort} npx tsx local-service/main.ts`,
      url: `http://127.0.0.1:${servicePort}/generate_204`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `NEVORIA_SERVICE_PORT=${servicePort} NEVORIA_WEB_PORT=${webPort} npx vite preview`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
