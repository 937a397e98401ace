/*
 * Checks that fetching the server catalogue gives either a dated catalogue or one ApiFailure. The
 * first group of tests feeds the API answers from a handler, which lets it control timing and try
 * odd bodies. The second group signs in to the local service and reads its seeded catalogue over
 * HTTP. In both, the API gets a fixed clock, so the fetch time can be compared exactly.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerCatalog } from '../models/server_catalog';
import { secureKeys } from '../store/token_store';
import { VlessUri } from '../vpn/vless_uri';
import { serversReceiveTimeoutMs } from './api_client';
import { ApiFailure, ServerUnreachable, TokenInvalid } from './api_failure';
import { authorizationOf, hang, testClient, type Answer, type Handler, withLocalService } from '../../testing/service_client';
import { AuthApi } from './auth_api';
import { ServersApi } from './servers_api';
import { failureOf } from '../../testing/failures';

/**
 * Becomes the catalogue's fetchedAt; the service's own time plays no part in it.
 */
const now = new Date('2025-06-03T10:00:00.000Z');

/**
 * Seeds the store with an access token, so a request carries "Bearer acc-1" without any sign-in.
 */
function setup(handler: Handler) {
  const t = testClient({ handler, secure: { [secureKeys.accessToken]: 'acc-1' }, now: () => now });
  return { ...t, api: new ServersApi(t.client, () => now) };
}

/**
 * A small valid catalogue; the table below spreads it and breaks one member at a time.
 */
const catalogBody = {
  ttl: 600,
  groups: [{ country_fa: 'آلمان', country_code: 'DE', servers: [{ id: 'de-1', name: 'فرانکفورت', uri: 'vless://x@h:443' }] }],
};

describe('ServersApi.fetch', () => {
  afterEach(() => {
    // Timers left faked would stand still for the tests that follow, among them those that talk to
    // the live service.
    vi.useRealTimers();
  });

  it('gets /servers with the bearer and the 30 s receive time-out; the catalogue is dated at the clock', async () => {
    // Only the two time-out functions are faked. The answer comes at 29,999 ms, one millisecond
    // inside the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answer takes just under 30 s: past the client's default 20 s, within the catalogue's own limit.
    const { api, calls } = setup(() => new Promise<Answer>((r) => setTimeout(() => r({ status: 200, body: catalogBody }), 29_999)));
    // Not awaited yet: the answer waits for a fake timer, which fires only when the next line
    // moves the time on. Awaiting here would hang.
    const fetched = api.fetch();
    await vi.advanceTimersByTimeAsync(29_999);
    const catalog = await fetched;
    expect(calls[0].method).toBe('GET');
    expect(calls[0].path).toBe('/servers');
    expect(serversReceiveTimeoutMs).toBe(30_000);
    expect(authorizationOf(calls[0])).toBe('Bearer acc-1');
    expect(catalog.fetchedAt.toISOString()).toBe('2025-06-03T10:00:00.000Z');
    expect(catalog.groups[0].servers[0].id).toBe('de-1');
  });

  it('gives up on the catalogue after 30 s without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = setup(() => hang);
    // failureOf takes hold of the promise before the time moves, so the rejection already has a
    // handler when the time-out strikes.
    const failure = failureOf(api.fetch());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failure).toBeInstanceOf(ServerUnreachable);
  });

  // The first two bodies are refused before the reader runs; a list counts as a non-object too.
  // The other two messages come from the catalogue's reader, which names the member at fault. ttl
  // as the text '600' is refused, not converted.
  it.each<[string, string, unknown]>([
    ['a list', 'servers: non-object body', []],
    ['an HTML page', 'servers: non-object body', '<html></html>'],
    ['a group without servers', 'servers: group.servers is not a list', { ttl: 600, groups: [{ country_code: 'DE' }] }],
    ['ttl as text', 'servers: ttl is not an int', { ...catalogBody, ttl: '600' }],
  ])('%s → ServerUnreachable "%s"', async (_, message, body) => {
    const { api } = setup(() => ({ status: 200, body }));
    const failure = await failureOf(api.fetch());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
  });

  it('gives a result or exactly one ApiFailure for any answer', async () => {
    // Three times in four the intended shape, otherwise any JSON value. Applied at each level, it
    // yields bodies that are right on the outside and wrong deep inside.
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: fc.jsonValue() });
    const server = maybe(fc.record({ id: maybe(fc.string()), name: maybe(fc.string()), uri: maybe(fc.string()) }, { requiredKeys: [] }));
    const group = maybe(
      fc.record({ country_fa: maybe(fc.string()), country_code: maybe(fc.string()), servers: maybe(fc.array(server, { maxLength: 3 })) }, { requiredKeys: [] }),
    );
    const body = maybe(fc.record({ ttl: maybe(fc.integer()), groups: maybe(fc.array(group, { maxLength: 3 })) }, { requiredKeys: [] }));
    // Runs 300 times instead of fast-check's usual 100, since status, groups and servers vary
    // together.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 400, 500, 502), body, async (status, answer) => {
        const { api } = setup(() => ({ status, body: answer }));
        try {
          expect(await api.fetch()).toBeInstanceOf(ServerCatalog);
        } catch (error) {
          // An assertion that fails in the try block is caught here as well; not being an
          // ApiFailure, it still fails the run.
          expect(error).toBeInstanceOf(ApiFailure);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('ServersApi with the local service', () => {
  const service = withLocalService();

  // No handler is given, so requests go to the service's address. AuthApi and ServersApi share one
  // client and its token store, which is how a login authorises the later fetch.
  function live() {
    const t = testClient({ baseURL: `${service().url}/api/app/v1` });
    return { ...t, auth: new AuthApi(t.client, t.tokens, () => new Date()), api: new ServersApi(t.client, () => now) };
  }

  it('fetches the seeded catalogue after sign-in; every link parses', async () => {
    const { auth, api } = live();
    await auth.login('nv100201', 'active123');
    const catalog = await api.fetch();
    expect(catalog.ttl).toBe(600);
    // Real time has passed and the service has answered, yet the date is the one from the injected
    // clock.
    expect(catalog.fetchedAt.toISOString()).toBe(now.toISOString());
    expect(catalog.groups.length).toBeGreaterThan(0);
    expect(catalog.groups[0].servers[0].id).toBe('de-1');
    // Parsing throws on a bad link, so a single broken entry in the seeded data fails the test.
    for (const g of catalog.groups) for (const s of g.servers) expect(() => VlessUri.parse(s.uri)).not.toThrow();
  });

  it('refuses a caller without a session with TokenInvalid', async () => {
    const { api } = live();
    // There has been no login, so the store holds no token and the refusal comes back as
    // TokenInvalid.
    expect(await failureOf(api.fetch())).toBeInstanceOf(TokenInvalid);
  });

  it('gives a body of the wrong shape as ServerUnreachable with the reader message', async () => {
    const { auth, api } = live();
    await auth.login('nv100201', 'active123');
    // Set after the login and limited to GET /servers; the removed groups member is then reported
    // in the reader's own words.
    service().control.scenario({ name: 'malformed', endpoint: 'GET /servers', shape: 'missing_keys', keys: ['groups'] });
    const failure = await failureOf(api.fetch());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe('servers: groups is not a list');
  });
});
