/** GET /me: what the service says about the signed-in subscription. */
import { Account } from '../models/account';
import type { ApiClient } from './api_client';
import { serviceCall } from './api_failure';

export interface MeResult {
  readonly account: Account;
  /** The decoded body as received, for the stored copy. */
  readonly body: Record<string, unknown>;
}

export class AccountApi {
  constructor(private readonly client: ApiClient) {}

  /** Throws exactly one `ApiFailure`; an unreadable body is `ServerUnreachable` with the reader's message. */
  me(): Promise<MeResult> {
    return serviceCall(() => this.client.http.get('/me'), {
      nonObjectMessage: 'me: non-object body',
      read: (body) => ({ account: Account.fromJson(body), body }),
    });
  }
}
