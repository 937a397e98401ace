/*
 * Checks how fetchConfig chooses between a fresh answer, the stored copy and a failure. The setup
 * function puts a real repository and settings store over in-memory preferences, while a scripted
 * handler plays the service. Each test seeds the stored text, makes one fetch and then looks at
 * both the result and what the preferences hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { NoConnection, ServerUnreachable } from '../api/api_failure';
import { testClient, type Handler } from '../../testing/service_client';
import { AppApi } from '../api/app_api';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { ApiAppServiceRepository } from './app_service_repository';
import { PrefKeys, SharedPrefsSettingsRepository } from './settings_repository';
import { failureOf } from '../../testing/failures';

/**
 * The numeric link and the unknown key are there to separate parsing from storing: the parsed
 * links keep only panel, while the stored text must still contain both.
 */
const configBody = { min_build: 3, latest_build: 5, links: { panel: 'https://p/', n: 5 }, unknown_key: true };
const storedText = '{"min_build":1,"latest_build":2,"links":{"panel":"https://stored/"}}';

function setup(handler: Handler, stored: Record<string, string> = {}, kinds: ['wifi'] | ['none'] = ['wifi']) {
  const prefs = new InMemoryPreferenceStore(stored);
  const { client, calls } = testClient({ handler, kinds });
  return { prefs, calls, repo: new ApiAppServiceRepository(new AppApi(client), new SharedPrefsSettingsRepository(prefs)) };
}

describe('ApiAppServiceRepository.fetchConfig', () => {
  it('stores the body as received and returns the parsed configuration', async () => {
    const { repo, prefs } = setup(() => ({ status: 200, body: configBody }), { [PrefKeys.appConfigV1]: storedText });
    const config = await repo.fetchConfig();
    expect(config.minBuild).toBe(3);
    expect([...config.links.keys()]).toEqual(['panel']);
    expect(prefs.getString(PrefKeys.appConfigV1)).toBe(JSON.stringify(configBody));
  });

  it('uses the stored configuration when the service cannot be reached', async () => {
    const { repo, calls } = setup(() => ({ status: 200, body: configBody }), { [PrefKeys.appConfigV1]: storedText }, ['none']);
    const config = await repo.fetchConfig();
    // With connectivity none the handler is never asked, so min_build 1 can only come from the
    // stored text, not from the 3 in configBody.
    expect(calls).toEqual([]);
    expect(config.minBuild).toBe(1);
    expect(config.links.get('panel')).toBe('https://stored/');
  });

  it('uses the stored configuration when the answer does not read, and keeps it stored', async () => {
    // This body lacks min_build, so the call fails before the repository reaches its write, and
    // the earlier copy survives.
    const { repo, prefs } = setup(() => ({ status: 200, body: { latest_build: 9 } }), { [PrefKeys.appConfigV1]: storedText });
    expect((await repo.fetchConfig()).minBuild).toBe(1);
    expect(prefs.getString(PrefKeys.appConfigV1)).toBe(storedText);
  });

  it('a first start without network and without app_config_v1 fails with the failure of the call', async () => {
    const { repo } = setup(() => ({ status: 200, body: configBody }), {}, ['none']);
    expect(await failureOf(repo.fetchConfig())).toBeInstanceOf(NoConnection);
  });

  it.each([
    ['a JSON array', '[1]'],
    ['text that is no JSON', '{"min_build":'],
    ['an object without min_build', '{"latest_build":1}'],
  ])('a stored copy holding %s counts as absent and is not removed', async (_, text) => {
    const { repo, prefs } = setup(() => ({ status: 503, body: { error: { code: 'server_error', message: 'down' } } }), {
      [PrefKeys.appConfigV1]: text,
    });
    const failure = await failureOf(repo.fetchConfig());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    // The unreadable copy yields null inside the repository, which then rethrows the call's own
    // failure, not a parse error.
    expect(failure.message).toBe('down');
    expect(prefs.getString(PrefKeys.appConfigV1)).toBe(text);
  });
});
