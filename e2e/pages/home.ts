import type { Locator, Page } from '@playwright/test';

/** The Connect tab: the connection button, the status sections, the cards, banners and dialogs. */
export class HomePage {
  readonly root: Locator;
  readonly connectButton: Locator;
  readonly sections: Locator;
  /** The connected sections (present while connected and during the exit hold). */
  readonly connected: Locator;
  readonly time: Locator;
  readonly ping: Locator;
  readonly locationLabel: Locator;
  readonly menu: Locator;
  /** The days ring of the top bar (its button). */
  readonly daysRing: Locator;
  /** The ring also while a dialog's barrier hides the page from the accessibility tree. */
  readonly daysRingEvenUnderDialog: Locator;
  /** The location card (its button). */
  readonly locationCard: Locator;
  readonly dialog: Locator;
  readonly dialogClose: Locator;
  readonly startHelp: Locator;
  readonly connectedBanner: Locator;
  readonly quickIpCheck: Locator;
  readonly ipCountry: Locator;
  readonly ipMismatch: Locator;
  readonly clockBanner: Locator;
  readonly setDateTime: Locator;
  readonly heroPane: Locator;
  readonly infoPane: Locator;
  /** The screen's one live region for the connection status. */
  readonly statusRegion: Locator;
  /** The status banners of a dropped tunnel, a failed line check, blocked traffic and a wrong clock. */
  readonly reconnectingBanner: Locator;
  readonly foreignInternetDownBanner: Locator;
  readonly trafficBlockedBanner: Locator;
  readonly wrongClockBanner: Locator;
  /** The subscription dialogs: nearly over (its banner too) and ended. */
  readonly expiringDialogTitle: Locator;
  readonly expiringBanner: Locator;
  readonly expiredDialogTitle: Locator;
  readonly dialogGotIt: Locator;
  /** The ring and the banner of a trial session. */
  readonly trialRing: Locator;
  readonly trialEndedRing: Locator;
  readonly trialBanner: Locator;
  readonly trialBannerBuy: Locator;
  /** The drawer's sign-out. */
  readonly drawerSignOut: Locator;
  readonly drawer: Locator;
  /** The drawer's panel (the dialog without its scrim). */
  readonly drawerPanel: Locator;
  /** The drawer's menu rows (their labels take up to two lines). */
  readonly drawerRows: Locator;
  readonly drawerVersion: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home-screen');
    this.connectButton = page.getByRole('button', { name: 'دکمه اتصال' });
    this.sections = page.getByTestId('home-sections');
    this.connected = page.getByTestId('home-connected');
    this.time = page.getByTestId('home-time');
    this.ping = page.getByTestId('home-ping');
    this.locationLabel = page.getByTestId('location-label');
    this.menu = page.getByRole('button', { name: 'منو' });
    this.daysRing = page.getByRole('button', { name: /روز باقی\u200cمانده از اشتراک$/ });
    this.daysRingEvenUnderDialog = page.getByRole('button', { name: /روز باقی\u200cمانده از اشتراک$/, includeHidden: true });
    this.locationCard = page.getByRole('button').filter({ has: this.locationLabel });
    this.dialog = page.getByRole('dialog');
    this.dialogClose = this.dialog.getByRole('button', { name: 'بستن' });
    this.startHelp = this.sections.getByText(/^ابتدا یک کشور را انتخاب کنید/);
    this.connectedBanner = this.sections.getByText('هم\u200cاکنون به اینترنت بدون تحریم متصل هستید');
    this.quickIpCheck = page.getByRole('button', { name: /چک آی‌پی سریع/ });
    this.ipCountry = page.getByRole('button', { name: /^کشور آی‌پی شما: / });
    this.ipMismatch = page.getByText('این کشور، کشور سرور انتخابی شما نیست');
    this.clockBanner = page.getByText(/^تاریخ یا ساعت دستگاه شما اشتباه است/);
    this.setDateTime = this.sections.getByRole('button', { name: 'تنظیم تاریخ و ساعت' });
    this.heroPane = page.getByTestId('home-hero-pane');
    this.infoPane = page.getByTestId('home-info-pane');
    this.statusRegion = page.getByRole('status').and(page.getByTestId('home-status-region'));
    this.reconnectingBanner = this.sections.getByText('اتصال قطع شد، در حال وصل شدن دوباره…');
    this.foreignInternetDownBanner = this.sections.getByText('اینترنت بین\u200cالملل قطع یا مختل است');
    this.trafficBlockedBanner = this.sections.getByText('اینترنت موقتاً مسدود است تا آی\u200cپی شما محفوظ بماند — در حال اتصال دوباره');
    this.wrongClockBanner = this.sections.getByText(/^تاریخ و ساعت گوشی شما درست نیست/);
    this.expiringDialogTitle = this.dialog.getByText('اشتراک شما رو به پایان است');
    this.expiringBanner = page.getByText(/روز دیگر به پایان می‌رسد/);
    this.expiredDialogTitle = this.dialog.getByText('اشتراک شما منقضی شده!');
    this.dialogGotIt = this.dialog.getByRole('button', { name: 'متوجه شدم' });
    this.trialRing = page.getByRole('button', { name: / تا پایان تست$/ });
    this.trialEndedRing = page.getByRole('button', { name: /پایان یافته تا پایان تست/ });
    this.trialBanner = this.root.getByText('اکانت تست').first();
    this.trialBannerBuy = page.getByTestId('trial-banner').getByRole('button', { name: 'خرید اشتراک' });
    this.drawerSignOut = page.getByRole('button', { name: 'خروج از اکانت' });
    this.drawer = page.getByRole('dialog', { name: 'منو' });
    this.drawerPanel = page.getByTestId('home-drawer-panel');
    this.drawerRows = this.drawerPanel.locator('.nv-home-drawer-row');
    this.drawerVersion = page.getByTestId('home-drawer-panel').getByText(/^نسخه/);
  }

  /** The IP card once it names `country` ("ترکیه"). */
  ipCountryOf(country: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^کشور آی‌پی شما: ${country}`) });
  }

  /** The script's animations on the connection button's halo (its colour blends left out), each as its play state and duration. */
  haloAnimations(): Promise<string[]> {
    return this.page
      .getByTestId('connection-halo')
      .evaluate((el) =>
        el
          .getAnimations()
          .filter((a) => !(a instanceof CSSTransition))
          .map((a) => `${a.playState} ${String(a.effect?.getTiming().duration)}`),
      );
  }

  /** The connection button's accessibility value ("متصل", "قطع", …). */
  buttonValue(): Promise<string> {
    // Follows aria-describedby to the element holding the value. A missing attribute or element
    // gives an empty string, and so would a list of several ids, since the whole attribute is
    // looked up as one id.
    return this.connectButton.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
  }
}
