/*
 * Finds the diagnostics screen's heading, empty note and copy button inside its root, but looks
 * for the copy confirmation on the whole page, so it is found wherever the snack bar is mounted.
 */
import type { Locator, Page } from '@playwright/test';

/** The diagnostics page (/dev/diagnostics). */
export class DiagnosticsPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly empty: Locator;
  readonly copyBundle: Locator;
  /** The snack bar a copy shows. */
  readonly copied: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('diagnostics-screen');
    this.heading = this.root.getByRole('heading', { name: 'عیب‌یابی' });
    this.empty = this.root.getByText('چیزی برای نمایش نیست');
    this.copyBundle = this.root.getByRole('button', { name: 'کپی اطلاعات پشتیبانی' });
    this.copied = page.getByText('کپی شد');
  }
}
