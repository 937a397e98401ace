import type { Locator, Page } from '@playwright/test';

/** The back button of the page `screen`. */
export function backButtonOf(screen: Locator): Locator {
  return screen.getByRole('button', { name: 'بازگشت' });
}

/** The signed-in shell: its tab bar. */
export class Shell {
  readonly connectTab: Locator;
  readonly serversTab: Locator;
  readonly profileTab: Locator;
  readonly settingsTab: Locator;

  constructor(readonly page: Page) {
    this.connectTab = page.getByRole('tab', { name: 'اتصال' });
    this.serversTab = page.getByRole('tab', { name: 'سرورها' });
    this.profileTab = page.getByRole('tab', { name: 'پروفایل' });
    this.settingsTab = page.getByRole('tab', { name: 'تنظیمات' });
  }
}
