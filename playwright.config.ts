import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Browser tests run in Debian's Chromium, never a downloaded browser.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// Chromium's sandbox cannot start as root (CI containers): only then is it switched off.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const webPort = Number(process.env.NEVORIA_E2E_WEB_PORT ?? 4179);
const servicePort = Number(process.env.NEVORIA_E2E_SERVICE_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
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
