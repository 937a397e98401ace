/*
 * Exercises the configuration call of `AppApi` from two sides: scripted answers fix the exact
 * request, the failure messages and the behaviour on arbitrary bodies, while the local service
 * shows that the call fits real HTTP. Both sides store an access token first, because the call has
 * to leave it out. Each test builds its own client, so recorded calls and stored entries don't
 * carry over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfigResponse, UpdateState } from '../models/app_config';
import { secureKeys } from '../store/token_store';
import { ApiFailure, ServerUnreachable } from './api_failure';
import { AppApi } from './app_api';
import { authorizationOf, testClient, type Handler, withLocalService } from '../../testing/service_client';
import { failureOf } from '../../testing/failures';

/**
 * The stored token gives the missing-bearer check its meaning: with an empty store there would be
 * nothing to send anyway.
 */
function setup(handler: Handler) {
  const t = testClient({ handler, secure: { [secureKeys.accessToken]: 'acc-1' } });
  return { ...t, api: new AppApi(t.client) };
}

describe('AppApi.getConfig', () => {
  it('gets /app/config without a bearer and gives the raw body with the parsed configuration', async () => {
    // `extra` stands for a key the assertions on the parsed configuration don't touch; the raw
    // body has to keep it, since that body is meant for the stored copy.
    const body = { min_build: 3, latest_build: 5, links: { panel: 'https://p/' }, extra: [1, 2] };
    const { api, calls } = setup(() => ({ status: 200, body }));
    const result = await api.getConfig();
    expect(calls[0].path).toBe('/app/config');
    expect(calls[0].method).toBe('GET');
    expect(authorizationOf(calls[0])).toBeNull();
    expect(result.body).toEqual(body);
    expect(result.config.links.get('panel')).toBe('https://p/');
  });

  // The first two rows fail before the reader runs and get the fixed non-object message. The last
  // two come from the reader, whose own message gets through because `getConfig` passes no
  // `malformedMessage`. The `links` row carries both build numbers, so only `links` can be at
  // fault.
  it.each<[string, string, unknown]>([
    ['a list', 'app/config: non-object body', [{ min_build: 1 }]],
    ['a text body', 'app/config: non-object body', 'min_build=1'],
    ['min_build missing', 'app/config: min_build is not an int', { latest_build: 1 }],
    ['links as a list', 'app/config: links is not an object', { min_build: 1, latest_build: 1, links: ['https://p/'] }],
  ])('%s → ServerUnreachable "%s"', async (_, message, body) => {
    const { api } = setup(() => ({ status: 200, body }));
    const failure = await failureOf(api.getConfig());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
  });

  it('gives a result or exactly one ApiFailure for any answer', async () => {
    // Three times in four this draws the fitting value, otherwise any JSON value. It wraps single
    // fields as well as the whole body, so runs cover nearly right answers and complete nonsense.
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: fc.jsonValue() });
    const body = maybe(
      fc.record(
        {
          min_build: maybe(fc.integer()),
          latest_build: maybe(fc.integer()),
          links: maybe(fc.dictionary(fc.string(), maybe(fc.string()))),
          update_url: fc.jsonValue(),
          iap_enabled: fc.jsonValue(),
          error: fc.dictionary(fc.constantFrom('code', 'message'), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 426, 500, 503), body, async (status, answer) => {
        const { api } = setup(() => ({ status, body: answer }));
        try {
          // A failed expectation here also lands in the catch below, where it is no `ApiFailure`
          // and so still fails the property.
          expect((await api.getConfig()).config).toBeInstanceOf(AppConfigResponse);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiFailure);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('AppApi with the local service', () => {
  const service = withLocalService();

  // Called inside the tests, because `service()` has a running service to return only after the
  // suite's setup.
  function live() {
    const t = testClient({ baseURL: `${service().url}/api/app/v1`, secure: { [secureKeys.accessToken]: 'stale' } });
    return new AppApi(t.client);
  }

  it('reads the seeded configuration without sending the stored token', async () => {
    const { config, body } = await live().getConfig();
    expect(config.links.get('panel')).toBe('https://panel.nevoria.example/');
    expect(config.iapEnabled).toBe(true);
    expect(config.trialEnabled).toBe(true);
    expect(config.updateUrl).toBe('https://nevoria.example/download/android');
    expect(body.min_build).toBe(config.minBuild);
    expect(service().control.calls({ path: '/app/config' })[0].headers.authorization).toBeUndefined();
  });

  it('blocks the calling build when the service requires an update', async () => {
    service().control.scenario({ name: 'update_required' });
    const { config } = await live().getConfig();
    // The test client sends build 42; the service asks for one more.
    expect(config.minBuild).toBe(43);
    // 42 is below the required 43, so this build may not go on.
    expect(config.updateStateFor(42)).toBe(UpdateState.blocked);
  });
});
