import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium';

// Each worker serves the production build in dist/ with its own local service (e2e/support.ts):
// build first. NEVORIA_E2E_WORKERS sets how many run at once; NEVORIA_E2E_PORT_BASE pins their ports.
const workers = process.env.NEVORIA_E2E_WORKERS ?? '';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: /^\d+$/.test(workers) ? Number(workers) : workers === '' ? '50%' : workers,
  retries: 0,
  reporter: [['list']],
  use: {
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
  },
});
