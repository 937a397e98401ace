/**
 * The push backend's REST operations that registration uses, and the messaging service's token
 * side. Both are reached only through these contracts, so tests drive registration with fakes.
 */

/** The backend answered a call with an error status. */
export class PushBackendError extends Error {
  /** The HTTP status of the answer (409: already exists, 404: not found). */
  readonly code: number;

  constructor(code: number, message = '') {
    super(message);
    this.name = 'PushBackendError';
    this.code = code;
  }
}

export function isBackendError(error: unknown, code?: number): error is PushBackendError {
  return error instanceof PushBackendError && (code === undefined || error.code === code);
}

/**
 * The push backend, every call with the project header and JSON bodies. A call that reaches the
 * backend and is refused rejects with `PushBackendError`; a call that never got an answer rejects
 * with any other error.
 */
export interface PushBackend {
  /** GET /account */
  getAccount(): Promise<void>;
  /** POST /account/sessions/anonymous */
  createAnonymousSession(): Promise<void>;
  /** PUT /account/targets/{targetId}/push with `identifier` */
  updatePushTarget(targetId: string, identifier: string): Promise<void>;
  /** POST /account/targets/push with `targetId`, `identifier` */
  createPushTarget(targetId: string, identifier: string): Promise<void>;
  /** DELETE /account/targets/{targetId}/push */
  deletePushTarget(targetId: string): Promise<void>;
  /** POST /messaging/topics/{topicId}/subscribers with `subscriberId`, `targetId` */
  createSubscriber(topicId: string, subscriberId: string, targetId: string): Promise<void>;
  /** DELETE /messaging/topics/{topicId}/subscribers/{subscriberId} */
  deleteSubscriber(topicId: string, subscriberId: string): Promise<void>;
}

/** The token side of the messaging service. */
export interface PushTokens {
  /** The platform's standard permission request; the answer is not examined. */
  requestPermission(): Promise<unknown>;
  /** The messaging token of this installation; null or empty when there is none. */
  getToken(): Promise<string | null>;
  /** Runs `listener` with every new token the service issues later. */
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
}
