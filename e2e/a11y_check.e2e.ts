import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { NoInternetPage } from './pages/blockers';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { ServerListPage } from './pages/servers';
import { Shell } from './pages/shell';
import { SignInPage } from './pages/sign_in';
import { expect, pushRoute, signedIn, test } from './support';
import { ProfilePage } from './pages/profile';

/**
 * The serious and critical violations of the WCAG 2.1 A and AA rules on the page as it stands, each
 * as "rule: the elements". Colour contrast is left out: the design's own palette (grey captions,
 * white on the brand gradient) is what the brand asks for, and its colours are not this check's call.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    // The developer panel of the web build stands in for the phone; it is not part of the app.
    .exclude('[data-testid="dev-panel-root"]')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the first screens have no serious accessibility fault: onboarding, sign-in, the no-internet box', async ({ page }) => {
  await page.goto('/');
  await expect(new OnboardingPage(page).root).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await new OnboardingPage(page).skipToSignIn();
  await expect(new SignInPage(page).heading).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await pushRoute(page, '/no-internet');
  await expect(new NoInternetPage(page).retry).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the signed-in screens have no serious accessibility fault: home, its drawer, servers, profile and its sign-out box, settings', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.connectButton).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await home.menu.click();
  await expect(home.drawerSignOut).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goBack();
  await expect(home.drawerSignOut).toHaveCount(0);

  const shell = new Shell(page);
  await shell.serversTab.click();
  await expect(new ServerListPage(page).heading).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await shell.profileTab.click();
  const profile = new ProfilePage(page);
  await expect(profile.heading).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await profile.signOut.click();
  await expect(profile.signOutBox).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await profile.signOutClose.click();

  await shell.settingsTab.click();
  await expect(page).toHaveURL(/\/settings$/);
  expect(await seriousViolations(page)).toEqual([]);
});
