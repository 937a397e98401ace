import type { Locator, Page } from '@playwright/test';

/** The Servers tab: the catalogue by location, the best-server action and the refresh. */
export class ServerListPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly best: Locator;
  readonly refresh: Locator;
  /** What the refresh says while the tunnel is up. */
  readonly disconnectFirst: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('server-list-screen');
    this.heading = this.root.getByRole('heading', { name: 'لیست سرور‌ها' });
    this.best = this.root.getByRole('button', { name: /بهترین سرور/ });
    this.refresh = this.root.getByRole('button', { name: 'بروزرسانی لیست' });
    this.disconnectFirst = page.getByText('برای بروزرسانی ابتدا اتصال را قطع کنید');
  }

  /** A location's group (its header button), by its Persian name ("آلمان"). */
  country(name: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  /** A server's row, by its Persian name ("فرانکفورت 1"). */
  server(name: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(name) });
  }
}
