/**
 * The decisions of the IP check card, without the card: the quick in-app check of the exit IP and
 * its country through the running tunnel's loopback proxy, its four phases, the comparison with the
 * selected server's country, the analytics it sends, and the texts and flag it shows.
 *
 * A result shows the country the lookup actually saw. When that is not the selected server's
 * country the card says so in plain words (and offers no masked-IP badge), so a wrong exit never
 * reads as success.
 *
 * One check runs at a time: a tap while busy does nothing. Every check and every change of the
 * selected server raises the generation, so a result that arrives after a newer check or after
 * the user picked another server is dropped (its analytics events stay sent).
 */
import { ChangeListeners } from '../../core/change_listeners';
import { Analytics } from '../../core/analytics';
import type { IpLookup, LocalProxy } from '../../data/models/ip_lookup';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ltr } from '../../l10n/bidi';
import { countryName } from '../../l10n/country_names';
import { wordingFor } from '../../l10n/wording';
import { ipCheckTexts } from './home_texts';

export const IpCheckPhase = {
  idle: 'idle',
  busy: 'busy',
  done: 'done',
  failed: 'failed',
} as const;
export type IpCheckPhase = (typeof IpCheckPhase)[keyof typeof IpCheckPhase];

export interface IpCheckView {
  readonly phase: IpCheckPhase;
  /** The result on display: the exit IP and the country the lookup saw. */
  readonly lookup: IpLookup | null;
  /** The seen country differs from the selected server's. */
  readonly mismatch: boolean;
}

const idleView: IpCheckView = Object.freeze({ phase: IpCheckPhase.idle, lookup: null, mismatch: false });

/** What the masked-IP badge needs of its screen. */
export interface IpCheckBadge {
  show(): void;
  hide(): void;
}

export interface IpCheckControllerOptions {
  /** The tunnel's IP-check proxy now, or null when the app's own tunnel with it is not up. */
  readonly proxy: () => LocalProxy | null;
  /** The exit IP and country through `proxy`; rejects when neither lookup gave one. */
  readonly lookup: (proxy: LocalProxy) => Promise<IpLookup>;
  /** The selected server's country code now (`VpnState.serverCountryCode`), null or "" when unknown. */
  readonly serverCountry: () => string | null;
  readonly badge: IpCheckBadge;
}

/** A country code as compared: trimmed, upper case, "UK" read as "GB". */
export function isoCountry(code: string): string {
  const upper = code.trim().toUpperCase();
  return upper === 'UK' ? 'GB' : upper;
}

/** The codes drawn with a circular flag image; every other country gets its emoji flag. */
export const ipCheckFlagCodes: readonly string[] = Object.freeze(['ae', 'ca', 'de', 'fi', 'fr', 'gb', 'nl', 'pl', 'tr', 'us']);

/** The emoji flag of a two-letter code of capitals A–Z (regional indicators); else "". */
export function emojiFlag(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => letter.charCodeAt(0) + 127397));
}

export class IpCheckController {
  private view: IpCheckView = idleView;
  private generation = 0;
  private serverId: string | null | undefined = undefined;
  private disposed = false;
  private readonly changes = new ChangeListeners();

  constructor(private readonly options: IpCheckControllerOptions) {}

  get value(): IpCheckView {
    return this.view;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): IpCheckView => this.view;

  /**
   * The selected server is `serverId`. When it differs from the last one seen, a shown result and
   * any check under way are dropped: the badge goes at once and the button is idle again.
   */
  serverIs(serverId: string | null): void {
    const first = this.serverId === undefined;
    const changed = !first && this.serverId !== serverId;
    this.serverId = serverId;
    if (!changed) return;
    this.generation++;
    this.options.badge.hide();
    this.publish(idleView);
  }

  /** The tap: starts a check unless one is under way. */
  async check(): Promise<void> {
    if (this.disposed || this.view.phase === IpCheckPhase.busy) return;
    const proxy = this.options.proxy();
    const generation = ++this.generation;
    if (proxy === null) {
      this.publish({ phase: IpCheckPhase.failed, lookup: null, mismatch: false });
      return;
    }
    this.publish({ ...this.view, phase: IpCheckPhase.busy });
    let lookup: IpLookup;
    let mismatch: boolean;
    try {
      lookup = await this.options.lookup(proxy);
      const server = this.options.serverCountry() ?? '';
      const seen = isoCountry(lookup.country);
      mismatch = server.trim() !== '' && isoCountry(server) !== seen;
      void Analytics.ipCheckUsed(true, { match: !mismatch });
      if (mismatch) void Analytics.ipCheckMismatch(seen, isoCountry(server));
    } catch {
      void Analytics.ipCheckUsed(false);
      if (this.current(generation)) this.publish({ phase: IpCheckPhase.failed, lookup: null, mismatch: false });
      return;
    }
    if (!this.current(generation)) return;
    this.publish({ phase: IpCheckPhase.done, lookup, mismatch });
    if (!mismatch) this.options.badge.show();
  }

  /** The long press: shows the masked IP again, only for a result that matched the server. */
  showBadgeAgain(): void {
    if (this.view.phase === IpCheckPhase.done && this.view.lookup !== null && !this.view.mismatch) this.options.badge.show();
  }

  /** The card went away: nothing of a check under way is shown. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /** Undoes `dispose` (a component mounted again keeps its controller). */
  revive(): void {
    this.disposed = false;
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private publish(next: IpCheckView): void {
    this.view = next;
    this.changes.notify();
  }
}

/** What the texts need of the screen's tables. */
export type IpCheckTables = Pick<AppLocalizations, 'localeName'>;

/** The country's name in the screen's language (the code itself when the tables lack it). */
export function ipCheckCountryName(l10n: IpCheckTables, code: string): string {
  return countryName(l10n.localeName, isoCountry(code));
}

/** How the answer row draws the flag of `code`: a circular flag image, or an emoji flag as text. */
export function ipCheckFlag(code: string): { readonly kind: 'image'; readonly code: string } | { readonly kind: 'emoji'; readonly text: string } {
  const iso = isoCountry(code);
  const lower = iso.toLowerCase();
  return ipCheckFlagCodes.includes(lower) ? { kind: 'image', code: lower } : { kind: 'emoji', text: emojiFlag(iso) };
}

/** The button's label for screen readers; null in the phases whose visible text serves. */
export function ipCheckButtonLabel(l10n: IpCheckTables, view: IpCheckView): string | null {
  if (view.phase !== IpCheckPhase.done || view.lookup === null) return null;
  const { localeName } = l10n;
  const name = ipCheckCountryName(l10n, view.lookup.country);
  const warning = view.mismatch ? `. ${wordingFor(localeName, ipCheckTexts.mismatchWarning)}` : '';
  return `${wordingFor(localeName, ipCheckTexts.countryLabelPrefix)}${name}${warning}${wordingFor(localeName, ipCheckTexts.countryLabelSuffix)}`;
}

/** The masked-IP badge's text: "Your IP: " and the masked IP, isolated; "" unless a matching result shows. */
export function ipCheckBadgeText(localeName: string, view: IpCheckView): string {
  if (view.phase !== IpCheckPhase.done || view.lookup === null || view.mismatch) return '';
  return `${wordingFor(localeName, ipCheckTexts.badgePrefix)}${ltr(view.lookup.maskedIp)}`;
}

/** The external button's link: the configuration's "ip_check" entry, else the default page; "" means no action. */
export function ipCheckPageLink(configured: string | undefined, defaultPage: string): string {
  return configured ?? defaultPage;
}
