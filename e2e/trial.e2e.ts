/*
 * Drives the free trial through the browser against the worker's local service, from the phone
 * form to the session left in localStorage. Both tests enter by way of onboarding and the sign-in
 * screen, then submit numbers whose state at the service decides the answer. The first test is one
 * long chain: each step starts on the screen the previous one left, so its steps cannot be
 * reordered freely. The second closes trials at the service and expects the user to stay on the
 * form.
 */
import type { Page } from '@playwright/test';
import { expect, smsCode, test } from './support';
import { OnboardingPage } from './pages/onboarding';
import { Shell } from './pages/shell';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';
import { TrialLock, TrialPhonePage } from './pages/trial';

/**
 * Gives null when the key is absent. Values carry a type prefix, so text reads back as
 * `s:09124440001` and a flag as `b:false`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** A first start with onboarding skipped, then the sign-in screen's free-test button. */
async function openTrialPhone(page: Page) {
  await page.goto('/');
  await new OnboardingPage(page).skipLink.click();
  await expect(page).toHaveURL(/\/login$/);
  await new SignInPage(page).freeTrial.click();
  await expect(page).toHaveURL(/\/trial\/phone$/);
  await expect(new TrialPhonePage(page).heading).toBeVisible();
}

/**
 * `fill` replaces what the field held, so this can run again on the same form. It returns after
 * the tap without waiting for an answer; the caller's next expectation does that.
 */
async function requestFor(page: Page, phone: string) {
  const form = new PhoneSignInPage(page);
  await form.phone.fill(phone);
  await form.sendCode.click();
}

test('the free test account: the number rule, the not-eligible and used-trial boxes, the code screen and a trial session', async ({ page, request }) => {
  await openTrialPhone(page);
  const trial = new TrialPhonePage(page);

  await requestFor(page, '912444000');
  await expect(new PhoneSignInPage(page).invalidPhone).toBeVisible();

  // A number with a subscription is sent to sign in.
  await requestFor(page, '09121110001');
  await expect(trial.notEligibleMessage).toBeVisible();
  await trial.signIn.click();
  await expect(page).toHaveURL(/\/login\/phone$/);

  // A number whose trial is over is offered a subscription.
  await page.goto('/login');
  await new SignInPage(page).freeTrial.click();
  await requestFor(page, '09123330002');
  await expect(trial.overTitle).toBeVisible();
  await expect(trial.overMessage).toBeVisible();
  // The box has to be gone before the form beneath it is used again.
  await trial.overClose.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new number gets its code and a trial session.
  await requestFor(page, '۰۹۱۲۴۴۴۰۰۰۱');
  await expect(page).toHaveURL(/\/trial\/otp\?phone=09124440001$/);
  await expect(page.getByTestId('otp-phone')).toContainText('09124440001');
  // Filling in the code is enough to submit it; no button is tapped before the home screen is
  // expected.
  await new PhoneSignInPage(page).code.fill(await smsCode(request, '09124440001'));
  await expect(page).toHaveURL(/\/home$/);
  expect(await stored(page, 'trial_phone')).toBe('s:09124440001');
  expect(await stored(page, 'trial_expires_at')).toMatch(/^s:\d{4}-\d\d-\d\dT/);
  expect(await stored(page, 'trial_expired_notice_shown')).toBe('b:false');
  expect(await stored(page, 'trial_exhausted_notice_shown')).toBe('b:false');

  // Paid features are locked for the trial session, and say why.
  const shell = new Shell(page);
  await shell.settingsTab.click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('trial-locked')).toHaveCount(4);
  const lock = new TrialLock(page, settings);
  await lock.pills.first().click();
  await expect(lock.boxTitle).toBeVisible();
  await lock.gotIt.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The profile tells the trial apart.
  await shell.profileTab.click();
  const card = page.getByTestId('membership-card');
  await expect(card.getByTestId('profile-status-chip')).toHaveText('تست رایگان');
  await expect(card.getByTestId('membership-name')).toHaveText('09124440001');
});

test('closed trials are told the shared way and keep the user on the trial phone screen', async ({ page, request }) => {
  await openTrialPhone(page);
  // Closed only after the form is open, so the refusal comes in answer to the request itself. The
  // service reset before each test reopens trials.
  const closed = await request.post('/_control/scenario', { data: { name: 'config', set: { trial_enabled: false } } });
  expect(closed.ok()).toBe(true);
  await requestFor(page, '09124440002');
  await expect(new TrialPhonePage(page).closed).toBeVisible();
  await expect(page).toHaveURL(/\/trial\/phone$/);
});
