import type { Locator, Page } from '@playwright/test';

/** The React splash, the static one the page paints before the bundle runs, and the start's failure. */
export class SplashPage {
  readonly root: Locator;
  readonly staticRoot: Locator;
  /** What the page shows when the app's start-up cannot even be loaded, with its retry. */
  readonly startFailure: Locator;
  /** The product name as the splash writes it. */
  static readonly productName = 'نووریا';

  constructor(readonly page: Page) {
    this.root = page.getByTestId('splash-screen');
    this.staticRoot = page.getByTestId('static-splash');
    this.startFailure = page.getByRole('alert').filter({ hasText: 'برنامه باز نشد. لطفاً دوباره تلاش کنید.' });
  }

  productName(root: Locator = this.root): Locator {
    return root.getByText(SplashPage.productName, { exact: true });
  }

  /** The version line, as "نسخه : <version>". */
  version(version: string, root: Locator = this.root): Locator {
    return root.getByText(`نسخه : ${version}`);
  }
}
