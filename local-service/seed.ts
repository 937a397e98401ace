import { readFileSync } from 'node:fs';

/**
 * The data the local service starts from (and returns to on reset). Times are either ISO-8601 texts
 * or offsets from the service clock at reset time: "+25d", "-3h", "+90s", "-10m".
 */
export interface Seed {
  settings: SeedSettings;
  subscriptions: SeedSubscription[];
  trials: SeedTrial[];
  plans: SeedPlan[];
  catalogue: { ttl: number; groups: SeedGroup[] };
  config: SeedConfig;
  announcements: SeedAnnouncement[];
}

export interface SeedSettings {
  token_lifetime_seconds: number;
  refresh_lifetime_seconds: number;
  otp_ttl_seconds: number;
  /** A new code for the same phone within this many seconds is answered "otp_throttled". */
  otp_resend_seconds: number;
  otp_token_ttl_seconds: number;
  grant_ttl_seconds: number;
  trial_hours: number;
  trial_data_limit_bytes: number;
}

/** A service account: its user name is also its subscription id. */
export interface SeedSubscription {
  id: string;
  password: string;
  phone: string | null;
  type_fa: string;
  plan_name: string;
  expires_at: string;
  total_days: number;
  device_limit: number;
  device_label: string;
  /** Device ids already bound to the account. */
  devices: string[];
  /** False: the service has switched the subscription off although its end is still ahead. */
  active?: boolean;
}

export interface SeedTrial {
  phone: string;
  expires_at: string;
  data_limit_bytes: number;
  used_traffic_bytes: number;
}

export interface SeedPlan {
  sku: string;
  name: string;
  days: number;
  free_days: number;
  price_toman: number;
}

export interface SeedGroup {
  country_fa: string;
  country_code: string;
  servers: { id: string; name: string; uri: string }[];
}

export interface SeedConfig {
  min_build: number;
  latest_build: number;
  links: Record<string, string>;
  update_url: string | null;
  update_notes_fa: string;
  iap_enabled: boolean;
  trial_enabled: boolean;
}

export interface SeedAnnouncement {
  id: number;
  severity: string;
  title_fa: string;
  body_fa: string;
  dismissible: boolean;
  starts_at: string;
  ends_at: string;
  cta_label_fa: string | null;
  cta_url: string | null;
}

/** Reads `local-service/seed.json` (or another file of the same shape). */
export function loadSeed(file: string | URL = new URL('./seed.json', import.meta.url)): Seed {
  return JSON.parse(readFileSync(file, 'utf8')) as Seed;
}

const unitMs: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Turns a seed time ("+25d", "-3h", or an ISO-8601 text) into a time relative to `now`. */
export function resolveSeedTime(text: string, now: Date): Date {
  const offset = /^([+-])(\d+)([smhd])$/.exec(text);
  if (offset) {
    const ms = Number(offset[2]) * unitMs[offset[3]];
    return new Date(now.getTime() + (offset[1] === '-' ? -ms : ms));
  }
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) throw new Error(`seed: "${text}" is neither an offset nor an ISO-8601 time`);
  return time;
}
