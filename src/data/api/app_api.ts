/** The service's app-wide calls, made without sign-in. */
import type { Announcement } from '../models/announcement';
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
    // The reader loads with the request (announcements are shown after the first screen), inside
    // the call, so a failure to load it comes out as the call's one failure.
    let reader: typeof Announcement | null = null;
    return serviceCall(
      async () => {
        reader = (await import('../models/announcement')).Announcement;
        return this.client.http.get('/announcements', noAuth);
      },
      {
        nonObjectMessage: 'announcements: non-object body',
        read: (body) => reader!.listFromJson(body),
      },
    );
  }
}
