/*
 * Follows a first start from the splash through onboarding to sign-in, once by paging through all
 * four headings and once by skipping. The second test opens the app again in the same browser
 * context, so what the skip left behind decides where the next start goes.
 */
import { OnboardingPage } from './pages/onboarding';
import { SignInPage } from './pages/sign_in';
import { SplashPage } from './pages/splash';
import { expect, firstPaintTime, markTime, storedPreference, test } from './support';

test('a first start shows a splash for at least 1100 ms from the first paint, then onboarding, then the sign-in route', async ({ page }) => {
  await page.goto('/');
  const splash = new SplashPage(page);
  await expect(splash.root).toBeVisible();
  await expect(splash.productName()).toBeVisible();
  await expect(splash.version('1.0.0')).toBeVisible();

  const flow = new OnboardingPage(page);
  await expect(flow.root).toBeVisible();
  // The minimum counts from the page's own splash, which is the first thing painted.
  const painted = await firstPaintTime(page);
  // Both times are read once onboarding is visible, when the route has already been decided. With
  // a first paint at 200 ms, the decision may come no earlier than 1300 ms.
  const decided = await markTime(page, 'nevoria:route-decided');
  expect(decided - painted).toBeGreaterThanOrEqual(1100);
  await expect(page).toHaveURL(/\/onboarding$/);

  await expect(flow.heading(0)).toBeVisible();
  await flow.next.click();
  await expect(flow.heading(1)).toBeVisible();
  await flow.next.click();
  await expect(flow.heading(2)).toBeVisible();
  await flow.next.click();
  await expect(flow.heading(3)).toBeVisible();
  await flow.start.click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(new SignInPage(page).root).toBeVisible();
  // Only the presence of a stored value counts here, whatever it holds.
  expect(await storedPreference(page, 'onboarding_seen')).not.toBeNull();
});

test('skipping onboarding goes to the sign-in route, and the next start goes there from the splash', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();

  await page.goto('/');
  await expect(new SplashPage(page).root).toBeVisible();
  await expect(new SignInPage(page).root).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
