import { expect, test, type Page } from '@playwright/test';
import { resetService, setScenario } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A first start with onboarding skipped: the splash, then the sign-in screen. */
async function firstStart(page: Page) {
  await page.goto('/');
  await page.getByTestId('onboarding-flow').getByRole('link', { name: 'رد شدن' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'ورود به حساب کاربری' })).toBeVisible();
}

async function signInWith(page: Page, user: string, password: string) {
  await page.getByLabel('نام کاربری', { exact: true }).fill(user);
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود به اکانت' }).click();
}

test('password sign-in: an expired plan and a full device list are told, a seeded account lands home', async ({ page }) => {
  await firstStart(page);
  await expect(page.getByTestId('auth-signup-footer')).toContainText('اشتراک ندارید؟');
  await expect(page.getByText('نسخه : 1.0.0')).toBeVisible();

  await signInWith(page, 'nv100201', 'wrong');
  await expect(page.getByRole('alert')).toHaveText(/نام کاربری یا رمز عبور اشتباه است/);

  await signInWith(page, 'nv100202', 'expired123');
  await expect(page.getByRole('alert')).toHaveText(/اشتراک شما منقضی شده/);
  await expect(page.getByRole('button', { name: 'تمدید اشتراک' })).toBeVisible();

  await signInWith(page, 'nv100206', 'full123');
  const limit = page.getByRole('dialog');
  await expect(limit.getByText('سقف دستگاههای مجاز تکمیل است')).toBeVisible();
  await expect(limit.getByText(/حداکثر روی 1 دستگاه قابل استفاده است/)).toBeVisible();
  await limit.getByRole('button', { name: 'بستن' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await signInWith(page, '  nv100201 ', 'active123');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'ورود به حساب کاربری' })).toHaveCount(0);
});

test('phone sign-in: the SMS code, an expired subscription\'s box, then the subscription picker lands home', async ({ page, request }) => {
  const codeOf = async (phone: string): Promise<string> => {
    const answer = await request.get(`/_control/sms/${phone}`);
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { code: string }).code;
  };

  await firstStart(page);
  await page.getByRole('button', { name: 'ورود با شماره تماس' }).click();
  await expect(page).toHaveURL(/\/login\/phone$/);

  // The number's only subscription has lapsed at the service since the code was sent.
  const field = page.getByLabel('شماره تماس خود را وارد کنید');
  await field.fill('912111000');
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page.getByText('شماره تماس وارد شده معتبر نیست')).toBeVisible();
  await field.fill('۰۹۱۲۱۱۱۰۰۰۲');
  await expect(page.getByText('شماره تماس وارد شده معتبر نیست')).toHaveCount(0);
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page).toHaveURL(/\/otp\?phone=09121110002$/);
  await expect(page.getByTestId('otp-countdown')).toHaveText(/^01:5\d$/);
  await setScenario(request, { name: 'fail', endpoint: 'POST /auth/session', code: 'subscription_expired', status: 403, message: '' });
  await page.getByLabel('کد تایید').fill(await codeOf('09121110002'));
  const expired = page.getByRole('dialog');
  await expect(expired.getByText('اشتراک شما منقضی شده!')).toBeVisible();
  await expect(expired.getByText('این شماره اشتراک فعالی ندارد. برای ادامه استفاده از نووریا، اشتراک خود را تمدید کنید.')).toBeVisible();
  await expired.getByRole('link', { name: 'بستن' }).click();
  await expect(page).toHaveURL(/\/login\/phone$/);

  // A number with two subscriptions picks one.
  await page.getByLabel('شماره تماس خود را وارد کنید').fill('09121110001');
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page).toHaveURL(/\/otp\?phone=09121110001$/);
  await page.getByLabel('کد تایید').fill(await codeOf('09121110001'));
  await expect(page).toHaveURL(/\/otp\/subscriptions\?phone=09121110001$/);
  await expect(page.getByText(/^با این شماره تماس 2 اشتراک برای شما ثبت شده/)).toBeVisible();
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1).getByRole('button', { name: 'منقضی شده' })).toBeDisabled();
  await cards.filter({ hasText: 'nv100201' }).getByRole('button', { name: 'ورود با این اشتراک' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
