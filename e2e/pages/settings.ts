import type { Locator, Page } from '@playwright/test';

/** The Settings tab. */
export class SettingsPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly splitTunneling: Locator;
  readonly killSwitch: Locator;
  readonly smartConnect: Locator;
  readonly liveSpeed: Locator;
  /** The row that opens the app picker; its text says what is excluded. */
  readonly chooseApps: Locator;
  readonly reconnect: Locator;
  /** The note a tunnel change leaves while connected. */
  readonly nextConnectionNote: Locator;
  readonly hotspot: Locator;
  /** The Android kill switch's explanation. */
  readonly killSwitchText: Locator;
  /** The stability card's row that opens the battery advice sheet, and the sheet. */
  readonly batterySaver: Locator;
  readonly powerAdvice: Locator;

  /** The hotspot row's title and subtitle inside `card` (its trial lock, say). */
  static hotspotTitleIn(card: Locator): Locator {
    return card.getByText('هات اسپات نووریا');
  }

  static hotspotSubtitleIn(card: Locator): Locator {
    return card.getByText(/آی‌پی ثابت/);
  }

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-screen');
    this.heading = this.root.getByRole('heading', { name: 'تنظیمات' });
    this.splitTunneling = this.root.getByRole('switch', { name: 'جداسازی برنامه‌ها' });
    this.killSwitch = this.root.getByRole('switch', { name: 'کیل سوییچ داخلی' });
    this.smartConnect = this.root.getByRole('switch', { name: 'اتصال هوشمند' });
    this.liveSpeed = this.root.getByRole('switch', { name: 'نمایش سرعت لحظه‌ای' });
    this.chooseApps = this.root.getByRole('button', { name: /انتخاب برنامه‌ها/ });
    this.reconnect = this.root.getByRole('link', { name: 'قطع و اتصال دوباره' });
    this.nextConnectionNote = this.root.getByText('این تغییرات از اتصال بعدی اعمال می‌شود.');
    this.hotspot = this.root.getByRole('button', { name: /هات اسپات نووریا/ });
    this.killSwitchText = this.root.getByText(/^محکم‌ترین کیل سوییچ/);
    this.batterySaver = this.root.getByRole('button', { name: /جلوگیری از بسته شدن توسط باتری/ });
    this.powerAdvice = page.getByRole('dialog');
  }
}

/** The app picker of split tunnelling (/settings/split-tunneling). */
export class SplitTunnelingPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly back: Locator;
  readonly apps: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('split-tunneling-screen');
    this.search = this.root.getByLabel('جست‌وجوی برنامه');
    this.back = this.root.getByRole('button', { name: 'بازگشت' });
    this.apps = this.root.getByRole('switch');
  }

  /** An app's switch, by its label. */
  app(name: string): Locator {
    return this.root.getByRole('switch', { name });
  }

  /** The icon of the app with package `packageName`. */
  icon(packageName: string): Locator {
    return this.root.locator(`[data-package="${packageName}"] img`);
  }
}
