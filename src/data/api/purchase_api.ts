/**
 * The purchase calls: what the service offers a buyer, the grant for a verified phone, and the
 * verification of a store receipt that settles the subscription.
 *
 * A call made with a purchase grant carries it in `X-Purchase-Grant` and goes without the bearer
 * token; without a grant the signed-in session's bearer token authorises it.
 */
import { parseIsoUtc } from '../../core/iso_time';
import {
  PurchaseContext,
  PurchaseGrant,
  SettledPurchase,
  purchaseModeWireValue,
  type PurchaseMode,
} from '../models/purchase';
import { AccountType, Session } from '../models/session';
import type { TokenStore } from '../store/token_store';
import type { ApiClient } from './api_client';
import { serviceCall } from './api_failure';
import { FormatError, isJsonObject } from './json_body';

const nonObjectMessage = 'non-object body';
const malformedVerifyBody = 'malformed purchase/verify body';
const malformedSessionBody = 'malformed purchase session body';

export const purchaseGrantHeader = 'X-Purchase-Grant';

/** What `PurchaseApi.verify` sends. */
export interface PurchaseVerifyRequest {
  /** The purchase grant; without one the bearer token authorises the call. */
  grantToken: string | null;
  mode: PurchaseMode;
  /** The store's order id, when it gave one. */
  orderId: string | null;
  purchaseToken: string;
  /** The subscription to renew, when renewing. */
  renewUsername: string | null;
  sku: string;
}

interface SendOptions<T> {
  method: 'GET' | 'POST';
  path: string;
  grantToken: string | null;
  /** Authorised by the bearer token rather than by a grant. */
  bearer: boolean;
  body?: Record<string, unknown>;
  read: (body: Record<string, unknown>) => T;
  malformedMessage: string;
}

interface SettledAnswer {
  settled: SettledPurchase;
  tokens: { accessToken: string; refreshToken: string; accessExpiresAt: Date } | null;
}

export class PurchaseApi {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStore,
    private readonly now: () => Date,
  ) {}

  /** GET /purchase/context, with the grant when one is given, else with the bearer token. */
  context(grantToken: string | null): Promise<PurchaseContext> {
    return this.send({
      method: 'GET',
      path: '/purchase/context',
      grantToken,
      bearer: grantToken === null,
      read: (body) => PurchaseContext.fromJson(body),
      malformedMessage: 'malformed purchase context body',
    });
  }

  /** POST /purchase/grant for a phone proven by a one-time code. */
  grant(otpToken: string, phone: string): Promise<PurchaseGrant> {
    return this.send({
      method: 'POST',
      path: '/purchase/grant',
      grantToken: null,
      bearer: false,
      body: { otp_token: otpToken, phone },
      read: (body) => PurchaseGrant.fromJson(body),
      malformedMessage: 'malformed purchase/grant body',
    });
  }

  /**
   * POST /purchase/myket/verify. When the service starts a session for the buyer, its tokens are
   * saved before the settled purchase is returned; a malformed answer saves nothing.
   */
  async verify(request: PurchaseVerifyRequest): Promise<SettledPurchase> {
    const body: Record<string, unknown> = { sku: request.sku, purchase_token: request.purchaseToken };
    if (request.orderId !== null) body.order_id = request.orderId;
    body.mode = purchaseModeWireValue(request.mode);
    if (request.renewUsername !== null) body.renew_username = request.renewUsername;
    const answer = await this.send({
      method: 'POST',
      path: '/purchase/myket/verify',
      grantToken: request.grantToken,
      bearer: request.grantToken === null,
      body,
      read: (b) => this.readSettled(b),
      malformedMessage: malformedVerifyBody,
    });
    if (answer.tokens !== null) {
      await this.tokens.saveTokens(answer.tokens.accessToken, answer.tokens.accessExpiresAt, answer.tokens.refreshToken);
    }
    return answer.settled;
  }

  /** The one request routine of the three calls. */
  private send<T>(options: SendOptions<T>): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.grantToken !== null) headers[purchaseGrantHeader] = options.grantToken;
    return serviceCall(
      () =>
        this.client.http.request({
          method: options.method,
          url: options.path,
          headers,
          ...(options.body === undefined ? {} : { data: options.body }),
          extra: options.bearer ? {} : { nv_no_auth: true },
        }),
      { nonObjectMessage, read: options.read, malformedMessage: options.malformedMessage },
    );
  }

  private readSettled(body: Record<string, unknown>): SettledAnswer {
    const account = body.account;
    if (body.status !== 'settled' || !isJsonObject(account)) throw new FormatError(malformedVerifyBody);
    const username = account.username;
    if (username !== undefined && username !== null && typeof username !== 'string') throw new FormatError(malformedVerifyBody);
    const name = typeof username === 'string' ? username : '';
    const planName = account.plan_name;
    if (planName !== undefined && planName !== null && typeof planName !== 'string') throw new FormatError(malformedVerifyBody);
    const expires = account.expires_at;

    let session: Session | null = null;
    let tokens: SettledAnswer['tokens'] = null;
    const s = body.session;
    if (s !== undefined && s !== null) {
      if (!isJsonObject(s)) throw new FormatError(malformedSessionBody);
      const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = s;
      if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new FormatError(malformedSessionBody);
      if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) throw new FormatError(malformedSessionBody);
      const accessExpiresAt = new Date(this.now().getTime() + expiresIn * 1000);
      if (Number.isNaN(accessExpiresAt.getTime())) throw new FormatError(malformedSessionBody);
      tokens = { accessToken, refreshToken, accessExpiresAt };
      const sub = s.subscription;
      const id = isJsonObject(sub) && typeof sub.id === 'string' ? sub.id : name;
      session = new Session(id, AccountType.paid);
    }

    return {
      settled: new SettledPurchase({
        username: name,
        planName: typeof planName === 'string' ? planName : null,
        expiresAt: typeof expires === 'string' ? parseIsoUtc(expires) : null,
        session,
      }),
      tokens,
    };
  }
}
