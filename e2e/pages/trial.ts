import type { Locator, Page } from '@playwright/test';

/** The free test account's phone screen (/trial/phone) and the boxes its request may open. */
export class TrialPhonePage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly closed: Locator;
  /** The box for a number that already has a subscription. */
  readonly notEligible: Locator;
  readonly notEligibleMessage: Locator;
  readonly signIn: Locator;
  /** The box for a number whose test account is over. */
  readonly over: Locator;
  readonly overTitle: Locator;
  readonly overMessage: Locator;
  readonly overClose: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('trial-phone-screen');
    this.heading = page.getByRole('heading', { name: 'قبل از هر چیز، کیفیت سرویس را تست کنید!' });
    this.closed = page.getByText('دریافت اکانت تست در حال حاضر ممکن نیست.');
    this.notEligible = page.getByRole('dialog');
    this.notEligibleMessage = this.notEligible.getByText('برای این شماره قبلا اشتراک ثبت شده است. لطفا وارد حساب خود شوید.');
    this.signIn = this.notEligible.getByRole('button', { name: 'ورود به حساب' });
    this.over = page.getByRole('dialog');
    this.overTitle = this.over.getByText('مهلت اکانت تست شما به پایان رسید!');
    this.overMessage = this.over.getByText('مهلت اکانت تست این شماره به پایان رسیده است.');
    this.overClose = this.over.getByRole('button', { name: 'بستن' });
  }
}

/** A paid feature's lock on a trial session, and the box it opens. */
export class TrialLock {
  readonly pills: Locator;
  readonly box: Locator;
  readonly boxTitle: Locator;
  readonly gotIt: Locator;
  readonly buy: Locator;

  constructor(readonly page: Page, within: Locator) {
    this.pills = within.getByRole('button', { name: 'نیازمند اشتراک نووریا' });
    this.box = page.getByRole('dialog');
    this.boxTitle = this.box.getByText('قابلیت پیشرفته، نیازمند اشتراک');
    this.gotIt = this.box.getByRole('link', { name: 'متوجه شدم' });
    this.buy = this.box.getByRole('button', { name: 'خرید اشتراک نووریا' });
  }
}
