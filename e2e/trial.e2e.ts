import type { Page } from '@playwright/test';
import { expect, smsCode, test } from './support';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** A first start with onboarding skipped, then the sign-in screen's free-test button. */
async function openTrialPhone(page: Page) {
  await page.goto('/');
  await page.getByTestId('onboarding-flow').getByRole('link', { name: 'رد شدن' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'دریافت اکانت تست رایگان!' }).click();
  await expect(page).toHaveURL(/\/trial\/phone$/);
  await expect(page.getByRole('heading', { name: 'قبل از هر چیز، کیفیت سرویس را تست کنید!' })).toBeVisible();
}

async function requestFor(page: Page, phone: string) {
  await page.getByLabel('شماره تماس خود را وارد کنید').fill(phone);
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
}

test('the free test account: the number rule, the not-eligible and used-trial boxes, the code screen and a trial session', async ({ page, request }) => {
  await openTrialPhone(page);

  await requestFor(page, '912444000');
  await expect(page.getByText('شماره تماس وارد شده معتبر نیست')).toBeVisible();

  // A number with a subscription is sent to sign in.
  await requestFor(page, '09121110001');
  const notEligible = page.getByRole('dialog');
  await expect(notEligible.getByText('برای این شماره قبلا اشتراک ثبت شده است. لطفا وارد حساب خود شوید.')).toBeVisible();
  await notEligible.getByRole('button', { name: 'ورود به حساب' }).click();
  await expect(page).toHaveURL(/\/login\/phone$/);

  // A number whose trial is over is offered a subscription.
  await page.goto('/login');
  await page.getByRole('button', { name: 'دریافت اکانت تست رایگان!' }).click();
  await requestFor(page, '09123330002');
  const over = page.getByRole('dialog');
  await expect(over.getByText('مهلت اکانت تست شما به پایان رسید!')).toBeVisible();
  await expect(over.getByText('مهلت اکانت تست این شماره به پایان رسیده است.')).toBeVisible();
  await over.getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new number gets its code and a trial session.
  await requestFor(page, '۰۹۱۲۴۴۴۰۰۰۱');
  await expect(page).toHaveURL(/\/trial\/otp\?phone=09124440001$/);
  await expect(page.getByTestId('otp-phone')).toContainText('09124440001');
  await page.getByLabel('کد تایید').fill(await smsCode(request, '09124440001'));
  await expect(page).toHaveURL(/\/home$/);
  expect(await stored(page, 'trial_phone')).toBe('s:09124440001');
  expect(await stored(page, 'trial_expires_at')).toMatch(/^s:\d{4}-\d\d-\d\dT/);
  expect(await stored(page, 'trial_expired_notice_shown')).toBe('b:false');
  expect(await stored(page, 'trial_exhausted_notice_shown')).toBe('b:false');

  // Paid features are locked for the trial session, and say why.
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('trial-locked')).toHaveCount(4);
  await settings.getByRole('button', { name: 'نیازمند اشتراک نووریا' }).first().click();
  const locked = page.getByRole('dialog');
  await expect(locked.getByText('قابلیت پیشرفته، نیازمند اشتراک')).toBeVisible();
  await locked.getByRole('link', { name: 'متوجه شدم' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The profile tells the trial apart.
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const card = page.getByTestId('membership-card');
  await expect(card.getByTestId('profile-status-chip')).toHaveText('تست رایگان');
  await expect(card.getByTestId('membership-name')).toHaveText('09124440001');
});

test('closed trials are told the shared way and keep the user on the trial phone screen', async ({ page, request }) => {
  await openTrialPhone(page);
  const closed = await request.post('/_control/scenario', { data: { name: 'config', set: { trial_enabled: false } } });
  expect(closed.ok()).toBe(true);
  await requestFor(page, '09124440002');
  await expect(page.getByText('دریافت اکانت تست در حال حاضر ممکن نیست.')).toBeVisible();
  await expect(page).toHaveURL(/\/trial\/phone$/);
});
