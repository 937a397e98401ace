/*
 * Walks the ways into the app from a first start, by password and by phone code, with the refusals
 * told on the way. Every test begins with firstStart, which leaves onboarding and hands back the
 * sign-in screen. The attempts within a test share one page, so each one also shows that the
 * previous refusal left the form usable. The phone test reads its codes from the local service and
 * makes that service refuse one session.
 */
import type { Page } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';
import { expect, setScenario, smsCode, test } from './support';

/** A first start with onboarding skipped: the splash, then the sign-in screen. */
async function firstStart(page: Page): Promise<SignInPage> {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  await expect(signIn.heading).toBeVisible();
  return signIn;
}

test('password sign-in: an expired plan and a full device list are told, a seeded account lands home', async ({ page }) => {
  const signIn = await firstStart(page);
  await expect(signIn.signupFooter).toContainText('اشتراک ندارید؟');
  await expect(new SignInPage(page).version).toBeVisible();

  await signIn.signInWith('nv100201', 'wrong');
  await expect(page.getByRole('alert')).toHaveText(/نام کاربری یا رمز عبور اشتباه است/);

  await signIn.signInWith('nv100202', 'expired123');
  await expect(page.getByRole('alert')).toHaveText(/اشتراک شما منقضی شده/);
  await expect(signIn.renew).toBeVisible();

  await signIn.signInWith('nv100206', 'full123');
  await expect(signIn.deviceLimitTitle).toBeVisible();
  await expect(signIn.deviceLimitMessage).toContainText('حداکثر روی 1 دستگاه');
  await signIn.deviceLimitClose.click();
  // The dialog must be gone before the next attempt types into the form behind it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The spaces around the name are deliberate: the account must be found as nv100201 all the same.
  await signIn.signInWith('  nv100201 ', 'active123');
  await expect(page).toHaveURL(/\/home$/);
  await expect(signIn.heading).toHaveCount(0);
});

test('phone sign-in: the SMS code, an expired subscription\'s box, then the subscription picker lands home', async ({ page, request }) => {
  await (await firstStart(page)).phoneSignIn.click();
  const phone = new PhoneSignInPage(page);
  await expect(page).toHaveURL(/\/login\/phone$/);

  // The number's only subscription has lapsed at the service since the code was sent.
  await phone.phone.fill('912111000');
  await phone.sendCode.click();
  // 912111000 has nine digits, one short of a mobile number without its leading zero, so it is
  // refused before any code screen opens.
  await expect(phone.invalidPhone).toBeVisible();
  // Typed in Persian digits; the address below carries 09121110002, so they are turned into Latin
  // ones on the way.
  await phone.phone.fill('۰۹۱۲۱۱۱۰۰۰۲');
  await expect(phone.invalidPhone).toHaveCount(0);
  await phone.sendCode.click();
  await expect(page).toHaveURL(/\/otp\?phone=09121110002$/);
  // Accepts 01:50 to 01:59, which leaves about ten seconds for the screen to open.
  await expect(phone.countdown).toHaveText(/^01:5\d$/);
  // Set after the code was sent and before it is entered, so that sending succeeds and opening the
  // session is what fails.
  await setScenario(request, { name: 'fail', endpoint: 'POST /auth/session', code: 'subscription_expired', status: 403, message: '' });
  // Filling in the code is enough to submit it; no button is pressed.
  await phone.code.fill(await smsCode(request, '09121110002'));
  await expect(phone.expiredTitle).toBeVisible();
  await expect(phone.expiredMessage).toBeVisible();
  await phone.expiredClose.click();
  await expect(page).toHaveURL(/\/login\/phone$/);

  // A number with two subscriptions picks one.
  await phone.phone.fill('09121110001');
  await phone.sendCode.click();
  await expect(page).toHaveURL(/\/otp\?phone=09121110001$/);
  await phone.code.fill(await smsCode(request, '09121110001'));
  await expect(page).toHaveURL(/\/otp\/subscriptions\?phone=09121110001$/);
  await expect(phone.subscriptionCount).toHaveText(/^با این شماره تماس \u20662\u2069 /);
  const cards = phone.subscriptions;
  await expect(cards).toHaveCount(2);
  // The second card is the expired subscription, and its button stays disabled, so the first
  // account is the one to pick.
  await expect(phone.expiredButton(cards.nth(1))).toBeDisabled();
  await phone.signInWithSubscription('nv100201').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a failed attempt\'s snack bar stays with the sign-in screen: none shows over home after the next sign-in', async ({ page }) => {
  const signIn = await firstStart(page);
  // Submitted with both fields empty, which brings up the snack bar.
  await signIn.submit.click();
  const invalid = page.getByRole('status').filter({ hasText: 'اطلاعات ارسال شده معتبر نیست.' });
  await expect(invalid).toBeVisible();

  await signIn.signInWith('nv100201', 'active123');
  await expect(page).toHaveURL(/\/home$/);
  // Counted at once: left alone, the snack bar would go by itself after its seconds.
  expect(await invalid.count()).toBe(0);
});
