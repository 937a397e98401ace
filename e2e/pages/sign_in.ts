/*
 * Locates the password sign-in, the phone and code screens and the subscription picker for browser
 * tests, with one helper that submits the password form. Most locators search the whole page
 * instead of one screen's root, so what they match depends on what is drawn when they are used.
 * Boxes are found by the dialog role alone, and the texts chained from them tell which box is
 * open.
 */
import type { Locator, Page } from '@playwright/test';

/** The password sign-in screen (/login). */
export class SignInPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly forgotLink: Locator;
  readonly phoneSignIn: Locator;
  readonly renew: Locator;
  readonly freeTrial: Locator;
  readonly signupFooter: Locator;
  readonly version: Locator;
  /** The box of an account whose devices are all taken. */
  readonly deviceLimit: Locator;
  readonly deviceLimitTitle: Locator;
  readonly deviceLimitClose: Locator;
  readonly deviceLimitMessage: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('login-screen');
    this.heading = page.getByRole('heading', { name: 'ورود به حساب کاربری' });
    // An exact label is needed because the default takes any label that contains these words, and
    // a second match would make the fill fail.
    this.username = page.getByLabel('نام کاربری', { exact: true });
    this.password = page.getByLabel('رمز عبور', { exact: true });
    this.submit = page.getByRole('button', { name: 'ورود به اکانت' });
    this.forgotLink = page.getByRole('link', { name: 'اطلاعات اکانت را فراموش کردم!' });
    this.phoneSignIn = page.getByRole('button', { name: 'ورود با شماره تماس' });
    this.renew = page.getByRole('button', { name: 'تمدید اشتراک' });
    this.freeTrial = page.getByRole('button', { name: 'دریافت اکانت تست رایگان!' });
    this.signupFooter = page.getByTestId('auth-signup-footer');
    // Its own column's: the page it replaces may still be leaving.
    this.version = page.getByTestId('auth-column').getByText('نسخه : 1.0.0');
    this.deviceLimit = page.getByRole('dialog');
    this.deviceLimitTitle = this.deviceLimit.getByText('سقف دستگاه‌های مجاز تکمیل است');
    this.deviceLimitClose = this.deviceLimit.getByRole('button', { name: 'بستن' });
    // The device count may vary, but \d matches only the digits 0 to 9, so a count written in
    // Persian digits would not match.
    this.deviceLimitMessage = this.deviceLimit.getByText(/حداکثر روی \d+ دستگاه قابل استفاده است/);
  }

  /**
   * Returns once the button is clicked, without waiting for an outcome. The caller asserts what
   * follows, be it the next route or the device limit box.
   */
  async signInWith(user: string, password: string): Promise<void> {
    await this.username.fill(user);
    await this.password.fill(password);
    await this.submit.click();
  }
}

/** The phone sign-in screen (/login/phone), the code screen (/otp) and the subscription picker. */
export class PhoneSignInPage {
  /** The phone screen and the code screen. */
  readonly phoneScreen: Locator;
  readonly codeScreen: Locator;
  readonly pickerScreen: Locator;
  readonly phone: Locator;
  readonly sendCode: Locator;
  readonly invalidPhone: Locator;
  readonly code: Locator;
  readonly countdown: Locator;
  readonly subscriptions: Locator;
  readonly subscriptionCount: Locator;
  /** The box of a number whose subscription has ended. */
  readonly expired: Locator;
  readonly expiredTitle: Locator;
  readonly expiredMessage: Locator;
  readonly expiredClose: Locator;

  constructor(readonly page: Page) {
    this.phoneScreen = page.getByTestId('phone-login-screen');
    this.codeScreen = page.getByTestId('otp-screen');
    this.pickerScreen = page.getByTestId('subscription-picker-screen');
    this.phone = page.getByLabel('شماره تماس خود را وارد کنید');
    this.sendCode = page.getByRole('button', { name: 'ارسال کد تایید' });
    this.invalidPhone = page.getByText('شماره تماس وارد شده معتبر نیست');
    this.code = page.getByLabel('کد تایید');
    this.countdown = page.getByTestId('otp-countdown');
    // Takes in every list item on the page, so it stands for the picker's cards only while the
    // picker is what is shown.
    this.subscriptions = page.getByRole('listitem');
    this.subscriptionCount = page.getByText(/^با این شماره تماس \u2066\d+\u2069 اشتراک برای شما ثبت شده/);
    this.expired = page.getByRole('dialog');
    this.expiredTitle = this.expired.getByText('اشتراک شما منقضی شده!');
    this.expiredMessage = this.expired.getByText('این شماره اشتراک فعالی ندارد. برای ادامه استفاده از نووریا، اشتراک خود را تمدید کنید.');
    // This box closes by a link, whereas the device limit box closes by a button.
    this.expiredClose = this.expired.getByRole('link', { name: 'بستن' });
  }

  /** The picker's card of subscription `id`, and its sign-in button. */
  signInWithSubscription(id: string): Locator {
    // The id is matched as part of the card's text, so an id contained in another card's text
    // would select both cards.
    return this.subscriptions.filter({ hasText: id }).getByRole('button', { name: 'ورود با این اشتراک' });
  }

  /** The button of a lapsed subscription's card. */
  expiredButton(card: Locator): Locator {
    return card.getByRole('button', { name: 'منقضی شده' });
  }
}
