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
    return this.connectButton.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
  }
}
