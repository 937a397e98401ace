import type { Locator, Page } from '@playwright/test';

/** The pages that stand in front of the app: no internet, the forced update, the service blocker. */
export class NoInternetPage {
  readonly root: Locator;
  /** The box as a named dialog, and its heading. */
  readonly dialog: Locator;
  readonly heading: Locator;
  readonly title: Locator;
  readonly advice: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('no-internet-screen');
    this.dialog = page.getByRole('dialog', { name: 'مشکل در اتصال به اینترنت!' });
    this.heading = this.dialog.getByRole('heading', { name: 'مشکل در اتصال به اینترنت!' });
    this.title = this.root.getByText('مشکل در اتصال به اینترنت!');
    this.advice = this.root.getByText('مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار می‌کند و سپس روی دکمه تلاش مجدد کلیک کنید.');
    this.retry = this.root.getByRole('button', { name: 'تلاش مجدد' });
  }
}

export class ForceUpdatePage {
  readonly root: Locator;
  /** The box as a named dialog, and its heading. */
  readonly dialog: Locator;
  readonly heading: Locator;
  readonly title: Locator;
  readonly update: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('force-update-screen');
    this.dialog = page.getByRole('dialog', { name: 'به‌روزرسانی الزامی است' });
    this.heading = this.dialog.getByRole('heading', { name: 'به‌روزرسانی الزامی است' });
    this.title = this.root.getByText('به‌روزرسانی الزامی است');
    this.update = this.root.getByRole('button', { name: 'به‌روزرسانی' });
    this.retry = this.root.getByRole('button', { name: 'تلاش مجدد' });
  }
}

/**
 * The foreignVpn text includes the invisible direction isolates around the Latin word, so a match
 * needs them too.
 */
export class ServiceBlockerPage {
  /** What the blocker says while another app's VPN is up. */
  static readonly foreignVpn = 'یک \u2066VPN\u2069 دیگر روی گوشی فعال است';
  readonly root: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('service-blocker-page');
    this.retry = this.root.getByRole('button', { name: 'تلاش مجدد' });
  }
}
