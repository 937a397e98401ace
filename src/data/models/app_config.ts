/**
 * The service's configuration for the app (GET /app/config): the build limits of the update rule,
 * the update's text and link, the links the app opens and two switches.
 *
 * Links stay text here; the app's link check is applied where a link is opened.
 */
import { FormatError, isJsonObject } from '../api/json_body';

/** What the update rule says about a build. */
export const UpdateState = {
  /** The build is below the minimum: it must be updated. */
  blocked: 'blocked',
  /** A newer build exists. */
  prompt: 'prompt',
  none: 'none',
} as const;
export type UpdateState = (typeof UpdateState)[keyof typeof UpdateState];

/** The link keys the app reads from `links`; any other key is carried and ignored. */
export const AppLinkKeys = {
  panel: 'panel',
  telegramSupport: 'telegram_support',
  website: 'website',
  otherPlatforms: 'other_platforms',
  telegramChannel: 'telegram_channel',
  telegramBot: 'telegram_bot',
  terms: 'terms',
  ipCheck: 'ip_check',
} as const;

export interface AppConfigFields {
  minBuild: number;
  latestBuild: number;
  links: ReadonlyMap<string, string>;
  updateUrl: string | null;
  iapEnabled: boolean;
  trialEnabled: boolean;
  updateNotesFa: string;
}

export interface AppConfigJson {
  min_build: number;
  latest_build: number;
  links: Record<string, string>;
  update_url: string | null;
  update_notes_fa: string;
  iap_enabled: boolean;
  trial_enabled: boolean;
}

/** The last three decimal digits, never negative. */
function lastThreeDigits(n: number): number {
  const r = n % 1000;
  return r < 0 ? r + 1000 : r;
}

function requiredInt(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`app/config: ${key} is not an int`);
  return v;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export class AppConfigResponse {
  readonly minBuild: number;
  readonly latestBuild: number;
  /** Link key → address, as the service sent it (a map, so no key can reach an object's prototype). */
  readonly links: ReadonlyMap<string, string>;
  readonly updateUrl: string | null;
  readonly iapEnabled: boolean;
  readonly trialEnabled: boolean;
  /** The update's notes in Persian; "" when none. */
  readonly updateNotesFa: string;

  constructor(fields: AppConfigFields) {
    this.minBuild = fields.minBuild;
    this.latestBuild = fields.latestBuild;
    this.links = new Map(fields.links);
    this.updateUrl = fields.updateUrl;
    this.iapEnabled = fields.iapEnabled;
    this.trialEnabled = fields.trialEnabled;
    this.updateNotesFa = fields.updateNotesFa;
    Object.freeze(this);
  }

  /**
   * Reads a configuration body. `min_build` and `latest_build` are required integers and `links`,
   * when present, an object; everything else falls back to its default. Throws `FormatError`.
   */
  static fromJson(body: Record<string, unknown>): AppConfigResponse {
    const minBuild = requiredInt(body, 'min_build');
    const latestBuild = requiredInt(body, 'latest_build');
    const links = new Map<string, string>();
    const rawLinks = body.links;
    if (rawLinks !== undefined && rawLinks !== null) {
      if (!isJsonObject(rawLinks)) throw new FormatError('app/config: links is not an object');
      for (const [key, value] of Object.entries(rawLinks)) {
        if (typeof value === 'string') links.set(key, value);
      }
    }
    return new AppConfigResponse({
      minBuild,
      latestBuild,
      links,
      updateUrl: nonEmptyText(body.update_url),
      iapEnabled: typeof body.iap_enabled === 'boolean' ? body.iap_enabled : true,
      trialEnabled: typeof body.trial_enabled === 'boolean' ? body.trial_enabled : false,
      updateNotesFa: nonEmptyText(body.update_notes_fa) ?? '',
    });
  }

  toJson(): AppConfigJson {
    return {
      min_build: this.minBuild,
      latest_build: this.latestBuild,
      links: Object.fromEntries(this.links),
      update_url: this.updateUrl,
      update_notes_fa: this.updateNotesFa,
      iap_enabled: this.iapEnabled,
      trial_enabled: this.trialEnabled,
    };
  }

  /**
   * The update rule for the app's build number (0 when it does not parse). Only the last three
   * decimal digits of each number count: build 2105 with a minimum of 104 is not blocked.
   */
  updateStateFor(buildNumber: number): UpdateState {
    const b = lastThreeDigits(buildNumber);
    if (b < lastThreeDigits(this.minBuild)) return UpdateState.blocked;
    if (b < lastThreeDigits(this.latestBuild)) return UpdateState.prompt;
    return UpdateState.none;
  }
}
