/*
 * Locates the parts of the Profile tab and its sign-out box for browser tests. The card and the
 * tile group are found by test id and their contents are chained from them, while the page's own
 * buttons are matched by role and name across the whole page.
 */
import type { Locator, Page } from '@playwright/test';

/** The Profile tab (/profile): the membership card, its tiles and buttons, and the sign-out box. */
export class ProfilePage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly card: Locator;
  readonly daysLeftBar: Locator;
  /** The card's footer (its end), up to two lines. */
  readonly cardFooter: Locator;
  readonly tiles: Locator;
  readonly copyNumber: Locator;
  readonly renew: Locator;
  readonly buy: Locator;
  readonly signOut: Locator;
  readonly signOutBox: Locator;
  readonly signOutTitle: Locator;
  readonly signOutClose: Locator;
  readonly signOutConfirm: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('profile-screen');
    this.heading = page.getByRole('heading', { name: 'پروفایل کاربری' });
    this.card = page.getByTestId('membership-card');
    this.cardFooter = this.card.getByTestId('membership-footer');
    this.daysLeftBar = this.card.getByRole('progressbar', { name: 'روز باقی‌مانده' });
    this.tiles = page.getByTestId('profile-tiles');
    this.copyNumber = this.tiles.getByRole('button', { name: 'کپی شماره' });
    this.renew = page.getByRole('button', { name: 'تمدید اشتراک نووریا' });
    this.buy = page.getByRole('button', { name: 'خرید اشتراک نووریا' });
    this.signOut = page.getByRole('button', { name: 'خروج از حساب کاربری' });
    // The box's name is also the beginning of the sign-out button's name, so the dialog role is
    // what keeps the button out.
    this.signOutBox = page.getByRole('dialog', { name: 'خروج از حساب' });
    this.signOutTitle = this.signOutBox.getByText('خروج از حساب');
    this.signOutClose = this.signOutBox.getByRole('button', { name: 'بستن' });
    this.signOutConfirm = this.signOutBox.getByRole('button', { name: 'بله، خارج می‌شوم' });
  }

  /** The tile named `name`. */
  tile(name: string): Locator {
    // Limited to the tile group and matched by part of the name, so pass enough of it to single
    // out one tile.
    return this.tiles.getByRole('button', { name });
  }
}
