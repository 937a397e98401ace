/**
 * The sign-in calls: password sign-in, the one-time code and its subscriptions, the session on one
 * of them, and the logout at the service.
 *
 * Every call but `logout` returns its result or throws exactly one `ApiFailure`; the token body of a
 * sign-in is saved before the session is returned, and a malformed one writes nothing.
 */
import type { TokenStore } from '../store/token_store';
import { AccountType, OtpChallenge, OtpVerification, Session, SubscriptionInfo } from '../models/session';
import type { ApiClient } from './api_client';
import { serviceCall } from './api_failure';
import { FormatError, isJsonObject } from './json_body';

const nonObjectMessage = 'non-object body';
const malformedTokenBody = 'malformed token body';
const malformedOtpVerifyBody = 'malformed otp/verify body';

/** How long a texted code is valid when the service does not say. */
export const defaultOtpValiditySeconds = 300;

const noAuth = { extra: { nv_no_auth: true } } as const;

interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
}

export class AuthApi {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStore,
    private readonly now: () => Date,
  ) {}

  /** POST /auth/login; saves the tokens, then gives the paid session of the user name. */
  async login(username: string, password: string): Promise<Session> {
    const pair = await serviceCall(() => this.client.http.post('/auth/login', { username, password }, noAuth), {
      nonObjectMessage,
      malformedMessage: malformedTokenBody,
      read: (body) => this.readTokenBody(body),
    });
    await this.save(pair);
    return new Session(username, AccountType.paid);
  }

  /** POST /auth/otp/request; `intent` "purchase" goes along only for the purchase flow. */
  requestOtp(phone: string, forPurchase: boolean): Promise<OtpChallenge> {
    const body = forPurchase ? { phone, intent: 'purchase' } : { phone };
    return serviceCall(() => this.client.http.post('/auth/otp/request', body, noAuth), {
      nonObjectMessage,
      read: (answer) => {
        const seconds = answer.expires_in;
        const valid = typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0;
        let expiresAt = this.secondsFromNow(valid ? seconds : defaultOtpValiditySeconds);
        // A validity too large for a Date counts as not given.
        if (expiresAt === null) expiresAt = this.secondsFromNow(defaultOtpValiditySeconds)!;
        return new OtpChallenge(expiresAt);
      },
    });
  }

  /** POST /auth/otp/verify; the number's subscriptions in the service's order. */
  verifyOtp(phone: string, code: string, forPurchase: boolean): Promise<OtpVerification> {
    const body = forPurchase ? { phone, code, intent: 'purchase' } : { phone, code };
    return serviceCall(() => this.client.http.post('/auth/otp/verify', body, noAuth), {
      nonObjectMessage,
      malformedMessage: malformedOtpVerifyBody,
      read: (answer) => {
        const { otp_token: otpToken, subscriptions } = answer;
        if (typeof otpToken !== 'string' || !Array.isArray(subscriptions)) throw new FormatError(malformedOtpVerifyBody);
        const infos: SubscriptionInfo[] = [];
        for (const item of subscriptions) {
          if (!isJsonObject(item)) continue;
          try {
            infos.push(SubscriptionInfo.fromJson(item));
          } catch {
            throw new FormatError(malformedOtpVerifyBody);
          }
        }
        return new OtpVerification(otpToken, infos);
      },
    });
  }

  /** POST /auth/session; saves the tokens, then gives the paid session of the subscription. */
  async startSession(otpToken: string, subscriptionId: string): Promise<Session> {
    const pair = await serviceCall(
      () => this.client.http.post('/auth/session', { otp_token: otpToken, subscription_id: subscriptionId }, noAuth),
      { nonObjectMessage, malformedMessage: malformedTokenBody, read: (body) => this.readTokenBody(body) },
    );
    await this.save(pair);
    return new Session(subscriptionId, AccountType.paid);
  }

  /** POST /auth/logout with the bearer token. Never fails: offline or behind a VPN it is skipped. */
  async logout(): Promise<void> {
    try {
      // No body, so no content type either.
      await this.client.http.post('/auth/logout');
    } catch {
      // The local sign-out goes on whatever the service says.
    }
  }

  private readTokenBody(body: Record<string, unknown>): TokenPair {
    const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = body;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new FormatError(malformedTokenBody);
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) throw new FormatError(malformedTokenBody);
    const expiresAt = this.secondsFromNow(expiresIn);
    if (expiresAt === null) throw new FormatError(malformedTokenBody);
    return { accessToken, refreshToken, expiresAt };
  }

  private save(pair: TokenPair): Promise<void> {
    return this.tokens.saveTokens(pair.accessToken, pair.expiresAt, pair.refreshToken);
  }

  /** Now plus `seconds`, or null when that is no valid time. */
  private secondsFromNow(seconds: number): Date | null {
    const at = new Date(this.now().getTime() + seconds * 1000);
    return Number.isNaN(at.getTime()) ? null : at;
  }
}
