/**
 * Shared steps of the browser tests: the local service's control routes (reached through the
 * preview server's proxy, like the app's own calls), the simulated host's test hook, and the
 * performance marks the app sets.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Everything in the local service back to its seed. */
export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/_control/reset');
  expect(answer.ok()).toBe(true);
}

export async function setScenario(request: APIRequestContext, scenario: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/_control/scenario', { data: scenario });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The start time (ms since navigation) of the app's performance mark `name`, once it is set. */
export async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((mark) => {
    const entries = performance.getEntriesByName(mark, 'mark');
    return entries.length > 0 ? entries[0].startTime : null;
  }, name);
  return (await handle.jsonValue()) as number;
}

/** Pushes `location` through the app's router (the web build's test hook). */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => '__nevoria' in window);
  await page.evaluate((target) => {
    const hook = (window as unknown as { __nevoria: { router(): { push(location: string): unknown } } }).__nevoria;
    void hook.router().push(target);
  }, location);
}

/** Replaces every page with the one at `location`, as the app's own go does. */
export async function goRoute(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => '__nevoria' in window);
  await page.evaluate((target) => {
    const hook = (window as unknown as { __nevoria: { router(): { go(location: string): unknown } } }).__nevoria;
    hook.router().go(target);
  }, location);
}

/** The developer panel's switch or button called `name`. */
export async function devPanel(page: Page) {
  const toggle = page.getByRole('button', { name: 'Developer panel' });
  await toggle.click();
  return page.getByRole('region', { name: 'Simulated host' });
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
  const stored: Record<string, string> = {
    'capacitor-storage_device_id': deviceId,
    'capacitor-storage_auth_refresh_token': tokens.refresh_token,
    'capacitor-storage_auth_access_token': tokens.access_token,
    'capacitor-storage_auth_access_expires_at': new Date(Date.now() + tokens.expires_in * 1000).toISOString(),
    'capacitor-storage_session_subscription_id': account.username,
    'CapacitorStorage.onboarding_seen': 'b:true',
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('sign-in-seeded') !== null) return;
    sessionStorage.setItem('sign-in-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

/** `storeSignIn`, then a start that lands on the Connect tab. */
export async function signedIn(page: Page, request: APIRequestContext, account?: SeededAccount): Promise<void> {
  await storeSignIn(page, request, account);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}
