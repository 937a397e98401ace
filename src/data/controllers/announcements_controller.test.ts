/*
 * Runs the real announcements controller in a provider container with a fixed clock and an
 * in-memory preference store, and checks the ids it shows. In most tests the real repository and
 * `AppApi` sit on a stubbed GET, so a raw JSON body travels through parsing, fallback and
 * filtering before a test sees it. Reloads are driven by publishing connection statuses, and are
 * observed through the GET count and the recorded states. The last group sends real requests to a
 * local service through `ApiClient` and its network gate. Containers are collected as they are
 * made and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withLocalService } from '../../testing/service_client';
import { hasValue, isLoading, ProviderContainer, valueOf, type AsyncValue } from '../../core/providers';
import { ApiClient } from '../api/api_client';
import { ServerUnreachable } from '../api/api_failure';
import { AppApi } from '../api/app_api';
import { ManualConnectivityMonitor } from '../connectivity';
import { Announcement } from '../models/announcement';
import { VpnStatus } from '../models/vpn';
import { NetworkGate } from '../network_gate';
import { nowProvider, sharedPreferencesProvider } from '../providers';
import {
  ApiAppServiceRepository,
  appServiceRepositoryProvider,
  type AppServiceRepository,
} from '../repositories/app_service_repository';
import { PrefKeys, SharedPrefsSettingsRepository } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { MemorySecureStore, TokenStore } from '../store/token_store';
import { announcementsProvider } from './announcements_controller';
import { connectionStatusProvider } from './connection_status';
import { settle } from '../../testing/async';

/**
 * Lies inside the default window of `item`, 1 to 10 June, so an item is open unless a test
 * overrides its dates.
 */
const now = new Date('2025-06-03T10:00:00.000Z');

/**
 * Builds one announcement as raw JSON with the service's field names. `fields` is spread last, so
 * an override wins over its default, and it may hold a value of the wrong type to test parsing.
 */
function item(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    severity: 'info',
    title_fa: `اطلاعیه ${id}`,
    body_fa: 'متن',
    dismissible: true,
    starts_at: '2025-06-01T00:00:00Z',
    ends_at: '2025-06-10T00:00:00Z',
    ...fields,
  };
}


/** The real AppApi over a client whose every GET answers `answer()`. */
function stubbedAppApi(answer: () => unknown) {
  // An object rather than a number, so the caller sees increments made after `stubbedAppApi` has
  // returned.
  const calls = { count: 0 };
  const client = {
    http: {
      get: async () => {
        calls.count += 1;
        // Evaluated at every GET, so a test can change what the next fetch receives. An `Error`
        // that is returned, not thrown, makes the GET reject.
        const a = answer();
        if (a instanceof Error) throw a;
        return { data: a };
      },
    },
  } as unknown as ApiClient;
  return { api: new AppApi(client), calls };
}

const containers: ProviderContainer[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its elements, so the next test starts with
  // none. A container that a test has already disposed is disposed here a second time.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Wires one container for a test. Passing the `prefs` of an earlier call plays a restart on the
 * same device; passing `repositoryOverride` bypasses the stubbed GET, and `calls` then stays at 0.
 */
function setUp(answer: () => unknown, prefs = new InMemoryPreferenceStore(), repositoryOverride?: AppServiceRepository) {
  const { api, calls } = stubbedAppApi(answer);
  const repository = repositoryOverride ?? new ApiAppServiceRepository(api, new SharedPrefsSettingsRepository(prefs));
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      nowProvider.overrideWithValue(() => now),
      appServiceRepositoryProvider.overrideWithValue(repository),
    ],
  });
  containers.push(container);
  const states: AsyncValue<Announcement[]>[] = [];
  // The listener keeps the provider in use, so an invalidation rebuilds it without a further read.
  // With `fireImmediately` the state at registration is recorded as `states[0]`, ahead of later
  // changes.
  container.listen(announcementsProvider, (_, next) => states.push(next), { fireImmediately: true });
  return {
    prefs,
    calls,
    container,
    states,
    ids: async () => (await container.read(announcementsProvider.future)).map((a) => a.id),
    controller: () => container.read(announcementsProvider.notifier),
    status: (s: VpnStatus) => container.read(connectionStatusProvider.notifier).publish(s),
  };
}

describe('AnnouncementsController: the list it shows', () => {
  it('keeps, in service order, those whose window is open now', async () => {
    // Item 1 starts tomorrow and item 2 ended yesterday, so both go. Item 3 stays ahead of the
    // critical item 5: nothing is sorted by severity.
    const t = setUp(() => ({
      items: [
        item(3),
        item(1, { starts_at: '2025-06-04T00:00:00Z' }),
        item(2, { ends_at: '2025-06-02T00:00:00Z' }),
        item(5, { severity: 'critical' }),
      ],
    }));
    expect(await t.ids()).toEqual([3, 5]);
  });

  // The window includes its start and excludes its end, so of two announcements that meet at one
  // instant exactly one is open.
  it('shows one whose starts_at equals now, and not one whose ends_at equals now', async () => {
    const t = setUp(() => ({
      items: [item(1, { starts_at: now.toISOString() }), item(2, { ends_at: now.toISOString() })],
    }));
    expect(await t.ids()).toEqual([1]);
  });

  // One field of the wrong type costs the whole list: item 1 is valid and open, yet it is not
  // shown either.
  it('shows nothing when one item has dismissible as the text "true"', async () => {
    const t = setUp(() => ({ items: [item(1), item(2, { dismissible: 'true' })] }));
    expect(await t.ids()).toEqual([]);
  });

  it.each([
    ['a service failure', () => new ServerUnreachable('')],
    ['a body that is not an object', () => 'maintenance'],
    ['items that is not a list', () => ({ items: 'none' })],
  ])('shows no announcements after %s', async (_name, answer) => {
    const t = setUp(answer);
    expect(await t.ids()).toEqual([]);
    // An empty list alone would not tell how the load ended. The last state must be data, so
    // listeners see a normal empty result and no error.
    expect(t.states.at(-1)?.kind).toBe('data');
  });

  it('reaches the error state only for a failure that is no service failure', async () => {
    // Rejects from the repository itself, past the handling that turns service failures into an
    // empty list. `build` catches nothing, so the `TypeError` becomes the provider's error.
    const broken: AppServiceRepository = {
      fetchConfig: () => Promise.reject(new TypeError('bug')),
      fetchAnnouncements: () => Promise.reject(new TypeError('bug')),
    };
    const t = setUp(() => ({ items: [] }), undefined, broken);
    await expect(t.container.read(announcementsProvider.future)).rejects.toBeInstanceOf(TypeError);
    expect(t.states.at(-1)?.kind).toBe('error');
  });
});

describe('AnnouncementsController: dismissal', () => {
  it('drops the dismissed one at once and remembers it on the device', async () => {
    const t = setUp(() => ({ items: [item(7), item(8)] }));
    const list = await t.container.read(announcementsProvider.future);
    // `dismiss` stores the id before it filters the state, so awaiting it covers both effects
    // checked below. The id 7 is stored as the text '7'.
    await t.controller().dismiss(list[0]);
    expect(valueOf(t.container.read(announcementsProvider))?.map((a) => a.id)).toEqual([8]);
    expect(t.prefs.getStringList(PrefKeys.dismissedAnnouncementIds)).toEqual(['7']);
  });

  it('does not show announcement 7 again after a restart, even with a new window', async () => {
    const prefs = new InMemoryPreferenceStore();
    const first = setUp(() => ({ items: [item(7)] }), prefs);
    await first.controller().dismiss((await first.container.read(announcementsProvider.future))[0]);
    first.container.dispose();

    // The new window is open at `now`, so the stored id alone keeps announcement 7 out. Item 9
    // shows that the rest of the list still loads.
    const later = setUp(() => ({ items: [item(7, { starts_at: '2025-06-03T00:00:00Z', ends_at: '2025-07-01T00:00:00Z' }), item(9)] }), prefs);
    expect(await later.ids()).toEqual([9]);
  });

  it('publishes an empty list when dismissing before any list was there', async () => {
    const t = setUp(() => new Promise(() => undefined));
    // `dismiss` filters what the state already holds and counts a missing value as an empty list.
    // The announcement passed in is never added.
    await t.controller().dismiss(Announcement.fromJson(item(4)));
    expect(t.container.read(announcementsProvider)).toEqual({ kind: 'data', value: [] });
  });
});

describe('AnnouncementsController: reload when the tunnel comes down', () => {
  it('fetches again when the tunnel connects and then disconnects, keeping the old list readable meanwhile', async () => {
    let items = [item(1)];
    const t = setUp(() => ({ items }));
    expect(await t.ids()).toEqual([1]);
    t.status(VpnStatus.connecting);
    t.status(VpnStatus.connected);
    // Gives a reload time to reach the GET, so the unchanged count proves that neither connecting
    // nor connected started one.
    await settle();
    expect(t.calls.count).toBe(1);

    items = [item(2)];
    t.status(VpnStatus.disconnected);
    await settle();
    expect(t.calls.count).toBe(2);
    // Skips the initial state at index 0 and finds the loading state of the reload. It must still
    // carry the old list; without a value the expression gives null and the comparison fails.
    const reload = t.states.find((s, i) => i > 0 && isLoading(s));
    expect(reload !== undefined && hasValue(reload) ? reload.value.map((a) => a.id) : null).toEqual([1]);
    expect(await t.ids()).toEqual([2]);
  });

  it('keeps the last list when the reload fails, still filtered by window and dismissal; the next answer replaces it', async () => {
    let answer: () => unknown = () => ({
      items: [item(1), item(2), item(3, { starts_at: '2025-06-04T00:00:00Z' })],
    });
    // The wrapper looks up `answer` at each GET. Passing `answer` itself would bind the first
    // function, and the later assignments would have no effect.
    const t = setUp(() => answer());
    const list = await t.container.read(announcementsProvider.future);
    expect(list.map((a) => a.id)).toEqual([1, 2]);
    await t.controller().dismiss(list[1]);

    answer = () => new ServerUnreachable('offline');
    // Passing through connected matters on the second call: error after error is no change, so
    // `tunnelCameDown` would be false and nothing would be fetched.
    const drop = async () => {
      t.status(VpnStatus.connected);
      t.status(VpnStatus.error);
      await settle();
    };
    await drop();
    expect(t.calls.count).toBe(2);
    // The fetch failed, so the list is the one from before: item 1 remains, item 2 is dismissed
    // and item 3 has not started. `build` filters whatever the repository returns, a kept list
    // included.
    expect(await t.ids()).toEqual([1]);

    // An empty list is a successful answer, so it replaces the kept one instead of falling back to
    // it.
    answer = () => ({ items: [] });
    await drop();
    expect(await t.ids()).toEqual([]);
  });

  // The last column counts fetches after the first load. In the kill switch row, connected to
  // blocked adds none and blocked to disconnected adds one, which makes 1.
  it.each([
    ['a reconnect that succeeds', [VpnStatus.connected, VpnStatus.connecting, VpnStatus.connected], 0],
    ['a stop still in progress', [VpnStatus.connected, VpnStatus.disconnecting], 0],
    ['a finished stop', [VpnStatus.connected, VpnStatus.disconnecting, VpnStatus.disconnected], 1],
    ['a lost tunnel', [VpnStatus.connected, VpnStatus.error], 1],
    ['the kill switch, then a stop', [VpnStatus.connected, VpnStatus.blocked, VpnStatus.disconnected], 1],
  ])('%s: %j', async (_name, statuses, fetches) => {
    const t = setUp(() => ({ items: [item(1)] }));
    await t.ids();
    for (const s of statuses) {
      t.status(s);
      // Settling after each status lets every reload run by itself, so two of them could not pass
      // as one.
      await settle();
    }
    expect(t.calls.count - 1).toBe(fetches);
    // A list fetched while the tunnel still held the traffic would have come back empty.
    expect(await t.ids()).toEqual([1]);
  });
});

describe('AnnouncementsController with the local service', () => {
  const service = withLocalService();

  // Uses the real client and leaves `nowProvider` alone, so the seeded windows are judged by that
  // provider's own clock. `tunnelUp` is a function so that a test can change its result after the
  // client is built.
  function serviceSetUp(tunnelUp: () => boolean) {
    const tokens = new TokenStore(new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' }));
    const client = new ApiClient(tokens, new NetworkGate(tunnelUp, new ManualConnectivityMonitor()), () => new Date(), '1.0.0', '100', {
      baseURL: `${service().url}/api/app/v1`,
    });
    const prefs = new InMemoryPreferenceStore();
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        appServiceRepositoryProvider.overrideWithValue(new ApiAppServiceRepository(new AppApi(client), new SharedPrefsSettingsRepository(prefs))),
      ],
    });
    containers.push(container);
    container.listen(announcementsProvider, () => undefined);
    return container;
  }

  it('reads the seeded announcements without sign-in and keeps the open ones', async () => {
    const container = serviceSetUp(() => false);
    const list = await container.read(announcementsProvider.future);
    expect(list.map((a) => a.id)).toEqual([101, 102]);
    expect(list[0]).toMatchObject({ ctaLabelFa: 'کانال تلگرام', ctaUrl: 'https://t.me/nevoria_channel' });
    expect(list[1]).toMatchObject({ severity: 'warning', dismissible: false, ctaLabelFa: null, ctaUrl: null });
    // The token store was given a device id and no tokens, and the request must go out without an
    // authorization header.
    expect(service().control.calls({ path: '/announcements' })[0].headers.authorization).toBeUndefined();
  });

  it('shows none while the tunnel is up, and loads them once it has come down', async () => {
    let up = true;
    const container = serviceSetUp(() => up);
    expect(await container.read(announcementsProvider.future)).toEqual([]);
    container.read(connectionStatusProvider.notifier).publish(VpnStatus.connected);
    await settle();
    // The gate reads `up`, while the published status triggers the reload. `up` must turn false
    // first, or the reload would meet a gate that still sees the tunnel.
    up = false;
    container.read(connectionStatusProvider.notifier).publish(VpnStatus.disconnected);
    await settle();
    expect((await container.read(announcementsProvider.future)).map((a) => a.id)).toEqual([101, 102]);
  });

  it('shows none for a malformed body', async () => {
    // Changes one field of the item at index 1 and leaves the rest of the body as seeded, so the
    // empty list comes from that single wrong type.
    service().control.scenario({ name: 'malformed', endpoint: 'GET /announcements', shape: 'patch', set: { 'items.1.dismissible': 'true' } });
    const container = serviceSetUp(() => false);
    expect(await container.read(announcementsProvider.future)).toEqual([]);
  });
});
