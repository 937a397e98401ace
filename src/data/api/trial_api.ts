/**
 * The free test account: a code texted to a mobile number, its verification (which starts a trial
 * session and saves its tokens), and the trial's quota from GET /me.
 *
 * Unlike the other API classes, every failed exchange here is mapped afresh from the exchange
 * itself, so a request that the network gate refused reaches the trial screens as
 * `ServerUnreachable` with an empty message, not as `VpnActive` or `NoConnection`.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { provider } from '../../core/providers';
import { AccountType, OtpChallenge, Session } from '../models/session';
import { TrialSignIn, TrialStatus } from '../models/trial_status';
import { nowProvider } from '../providers';
import { tokenStoreProvider, type TokenStore } from '../store/token_store';
import { apiClientProvider, type ApiClient } from './api_client';
import { serviceCall } from './api_failure';
import { FormatError, isJsonObject } from './json_body';

/** How long a texted trial code is valid when the service does not say. */
export const defaultTrialCodeValiditySeconds = 300;

const malformedTrialBody = 'malformed trial body';
const malformedTrialSessionBody = 'malformed trial session body';
const malformedMeBody = 'malformed me body';

const noAuth = { extra: { nv_no_auth: true } } as const;

interface TrialVerifyAnswer {
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: Date;
  trialExpiresAt: Date | null;
}

export class TrialApi {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStore,
    private readonly now: () => Date,
  ) {}

  /** POST /trial/request; the code is valid for `code_ttl_seconds` (300 s when not a positive integer). */
  requestOtp(phone: string): Promise<OtpChallenge> {
    return serviceCall(() => this.client.http.post('/trial/request', { phone }, noAuth), {
      nonObjectMessage: malformedTrialBody,
      remapWith: this.now,
      read: (body) => {
        const ttl = body.code_ttl_seconds;
        const given = typeof ttl === 'number' && Number.isInteger(ttl) && ttl > 0;
        const at = this.secondsFromNow(given ? ttl : defaultTrialCodeValiditySeconds);
        // A validity too large for a Date counts as not given.
        return new OtpChallenge(at ?? this.secondsFromNow(defaultTrialCodeValiditySeconds)!);
      },
    });
  }

  /**
   * POST /trial/verify; saves the trial tokens, then gives the trial session with the trial's end.
   * A malformed session body saves nothing.
   */
  async verify(phone: string, code: string): Promise<TrialSignIn> {
    this.tokens.holdSignInSecret('code', code);
    const answer = await serviceCall(() => this.client.http.post('/trial/verify', { phone, code }, noAuth), {
      nonObjectMessage: malformedTrialBody,
      malformedMessage: malformedTrialSessionBody,
      remapWith: this.now,
      read: (body) => this.readVerifyBody(body),
    });
    await this.tokens.saveTokens(answer.accessToken, answer.accessExpiresAt, answer.refreshToken);
    return new TrialSignIn(new Session('', AccountType.trial), answer.trialExpiresAt);
  }

  /** GET /me with the bearer token: the quota of the signed-in trial. */
  status(): Promise<TrialStatus> {
    return serviceCall(() => this.client.http.get('/me'), {
      nonObjectMessage: malformedMeBody,
      remapWith: this.now,
      read: (body) => TrialStatus.fromMeBody(body),
    });
  }

  private readVerifyBody(body: Record<string, unknown>): TrialVerifyAnswer {
    const session = body.session;
    if (!isJsonObject(session)) throw new FormatError(malformedTrialSessionBody);
    const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = session;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new FormatError(malformedTrialSessionBody);
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) throw new FormatError(malformedTrialSessionBody);
    const accessExpiresAt = this.secondsFromNow(expiresIn);
    if (accessExpiresAt === null) throw new FormatError(malformedTrialSessionBody);
    const trial = isJsonObject(session.trial) ? session.trial : {};
    const expires = trial.expires_at;
    return {
      accessToken,
      refreshToken,
      accessExpiresAt,
      trialExpiresAt: typeof expires === 'string' ? parseIsoUtc(expires) : null,
    };
  }

  /** Now plus `seconds`, or null when that is beyond what a Date holds. */
  private secondsFromNow(seconds: number): Date | null {
    const at = new Date(this.now().getTime() + seconds * 1000);
    return Number.isNaN(at.getTime()) ? null : at;
  }
}

export const trialApiProvider = provider(
  (ref) => {
    const now = ref.watch(nowProvider);
    return new TrialApi(ref.watch(apiClientProvider), ref.watch(tokenStoreProvider), () => now());
  },
  { name: 'trialApiProvider' },
);
