import type { Page } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding';
import { ServiceBlockerPage } from './pages/blockers';
import { ServerListPage } from './pages/servers';
import { SettingsPage } from './pages/settings';
import { Shell } from './pages/shell';
import { SignInPage } from './pages/sign_in';
import { expect, pushRoute, setScenario, signedIn, test, testHook } from './support';

/** The browser's back; true when the page stayed in the app (the document was not left). */
async function browserBack(page: Page): Promise<boolean> {
  // The mark lives on this document's window, so it survives a history move inside the app and is
  // gone once another document has loaded.
  const marker = await page.evaluate(() => ((window as unknown as { __backMark?: number }).__backMark = Math.random()));
  // A rejected goBack is swallowed because the mark, not the navigation's result, decides the
  // answer.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(300);
  // If the evaluation fails, the result is undefined, which never equals the numeric mark, so the
  // function reports that the app was left.
  const after = await page.evaluate(() => (window as unknown as { __backMark?: number }).__backMark).catch(() => undefined);
  return after === marker;
}

test('the browser back on onboarding pages 1 to 3 shows the page before, as the back key does', async ({ page }) => {
  await page.goto('/');
  const flow = new OnboardingPage(page);
  await expect(page).toHaveURL(/\/onboarding$/);
  await flow.next.click();
  await flow.next.click();
  await expect(flow.heading(2)).toBeVisible();

  // Two taps on next went from heading 0 to heading 2, so two backs are needed: 2 to 1, then 1 to
  // 0.
  expect(await browserBack(page)).toBe(true);
  await expect(flow.heading(1)).toBeVisible();
  expect(await browserBack(page)).toBe(true);
  await expect(flow.heading(0)).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('the browser back closes a dismissible dialog first and stays on the page under it', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  await signIn.forgotLink.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();

  expect(await browserBack(page)).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(signIn.root).toBeVisible();
});

test('at a tab root after tab switches the browser back does what the back key does: it pops what the branch holds, then leaves', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = new Shell(page);
  await shell.settingsTab.click();
  await pushRoute(page, '/settings/split-tunneling');
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);
  await shell.serversTab.click();
  await expect(page).toHaveURL(/\/servers$/);
  // Coming back to the tab shows the pushed page again, so the branch kept its own stack while
  // Servers was in front.
  await shell.settingsTab.click();
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);

  expect(await browserBack(page)).toBe(true);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(new SettingsPage(page).root).toBeVisible();
  // Nothing is left to pop: the back key would leave the app here, and so does the browser's back.
  await testHook(page);
  // Has to be read before the next back, since the hook on window goes away with the document.
  expect(await page.evaluate(() => window.__nevoria!.router().canPop())).toBe(false);
  expect(await browserBack(page)).toBe(false);
});

test('a failed first catalogue load under another app\'s VPN shows one blocker: Retry on the page does not open the same box on top', async ({ page, request }) => {
  // The start's own catalogue load runs on the Connect tab, before or after the VPN comes up: the
  // service fails it, so no list is on screen whichever way it goes.
  await setScenario(request, { name: 'fail', endpoint: 'GET /servers', code: 'server_error', status: 500, message: '', times: 'always' });
  await signedIn(page, request);
  await testHook(page);
  await page.evaluate(() => window.__nevoria!.host.connectivity.setForeignVpn(true));
  await new Shell(page).serversTab.click();
  const blocker = new ServiceBlockerPage(page);
  await expect(blocker.root).toBeVisible();
  await expect(blocker.root.getByText(ServiceBlockerPage.foreignVpn)).toBeVisible();

  // The retry's refresh has asked the network gate and ended (the list's refresh button is free again).
  const gateChecks = () => page.evaluate(() => window.__nevoria!.host.argsOf('com.nevoria.app/connectivity', 'check').length);
  const before = await gateChecks();
  await blocker.retry.click();
  await expect.poll(gateChecks).toBeGreaterThan(before);
  await expect(new ServerListPage(page).refresh).toBeEnabled();
  await expect(blocker.root).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(ServiceBlockerPage.foreignVpn)).toHaveCount(1);
});
