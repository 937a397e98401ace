/**
 * Shared steps of the browser tests: the local service's control routes (reached through the
 * preview server's proxy, like the app's own calls), the web build's test hook, the performance
 * marks the app sets, and a stored sign-in.
 *
 * The test hook is `window.__nevoria` (typed once, in src/host/test_hook.ts, where the web entry
 * installs it): `{ host, router() }`, the simulated host and the app's router. Reach it only inside
 * `page.evaluate` after `testHook(page)`, as `window.__nevoria!`; never cast `window` in a test.
 *
 * Page objects (e2e/pages/): each screen's locators and steps, and the Persian labels they find
 * things by, so a label is written once. A test builds the ones it needs: `new SettingsPage(page)`.
 *   - splash.ts       SplashPage: the React splash and the static one, product name, version line
 *   - onboarding.ts   OnboardingPage: pager, page headings by index, next / start / skip, skipToSignIn()
 *   - sign_in.ts      SignInPage (password sign-in, signInWith()), PhoneSignInPage (phone, code,
 *                     countdown, subscription picker)
 *   - shell.ts        Shell: the tab bar (connectTab, serversTab, settingsTab)
 *   - servers.ts      ServerListPage: country(name), server(name), best, refresh
 *   - settings.ts     SettingsPage (its switches, app picker row, reconnect band), SplitTunnelingPage
 *   - diagnostics.ts  DiagnosticsPage: heading, empty log, copy support bundle
 *   - dev_panel.ts    DevPanel: open(), Offline, Other VPN active
 *   - blockers.ts     NoInternetPage, ForceUpdatePage, ServiceBlockerPage
 * A new screen gets its own file there; a label a test needs goes into its page object.
 *
 * Every spec takes `test` and `expect` from here. Each Playwright worker runs its own local service
 * and its own preview server over the one production build in dist/ (`npx vite build` first), so
 * workers share no service state; the service is back at its seed before every test. Ports: free
 * ones chosen by the system, or from `NEVORIA_E2E_PORT_BASE` (worker n: preview base + 2n, service
 * base + 2n + 1).
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { startService, type RunningService } from '../local-service/server';
import { freePort, repoRoot, servePreview } from '../scripts/harness';
import type { NevoriaTestHook } from '../src/host/test_hook';

export type { NevoriaTestHook };
export { expect };

/** One worker's local service and the preview server in front of it. */
export interface WorkerServers {
  service: RunningService;
  /** The preview's origin: the tests' `baseURL`. */
  webUrl: string;
  /** What the service logged since the running test began (SMS codes, server errors). */
  log: string[];
}

/** The ports of the worker with parallel index `index`: pinned from the port base, else free ones. */
async function workerPorts(index: number): Promise<{ web: number; service: number }> {
  const base = process.env.NEVORIA_E2E_PORT_BASE;
  if (base === undefined || base === '') return { web: await freePort(), service: 0 };
  const first = Number(base);
  if (!Number.isInteger(first) || first < 1024 || first + 2 * index + 1 > 65535) {
    throw new Error(`NEVORIA_E2E_PORT_BASE must be a port from 1024 on, not "${base}"`);
  }
  return { web: first + 2 * index, service: first + 2 * index + 1 };
}

export const test = base.extend<{ serviceLog: void }, { servers: WorkerServers }>({
  servers: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const dist = join(repoRoot, 'dist');
      if (!existsSync(join(dist, 'index.html'))) throw new Error('no production build in dist/: run `npx vite build` first');
      const ports = await workerPorts(workerInfo.parallelIndex);
      const log: string[] = [];
      const service = await startService({ port: ports.service, log: (line) => log.push(line) });
      let preview: PreviewServer | null = null;
      try {
        // The preview's proxy reaches this worker's service (the app's configuration reads the port).
        process.env.NEVORIA_SERVICE_PORT = String(service.port);
        const served = await servePreview(dist, ports.web, true);
        preview = served.server;
        await provide({ service, webUrl: served.url, log });
      } finally {
        await preview?.close();
        await service.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ servers }, provide) => provide(servers.webUrl),
  /** Each test starts on the seed, and a failed one carries the calls the service took and what it logged. */
  serviceLog: [
    async ({ servers }, provide, testInfo) => {
      servers.service.control.reset();
      servers.log.length = 0;
      await provide();
      if (testInfo.status === testInfo.expectedStatus) return;
      const calls = servers.service.control.calls().map((c) => `${c.at} ${c.method} ${c.path} ${c.status ?? 'running'}`);
      const kept: [string, string[]][] = [
        ['service-calls.txt', calls],
        ['service-log.txt', servers.log],
      ];
      for (const [name, lines] of kept) {
        if (lines.length === 0) continue;
        const path = testInfo.outputPath(name);
        writeFileSync(path, `${lines.join('\n')}\n`);
        await testInfo.attach(name, { path, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

/** Everything in the local service back to its seed (each test already starts there). */
export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/_control/reset');
  expect(answer.ok()).toBe(true);
}

export async function setScenario(request: APIRequestContext, scenario: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/_control/scenario', { data: scenario });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * The code last sent by SMS to `phone`, once the local service has sent one. The app asks for a code
 * on a tap and the test reads it at the service, so the read waits until the request has arrived.
 */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const answer = await request.get(`/_control/sms/${phone}`);
        if (answer.status() === 404) return '';
        expect(answer.ok(), await answer.text()).toBe(true);
        code = ((await answer.json()) as { code: string }).code;
        return code;
      },
      { message: `an SMS code sent to ${phone}` },
    )
    .not.toBe('');
  return code;
}

/** The start time (ms since navigation) of the app's performance mark `name`, once it is set. */
export async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((mark) => {
    const entries = performance.getEntriesByName(mark, 'mark');
    return entries.length > 0 ? entries[0].startTime : null;
  }, name);
  return (await handle.jsonValue()) as number;
}

/** When the page first painted (the page's own splash), once it has. */
export async function firstPaintTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  return (await handle.jsonValue()) as number;
}

/** Waits until the web build has installed its test hook (`window.__nevoria`) and its router has loaded. */
export async function testHook(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    try {
      return window.__nevoria?.router() !== undefined;
    } catch {
      return false;
    }
  });
}

/** Pushes `location` through the app's router (the web build's test hook). */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await testHook(page);
  await page.evaluate((target) => void window.__nevoria!.router().push(target), location);
}

/** Replaces every page with the one at `location`, as the app's own go does. */
export async function goRoute(page: Page, location: string): Promise<void> {
  await testHook(page);
  await page.evaluate((target) => window.__nevoria!.router().go(target), location);
}

/**
 * The page goes to the background (true: another app in front, the launcher) or comes back (false),
 * as the browser tells it: its visibility and a "visibilitychange" event.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The simulated host's tunnel: its state and the server address it runs to. */
export async function tunnel(page: Page): Promise<{ state: string; address: string | null }> {
  await testHook(page);
  return page.evaluate(() => {
    const vpn = window.__nevoria!.host.vpn;
    return { state: vpn.state, address: vpn.serverAddress };
  });
}

/** A preference as the app stored it (the web build's store keeps them in localStorage). */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** A seeded account of the local service. */
export interface SeededAccount {
  username: string;
  password: string;
}

/**
 * Signs in at the local service as a seeded account (nv100201 unless told) and leaves what the app's own
 * sign-in stores (tokens, device id and session key in the secure store, the onboarding flag in the
 * preferences), so that the splash restores the session. Once per test: a later reload keeps what
 * the app itself has stored since.
 */
export async function storeSignIn(
  page: Page,
  request: APIRequestContext,
  account: SeededAccount = { username: 'nv100201', password: 'active123' },
): Promise<void> {
  const deviceId = '5e'.repeat(16);
  const answer = await request.post('/api/app/v1/auth/login', {
    data: account,
    headers: { 'X-Device-Id': deviceId, 'X-App-Flavour': 'direct', 'X-App-Version': '1.0.0', 'X-App-Build': '1' },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const tokens = (await answer.json()) as { access_token: string; refresh_token: string; expires_in: number };
  await seedStoredSession(page, deviceId, tokens, { 'capacitor-storage_session_subscription_id': account.username });
}

/** Leaves what the app's own sign-in stores, once per test (a later reload keeps what the app stored since). */
async function seedStoredSession(
  page: Page,
  deviceId: string,
  tokens: { access_token: string; refresh_token: string; expires_in: number },
  session: Record<string, string>,
): Promise<void> {
  const stored: Record<string, string> = {
    'capacitor-storage_device_id': deviceId,
    'capacitor-storage_auth_refresh_token': tokens.refresh_token,
    'capacitor-storage_auth_access_token': tokens.access_token,
    'capacitor-storage_auth_access_expires_at': new Date(Date.now() + tokens.expires_in * 1000).toISOString(),
    ...session,
    'CapacitorStorage.onboarding_seen': 'b:true',
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('sign-in-seeded') !== null) return;
    sessionStorage.setItem('sign-in-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

/**
 * Signs in with a seeded running trial (09123330001 unless told: a code asked for and verified at the
 * local service) and leaves what the app's own trial sign-in stores, so that the splash restores it.
 */
export async function storeTrialSignIn(page: Page, request: APIRequestContext, phone = '09123330001'): Promise<void> {
  const deviceId = '7a'.repeat(16);
  const headers = { 'X-Device-Id': deviceId, 'X-App-Flavour': 'direct', 'X-App-Version': '1.0.0', 'X-App-Build': '1' };
  const asked = await request.post('/api/app/v1/trial/request', { data: { phone }, headers });
  expect(asked.ok(), await asked.text()).toBe(true);
  const code = await smsCode(request, phone);
  const verified = await request.post('/api/app/v1/trial/verify', { data: { phone, code }, headers });
  expect(verified.ok(), await verified.text()).toBe(true);
  const { session } = (await verified.json()) as { session: { access_token: string; refresh_token: string; expires_in: number } };
  await seedStoredSession(page, deviceId, session, {
    'capacitor-storage_session_subscription_id': '',
    'capacitor-storage_account_type': 'trial',
  });
}

/** `storeSignIn`, then a start that lands on the Connect tab. */
export async function signedIn(page: Page, request: APIRequestContext, account?: SeededAccount): Promise<void> {
  await storeSignIn(page, request, account);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The user's text size as the system's font scale (1.3 for 130 %): the web view's default font
 * size, which is the root font size the app's text sizes (rem) follow. It holds for the page's life.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
}
