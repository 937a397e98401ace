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
