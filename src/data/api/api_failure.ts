/**
 * The failures of the service and the network, the service's error envelope, and the one mapping from a
 * failed HTTP exchange to a failure.
 *
 * Every failed service call reaches the rest of the app as exactly one `ApiFailure`. Screens catch them
 * by class; each class's `name` is its own name (written out, so that minified builds keep it), and the
 * text form reads "Name: message".
 */
import { ExchangeCode, ExchangeError, type HttpAnswer } from './http_exchange';
import { FormatError, isJsonObject, type JsonObject } from './json_body';

export abstract class ApiFailure extends Error {
  abstract override readonly name: string;

  constructor(message = '') {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The device has no network (gate decision offline), or the exchange failed with a connection error. */
export class NoConnection extends ApiFailure {
  override readonly name = 'NoConnection';
}

/** The network gate refused the request because a VPN is up. */
export class VpnActive extends ApiFailure {
  override readonly name = 'VpnActive';
  /** True for the app's own tunnel (connected, connecting or blocked), false for another app's VPN. */
  readonly ourTunnel: boolean;

  constructor(ourTunnel: boolean, message = '') {
    super(message);
    this.ourTunnel = ourTunnel;
  }
}

export class ApiDisabled extends ApiFailure {
  override readonly name = 'ApiDisabled';
}

/** No usable answer: time-outs, cancellations, HTTP errors without envelope, bodies the app cannot use. */
export class ServerUnreachable extends ApiFailure {
  override readonly name = 'ServerUnreachable';
}

export class InvalidCredentials extends ApiFailure {
  override readonly name = 'InvalidCredentials';
}

export class SubscriptionExpired extends ApiFailure {
  override readonly name = 'SubscriptionExpired';
}

export class InvalidOtp extends ApiFailure {
  override readonly name = 'InvalidOtp';
}

export class SubscriptionNotFound extends ApiFailure {
  override readonly name = 'SubscriptionNotFound';
}

export class Throttled extends ApiFailure {
  override readonly name = 'Throttled';
  /** When a new attempt is allowed. */
  readonly retryAt: Date;

  constructor(retryAt: Date, message = '') {
    super(message);
    this.retryAt = retryAt;
  }
}

export class TokenExpired extends ApiFailure {
  override readonly name = 'TokenExpired';
}

export class TokenInvalid extends ApiFailure {
  override readonly name = 'TokenInvalid';
}

export class UpdateRequired extends ApiFailure {
  override readonly name = 'UpdateRequired';
}

export class ValidationFailed extends ApiFailure {
  override readonly name = 'ValidationFailed';
}

export class DeviceLimitReached extends ApiFailure {
  override readonly name = 'DeviceLimitReached';
}

export class PurchaseClosed extends ApiFailure {
  override readonly name = 'PurchaseClosed';
}

export class TrialClosed extends ApiFailure {
  override readonly name = 'TrialClosed';
}

export class TrialNotEligible extends ApiFailure {
  override readonly name = 'TrialNotEligible';
}

export class TrialExpired extends ApiFailure {
  override readonly name = 'TrialExpired';
}

export class PurchaseRejected extends ApiFailure {
  override readonly name = 'PurchaseRejected';
  /** The envelope's `reject_code`, "" when absent. */
  readonly rejectCode: string;

  constructor(rejectCode: string, message = '') {
    super(message);
    this.rejectCode = rejectCode;
  }
}

export class PurchaseRetry extends ApiFailure {
  override readonly name = 'PurchaseRetry';
}

/** Any other non-empty code of the service. */
export class ApiError extends ApiFailure {
  override readonly name = 'ApiError';
}


/** The service's error envelope, read leniently: a present value of the wrong type counts as absent. */
export interface ErrorEnvelope {
  code: string;
  message: string;
  rejectCode: string;
  /** Whole seconds when the envelope carries an integer `retry_after`, else null. */
  retryAfter: number | null;
}

/** The envelope of a response body, or null when the body has none. */
export function readErrorEnvelope(body: unknown): ErrorEnvelope | null {
  if (!isJsonObject(body)) return null;
  const error = body.error;
  if (!isJsonObject(error)) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const retry = error.retry_after;
  return {
    code: text(error.code),
    message: text(error.message),
    rejectCode: text(error.reject_code),
    retryAfter: typeof retry === 'number' && Number.isInteger(retry) ? retry : null,
  };
}

const defaultRetrySeconds = 60;

function retryAtFrom(now: Date, retryAfter: number | null): Date {
  const seconds = retryAfter !== null && retryAfter >= 1 ? retryAfter : defaultRetrySeconds;
  const at = new Date(now.getTime() + seconds * 1000);
  // A wait too large for a Date would give an Invalid Date: fall back to the default wait.
  return Number.isNaN(at.getTime()) ? new Date(now.getTime() + defaultRetrySeconds * 1000) : at;
}

/** The failure a service code stands for; `message` is the envelope's message in every case. */
export function failureForCode(envelope: ErrorEnvelope, now: Date): ApiFailure {
  const m = envelope.message;
  switch (envelope.code) {
    case '':
      return new ServerUnreachable(m);
    case 'api_disabled':
      return new ApiDisabled(m);
    case 'server_error':
      return new ServerUnreachable(m);
    case 'invalid_credentials':
      return new InvalidCredentials(m);
    case 'subscription_expired':
      return new SubscriptionExpired(m);
    case 'invalid_otp':
      return new InvalidOtp(m);
    case 'subscription_not_found':
      return new SubscriptionNotFound(m);
    case 'otp_throttled':
    case 'rate_limited':
      return new Throttled(retryAtFrom(now, envelope.retryAfter), m);
    case 'token_expired':
      return new TokenExpired(m);
    case 'token_invalid':
      return new TokenInvalid(m);
    case 'update_required':
      return new UpdateRequired(m);
    case 'validation_error':
      return new ValidationFailed(m);
    case 'device_limit_reached':
      return new DeviceLimitReached(m);
    case 'purchase_closed':
      return new PurchaseClosed(m);
    case 'trial_closed':
      return new TrialClosed(m);
    case 'trial_not_eligible':
      return new TrialNotEligible(m);
    case 'trial_expired':
      return new TrialExpired(m);
    case 'purchase_rejected':
      return new PurchaseRejected(envelope.rejectCode, m);
    case 'purchase_retry':
      return new PurchaseRetry(m);
    default:
      return new ApiError(m);
  }
}

/**
 * Error kinds of an exchange without a response that mean the device could not reach the network
 * (rather than a time-out, a cancellation, a certificate problem or anything else).
 */
const connectionErrorCodes: ReadonlySet<string> = new Set([
  ExchangeCode.network,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

/** The kind of a failed exchange without a response: a connection error or anything else. */
export function isConnectionError(error: unknown): boolean {
  if (!isJsonObject(error) && !(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && connectionErrorCodes.has(code);
}

function responseOf(error: unknown): HttpAnswer | undefined {
  if (!(error instanceof ExchangeError)) return undefined;
  return error.response;
}

/**
 * The failure of one failed exchange. `now` is used only for `Throttled.retryAt`. Never throws, for any
 * input: what is not a recognisable failed exchange is `ServerUnreachable` with an empty message.
 */
export function mapTransportError(error: unknown, now: Date): ApiFailure {
  const response = responseOf(error);
  if (response === undefined) {
    return isConnectionError(error) ? new NoConnection('') : new ServerUnreachable('');
  }
  const envelope = readErrorEnvelope(response.data);
  if (envelope === null) {
    const status = typeof response.status === 'number' && Number.isInteger(response.status) ? response.status : 0;
    return new ServerUnreachable(`HTTP ${status}`);
  }
  return failureForCode(envelope, now);
}

/** The non-empty service code of a failed exchange's error envelope, or "" when it has none. */
export function serviceCodeOf(error: unknown): string {
  const response = responseOf(error);
  if (response === undefined) return '';
  return readErrorEnvelope(response.data)?.code ?? '';
}

/**
 * A failed exchange that carries the `ApiFailure` the client made of it. It keeps the request, the
 * response and the kind of the exchange error it wraps.
 */
export class ApiTransportError extends ExchangeError {
  override name = 'ApiTransportError';
  readonly failure: ApiFailure;

  constructor(failure: ApiFailure, source?: unknown) {
    const base = source instanceof ExchangeError ? source : undefined;
    super(failure.toString(), base?.code ?? '', base?.request, base?.response, base !== undefined ? base.cause : source instanceof Error ? source : undefined);
    this.failure = failure;
  }
}

/** The `ApiFailure` a thrown value carries (or is), or null. */
export function attachedFailure(error: unknown): ApiFailure | null {
  if (error instanceof ApiFailure) return error;
  if (error instanceof ApiTransportError) return error.failure;
  return null;
}

export interface ServiceCallOptions<T> {
  /** Reads the decoded body; throws `FormatError` (or an `ApiFailure`) when the body does not parse. */
  read: (body: JsonObject) => T;
  /** Message of the `ServerUnreachable` for a body that is not a JSON object. */
  nonObjectMessage: string;
  /** Message for a body that breaks the reader in an unforeseen way; default "malformed body". */
  malformedMessage?: string;
  /**
   * Map a failed exchange afresh with `mapTransportError` at this clock's time, ignoring the failure
   * the client attached (the trial calls do so).
   */
  remapWith?: () => Date;
}

/**
 * Runs one service call for an API class so that it returns its parsed result or throws exactly one
 * `ApiFailure`, for any answer however malformed:
 * - a failed exchange → the failure the client attached (or, with `remapWith`, the exchange mapped
 *   afresh; an error that is no exchange at all → `ServerUnreachable`);
 * - a body that is not a JSON object → `ServerUnreachable(nonObjectMessage)`;
 * - a `FormatError` from the reader → `ServerUnreachable` with its message;
 * - any other error of the reader → `ServerUnreachable(malformedMessage)`.
 */
export async function serviceCall<T>(
  send: () => Promise<{ data: unknown }>,
  options: ServiceCallOptions<T>,
): Promise<T> {
  let body: unknown;
  try {
    body = (await send()).data;
  } catch (error) {
    if (options.remapWith !== undefined) {
      throw mapTransportError(error, options.remapWith());
    }
    throw attachedFailure(error) ?? mapTransportError(error, new Date());
  }
  return readServiceBody(body, options);
}

/** The body part of `serviceCall`, for callers that already hold a decoded body. */
export function readServiceBody<T>(body: unknown, options: Omit<ServiceCallOptions<T>, 'remapWith'>): T {
  if (!isJsonObject(body)) throw new ServerUnreachable(options.nonObjectMessage);
  try {
    return options.read(body);
  } catch (error) {
    if (error instanceof ApiFailure) throw error;
    if (error instanceof FormatError) throw new ServerUnreachable(error.message);
    throw new ServerUnreachable(options.malformedMessage ?? 'malformed body');
  }
}
