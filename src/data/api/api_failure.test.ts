/*
 * Checks how any failed exchange or unusable body ends up as one `ApiFailure`. Small builders make
 * exchange errors with or without a response, which decides the path inside `mapTransportError`:
 * with a response the error envelope is read, without one only the error's code counts. The
 * `serviceCall` tests then run the layer above, where a failure already attached by the client
 * wins unless `remapWith` is given, and where reader errors are converted. Tables pin the exact
 * mappings, and property tests cover arbitrary input. No state is shared apart from constants.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ApiDisabled,
  ApiError,
  ApiFailure,
  ApiTransportError,
  attachedFailure,
  DeviceLimitReached,
  InvalidCredentials,
  InvalidOtp,
  mapTransportError,
  NoConnection,
  PurchaseClosed,
  PurchaseRejected,
  PurchaseRetry,
  readServiceBody,
  ServerUnreachable,
  serviceCall,
  SubscriptionExpired,
  SubscriptionNotFound,
  Throttled,
  TokenExpired,
  TokenInvalid,
  TrialClosed,
  TrialExpired,
  TrialNotEligible,
  UpdateRequired,
  ValidationFailed,
  VpnActive,
} from './api_failure';
import { FormatError } from './json_body';
import { ExchangeCode, ExchangeError } from './http_exchange';

/**
 * A fixed clock, passed in explicitly, lets the retry times further down be compared as exact
 * strings.
 */
const now = new Date('2025-06-03T10:00:00.000Z');
const request = new Request('https://service.test/api/app/v1/me');

/**
 * The presence of a response is what sends `mapTransportError` to the envelope branch; the
 * `badResponse` code plays no part in that choice.
 */
function answered(status: number | undefined, data: unknown): ExchangeError {
  // A status that is no number stands for an answer whose status cannot be read.
  const response = { status: status as number, data, headers: new Headers() };
  return new ExchangeError('Request failed', ExchangeCode.badResponse, request, response);
}

/**
 * Nests the fields under `error`, where `readErrorEnvelope` looks for them. The status is mostly
 * left at its default because it is not consulted once an envelope is found.
 */
function envelope(error: Record<string, unknown>, status = 400): ExchangeError {
  return answered(status, { error });
}

/**
 * Leaves the response out, so only `code` can separate `NoConnection` from `ServerUnreachable`.
 */
function unanswered(code: string): ExchangeError {
  return new ExchangeError('failed', code, request);
}

describe('ApiFailure family', () => {
  // Nothing collects the subclasses automatically: a new one must be added here by hand, together
  // with the count in the first test.
  const all: ApiFailure[] = [
    new NoConnection(),
    new VpnActive(true),
    new ApiDisabled(),
    new ServerUnreachable(),
    new InvalidCredentials(),
    new SubscriptionExpired(),
    new InvalidOtp(),
    new SubscriptionNotFound(),
    new Throttled(now),
    new TokenExpired(),
    new TokenInvalid(),
    new UpdateRequired(),
    new ValidationFailed(),
    new DeviceLimitReached(),
    new PurchaseClosed(),
    new TrialClosed(),
    new TrialNotEligible(),
    new TrialExpired(),
    new PurchaseRejected(''),
    new PurchaseRetry(),
    new ApiError(),
  ];

  it('has 21 members, each a direct subtype with its class name as name', () => {
    expect(all).toHaveLength(21);
    // The set drops duplicates, so two classes sharing a copied name literal would give fewer than
    // 21.
    expect(new Set(all.map((f) => f.name)).size).toBe(21);
    for (const f of all) {
      expect(f).toBeInstanceOf(ApiFailure);
      expect(f).toBeInstanceOf(Error);
      // The first step up reaches the class's own prototype, the second must reach
      // `ApiFailure.prototype`. A failure derived from another failure would break this, and a
      // catch by `instanceof` for its parent would then take it too.
      expect(Object.getPrototypeOf(Object.getPrototypeOf(f))).toBe(ApiFailure.prototype);
      expect(f.name).toBe(f.constructor.name);
    }
  });

  // The empty case matters because the built-in `Error` text drops the colon when the message is
  // empty; the override keeps "NoConnection: ".
  it('reads "Name: message" as text, also with an empty message', () => {
    expect(String(new InvalidOtp('wrong code'))).toBe('InvalidOtp: wrong code');
    expect(String(new NoConnection())).toBe('NoConnection: ');
  });
});

describe('mapTransportError', () => {
  // Both throttling codes share one class. The last two rows fall to the default branch: codes are
  // matched exactly, so 'Token_Expired' is not `TokenExpired`.
  it.each([
    ['api_disabled', ApiDisabled],
    ['server_error', ServerUnreachable],
    ['invalid_credentials', InvalidCredentials],
    ['subscription_expired', SubscriptionExpired],
    ['invalid_otp', InvalidOtp],
    ['subscription_not_found', SubscriptionNotFound],
    ['otp_throttled', Throttled],
    ['rate_limited', Throttled],
    ['token_expired', TokenExpired],
    ['token_invalid', TokenInvalid],
    ['update_required', UpdateRequired],
    ['validation_error', ValidationFailed],
    ['device_limit_reached', DeviceLimitReached],
    ['purchase_closed', PurchaseClosed],
    ['trial_closed', TrialClosed],
    ['trial_not_eligible', TrialNotEligible],
    ['trial_expired', TrialExpired],
    ['purchase_rejected', PurchaseRejected],
    ['purchase_retry', PurchaseRetry],
    ['something_new', ApiError],
    ['Token_Expired', ApiError],
  ])('code %s → %o with the envelope message', (code, type) => {
    const failure = mapTransportError(envelope({ code, message: 'm' }), now);
    expect(failure).toBeInstanceOf(type);
    expect(failure.message).toBe('m');
  });

  // The envelope wins over the status: without it, a 500 would read "HTTP 500" instead of "x".
  it('status 500 with code server_error and message x → ServerUnreachable x', () => {
    const f = mapTransportError(envelope({ code: 'server_error', message: 'x' }, 500), now);
    expect(f).toBeInstanceOf(ServerUnreachable);
    expect(f.message).toBe('x');
  });

  // In each row `readErrorEnvelope` returns null, so the message is built from the status. An
  // undefined status is not an integer and becomes 0.
  it.each([
    ['an HTML body', 502, '<html>Bad gateway</html>', 'HTTP 502'],
    ['no body', 404, '', 'HTTP 404'],
    ['a list', 400, [{ error: { code: 'x' } }], 'HTTP 400'],
    ['error not an object', 400, { error: 'token_expired' }, 'HTTP 400'],
    ['error null', 400, { error: null }, 'HTTP 400'],
    ['no status', undefined, 'x', 'HTTP 0'],
  ])('a response without envelope (%s) → ServerUnreachable "HTTP <status>"', (_case, status, body, message) => {
    const f = mapTransportError(answered(status, body), now);
    expect(f).toBeInstanceOf(ServerUnreachable);
    expect(f.message).toBe(message);
  });

  // An empty code still counts as an envelope, so its message is kept rather than replaced by
  // "HTTP 400".
  it('an envelope with an empty code and message down → ServerUnreachable down', () => {
    const f = mapTransportError(envelope({ code: '', message: 'down' }), now);
    expect(f).toBeInstanceOf(ServerUnreachable);
    expect(f.message).toBe('down');
  });

  // Code 7 is read as "", which selects `ServerUnreachable`, and the list given as message becomes
  // "" as well.
  it('treats code, message and reject_code of the wrong type as absent', () => {
    const f = mapTransportError(envelope({ code: 7, message: ['m'] }), now);
    expect(f).toBeInstanceOf(ServerUnreachable);
    expect(f.message).toBe('');
    const r = mapTransportError(envelope({ code: 'purchase_rejected', reject_code: 3 }), now) as PurchaseRejected;
    expect(r.rejectCode).toBe('');
  });

  // Only integers from 1 up are used: 30 gives 10:00:30. 0 and -5 are below the limit, while '30'
  // and 1.5 are already null in the envelope, so all four wait the default 60 seconds. 1e300
  // passes as an integer but overflows the `Date` range, which also leads back to 10:01:00.
  it.each([
    [0, '2025-06-03T10:01:00.000Z'],
    [30, '2025-06-03T10:00:30.000Z'],
    ['30', '2025-06-03T10:01:00.000Z'],
    [-5, '2025-06-03T10:01:00.000Z'],
    [1.5, '2025-06-03T10:01:00.000Z'],
    [undefined, '2025-06-03T10:01:00.000Z'],
    [1e300, '2025-06-03T10:01:00.000Z'],
  ])('otp_throttled with retry_after %o at 10:00:00 → retryAt %s', (retryAfter, expected) => {
    const f = mapTransportError(envelope({ code: 'otp_throttled', retry_after: retryAfter }, 429), now);
    expect(f).toBeInstanceOf(Throttled);
    expect((f as Throttled).retryAt.toISOString()).toBe(expected);
  });

  it('purchase_rejected without message and reject_code → empty message and rejectCode', () => {
    const f = mapTransportError(envelope({ code: 'purchase_rejected' }), now) as PurchaseRejected;
    expect(f).toBeInstanceOf(PurchaseRejected);
    expect(f.message).toBe('');
    expect(f.rejectCode).toBe('');
    const g = mapTransportError(envelope({ code: 'purchase_rejected', reject_code: 'dup' }), now) as PurchaseRejected;
    expect(g.rejectCode).toBe('dup');
  });

  // The first five kinds are in `connectionErrorCodes`. Time-outs, cancellation, a certificate
  // error and a bad URL are not, so they must not be reported as a missing network.
  it.each([
    [ExchangeCode.network, NoConnection],
    ['ECONNREFUSED', NoConnection],
    ['ENOTFOUND', NoConnection],
    ['ECONNRESET', NoConnection],
    ['EHOSTUNREACH', NoConnection],
    [ExchangeCode.timeout, ServerUnreachable],
    ['ECONNABORTED', ServerUnreachable],
    ['ETIMEDOUT', ServerUnreachable],
    ['UND_ERR_CONNECT_TIMEOUT', ServerUnreachable],
    [ExchangeCode.canceled, ServerUnreachable],
    ['CERT_HAS_EXPIRED', ServerUnreachable],
    ['ERR_INVALID_URL', ServerUnreachable],
  ])('an exchange without response of kind %s → %o with an empty message', (code, type) => {
    const f = mapTransportError(unanswered(code), now);
    expect(f).toBeInstanceOf(type);
    expect(f.message).toBe('');
  });

  // The generated values include null, undefined and primitives, so this also shows that looking
  // for a code does not throw on them.
  it('maps anything that is no exchange at all to ServerUnreachable', () => {
    fc.assert(
      fc.property(fc.anything(), (thrown) => {
        const f = mapTransportError(thrown, now);
        expect(f).toBeInstanceOf(ServerUnreachable);
      }),
    );
  });

  it('gives exactly one ApiFailure for any response body and status', () => {
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 0, max: 999 })), fc.jsonValue(), (status, body) => {
        // `fc.option` yields null at times, which `??` turns into an absent status; a generated 0
        // stays 0.
        expect(mapTransportError(answered(status ?? undefined, body), now)).toBeInstanceOf(ApiFailure);
      }),
    );
  });
});

describe('ApiTransportError', () => {
  it('keeps the request, response and kind of the error it wraps', () => {
    // The envelope says `token_expired` while the attached failure is `TokenInvalid`, so the last
    // assertion shows that the failure is stored and not derived again from the response.
    const source = envelope({ code: 'token_expired' }, 401);
    const wrapped = new ApiTransportError(new TokenInvalid(), source);
    expect(wrapped).toBeInstanceOf(ExchangeError);
    expect(wrapped.code).toBe(source.code);
    expect(wrapped.request).toBe(source.request);
    expect(wrapped.response).toBe(source.response);
    expect(attachedFailure(wrapped)).toBeInstanceOf(TokenInvalid);
  });
});

describe('serviceCall', () => {
  // Throws `FormatError` when `ttl` is no number, which exercises the branch that passes the
  // reader's own message on.
  const read = (body: Record<string, unknown>) => {
    if (typeof body.ttl !== 'number') throw new FormatError('servers: ttl missing');
    return body.ttl;
  };
  const options = { read, nonObjectMessage: 'servers: non-object body' };

  it('returns the parsed body', async () => {
    await expect(serviceCall(async () => ({ data: { ttl: 5 } }), options)).resolves.toBe(5);
  });

  // The text row holds valid JSON on purpose: a string body is refused, not parsed.
  it.each([
    ['a list', [1]],
    ['text', '{"ttl":5}'],
    ['null', null],
    ['nothing', undefined],
  ])('turns a body that is %s into ServerUnreachable with the non-object message', async (_case, data) => {
    // One promise is checked twice, so `send` runs once and both assertions see the same
    // rejection.
    const p = serviceCall(async () => ({ data }), options);
    await expect(p).rejects.toBeInstanceOf(ServerUnreachable);
    await expect(p).rejects.toHaveProperty('message', 'servers: non-object body');
  });

  it('turns a format error into ServerUnreachable with its message', async () => {
    const p = serviceCall(async () => ({ data: {} }), options);
    await expect(p).rejects.toBeInstanceOf(ServerUnreachable);
    await expect(p).rejects.toHaveProperty('message', 'servers: ttl missing');
  });

  it('contains a reader that trips over the body', async () => {
    const p = serviceCall(async () => ({ data: { a: null } }), {
      // `b.a` is null, so reading `x` throws a `TypeError`. That is neither an `ApiFailure` nor a
      // `FormatError`, hence `malformedMessage` is used.
      read: (b) => (b.a as { x: string }).x,
      nonObjectMessage: 'n',
      malformedMessage: 'malformed token body',
    });
    await expect(p).rejects.toBeInstanceOf(ServerUnreachable);
    await expect(p).rejects.toHaveProperty('message', 'malformed token body');
  });

  it('rethrows the failure the client attached', async () => {
    const failure = new VpnActive(true);
    const p = serviceCall(() => Promise.reject(new ApiTransportError(failure, unanswered(ExchangeCode.canceled))), options);
    // Compares identity: the attached object itself is thrown, so details such as `ourTunnel`
    // survive.
    await expect(p).rejects.toBe(failure);
  });

  it('with remapWith maps the exchange afresh and ignores the attached failure', async () => {
    // Without `remapWith` this would surface as `VpnActive`; mapped afresh, a cancelled exchange
    // without response gives `ServerUnreachable` with an empty message.
    const refused = new ApiTransportError(new VpnActive(true), unanswered(ExchangeCode.canceled));
    const p = serviceCall(() => Promise.reject(refused), { ...options, remapWith: () => now });
    await expect(p).rejects.toBeInstanceOf(ServerUnreachable);
    await expect(p).rejects.toHaveProperty('message', '');

    // Remapping works here because `ApiTransportError` keeps the source's response: its envelope
    // gives `TokenExpired`, although `TokenInvalid` is attached.
    const afterRefresh = new ApiTransportError(new TokenInvalid(), envelope({ code: 'token_expired' }, 401));
    await expect(serviceCall(() => Promise.reject(afterRefresh), { ...options, remapWith: () => now })).rejects.toBeInstanceOf(
      TokenExpired,
    );
  });

  // A plain `TypeError` has no attached failure, so `serviceCall` falls through to
  // `mapTransportError`, which finds neither a response nor a connection code.
  it('maps an error that carries no failure', async () => {
    await expect(serviceCall(() => Promise.reject(new TypeError('x')), options)).rejects.toBeInstanceOf(ServerUnreachable);
  });

  it('lets exactly one ApiFailure out for any body', () => {
    fc.assert(
      fc.property(fc.anything(), (body) => {
        try {
          // The reader trusts the body's shape blindly, so most objects make it throw. A body it
          // can read, such as one with an empty `groups` list, returns normally and passes without
          // reaching the assertion.
          readServiceBody(body, { read: (b) => (b.groups as unknown[]).map((g) => (g as { x: string }).x.length), nonObjectMessage: 'n' });
        } catch (e) {
          expect(e).toBeInstanceOf(ApiFailure);
        }
      }),
    );
  });
});
