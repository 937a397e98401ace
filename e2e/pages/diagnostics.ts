import type { Locator, Page } from '@playwright/test';

/** The diagnostics page (/dev/diagnostics). */
export class DiagnosticsPage {
  readonly root: Locator;
  /** The whole app the page stands in (its snack bar shows outside the page). */
  readonly app: Locator;
  readonly heading: Locator;
  readonly empty: Locator;
  readonly copyBundle: Locator;
  /** The snack bar a copy shows. */
  readonly copied: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('diagnostics-screen');
    this.app = page.locator('#root');
    this.heading = this.root.getByRole('heading', { name: 'عیب‌یابی' });
    this.empty = this.root.getByText('چیزی برای نمایش نیست');
    this.copyBundle = this.root.getByRole('button', { name: 'کپی اطلاعات پشتیبانی' });
    this.copied = page.getByText('کپی شد');
  }
}
