/** The service's app-wide calls, made without sign-in. */
import { Announcement } from '../models/announcement';
import { AppConfigResponse } from '../models/app_config';
import type { ApiClient } from './api_client';
import { serviceCall } from './api_failure';

export interface AppConfigResult {
  /** The decoded body as received, for the stored copy. */
  readonly body: Record<string, unknown>;
  readonly config: AppConfigResponse;
}

const noAuth = { extra: { nv_no_auth: true } } as const;

export class AppApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * GET /app/config. Throws exactly one `ApiFailure`; a body that does not read is
   * `ServerUnreachable` with the reader's message.
   */
  getConfig(): Promise<AppConfigResult> {
    return serviceCall(() => this.client.http.get('/app/config', noAuth), {
      nonObjectMessage: 'app/config: non-object body',
      read: (body) => ({ body, config: AppConfigResponse.fromJson(body) }),
    });
  }

  /**
   * GET /announcements, in the service's order. Throws exactly one `ApiFailure`; one item that does
   * not read fails the whole body (`ServerUnreachable` with the reader's message).
   */
  getAnnouncements(): Promise<Announcement[]> {
    return serviceCall(() => this.client.http.get('/announcements', noAuth), {
      nonObjectMessage: 'announcements: non-object body',
      read: (body) => Announcement.listFromJson(body),
    });
  }
}
