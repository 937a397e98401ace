import { expect, type Locator, type Page } from '@playwright/test';

/** The onboarding flow: four pages in a pager, "next", "let's go" on the last page and "skip". */
export class OnboardingPage {
  /** The four pages' headings, first to last. */
  static readonly titles = [
    'به اولین آی‌پی ثابت تخصصی ایران، خوش آمدید!',
    'خاص‌ترین لوکیشن‌ها برای شما',
    'با یک تیر، چند نشان بزنید!',
    'سرعت نامحدود، ترافیک بدون مرز',
  ] as const;

  readonly root: Locator;
  readonly pager: Locator;
  readonly next: Locator;
  readonly start: Locator;
  readonly skipLink: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('onboarding-flow');
    this.pager = page.getByTestId('onboarding-pager');
    this.next = this.root.getByRole('button', { name: 'بعدی' });
    this.start = this.root.getByRole('button', { name: 'بزن بریم!' });
    this.skipLink = this.root.getByRole('link', { name: 'رد شدن' });
  }

  /** The heading of page `index` (0 to 3). */
  heading(index: number): Locator {
    return this.root.getByRole('heading', { name: OnboardingPage.titles[index] });
  }

  /** Page `index` of the pager (0 to 3). */
  pageAt(index: number): Locator {
    return this.page.getByTestId(`onboarding-page-${index}`);
  }

  /** A first start with onboarding skipped: lands on the sign-in route. */
  async skipToSignIn(): Promise<void> {
    await this.page.goto('/');
    await this.skipLink.click();
    await expect(this.page).toHaveURL(/\/login$/);
  }
}
