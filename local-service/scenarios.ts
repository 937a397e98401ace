import { ServiceError, statusOf } from './errors';
import { resolveSeedTime, type SeedAnnouncement } from './seed';
import type { Announcement, ServiceState } from './state';

export const API_BASE = '/api/app/v1';

/** One request as the scenario rules see it: the method and the path below the API base (probes: their own path). */
export interface CallKey {
  method: string;
  path: string;
  api: boolean;
}

/** "POST /auth/login", "/auth/login" (any method), "/api/app/v1/auth/login", "GET /generate_204" or "*" (every API call). */
interface EndpointMatch {
  method: string | null;
  path: string;
}

export type Shape = 'invalid_json' | 'non_object' | 'missing_keys' | 'patch' | 'text';
const shapes: readonly Shape[] = ['invalid_json', 'non_object', 'missing_keys', 'patch', 'text'];

interface RuleBase {
  endpoint: string;
  match: EndpointMatch;
  /** Calls left; Infinity = until cleared. */
  remaining: number;
}

export interface FailRule extends RuleBase {
  kind: 'fail';
  failure: ServiceError;
  /** A body sent as is instead of the envelope (e.g. an HTML error page). */
  raw?: { body: unknown; contentType: string };
}

export interface SlowRule extends RuleBase {
  kind: 'slow';
  delayMs: number;
}

export interface ShapeRule extends RuleBase {
  kind: 'shape';
  shape: Shape;
  keys?: string[];
  set?: Record<string, unknown>;
  value?: unknown;
}

export type Rule = FailRule | SlowRule | ShapeRule;

/** A scenario request that cannot be understood. */
export class ScenarioError extends Error {
  override readonly name = 'ScenarioError';
}

function parseEndpoint(text: unknown): EndpointMatch {
  if (typeof text !== 'string' || text.trim() === '') throw new ScenarioError('"endpoint" must be a text such as "POST /auth/login" or "*"');
  const m = /^(?:([A-Za-z]+)\s+)?(\S+)$/.exec(text.trim());
  if (!m) throw new ScenarioError(`endpoint "${text}" is not "<METHOD> <path>"`);
  let path = m[2];
  if (path !== '*' && !path.startsWith('/')) throw new ScenarioError(`endpoint path "${path}" must start with "/"`);
  if (path.startsWith(`${API_BASE}/`)) path = path.slice(API_BASE.length);
  if (path.startsWith('/probe/')) path = path.slice('/probe'.length);
  return { method: m[1] ? m[1].toUpperCase() : null, path };
}

function matches(match: EndpointMatch, call: CallKey): boolean {
  if (match.method && match.method !== call.method) return false;
  return match.path === '*' ? call.api : match.path === call.path;
}

function parseTimes(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (value === 'always') return Infinity;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  throw new ScenarioError('"times" must be a whole number of at least 1, or "always"');
}

function optionalText(input: Record<string, unknown>, key: string): string | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ScenarioError(`"${key}" must be a text`);
  return value;
}

function optionalInt(input: Record<string, unknown>, key: string, min: number): number | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min)
    throw new ScenarioError(`"${key}" must be a whole number of at least ${min}`);
  return value;
}

/** The per-call rules in force: failures, delays and wrong-shaped bodies, taken first come first served. */
export class ScenarioRules {
  private rules: Rule[] = [];

  add(rule: Rule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule of that kind matching the call, counted as used. */
  take<K extends Rule['kind']>(kind: K, call: CallKey): Extract<Rule, { kind: K }> | undefined {
    const index = this.rules.findIndex((r) => r.kind === kind && r.remaining > 0 && matches(r.match, call));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule as Extract<Rule, { kind: K }>;
  }

  list(): Record<string, unknown>[] {
    return this.rules.map((r) => {
      const base = { kind: r.kind, endpoint: r.endpoint, remaining: r.remaining === Infinity ? 'always' : r.remaining };
      if (r.kind === 'fail') return { ...base, status: r.failure.status, code: r.failure.code, raw: r.raw !== undefined };
      if (r.kind === 'slow') return { ...base, delay_ms: r.delayMs };
      return { ...base, shape: r.shape };
    });
  }
}

/** One announcement of each kind the app tells apart; times relative to the moment the scenario is set. */
export const announcementSet: readonly SeedAnnouncement[] = Object.freeze([
  { id: 201, severity: 'info', title_fa: 'اطلاعیه عادی', body_fa: 'سرورهای جدید به فهرست اضافه شدند.', dismissible: true, starts_at: '-1h', ends_at: '+1d', cta_label_fa: 'کانال تلگرام', cta_url: 'https://t.me/nevoria_channel' },
  { id: 202, severity: 'warning', title_fa: 'هشدار اختلال', body_fa: 'امشب از ساعت ۲ تا ۴ ممکن است اتصال چند دقیقه قطع شود.', dismissible: true, starts_at: '-1h', ends_at: '+1d', cta_label_fa: null, cta_url: null },
  { id: 203, severity: 'critical', title_fa: 'اطلاعیه مهم', body_fa: 'برای ادامه اتصال، برنامه را به نسخه ۲ به‌روز کنید.', dismissible: true, starts_at: '-1h', ends_at: '+1d', cta_label_fa: 'جزئیات', cta_url: 'https://nevoria.example/news' },
  { id: 204, severity: 'critical', title_fa: 'اطلاعیه همیشگی', body_fa: 'این اطلاعیه بسته نمی‌شود.', dismissible: false, starts_at: '-1h', ends_at: '+1d', cta_label_fa: null, cta_url: null },
  { id: 205, severity: 'critical', title_fa: 'هنوز شروع نشده', body_fa: 'این اطلاعیه هنوز نباید دیده شود.', dismissible: true, starts_at: '+1d', ends_at: '+2d', cta_label_fa: null, cta_url: null },
  { id: 206, severity: 'critical', title_fa: 'تمام شده', body_fa: 'این اطلاعیه تمام شده است.', dismissible: true, starts_at: '-2d', ends_at: '-1d', cta_label_fa: null, cta_url: null },
]);

function announcementOf(item: unknown, index: number, now: Date): Announcement {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ScenarioError(`announcement ${index} must be an object`);
  const a = item as Record<string, unknown>;
  if (typeof a.id !== 'number' || !Number.isInteger(a.id)) throw new ScenarioError(`announcement ${index}: "id" must be a whole number`);
  const time = (key: 'starts_at' | 'ends_at', fallback: string) => {
    const text = a[key] ?? fallback;
    if (typeof text !== 'string') throw new ScenarioError(`announcement ${index}: "${key}" must be a text`);
    try {
      return resolveSeedTime(text, now).toISOString();
    } catch {
      throw new ScenarioError(`announcement ${index}: "${key}" is neither an offset nor an ISO-8601 time`);
    }
  };
  const text = (key: string, fallback: string | null) => (typeof a[key] === 'string' ? (a[key] as string) : fallback);
  return {
    id: a.id,
    severity: text('severity', 'info') ?? 'info',
    title_fa: text('title_fa', '') ?? '',
    body_fa: text('body_fa', '') ?? '',
    dismissible: a.dismissible !== false,
    starts_at: time('starts_at', '-1h'),
    ends_at: time('ends_at', '+1d'),
    cta_label_fa: text('cta_label_fa', null),
    cta_url: text('cta_url', null),
  };
}

/**
 * Applies one scenario request `{ name, ... }` to the rules or the state. Names:
 * - "fail": the next `times` calls of `endpoint` answer `status` with the envelope of `code`
 *   (`message`, `retry_after`, `reject_code`, `errors`), or with `body` as is (`content_type`).
 * - "throttle": the next `times` calls answer 429 `otp_throttled` (code requests and checks) or
 *   `rate_limited` (elsewhere), with `retry_after` seconds (default 60) and a Retry-After header.
 * - "slow": calls of `endpoint` (default every API call) wait `delay_ms` first; `times` default "always".
 * - "malformed": the next `times` successful answers of `endpoint` come with a body of the wrong shape:
 *   `shape` "invalid_json", "non_object" (`value`, default []), "missing_keys" (`keys` as dotted paths,
 *   default every key), "patch" (`set` of dotted paths to values) or "text" (text/plain content type).
 * - "update_required": `min_build` (default: one above the calling build) for /app/config.
 * - "config": `set` merges values into the configuration.
 * - "token_lifetime": `seconds` for the access tokens issued from now on.
 * - "expire_tokens": every access token issued so far is expired.
 * - "date_offset": the `Date` header runs `seconds` ahead (negative: behind) of the service clock.
 * - "announcements": replaces the announcements with `items` (the seed's shape; `starts_at` and
 *   `ends_at` as offsets from now such as "-2h" or "+1d", or ISO-8601 times), or without `items` with
 *   `announcementSet`: one of each kind (info, warning, critical dismissible and not, active, not yet
 *   active, ended).
 * - "clear": drops every rule and switch (configuration and token lifetime back to the seed's);
 *   accounts, sessions and codes stay.
 */
export function applyScenario(input: unknown, rules: ScenarioRules, state: ServiceState): void {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new ScenarioError('the scenario must be a JSON object');
  const s = input as Record<string, unknown>;
  switch (s.name) {
    case 'fail': {
      const match = parseEndpoint(s.endpoint);
      const code = optionalText(s, 'code') ?? 'server_error';
      const status = optionalInt(s, 'status', 100) ?? statusOf(code);
      const errors = s.errors;
      if (errors !== undefined && (typeof errors !== 'object' || errors === null || Array.isArray(errors)))
        throw new ScenarioError('"errors" must be an object of field name to list of texts');
      const failure = new ServiceError(code, optionalText(s, 'message'), {
        status,
        retryAfter: optionalInt(s, 'retry_after', 0),
        rejectCode: optionalText(s, 'reject_code'),
        errors: errors as Record<string, string[]> | undefined,
      });
      const raw = 'body' in s ? { body: s.body, contentType: optionalText(s, 'content_type') ?? (typeof s.body === 'string' ? 'text/html' : 'application/json') } : undefined;
      rules.add({ kind: 'fail', endpoint: String(s.endpoint), match, remaining: parseTimes(s.times, 1), failure, raw });
      return;
    }
    case 'throttle': {
      const match = parseEndpoint(s.endpoint);
      const otp = /^\/(auth\/otp|trial)\//.test(match.path);
      const code = optionalText(s, 'code') ?? (otp ? 'otp_throttled' : 'rate_limited');
      if (code !== 'otp_throttled' && code !== 'rate_limited') throw new ScenarioError('"code" must be "otp_throttled" or "rate_limited"');
      const retryAfter = optionalInt(s, 'retry_after', 0) ?? 60;
      const failure = new ServiceError(code, optionalText(s, 'message'), { status: 429, retryAfter });
      rules.add({ kind: 'fail', endpoint: String(s.endpoint), match, remaining: parseTimes(s.times, 1), failure });
      return;
    }
    case 'slow': {
      const endpoint = s.endpoint ?? '*';
      const delayMs = optionalInt(s, 'delay_ms', 0);
      if (delayMs === undefined) throw new ScenarioError('"delay_ms" is required');
      rules.add({ kind: 'slow', endpoint: String(endpoint), match: parseEndpoint(endpoint), remaining: parseTimes(s.times, Infinity), delayMs });
      return;
    }
    case 'malformed': {
      const match = parseEndpoint(s.endpoint);
      if (!shapes.includes(s.shape as Shape)) throw new ScenarioError(`"shape" must be one of ${shapes.join(', ')}`);
      const shape = s.shape as Shape;
      const keys = s.keys;
      if (keys !== undefined && (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')))
        throw new ScenarioError('"keys" must be a list of texts');
      const set = s.set;
      if (shape === 'patch' && (typeof set !== 'object' || set === null || Array.isArray(set)))
        throw new ScenarioError('"set" must be an object of dotted path to value');
      rules.add({
        kind: 'shape',
        endpoint: String(s.endpoint),
        match,
        remaining: parseTimes(s.times, 1),
        shape,
        keys: keys as string[] | undefined,
        set: set as Record<string, unknown> | undefined,
        value: s.value,
      });
      return;
    }
    case 'update_required':
      state.forcedMinBuild = optionalInt(s, 'min_build', 0) ?? 'above_app';
      return;
    case 'config': {
      const set = s.set;
      if (typeof set !== 'object' || set === null || Array.isArray(set)) throw new ScenarioError('"set" must be an object');
      state.config = { ...state.config, ...(set as object) };
      return;
    }
    case 'token_lifetime': {
      const seconds = optionalInt(s, 'seconds', 1);
      if (seconds === undefined) throw new ScenarioError('"seconds" is required');
      state.tokenLifetimeSeconds = seconds;
      return;
    }
    case 'expire_tokens':
      state.expireAccessTokens();
      return;
    case 'date_offset': {
      const seconds = s.seconds;
      if (typeof seconds !== 'number' || !Number.isInteger(seconds)) throw new ScenarioError('"seconds" must be a whole number');
      state.dateOffsetSeconds = seconds;
      return;
    }
    case 'announcements': {
      const items = s.items ?? announcementSet;
      if (!Array.isArray(items)) throw new ScenarioError('"items" must be a list of announcements');
      const now = state.now();
      state.announcements = items.map((item, i) => announcementOf(item, i, now));
      return;
    }
    case 'clear':
      rules.clear();
      state.clearSwitches();
      return;
    default:
      throw new ScenarioError(
        `unknown scenario ${JSON.stringify(s.name)}; known: fail, throttle, slow, malformed, update_required, config, token_lifetime, expire_tokens, date_offset, announcements, clear`,
      );
  }
}

/** The body of a successful answer, reshaped as a "malformed" rule says. Returns the text to send and its content type. */
export function reshape(rule: ShapeRule, body: unknown): { text: string; contentType: string } {
  switch (rule.shape) {
    case 'invalid_json':
      return { text: '{"access_token": "at_', contentType: 'application/json; charset=utf-8' };
    case 'non_object':
      return { text: JSON.stringify(rule.value === undefined ? [] : rule.value), contentType: 'application/json; charset=utf-8' };
    case 'text':
      return {
        text: typeof rule.value === 'string' ? rule.value : JSON.stringify(body ?? {}),
        contentType: 'text/plain; charset=utf-8',
      };
    case 'missing_keys': {
      const copy = structuredClone(body ?? {}) as Record<string, unknown>;
      if (!rule.keys) return { text: '{}', contentType: 'application/json; charset=utf-8' };
      for (const key of rule.keys) editPath(copy, key, undefined, true);
      return { text: JSON.stringify(copy), contentType: 'application/json; charset=utf-8' };
    }
    case 'patch': {
      const copy = structuredClone(body ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(rule.set ?? {})) editPath(copy, key, value, false);
      return { text: JSON.stringify(copy), contentType: 'application/json; charset=utf-8' };
    }
  }
}

/** Sets or deletes `a.b.0.c` inside a JSON value; missing objects on the way are created when setting. */
function editPath(root: Record<string, unknown>, path: string, value: unknown, remove: boolean): void {
  const parts = path.split('.');
  let node: Record<string, unknown> = root;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (typeof next !== 'object' || next === null) {
      if (remove) return;
      node[part] = {};
    }
    node = node[part] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (remove) {
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else node[last] = value;
}
