import type { Locator, Page } from '@playwright/test';

/** The React splash and the static one the page paints before the bundle runs. */
export class SplashPage {
  readonly root: Locator;
  readonly staticRoot: Locator;
  /** The product name as the splash writes it. */
  static readonly productName = 'نووریا';

  constructor(readonly page: Page) {
    this.root = page.getByTestId('splash-screen');
    this.staticRoot = page.getByTestId('static-splash');
  }

  productName(root: Locator = this.root): Locator {
    return root.getByText(SplashPage.productName, { exact: true });
  }

  /** The version line, as "نسخه : <version>". */
  version(version: string, root: Locator = this.root): Locator {
    return root.getByText(`نسخه : ${version}`);
  }
}
