/*
 * Locates the plans screen and the payment result for browser tests. Each class chains its
 * locators from its own screen's test id, so a test moves from one class to the other as the app
 * changes route.
 */
import type { Locator, Page } from '@playwright/test';

/** The plans screen (/purchase): its heading, the renewal question, the plan cards and the pay button. */
export class PurchasePlansPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly renewQuestion: Locator;
  readonly changeSubscription: Locator;
  readonly cards: Locator;
  readonly pay: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('purchase-plans-screen');
    this.heading = this.root.getByRole('heading', { name: 'خرید اشتراک نووریا' });
    this.renewQuestion = this.root.getByText('قصد دارید این اشتراک را چند ماهه تمدید کنید؟');
    this.changeSubscription = this.root.getByText('تغییر اشتراک');
    // Matches every plan card at once. Count it freely, but narrow it to one card before a click,
    // because Playwright refuses to act on several matches.
    this.cards = this.root.getByTestId('plan-card');
    this.pay = this.root.getByRole('button', { name: 'تکمیل خرید و پرداخت نهایی' });
  }
}

/** The purchase result (/purchase/result). */
export class PurchaseResultPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly enterApp: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('purchase-result-screen');
    this.heading = this.root.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' });
    this.enterApp = this.root.getByRole('button', { name: 'ورود به برنامه' });
  }
}
