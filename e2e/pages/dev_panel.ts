import type { Locator, Page } from '@playwright/test';

/** The web build's developer panel over the simulated host's switchboard. */
export class DevPanel {
  readonly toggle: Locator;
  readonly region: Locator;
  readonly offline: Locator;
  readonly otherVpn: Locator;
  readonly dropTunnel: Locator;
  readonly blockTraffic: Locator;

  constructor(readonly page: Page) {
    this.toggle = page.getByRole('button', { name: 'Developer panel' });
    this.region = page.getByRole('region', { name: 'Simulated host' });
    this.offline = this.region.getByRole('checkbox', { name: 'Offline' });
    this.otherVpn = this.region.getByRole('checkbox', { name: 'Other VPN active' });
    this.dropTunnel = this.region.getByRole('button', { name: 'Drop tunnel' });
    this.blockTraffic = this.region.getByRole('button', { name: 'Block traffic' });
  }

  /** A service's section of the panel ("Hotspot service"), and its buttons by name. */
  section(name: string): Locator {
    return this.region.getByRole('group', { name });
  }

  /** Opens the panel (it loads once the first screen is up). */
  async open(): Promise<this> {
    await this.toggle.click();
    return this;
  }
}
