/*
 * Holds accounts, trials, sessions, tokens, one-time codes and purchases in maps and applies the
 * sign-in, trial and purchase rules to them. Request operations check their input, then throw a
 * ServiceError or update the maps and return a plain object for the reply. A token refers to a
 * session by id and a session names its subscription or trial by key, so authentication walks from
 * token to session to account. Signing in by phone takes steps in order: request a code, verify it
 * for a short-lived token, then trade that token for a session or a purchase grant. Expiry is
 * checked when an entry is used; no timer removes old entries.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ServiceError, invalid } from './errors';
import { resolveSeedTime, type Seed, type SeedConfig, type SeedGroup, type SeedPlan } from './seed';

/** What a handler sees of a request. */
export interface ApiRequest {
  body: unknown;
  /**
   * Looked up by lower-case name, the form in which Node delivers header names.
   */
  headers: Record<string, string | string[] | undefined>;
}

export interface Subscription {
  /**
   * Serves as the map key, the user name for signing in and the subject of paid sessions.
   */
  id: string;
  password: string;
  /**
   * Null when no phone is attached; such an account can't be reached through the phone sign-in.
   */
  phone: string | null;
  typeFa: string;
  planName: string;
  expiresAt: Date;
  totalDays: number;
  deviceLimit: number;
  deviceLabel: string;
  /**
   * Ids of the devices holding a slot. Signing in adds one, and closing the last session of that
   * device frees it.
   */
  devices: string[];
  /** False: switched off by the service; it can still sign in, but reports as not active. */
  enabled: boolean;
}

export interface Trial {
  phone: string;
  expiresAt: Date;
  dataLimitBytes: number;
  usedTrafficBytes: number;
}

export interface Session {
  id: string;
  kind: 'paid' | 'trial';
  /** Paid sessions: the subscription (= user name). Trial sessions: the trial phone. */
  subject: string;
  /**
   * Kept so that closing the session can release the right device slot.
   */
  deviceId: string;
}

/**
 * Used for access and refresh tokens alike; the token text itself is the map key. The expiry is
 * changed in place when access tokens are made to expire early.
 */
interface IssuedToken {
  sessionId: string;
  expiresAt: Date;
}

/**
 * The send time governs how soon another code may be requested, the expiry how long this one is
 * accepted.
 */
interface PendingCode {
  code: string;
  sentAt: Date;
  expiresAt: Date;
}

export interface SmsRecord {
  phone: string;
  code: string;
  channel: 'auth' | 'trial';
  sent_at: string;
}

export interface Announcement {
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

export interface StateOptions {
  now: () => Date;
  log: (line: string) => void;
  tokenLifetimeSeconds?: number;
}

const DAY_MS = 86_400_000;
/**
 * Accepts the local form alone: 09 and nine more ASCII digits, eleven in total. A country prefix,
 * spaces or Persian digits fail.
 */
const PHONE = /^09\d{9}$/;
const OTP_CODE = /^\d{4}$/;
/**
 * Upper-case hex digits are rejected, so one device can't appear under two spellings.
 */
const DEVICE_ID = /^[0-9a-f]{32}$/;

const msg = {
  required: 'این فیلد الزامی است.',
  notText: 'این فیلد باید متن باشد.',
  badValue: 'مقدار این فیلد معتبر نیست.',
  phone: 'شماره موبایل معتبر نیست.',
  code: 'کد تایید باید چهار رقم باشد.',
  notObject: 'بدنه درخواست باید یک شیء JSON باشد.',
  deviceId: 'شناسه دستگاه ارسال نشده یا معتبر نیست.',
  codeExpired: 'کد تایید منقضی شده است. کد جدید دریافت کنید.',
  otpTokenExpired: 'مهلت تایید شماره به پایان رسیده است. دوباره وارد شوید.',
  grantInvalid: 'مجوز خرید نامعتبر یا منقضی شده است.',
  unknownPlan: 'این پلن وجود ندارد.',
  renewTarget: 'برای تمدید، نام کاربری اشتراک لازم است.',
  alreadyConsumed: 'این پرداخت قبلا ثبت شده است.',
} as const;

/**
 * The calendar day is taken in Tehran, not UTC: an expiry at 21:00 UTC falls at 00:30 there and
 * shows the next day's date.
 */
const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const persianDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * 18 random bytes give exactly 24 base64url characters without padding. The prefix tells the kinds
 * of token apart when reading them; lookups use the whole string.
 */
function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

interface FieldRule {
  optional?: boolean;
  pattern?: RegExp;
  oneOf?: readonly string[];
  /**
   * Replaces the general text when the pattern or the list of values doesn't match; a missing or
   * non-text value keeps its standard message.
   */
  message?: string;
}

/** Reads the named text fields of a JSON body; any fault is one `validation_error` naming every bad field. */
function fields<K extends string>(body: unknown, rules: Record<K, FieldRule>): Record<K, string | undefined> {
  // An array also has the type "object" and needs its own test. A request without a body ends here
  // too.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid({ body: [msg.notObject] });
  const source = body as Record<string, unknown>;
  const out = {} as Record<K, string | undefined>;
  const errors: Record<string, string[]> = {};
  // Walks the rules, not the body, so unknown extra fields are ignored.
  for (const name of Object.keys(rules) as K[]) {
    const rule = rules[name];
    const value = source[name];
    // Null and the empty string count as missing. A required field is therefore a non-empty string
    // once this function returns, which is what the callers' "!" assertions rely on.
    if (value === undefined || value === null || value === '') {
      if (!rule.optional) errors[name] = [msg.required];
      continue;
    }
    // Numbers are refused, not converted: a code of 0042 sent as a number would already have lost
    // its zeros.
    if (typeof value !== 'string') errors[name] = [msg.notText];
    else if ((rule.pattern && !rule.pattern.test(value)) || (rule.oneOf && !rule.oneOf.includes(value)))
      errors[name] = [rule.message ?? msg.badValue];
    else out[name] = value;
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return out;
}

function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The service's data and rules, in memory. Every operation reads the clock afresh, so tests that move
 * the injected clock see tokens, codes and subscriptions expire.
 */
export class ServiceState {
  readonly now: () => Date;
  readonly log: (line: string) => void;
  readonly seed: Seed;

  subscriptions = new Map<string, Subscription>();
  trials = new Map<string, Trial>();
  plans: SeedPlan[] = [];
  catalogue: { ttl: number; groups: SeedGroup[] } = { ttl: 0, groups: [] };
  config!: SeedConfig;
  announcements: Announcement[] = [];

  /**
   * Insertion order matters, since the last entry is taken as the most recently opened session.
   * Refreshing keeps a session in its place.
   */
  sessions = new Map<string, Session>();
  accessTokens = new Map<string, IssuedToken>();
  refreshTokens = new Map<string, IssuedToken>();
  /**
   * Keyed by channel and phone, so a sign-in code can't be used for a trial, and the two have
   * separate resend waits.
   */
  private codes = new Map<string, PendingCode>();
  private sms = new Map<string, SmsRecord>();
  /**
   * Entries are not spent on use: until it expires, one token can open a session and also obtain a
   * purchase grant.
   */
  private otpTokens = new Map<string, { phone: string; expiresAt: Date }>();
  private grants = new Map<string, { phone: string; expiresAt: Date }>();
  /**
   * Purchase tokens already settled, so that a repeated verification can't add days twice.
   */
  private consumedPurchases = new Set<string>();
  private nextAccountNumber = 0;

  /** Access-token lifetime for tokens issued from now on. */
  tokenLifetimeSeconds = 60;
  /** Update-required switch: `min_build` forced above the calling build, or to the given number. */
  forcedMinBuild: number | 'above_app' | null = null;
  /** Shift of the `Date` header against the service clock. */
  dateOffsetSeconds = 0;

  /**
   * When undefined, the lifetime comes from the seed's settings.
   */
  private readonly defaultTokenLifetime: number | undefined;

  constructor(seed: Seed, options: StateOptions) {
    this.seed = seed;
    this.now = options.now;
    this.log = options.log;
    this.defaultTokenLifetime = options.tokenLifetimeSeconds;
    // Must come last, because reset reads the seed, the clock and the default lifetime set above.
    this.reset();
  }

  /** Back to the seed: accounts, trials, configuration, no sessions, no codes, no switches. */
  reset(): void {
    // Works on a deep copy so that later changes can't reach the kept seed, which the next reset
    // needs intact.
    const seed: Seed = structuredClone(this.seed);
    // One instant serves for all seed times, so entries given relative to the present stay
    // consistent with each other.
    const now = this.now();
    this.subscriptions = new Map(
      seed.subscriptions.map((s) => [
        s.id,
        {
          id: s.id,
          password: s.password,
          phone: s.phone,
          typeFa: s.type_fa,
          planName: s.plan_name,
          expiresAt: resolveSeedTime(s.expires_at, now),
          totalDays: s.total_days,
          deviceLimit: s.device_limit,
          deviceLabel: s.device_label,
          devices: [...s.devices],
          enabled: s.active !== false,
        },
      ]),
    );
    this.trials = new Map(
      seed.trials.map((t) => [
        t.phone,
        {
          phone: t.phone,
          expiresAt: resolveSeedTime(t.expires_at, now),
          dataLimitBytes: t.data_limit_bytes,
          usedTrafficBytes: t.used_traffic_bytes,
        },
      ]),
    );
    this.plans = seed.plans;
    this.catalogue = seed.catalogue;
    this.announcements = seed.announcements.map((a) => ({
      ...a,
      starts_at: resolveSeedTime(a.starts_at, now).toISOString(),
      ends_at: resolveSeedTime(a.ends_at, now).toISOString(),
    }));
    // Emptying these maps makes tokens handed out before the reset unknown, so they are answered
    // token_invalid.
    this.sessions.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.codes.clear();
    this.sms.clear();
    this.otpTokens.clear();
    this.grants.clear();
    this.consumedPurchases.clear();
    // Starts above the highest number at the end of an existing id, and at 100201 at the lowest.
    // With ids ending in 100150 and 100350 the next account is nv100351; an id without trailing
    // digits counts as 0.
    this.nextAccountNumber = 1 + Math.max(100200, ...[...this.subscriptions.keys()].map((id) => Number(/\d+$/.exec(id)?.[0] ?? 0)));
    this.clearSwitches();
  }

  /** Configuration, token lifetime, update block and date shift back to their starting values. */
  clearSwitches(): void {
    // A fresh copy is taken, so changes made to the configuration by a scenario are dropped and
    // the seed stays as loaded.
    this.config = structuredClone(this.seed.config);
    // Affects tokens issued from here on; those already handed out keep their expiry.
    this.tokenLifetimeSeconds = this.defaultTokenLifetime ?? this.seed.settings.token_lifetime_seconds;
    this.forcedMinBuild = null;
    this.dateOffsetSeconds = 0;
  }

  /**
   * Ends now the subscription (or the trial) of `subject` (a user name or a trial phone), else of the
   * most recently opened session. Returns what was ended, or null when there is nothing to end.
   */
  endSubscriptionNow(subject?: string): { kind: Session['kind']; subject: string } | null {
    let target: { kind: Session['kind']; subject: string } | null = null;
    // A given subject that matches nothing yields null; it does not fall back to the latest
    // session. Subscriptions are searched before trials.
    if (subject !== undefined) {
      if (this.subscriptions.has(subject)) target = { kind: 'paid', subject };
      else if (this.trials.has(subject)) target = { kind: 'trial', subject };
    } else {
      const latest = [...this.sessions.values()].at(-1);
      if (latest) target = { kind: latest.kind, subject: latest.subject };
    }
    if (target === null) return null;
    const now = this.now();
    // The entry must exist: subscriptions and trials are removed only by reset, which clears the
    // sessions too. An expiry equal to the present already counts as over. Sessions stay open, so
    // the client can still ask for its account and see it inactive.
    if (target.kind === 'paid') this.subscriptions.get(target.subject)!.expiresAt = now;
    else this.trials.get(target.subject)!.expiresAt = now;
    this.log(`[account] ${target.subject} ended now`);
    return target;
  }

  lastSms(phone: string): SmsRecord | undefined {
    return this.sms.get(phone);
  }

  /** Makes every access token issued so far expired (the next bearer call is answered `token_expired`). */
  expireAccessTokens(): void {
    const now = this.now();
    // Refresh tokens are left alone, so a client can recover by refreshing. Setting the expiry to
    // the present is enough because the check treats equality as expired.
    for (const issued of this.accessTokens.values()) issued.expiresAt = now;
  }

  // ----- sign-in -----

  login(req: ApiRequest) {
    const f = fields(req.body, { username: {}, password: {} });
    const deviceId = this.deviceIdOf(req);
    const sub = this.subscriptions.get(f.username!);
    // An unknown user and a wrong password get the same answer.
    if (!sub || sub.password !== f.password) throw new ServiceError('invalid_credentials');
    if (!this.isActive(sub)) throw new ServiceError('subscription_expired');
    // Has to precede opening the session: it throws when the device slots are full, and no session
    // should exist then.
    this.bindDevice(sub, deviceId);
    return this.issueTokens(this.openSession('paid', sub.id, deviceId));
  }

  requestOtp(req: ApiRequest) {
    const f = fields(req.body, {
      phone: { pattern: PHONE, message: msg.phone },
      intent: { optional: true, oneOf: ['purchase'] },
    });
    if (f.intent === 'purchase' && !this.config.iap_enabled) throw new ServiceError('purchase_closed');
    return { expires_in: this.sendCode('auth', f.phone!) };
  }

  verifyOtp(req: ApiRequest) {
    const f = fields(req.body, {
      phone: { pattern: PHONE, message: msg.phone },
      code: { pattern: OTP_CODE, message: msg.code },
      intent: { optional: true, oneOf: ['purchase'] },
    });
    if (f.intent === 'purchase' && !this.config.iap_enabled) throw new ServiceError('purchase_closed');
    // Spends the code on success, so verifying the same code again fails.
    this.checkCode('auth', f.phone!, f.code!);
    const otpToken = token('otp');
    this.otpTokens.set(otpToken, { phone: f.phone!, expiresAt: this.after(this.seed.settings.otp_token_ttl_seconds) });
    // Expired subscriptions are listed too, marked inactive; choosing one is refused when the
    // session is started.
    return { otp_token: otpToken, subscriptions: this.subscriptionsOfPhone(f.phone!).map((s) => this.subscriptionInfo(s)) };
  }

  startSession(req: ApiRequest) {
    const f = fields(req.body, { otp_token: {}, subscription_id: {} });
    const deviceId = this.deviceIdOf(req);
    const phone = this.phoneOfOtpToken(f.otp_token!);
    const sub = this.subscriptions.get(f.subscription_id!);
    // A subscription belonging to another phone is answered like one that does not exist.
    if (!sub || sub.phone !== phone) throw new ServiceError('subscription_not_found');
    if (!this.isActive(sub)) throw new ServiceError('subscription_expired');
    this.bindDevice(sub, deviceId);
    return this.issueTokens(this.openSession('paid', sub.id, deviceId));
  }

  /** Rotation: the refresh token is spent; a new pair replaces it. */
  refresh(req: ApiRequest) {
    const f = fields(req.body, { refresh_token: {} });
    const issued = this.refreshTokens.get(f.refresh_token!);
    const session = issued && this.sessions.get(issued.sessionId);
    if (!issued || !session || issued.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('token_invalid');
    // Deleted only after the checks pass, and a second use of the same token then fails as
    // token_invalid. Access tokens issued earlier for the session stay valid until their own
    // expiry.
    this.refreshTokens.delete(f.refresh_token!);
    return this.issueTokens(session);
  }

  /** Ends the session (an expired access token still identifies it) and frees its device slot. */
  logout(req: ApiRequest): undefined {
    const session = this.authenticate(req, { allowExpired: true });
    this.closeSession(session);
    return undefined;
  }

  // ----- account, catalogue, app -----

  me(req: ApiRequest) {
    const session = this.authenticate(req);
    if (session.kind === 'trial') {
      // A trial has no account, so the identity fields are sent as empty strings to keep the
      // reply's shape. The length is given in whole days, rounded up: 36 trial hours give 2 and 6
      // hours give 1.
      const trial = this.trials.get(session.subject)!;
      return {
        username: '',
        device_label: '',
        subscription: {
          id: '',
          type_fa: 'اشتراک تست',
          is_active: trial.expiresAt.getTime() > this.now().getTime(),
          expires_at: trial.expiresAt.toISOString(),
          total_days: Math.max(1, Math.ceil(this.seed.settings.trial_hours / 24)),
        },
        trial: {
          phone: trial.phone,
          expires_at: trial.expiresAt.toISOString(),
          data_limit_bytes: trial.dataLimitBytes,
          used_traffic_bytes: trial.usedTrafficBytes,
        },
      };
    }
    const sub = this.subscriptions.get(session.subject)!;
    return {
      username: sub.id,
      device_label: sub.deviceLabel,
      subscription: {
        id: sub.id,
        type_fa: sub.typeFa,
        is_active: sub.enabled && this.isActive(sub),
        expires_at: sub.expiresAt.toISOString(),
        total_days: sub.totalDays,
      },
    };
  }

  servers(req: ApiRequest) {
    // A valid token is the whole condition; the expiry of the account behind it is not looked at.
    this.authenticate(req);
    return { ttl: this.catalogue.ttl, groups: this.catalogue.groups };
  }

  appConfig(req: ApiRequest) {
    let { min_build, latest_build } = this.config;
    // With "above_app", a calling build of 120 gets min_build 121. If the header is absent or not
    // purely digits, one above the latest build is used. The latest build is raised where needed
    // so that it does not fall below the minimum.
    if (this.forcedMinBuild !== null) {
      const build = /^\d+$/.exec(header(req, 'x-app-build')?.trim() ?? '');
      min_build = typeof this.forcedMinBuild === 'number' ? this.forcedMinBuild : build ? Number(build[0]) + 1 : latest_build + 1;
      latest_build = Math.max(latest_build, min_build);
    }
    const c = this.config;
    return {
      min_build,
      latest_build,
      links: c.links,
      update_url: c.update_url,
      update_notes_fa: c.update_notes_fa,
      iap_enabled: c.iap_enabled,
      trial_enabled: c.trial_enabled,
    };
  }

  announcementsBody() {
    return { items: this.announcements };
  }

  // ----- trial -----

  requestTrial(req: ApiRequest) {
    if (!this.config.trial_enabled) throw new ServiceError('trial_closed');
    const f = fields(req.body, { phone: { pattern: PHONE, message: msg.phone } });
    // Checked before sending, so an ineligible phone receives no code and starts no resend wait.
    this.checkTrialEligible(f.phone!);
    return { code_ttl_seconds: this.sendCode('trial', f.phone!) };
  }

  verifyTrial(req: ApiRequest) {
    if (!this.config.trial_enabled) throw new ServiceError('trial_closed');
    const f = fields(req.body, {
      phone: { pattern: PHONE, message: msg.phone },
      code: { pattern: OTP_CODE, message: msg.code },
    });
    // Read before the code is checked, because a successful check spends the code and a bad device
    // header would otherwise cost the user a new one.
    const deviceId = this.deviceIdOf(req);
    this.checkCode('trial', f.phone!, f.code!);
    // Repeated because things may have changed since the code was requested, for instance a
    // subscription bought with this phone.
    this.checkTrialEligible(f.phone!);
    let trial = this.trials.get(f.phone!);
    // A trial still running is reused with its original expiry, so verifying again opens another
    // session but does not extend the time.
    if (!trial) {
      trial = {
        phone: f.phone!,
        expiresAt: this.after(this.seed.settings.trial_hours * 3600),
        dataLimitBytes: this.seed.settings.trial_data_limit_bytes,
        usedTrafficBytes: 0,
      };
      this.trials.set(trial.phone, trial);
    }
    const tokens = this.issueTokens(this.openSession('trial', trial.phone, deviceId));
    return { session: { ...tokens, trial: { expires_at: trial.expiresAt.toISOString() } } };
  }

  // ----- purchase -----

  purchaseGrant(req: ApiRequest) {
    if (!this.config.iap_enabled) throw new ServiceError('purchase_closed');
    const f = fields(req.body, { otp_token: {}, phone: { pattern: PHONE, message: msg.phone } });
    // The grant is bound to the verified phone; naming a different phone in the body is refused.
    if (this.phoneOfOtpToken(f.otp_token!) !== f.phone) throw new ServiceError('invalid_otp');
    const grant = token('pg');
    const ttl = this.seed.settings.grant_ttl_seconds;
    this.grants.set(grant, { phone: f.phone!, expiresAt: this.after(ttl) });
    // The purchase context is included, which spares the client a second call after obtaining the
    // grant.
    return { purchase_grant: grant, expires_in: ttl, ...this.purchaseContextOf({ phone: f.phone!, viaGrant: true }) };
  }

  purchaseContext(req: ApiRequest) {
    if (!this.config.iap_enabled) throw new ServiceError('purchase_closed');
    return this.purchaseContextOf(this.buyerOf(req));
  }

  purchaseVerify(req: ApiRequest) {
    if (!this.config.iap_enabled) throw new ServiceError('purchase_closed');
    const buyer = this.buyerOf(req);
    const f = fields(req.body, {
      sku: {},
      purchase_token: {},
      order_id: { optional: true },
      mode: { oneOf: ['new', 'renew'] },
      renew_username: { optional: true },
    });
    // This depends on two fields at once, which the per-field rules can't express.
    if (f.mode === 'renew' && !f.renew_username) throw invalid({ renew_username: [msg.renewTarget] });
    const plan = this.plans.find((p) => p.sku === f.sku);
    if (!plan) throw invalid({ sku: [msg.unknownPlan] });
    const deviceId = this.deviceIdOf(req);
    // Tested before anything changes, while the token is recorded only after the account has been
    // updated. A purchase refused in between, say for a wrong renewal target, can be sent again.
    if (this.consumedPurchases.has(f.purchase_token!))
      throw new ServiceError('purchase_rejected', msg.alreadyConsumed, { rejectCode: 'already_consumed' });

    // Bonus days count like paid ones: 30 days plus 5 free make 35.
    const days = plan.days + plan.free_days;
    let sub: Subscription;
    if (f.mode === 'renew') {
      const target = this.subscriptions.get(f.renew_username!);
      // Comparing by identity works because the buyer's list holds the same objects as the map. A
      // foreign account is answered like an unknown one.
      if (!target || !this.subscriptionsOfBuyer(buyer).includes(target)) throw new ServiceError('subscription_not_found');
      sub = target;
      // Remaining time is kept: with 10 days left, a 30-day plan ends 40 days from now. An account
      // that ended 5 days ago gets 30 days from now, not 25.
      const base = Math.max(this.now().getTime(), sub.expiresAt.getTime());
      sub.expiresAt = new Date(base + days * DAY_MS);
    } else {
      const id = `nv${this.nextAccountNumber++}`;
      // The password is a random number from 100000 to 999999, as the upper bound is exclusive, so
      // it has six digits.
      sub = {
        id,
        password: String(randomInt(100000, 1000000)),
        phone: buyer.phone,
        typeFa: '',
        planName: '',
        expiresAt: new Date(this.now().getTime() + days * DAY_MS),
        totalDays: days,
        deviceLimit: 2,
        deviceLabel: '',
        devices: [],
        enabled: true,
      };
      this.subscriptions.set(id, sub);
      // The reply does not contain the password, so this line is where someone testing can read
      // it.
      this.log(`[account] ${id} created, password ${sub.password}`);
    }
    // Set for renewals as well, since these may move the account to a different plan.
    sub.typeFa = `اشتراک ${plan.name}`;
    sub.planName = plan.name;
    // The period now runs from today to the new expiry: a renewal adds its days to what was left.
    sub.totalDays = Math.max(days, Math.ceil((sub.expiresAt.getTime() - this.now().getTime()) / DAY_MS));
    this.consumedPurchases.add(f.purchase_token!);

    // The purchase is settled whether or not a session follows. If the device slots are full, the
    // reply just lacks the session instead of failing after payment.
    const body: Record<string, unknown> = {
      status: 'settled',
      account: { username: sub.id, plan_name: plan.name, expires_at: sub.expiresAt.toISOString() },
    };
    // A buyer who is not signed in to this subscription yet gets a session for it, when the device fits.
    if ((buyer.viaGrant || f.mode === 'new') && this.canBind(sub, deviceId)) {
      this.bindDevice(sub, deviceId);
      body.session = { ...this.issueTokens(this.openSession('paid', sub.id, deviceId)), subscription: { id: sub.id } };
    }
    return body;
  }

  // ----- helpers -----

  private after(seconds: number): Date {
    return new Date(this.now().getTime() + seconds * 1000);
  }

  /**
   * Looks at the date alone, and the exact moment of expiry is already too late. Replies that
   * report the status also test the enabled flag.
   */
  isActive(sub: Subscription): boolean {
    return sub.expiresAt.getTime() > this.now().getTime();
  }

  /**
   * Includes expired and disabled subscriptions; callers decide whether those matter.
   */
  subscriptionsOfPhone(phone: string): Subscription[] {
    return [...this.subscriptions.values()].filter((s) => s.phone === phone);
  }

  private subscriptionInfo(sub: Subscription) {
    return {
      id: sub.id,
      is_active: sub.enabled && this.isActive(sub),
      expires_at: sub.expiresAt.toISOString(),
      expires_fa: persianDate.format(sub.expiresAt),
    };
  }

  private deviceIdOf(req: ApiRequest): string {
    const id = header(req, 'x-device-id');
    if (!id || !DEVICE_ID.test(id)) throw invalid({ 'X-Device-Id': [msg.deviceId] });
    return id;
  }

  /**
   * A device that already holds a slot fits even when the limit is reached.
   */
  private canBind(sub: Subscription, deviceId: string): boolean {
    return sub.devices.includes(deviceId) || sub.devices.length < sub.deviceLimit;
  }

  private bindDevice(sub: Subscription, deviceId: string): void {
    // Signing in again from a bound device takes no further slot. With a limit of 2 and devices A
    // and B bound, A still passes while C is refused.
    if (sub.devices.includes(deviceId)) return;
    if (sub.devices.length >= sub.deviceLimit)
      throw new ServiceError(
        'device_limit_reached',
        `این اشتراک حداکثر روی ${persianDigits(sub.deviceLimit)} دستگاه قابل استفاده است و ظرفیت آن تکمیل شده است. برای آزاد کردن دستگاه با پشتیبانی تماس بگیرید.`,
      );
    sub.devices.push(deviceId);
  }

  private openSession(kind: Session['kind'], subject: string, deviceId: string): Session {
    const session: Session = { id: token('s'), kind, subject, deviceId };
    this.sessions.set(session.id, session);
    return session;
  }

  private closeSession(session: Session): void {
    this.sessions.delete(session.id);
    // Covers the tokens left over from earlier refreshes, not just the latest pair. Deleting from
    // a Map during iteration is well defined in JavaScript.
    for (const tokens of [this.accessTokens, this.refreshTokens])
      for (const [value, issued] of tokens) if (issued.sessionId === session.id) tokens.delete(value);
    // Trial sessions hold no device slot, so there is nothing more to release.
    if (session.kind !== 'paid') return;
    // Relies on the session having been removed above, or it would find itself and the slot would
    // stay taken. Another session of the same account on the same device keeps the slot.
    const stillUsed = [...this.sessions.values()].some(
      (s) => s.kind === 'paid' && s.subject === session.subject && s.deviceId === session.deviceId,
    );
    const sub = this.subscriptions.get(session.subject);
    if (sub && !stillUsed) sub.devices = sub.devices.filter((d) => d !== session.deviceId);
  }

  /**
   * Adds a pair without revoking older ones; a caller that replaces a token has to delete it
   * first.
   */
  private issueTokens(session: Session) {
    const access = token('at');
    const refresh = token('rt');
    this.accessTokens.set(access, { sessionId: session.id, expiresAt: this.after(this.tokenLifetimeSeconds) });
    this.refreshTokens.set(refresh, {
      sessionId: session.id,
      expiresAt: this.after(this.seed.settings.refresh_lifetime_seconds),
    });
    return { access_token: access, refresh_token: refresh, expires_in: this.tokenLifetimeSeconds };
  }

  /** The session of the bearer token: unknown or revoked → `token_invalid`; past its lifetime → `token_expired`. */
  authenticate(req: ApiRequest, options: { allowExpired?: boolean } = {}): Session {
    // Expects "Bearer", one space and a token without whitespace; other forms, including
    // lower-case "bearer", are treated as no token.
    const match = /^Bearer (\S+)$/.exec(header(req, 'authorization') ?? '');
    const issued = match ? this.accessTokens.get(match[1]) : undefined;
    const session = issued && this.sessions.get(issued.sessionId);
    if (!issued || !session) throw new ServiceError('token_invalid');
    if (!options.allowExpired && issued.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('token_expired');
    return session;
  }

  private sendCode(channel: SmsRecord['channel'], phone: string): number {
    const key = `${channel}:${phone}`;
    const now = this.now();
    const previous = this.codes.get(key);
    // Rounded up so a client that waits the stated time isn't refused again: with a 60-second wait
    // and 20.5 seconds gone, 39.5 remain and 40 is reported. After a successful check the entry is
    // gone, so a new code can be requested at once.
    const waitMs = previous ? previous.sentAt.getTime() + this.seed.settings.otp_resend_seconds * 1000 - now.getTime() : 0;
    if (waitMs > 0) throw new ServiceError('otp_throttled', undefined, { retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) });
    // Padding keeps four digits: 42 becomes "0042", which the code pattern requires.
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const ttl = this.seed.settings.otp_ttl_seconds;
    // Overwrites the previous code of this channel, which stops working even if it had time left.
    this.codes.set(key, { code, sentAt: now, expiresAt: this.after(ttl) });
    this.sms.set(phone, { phone, code, channel, sent_at: now.toISOString() });
    this.log(`[sms] ${phone} ${code}`);
    return ttl;
  }

  private checkCode(channel: SmsRecord['channel'], phone: string, code: string): void {
    const key = `${channel}:${phone}`;
    const pending = this.codes.get(key);
    // A code that was never sent, has been used or is too old gets the message asking for a new
    // one. A wrong guess, tested next, leaves the entry in place so the user can try again.
    if (!pending || pending.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('invalid_otp', msg.codeExpired);
    if (pending.code !== code) throw new ServiceError('invalid_otp');
    this.codes.delete(key);
  }

  private phoneOfOtpToken(otpToken: string): string {
    const entry = this.otpTokens.get(otpToken);
    if (!entry || entry.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('invalid_otp', msg.otpTokenExpired);
    return entry.phone;
  }

  private checkTrialEligible(phone: string): void {
    // Having a subscription rules out a trial, even when that subscription has expired.
    if (this.subscriptionsOfPhone(phone).length > 0) throw new ServiceError('trial_not_eligible');
    const trial = this.trials.get(phone);
    // A trial still running passes, which lets its owner sign in again; a finished one can't be
    // repeated.
    if (trial && trial.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('trial_expired');
  }

  /** Who is buying: the phone of a purchase grant, or the signed-in account (paid or trial). */
  private buyerOf(req: ApiRequest): Buyer {
    // A grant header takes precedence: if it is unknown or expired the call fails, even when a
    // valid bearer token came along.
    const grantToken = header(req, 'x-purchase-grant');
    if (grantToken) {
      const grant = this.grants.get(grantToken);
      if (!grant || grant.expiresAt.getTime() <= this.now().getTime()) throw new ServiceError('token_invalid', msg.grantInvalid);
      return { phone: grant.phone, viaGrant: true };
    }
    const session = this.authenticate(req);
    if (session.kind === 'trial') return { phone: session.subject, viaGrant: false };
    const sub = this.subscriptions.get(session.subject)!;
    // The account id travels along because the phone may be null here and the account must still
    // be identifiable.
    return { phone: sub.phone, accountId: sub.id, viaGrant: false };
  }

  private subscriptionsOfBuyer(buyer: Buyer): Subscription[] {
    // With a phone, the buyer may renew any subscription attached to it; without one, just the
    // account signed in.
    if (buyer.phone) return this.subscriptionsOfPhone(buyer.phone);
    const own = buyer.accountId ? this.subscriptions.get(buyer.accountId) : undefined;
    return own ? [own] : [];
  }

  private purchaseContextOf(buyer: Buyer) {
    // The payload encodes the phone, or the account id where there is no phone, in base64url,
    // which is an encoding and hides nothing.
    return {
      payload: `nvpay:${Buffer.from(buyer.phone ?? buyer.accountId ?? '').toString('base64url')}`,
      plans: this.plans,
      subscriptions: this.subscriptionsOfBuyer(buyer).map((s) => this.subscriptionInfo(s)),
    };
  }
}

interface Buyer {
  phone: string | null;
  accountId?: string;
  /**
   * True when the purchase rests on a phone grant instead of a session; a renewal then also tries
   * to open a session.
   */
  viaGrant: boolean;
}
