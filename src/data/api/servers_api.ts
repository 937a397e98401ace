/** GET /servers: the server catalogue of the signed-in account. */
import { ServerCatalog } from '../models/server_catalog';
import { serversReceiveTimeoutMs, type ApiClient } from './api_client';
import { serviceCall } from './api_failure';

export class ServersApi {
  constructor(
    private readonly client: ApiClient,
    private readonly now: () => Date,
  ) {}

  /**
   * The catalogue, fetched at the clock's now. Throws exactly one `ApiFailure`; a body that breaks
   * the catalogue's rules is `ServerUnreachable` with the reader's message.
   */
  fetch(): Promise<ServerCatalog> {
    return serviceCall(() => this.client.http.get('/servers', { timeout: serversReceiveTimeoutMs }), {
      nonObjectMessage: 'servers: non-object body',
      read: (body) => ServerCatalog.fromJson(body, this.now()),
    });
  }
}
