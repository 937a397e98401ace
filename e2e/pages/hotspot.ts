/*
 * Locates the parts of the hotspot screen and the pairing screen for browser tests. The
 * constructors only build locators: nothing is looked up until a test acts on one or asserts on
 * it, so a page object may be created before its screen is drawn. Nearly all are chained from the
 * screen's test id, which keeps like-named elements elsewhere on the page out of the match.
 */
import type { Locator, Page } from '@playwright/test';

/** The hotspot screen (/settings/hotspot): its switch, cards and the trial's offer. */
export class HotspotPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly howItWorks: Locator;
  readonly toggle: Locator;
  readonly back: Locator;
  readonly status: Locator;
  readonly credentials: Locator;
  readonly copyPassword: Locator;
  readonly copied: Locator;
  readonly devices: Locator;
  readonly noDevices: Locator;
  /** What a trial session is shown in place of the switch, and its buy button. */
  readonly paidOnly: Locator;
  readonly buy: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('hotspot-screen');
    this.heading = this.root.getByRole('heading', { name: 'هات اسپات نووریا' });
    this.howItWorks = this.root.getByRole('heading', { name: 'چطور کار می‌کنه' });
    // The heading above has this same name; only the role tells the two apart.
    this.toggle = this.root.getByRole('switch', { name: 'هات اسپات نووریا' });
    this.back = this.root.getByRole('button', { name: 'بازگشت' });
    this.status = this.root.getByTestId('hotspot-flow-status');
    this.credentials = this.root.getByTestId('hotspot-credentials-card');
    this.copyPassword = this.credentials.getByRole('button', { name: 'کپی رمز' });
    // Looked up on the whole page, not under the root, so it is found wherever the page draws it.
    this.copied = page.getByText('کپی شد');
    this.devices = this.root.getByTestId('hotspot-devices-card');
    this.noDevices = this.devices.getByText('هنوز دستگاهی وصل نشده. دستگاه‌تون رو به هات اسپات گوشی وصل کنید.');
    this.paidOnly = this.root.getByText('مخصوص اشتراک اصلی');
    this.buy = this.root.getByRole('button', { name: 'خرید اشتراک' });
  }

  /** A connected device's row, as "name, ip". */
  device(label: string): Locator {
    // A string name matches any part of the accessible name, so a label that begins another row's
    // name matches both rows.
    return this.devices.getByRole('listitem', { name: label });
  }
}

/** The pairing screen (/settings/hotspot/pair). */
export class HotspotPairPage {
  readonly root: Locator;
  readonly start: Locator;
  readonly waitingForCode: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('hotspot-pair-screen');
    this.start = this.root.getByRole('button', { name: 'شروع اتصال' });
    this.waitingForCode = this.root.getByText('منتظر کدیم. بعد از وارد کردن کد، این صفحه خودش ادامه می‌ده.');
  }
}
