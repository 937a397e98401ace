// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

import type { AppNavigator } from '../../app/router/view';
import { loadDialogLayer } from '../../app/router/view';
import { Haptics } from '../../core/haptics';
import { ProviderContainer } from '../../core/providers';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { ApiDisabled, NoConnection, ServerUnreachable, VpnActive } from '../../data/api/api_failure';
import { lineCheckApiProvider } from '../../data/api/line_check_api';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { Server, ServerCatalog, ServerGroup } from '../../data/models/server_catalog';
import { AccountType, Session } from '../../data/models/session';
import { bestServerRequestProvider, nowProvider } from '../../data/providers';
import { serverRepositoryProvider, type ServerRepository } from '../../data/repositories/server_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { vpnRepositoryProvider } from '../../data/repositories/xray_vpn_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { ServerPingState as PingRecord } from '../../data/vpn/server_ping_controller';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { SnackBarController } from '../../app/router/snack_bar';
import { vpnControllerProvider } from '../home/vpn_controller';
import { ServerPingState } from '../../core/widgets/server_cards';
import { cardKeys, failureViewMessage, rowPingOf, serversOfCard } from './server_list_model';
import { serverListTexts } from './server_list_texts';
import { ServerListScreen } from './server_list_screen';
import { ServerRefreshButton, refreshTurnMs, settleDurationMs } from './server_refresh_button';
import { installAppServices } from '../../app/app_services';

// Checks the server list at three levels: the pure rules called directly, the whole screen mounted
// over fake repositories, and the refresh button alone over a fake animation API. A screen test
// prepares the fakes, mounts, fires a tap, flushes pending work and then reads the page together
// with what the fakes recorded. Time is faked throughout, so nothing moves on until a test
// flushes. The variables for motion, errors, analytics events and the haptic tick are set anew
// before each test, and a test also fails if an uncaught error was reported during it.
beforeAll(async () => {
  // Runs ahead of the per-test setup, so the load finishes under the real clock and not under fake
  // timers.
  await loadDialogLayer();
});
import { FakeVpnRepository } from '../../testing/fake_vpn_repository';
import { Deferred } from '../../testing/async';
import { mountApp, standIns } from '../../testing/mount';
import { ltr } from '../../l10n/bidi';

// ---- fixtures ----------------------------------------------------------------------------------

/** The catalogue's server repository: `cached` as set, each refresh answered by `answer`. */
class FakeServerRepository implements ServerRepository {
  /**
   * Null means that nothing is cached, which is how the first-load tests start.
   */
  cachedCatalog: ServerCatalog | null = null;
  /**
   * Counts calls, not successes: it goes up before the answer is known, so held and failed
   * refreshes are included.
   */
  refreshes = 0;
  /**
   * Reads `fresh` at the time of the call. Assigning another function changes all later refreshes,
   * while `holdNext` and `failNext` change one.
   */
  answer: () => Promise<ServerCatalog> = async () => this.fresh;
  fresh: ServerCatalog;

  constructor(fresh: ServerCatalog) {
    this.fresh = fresh;
  }
  get cached(): ServerCatalog | null {
    return this.cachedCatalog;
  }
  refresh(): Promise<ServerCatalog> {
    this.refreshes++;
    // The cache is replaced only when the answer succeeds. A rejection skips this callback and
    // reaches the caller, leaving the previous catalogue in place.
    return this.answer().then((catalog) => {
      this.cachedCatalog = catalog;
      return catalog;
    });
  }
  clearMemory(): void {
    this.cachedCatalog = null;
  }
  /** The next refresh waits for the test. */
  holdNext(): Deferred<ServerCatalog> {
    const d = new Deferred<ServerCatalog>();
    const previous = this.answer;
    // The earlier answer is put back as soon as the held one is asked for, not when it resolves,
    // so a further refresh during the wait would be answered normally.
    this.answer = () => {
      this.answer = previous;
      return d.promise;
    };
    return d;
  }
  failNext(error: unknown): void {
    // Uses the same one-shot swap as `holdNext`. Calls stack: after two of them the error given
    // last is thrown first, then the other, then the original answer returns.
    const previous = this.answer;
    this.answer = async () => {
      this.answer = previous;
      throw error;
    };
  }
}

/**
 * A session notifier whose value is given by the test. The field is assigned after `super()`
 * returns, so `build` gives the right session only when it runs after construction.
 */
class FixedSession extends SessionNotifier {
  constructor(private readonly initial: Session | null) {
    super();
  }
  override build(): Session | null {
    return this.initial;
  }
}

/**
 * Also set as the system time before each test, so the fixtures are exactly zero seconds old when
 * a screen opens.
 */
const fetchedAt = new Date('2025-06-03T10:00:00.000Z');
const server = (id: string) => new Server(id, `name-${id}`, `vless://${id}@host`);
/**
 * Called without ids it builds a group with no servers, which several tests need.
 */
const group = (fa: string, code: string, ...ids: string[]) => new ServerGroup(fa, code, ids.map(server));
const catalogOf = (...groups: ServerGroup[]) => new ServerCatalog(fetchedAt, 600, groups);
/**
 * Must stay the same as the address built in `server`, because the fake VPN repository's delays,
 * holds and probe log are looked up by it.
 */
const uri = (id: string) => `vless://${id}@host`;

/**
 * Functions rather than constants, so each use gets new objects and no test can pass changes on to
 * another.
 */
const germany = () => group('آلمان', 'DE', 'de-1', 'de-2');
const netherlands = () => group('هلند', 'NL', 'nl-1');
/**
 * Three servers in two groups, Germany first. The order matters where servers answer equally fast,
 * since the tests then expect 'de-1' to be picked.
 */
const standardCatalog = () => catalogOf(germany(), netherlands());

let motion: ReducedMotionStub;
let reported: unknown[];
let events: { name: string; params?: Record<string, string | number> }[];
/**
 * A spy on the haptic tick, which the controller gives after a successful refresh started by the
 * user.
 */
let tick: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Installed before anything is mounted, so that timers started by the screen can be driven by
  // `flush`.
  vi.useFakeTimers();
  vi.setSystemTime(fetchedAt);
  // Reduced motion is the default here, which keeps the refresh icon from animating in the screen
  // tests. Tests of the turning icon switch it off with `motion.set(false)`.
  motion = stubReducedMotion(true);
  reported = [];
  // The callback looks up `reported` when an error arrives, so it fills the array made for the
  // current test.
  installAppServices({ uncaught: (e) => reported.push(e) });
  events = [];
  installAppServices({ analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} } });
  tick = vi.spyOn(Haptics, 'tick').mockResolvedValue(undefined);
});

afterEach(() => {
  // Nothing the screen did ended as an uncaught error.
  expect(reported).toEqual([]);
  // Unmounting comes before the stubs are removed, so cleanup code in the components still meets
  // the faked motion setting, haptics and timers.
  cleanup();
  motion.restore();
  tick.mockRestore();
  vi.useRealTimers();
});

/**
 * What a test gets back from `mount`: the running app's container and router, and the fakes
 * through which it steers and observes the screen.
 */
interface Mounted {
  container: ProviderContainer;
  router: AppNavigator;
  vpnRepo: FakeVpnRepository;
  servers: FakeServerRepository;
  prefs: InMemoryPreferenceStore;
  snackBars: SnackBarController;
}

/**
 * Every option may be left out. Leaving out `cached` gives the standard catalogue, so a test that
 * wants no cached list has to pass null.
 */
interface MountOptions {
  cached?: ServerCatalog | null;
  fresh?: ServerCatalog;
  session?: Session;
  locale?: string;
  /** The window; portrait phone by default. */
  size?: { width: number; height: number };
  /** Runs before the screen is drawn (failures of the opening refresh, held fetches). */
  before?: (m: Omit<Mounted, 'router'>) => void;
}

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock, and
 * `act` applies the resulting React updates before the assertions. Longer chains are flushed twice
 * in some tests.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function mount({ cached = standardCatalog(), fresh, session = new Session('nv100201', AccountType.paid), locale = 'fa', size = { width: 390, height: 844 }, before }: MountOptions = {}): Promise<Mounted> {
  const vpnRepo = new FakeVpnRepository();
  // A refresh answers with `fresh`, else with the cached catalogue, else with the standard one.
  // With `cached: null` and no `fresh`, nothing is cached at the start but the opening refresh
  // delivers the standard list.
  const servers = new FakeServerRepository(fresh ?? cached ?? standardCatalog());
  // Set before the app is mounted, so the first draw already finds the cached list or its absence.
  servers.cachedCatalog = cached;
  const snackBars = new SnackBarController();
  const { container, router, prefs } = mountApp({
    location: '/servers',
    screens: { ...standIns('splash', 'home'), servers: ServerListScreen },
    prefs: { [PrefKeys.onboardingSeen]: true },
    overrides: [
      nowProvider.overrideWithValue(() => new Date(Date.now())),
      sessionProvider.overrideWith(() => new FixedSession(session)),
      vpnRepositoryProvider.overrideWithValue(vpnRepo),
      serverRepositoryProvider.overrideWithValue(servers),
      lineCheckApiProvider.overrideWith(() => null),
    ],
    // The hook has to act this early because the screen starts its opening refresh as soon as it
    // is shown; an answer replaced after mounting would come too late. The router is not passed,
    // as it is known only once `mountApp` returns.
    before: ({ container, prefs }) => before?.({ container, vpnRepo, servers, prefs, snackBars }),
    locale,
    direction: locale === 'fa' ? 'rtl' : 'ltr',
    size,
    snackBars,
  });
  // Lets the opening refresh settle. Tests therefore normally begin with `refreshes` at 1, unless
  // `before` has held the answer.
  await flush();
  return { container, router, vpnRepo, servers, prefs, snackBars };
}

const fa = (w: { fa: string }) => w.fa;
const refreshButton = () => screen.getByRole('button', { name: fa(serverListTexts.refreshList) });
/**
 * Matched by pattern because the accessible name also carries the server count. The title goes in
 * unescaped and matches as a part, so groups with a common beginning need their full titles.
 */
const groupHeader = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/**
 * This is a partial match too: 'de-1' would also find a server named 'name-de-10', so ids within a
 * test must not begin with one another.
 */
const row = (id: string) => screen.getByRole('button', { name: new RegExp(`name-${id}`) });
const bestCard = () => screen.getByRole('button', { name: new RegExp(fa(serverListTexts.bestTitle)) });
/**
 * Reads the snack bar controller instead of the page; null means no message is showing.
 */
const snackText = (m: Mounted) => m.snackBars.current?.content.message ?? null;
/**
 * Written out here instead of imported, so a change to a blocker's title makes these tests fail.
 */
const blockerTitles = {
  ourTunnel: 'اتصال نووریا روشن است',
  foreignVpn: `یک ${ltr('VPN')} دیگر روی گوشی فعال است`,
  refreshBlocked: 'برای بروزرسانی ابتدا اتصال را قطع کنید',
  serviceDown: 'سرویس موقتاً در دسترس نیست',
};

// ---- pure rules --------------------------------------------------------------------------------

describe('rowPingOf', () => {
  // Covers the possible overlaps: 'c' has a result and is being measured again, 'd' is being
  // measured for the first time, 'b' has finished without an answer, and 'e' is absent altogether.
  const record = new PingRecord(
    new Map<string, number | null>([
      ['a', 120],
      ['b', null],
      ['c', 80],
    ]),
    new Set(['c', 'd']),
  );
  // The order of the checks decides two cases. 'c' shows as measuring although 80 is stored,
  // because pending is tested first. 'b' and 'e' both yield null from a plain lookup, so only the
  // `has` test tells "did not answer" from "never measured".
  it.each<[string, ServerPingState, number | null, string]>([
    ['c', ServerPingState.measuring, null, 'pending wins over a result'],
    ['d', ServerPingState.measuring, null, 'pending without a result'],
    ['e', ServerPingState.idle, null, 'never measured'],
    ['b', ServerPingState.unknown, null, 'did not answer'],
    ['a', ServerPingState.measured, 120, 'answered'],
  ])('%s → %s, %s (%s)', (id, state, ms) => {
    expect(rowPingOf(record, id)).toEqual({ state, ms });
  });
});

describe('serversOfCard and cardKeys', () => {
  // Two groups share the code DE with another one between them, which shows that the running
  // number counts per code and not per position.
  const shared = catalogOf(group('a', 'DE', 'x1'), group('b', 'NL', 'y1'), group('c', 'DE', 'x2'));
  it('takes the servers of the one group with the card key; nothing without a key, a catalogue or a match', () => {
    expect(serversOfCard(shared, 'country-DE').map((s) => s.id)).toEqual(['x1']);
    expect(serversOfCard(shared, 'country-DE#2').map((s) => s.id)).toEqual(['x2']);
    expect(serversOfCard(shared, null)).toEqual([]);
    expect(serversOfCard(undefined, 'country-DE')).toEqual([]);
    // No card has this key, so the index is -1 and the result is an empty list. That is the case
    // of an open card whose group is gone after a refresh.
    expect(serversOfCard(shared, 'country-FR')).toEqual([]);
  });
  it('keys each card by its code, and keeps keys apart when groups share a code', () => {
    // The first DE and the first NL have count 1 and stay without a suffix; the second DE reaches
    // count 2 and becomes 'country-DE#2'.
    expect(cardKeys(shared.groups)).toEqual(['country-DE', 'country-NL', 'country-DE#2']);
  });
});

describe('failureViewMessage', () => {
  it.each([
    [new NoConnection('ignored'), 'مشکل در اتصال به اینترنت!'],
    [new ServerUnreachable('  خطای ۵۰۳  '), 'خطای 503'],
    [new ServerUnreachable('   '), 'دریافت لیست سرورها ناموفق بود'],
    [new TypeError('not a service failure'), 'دریافت لیست سرورها ناموفق بود'],
    [undefined, 'دریافت لیست سرورها ناموفق بود'],
  ])('%s → %s', (error, text) => {
    // The connection error is tested first, so its own text 'ignored' never shows. Other service
    // errors show their message trimmed and with Latin digits. A blank message falls back to the
    // general text, and so does a value that is no service error, even a TypeError with a message.
    expect(failureViewMessage(error, 'fa')).toBe(text);
  });
  it('has the English wording too', () => {
    expect(failureViewMessage(new NoConnection(), 'en')).toBe('No internet connection');
    expect(failureViewMessage(null, 'en')).toBe('Could not load the server list');
  });
});

// ---- body states -------------------------------------------------------------------------------

describe('body states', () => {
  it('no catalogue and the first fetch running: the loading view, the refresh button disabled and still', async () => {
    // The promise never settles, which keeps the screen in its first load after the flush in
    // `mount`.
    await mount({ cached: null, before: ({ servers }) => (servers.answer = () => new Promise<ServerCatalog>(() => {})) });
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toBeTruthy();
    const button = refreshButton() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The button is off but not marked busy. With a cached list on screen the same wait does set
    // the busy mark, as the refresh tests show.
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  it('a catalogue whose groups are all empty shows the empty notice, not the list; its link refreshes', async () => {
    // Groups without servers do not count as a list: `hasServers` needs at least one server in
    // some group. The opening refresh returns this same catalogue, so the notice stays.
    const empty = catalogOf(group('آلمان', 'DE'), group('هلند', 'NL'));
    const m = await mount({ cached: empty });
    expect(screen.getByText(fa(serverListTexts.empty))).toBeTruthy();
    expect(screen.queryByRole('button', { name: /آلمان/ })).toBeNull();
    expect(screen.queryByText(fa(serverListTexts.bestTitle))).toBeNull();
    // Taken after mounting, so the opening refresh is left out of the comparison.
    const before = m.servers.refreshes;
    fireEvent.click(screen.getByRole('link', { name: fa(serverListTexts.refreshList) }));
    await flush();
    expect(m.servers.refreshes).toBe(before + 1);
  });

  it('shows every group in catalogue order, empty groups included, with the server count', async () => {
    await mount({ cached: catalogOf(germany(), group('فرانسه', 'FR'), netherlands()) });
    // Icon glyphs (private-use characters) left out.
    const headers = screen.getAllByRole('button', { expanded: false }).map((b) => (b.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''));
    // The French group keeps its place in the middle and shows 0. Its count is isolated like the
    // others, so the expected texts must contain the marks that `ltr` adds.
    expect(headers).toEqual([`آلمان${ltr(2)} سرور آی‌پی ثابت`, `فرانسه${ltr(0)} سرور آی‌پی ثابت`, `هلند${ltr(1)} سرور آی‌پی ثابت`]);
  });

  it('a failed first load shows the failure view with "Retry" and no snack bar; Retry fetches again', async () => {
    // Replaces the answer for good, unlike `failNext`, so the load keeps failing until the test
    // installs a working answer.
    const m = await mount({ cached: null, before: ({ servers }) => (servers.answer = async () => Promise.reject(new ServerUnreachable('سرور در دسترس نیست'))) });
    expect(screen.getByText('سرور در دسترس نیست')).toBeTruthy();
    // The opening refresh goes straight to the catalogue provider and not through the controller's
    // `refresh`, which is the path that shows the snack bar.
    expect(snackText(m)).toBeNull();
    const before = m.servers.refreshes;
    m.servers.answer = async () => standardCatalog();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await flush();
    expect(m.servers.refreshes).toBe(before + 1);
    expect(groupHeader('آلمان')).toBeTruthy();
  });

  it.each([
    ['our tunnel', new VpnActive(true, 'vpn'), blockerTitles.ourTunnel],
    ['another VPN', new VpnActive(false, 'vpn'), blockerTitles.foreignVpn],
    ['access switched off', new ApiDisabled('دسترسی بسته است'), blockerTitles.serviceDown],
  ])('a first load refused because of %s shows the full-screen blocker', async (_what, failure, title) => {
    const m = await mount({ cached: null, before: ({ servers }) => (servers.answer = async () => Promise.reject(failure)) });
    // The test id belongs to the full-screen form. The dismissible box shown over a list does not
    // have it, which lets other tests tell the two apart.
    const page = screen.getByTestId('service-blocker-page');
    expect(within(page).getByText(title)).toBeTruthy();
    // There is no list underneath to go back to, so this form must not offer a close button.
    expect(within(page).queryByRole('button', { name: /بستن|Close/ })).toBeNull();
    expect(snackText(m)).toBeNull();
  });

  it('the full-screen blocker for another VPN retries the fetch', async () => {
    const m = await mount({ cached: null, before: ({ servers }) => (servers.answer = async () => Promise.reject(new VpnActive(false))) });
    const before = m.servers.refreshes;
    // The working answer is installed before the tap, because the retry asks for it immediately.
    m.servers.answer = async () => standardCatalog();
    fireEvent.click(within(screen.getByTestId('service-blocker-page')).getByRole('button', { name: 'تلاش مجدد' }));
    await flush();
    expect(m.servers.refreshes).toBe(before + 1);
    expect(screen.queryByTestId('service-blocker-page')).toBeNull();
  });

  it('the trial note shows only for a trial session', async () => {
    await mount({ session: new Session('', AccountType.trial) });
    expect(screen.getByText(fa(serverListTexts.trialNote))).toBeTruthy();
    // The first app has to be unmounted, or its trial note would still be on the page when the
    // second one is searched.
    cleanup();
    await mount();
    expect(screen.queryByText(fa(serverListTexts.trialNote))).toBeNull();
  });

  it('in landscape the top bar and heading stand in the side pane and the list in the other', async () => {
    // Wider than it is high, in contrast to the default window of 390 by 844, so the two-pane
    // layout is used.
    await mount({ size: { width: 800, height: 500 } });
    const side = screen.getByTestId('landscape-side-pane');
    expect(within(side).getByRole('heading', { name: 'لیست سرور‌ها' })).toBeTruthy();
    expect(within(side).getByRole('button', { name: fa(serverListTexts.refreshList) })).toBeTruthy();
    expect(within(screen.getByTestId('landscape-body-pane')).getByRole('button', { name: /آلمان/ })).toBeTruthy();
  });

  it('speaks English under the English tables', async () => {
    await mount({ locale: 'en' });
    expect(screen.getByRole('heading', { name: 'Server list' })).toBeTruthy();
    expect(screen.getByText('We find the fastest server and connect')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh list' })).toBeTruthy();
  });
});

// ---- groups, rows and selection ----------------------------------------------------------------

describe('groups and rows', () => {
  it('opening a group measures its servers and shows their delays; the row states follow the probes', async () => {
    const m = await mount();
    m.vpnRepo.delays.set(uri('de-1'), 120);
    m.vpnRepo.delays.set(uri('de-2'), null);
    // Holding one probe separates the two rows in time, so the test can see one finished and one
    // still running.
    const held = m.vpnRepo.hold(uri('de-2'));
    fireEvent.click(groupHeader('آلمان'));
    await flush();
    // A result shows as soon as its own probe ends; the row does not wait for the rest of the
    // group.
    expect(within(row('de-1')).getByText('120 ms')).toBeTruthy();
    expect(within(row('de-2')).getByText('…')).toBeTruthy();
    // Null means no answer, which `rowPingOf` turns into the unknown state rather than a number.
    await act(async () => held.resolve(null));
    await flush();
    expect(within(row('de-2')).getByText('نامشخص')).toBeTruthy();
    expect(m.vpnRepo.probes).toEqual([uri('de-1'), uri('de-2')]);
  });

  it('tapping the open group closes it and measures nothing; opening another closes the first', async () => {
    const m = await mount();
    fireEvent.click(groupHeader('آلمان'));
    await flush();
    expect(groupHeader('آلمان').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(groupHeader('هلند'));
    await flush();
    expect(groupHeader('آلمان').getAttribute('aria-expanded')).toBe('false');
    expect(groupHeader('هلند').getAttribute('aria-expanded')).toBe('true');
    // Counted after both groups have been opened once, so all three servers already have results.
    const probes = m.vpnRepo.probes.length;
    fireEvent.click(groupHeader('هلند'));
    await flush();
    expect(groupHeader('هلند').getAttribute('aria-expanded')).toBe('false');
    // Reopening measures nothing either: the results are kept until a successful refresh.
    fireEvent.click(groupHeader('آلمان'));
    await flush();
    // `toggle` calls `probeAll` whenever a card opens, so the unchanged count shows that servers
    // with a stored result are passed over there.
    expect(m.vpnRepo.probes.length).toBe(probes);
  });

  it('of two groups with the same country code, a tap opens and measures only the tapped one', async () => {
    // The keys are 'country-DE' for Frankfurt and 'country-DE#2' for Berlin. Opening by country
    // code alone would expand both cards.
    const m = await mount({ cached: catalogOf(group('آلمان فرانکفورت', 'DE', 'fra-1'), group('آلمان برلین', 'DE', 'ber-1', 'ber-2')) });
    fireEvent.click(groupHeader('آلمان برلین'));
    await flush();
    expect(groupHeader('آلمان برلین').getAttribute('aria-expanded')).toBe('true');
    expect(groupHeader('آلمان فرانکفورت').getAttribute('aria-expanded')).toBe('false');
    expect(m.vpnRepo.probes).toEqual([uri('ber-1'), uri('ber-2')]);

    // A successful refresh measures the open card's servers again, and only them.
    m.vpnRepo.probes.length = 0;
    fireEvent.click(refreshButton());
    await flush();
    // The refresh returned the same groups in the same order, so the remembered key 'country-DE#2'
    // still leads to Berlin and its two servers.
    expect(m.vpnRepo.probes).toEqual([uri('ber-1'), uri('ber-2')]);

    fireEvent.click(groupHeader('آلمان فرانکفورت'));
    await flush();
    expect(groupHeader('آلمان فرانکفورت').getAttribute('aria-expanded')).toBe('true');
    expect(groupHeader('آلمان برلین').getAttribute('aria-expanded')).toBe('false');
  });

  it('marks a row selected only when both the country code and the endpoint id match', async () => {
    // The id 'x' exists under both countries. Selecting the Dutch one must not mark the German
    // row, although the ids are equal.
    const twin = catalogOf(group('آلمان', 'DE', 'x', 'de-2'), group('هلند', 'NL', 'x'));
    const m = await mount({ cached: twin });
    act(() => m.container.read(vpnControllerProvider.notifier).selectServer('NL', 'x', 'name-x', 'هلند'));
    fireEvent.click(groupHeader('آلمان'));
    await flush();
    // The open German card contains a server with the selected id, so a comparison by id alone
    // would find one pressed row here.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(groupHeader('هلند'));
    await flush();
    const selected = screen.getAllByRole('button', { pressed: true });
    expect(selected).toHaveLength(1);
    expect(selected[0].textContent).toContain('name-x');
  });

  it('picking a server stores it, selects it, shows the Connect tab and connects to it', async () => {
    const m = await mount();
    fireEvent.click(groupHeader('هلند'));
    await flush();
    fireEvent.click(row('nl-1'));
    await flush();
    // `select` waits for this store before it goes on to the selection, the tab change and the
    // connect, so a finished connect implies that the write has been tried.
    expect(m.prefs.getString(PrefKeys.selectedServerId)).toBe('nl-1');
    expect(m.router.location.path).toBe('/home');
    expect(m.vpnRepo.targets.map((t) => [t.id, t.uri, t.countryCode])).toEqual([['nl-1', uri('nl-1'), 'NL']]);
    const state = m.container.read(vpnControllerProvider);
    // The name kept in the connection state is the group's, not the row's 'name-nl-1'.
    expect([state.serverCountryCode, state.serverEndpointId, state.serverName]).toEqual(['NL', 'nl-1', 'هلند']);
  });
});

// ---- best server ---------------------------------------------------------------------------------

describe('best server', () => {
  it('ranks every server and connects the fastest one', async () => {
    const m = await mount();
    // One server is slow, one does not answer and one is fast. The null must drop out of the
    // ranking instead of counting as the smallest number, which leaves 90 ahead of 300.
    m.vpnRepo.delays = new Map([
      [uri('de-1'), 300],
      [uri('de-2'), null],
      [uri('nl-1'), 90],
    ]);
    fireEvent.click(bestCard());
    await flush();
    await flush();
    // Looks for this event among others, since the connect that follows may log its own.
    expect(events).toContainEqual({ name: 'best_server_used', params: { found: 'yes' } });
    expect(m.router.location.path).toBe('/home');
    expect(m.vpnRepo.targets.map((t) => t.id)).toEqual(['nl-1']);
    expect(m.prefs.getString(PrefKeys.selectedServerId)).toBe('nl-1');
  });

  it('a second tap while it ranks does nothing; when no server answers the user stays with the snack bar', async () => {
    const m = await mount();
    // Keeps the ranking unfinished, so the second tap arrives while `findingBest` is still true.
    const held = m.vpnRepo.hold(uri('de-1'));
    m.vpnRepo.delays = new Map([
      [uri('de-2'), null],
      [uri('nl-1'), null],
    ]);
    fireEvent.click(bestCard());
    await flush();
    expect(screen.getByText(fa(serverListTexts.bestFinding))).toBeTruthy();
    fireEvent.click(bestCard());
    await flush();
    // A second search would have probed this server again; a single entry shows that the second
    // tap returned early.
    expect(m.vpnRepo.probes.filter((p) => p === uri('de-1'))).toHaveLength(1);
    // A negative delay counts as no answer, just like the null of the other two servers, so no
    // best server is left and the event says 'none'.
    await act(async () => held.resolve(-1));
    await flush();
    expect(events.filter((e) => e.name === 'best_server_used')).toEqual([{ name: 'best_server_used', params: { found: 'none' } }]);
    expect(m.router.location.path).toBe('/servers');
    expect(snackText(m)).toBe(fa(serverListTexts.noServerAnswered));
    // The idle text is back, so the search flag was cleared on this path too and the card can be
    // used again.
    expect(screen.getByText(fa(serverListTexts.bestIdle))).toBeTruthy();
    expect(m.vpnRepo.targets).toEqual([]);
  });

  it('a request made before the list opened is taken when it opens', async () => {
    // The request is already waiting when the screen is first shown, and `attach` takes it
    // directly there.
    const m = await mount({ before: ({ container }) => container.read(bestServerRequestProvider.notifier).request() });
    await flush();
    expect(m.container.read(bestServerRequestProvider)).toBe(false);
    // No delays are set, so the servers answer alike and the first one in the catalogue is chosen.
    expect(m.vpnRepo.targets.map((t) => t.id)).toEqual(['de-1']);
    expect(m.router.location.path).toBe('/home');
  });

  it('a request made while the tab is already open is served at once', async () => {
    const m = await mount();
    // Opening the list alone must not connect; a target appears only after the request below.
    expect(m.vpnRepo.targets).toEqual([]);
    // This goes through the listener set up in `attach`, which puts off taking the request by a
    // microtask. The flushes after it let that step and the search run.
    act(() => m.container.read(bestServerRequestProvider.notifier).request());
    await flush();
    await flush();
    expect(m.container.read(bestServerRequestProvider)).toBe(false);
    expect(m.vpnRepo.targets.map((t) => t.id)).toEqual(['de-1']);
  });
});

// ---- refresh -------------------------------------------------------------------------------------

describe('refresh', () => {
  it('opening the tab refreshes the catalogue: the cached list shows at once and the button spins meanwhile', async () => {
    // Filled inside the `before` callback, which has run by the time `mount` returns; hence the
    // assertion where it is resolved.
    let held: Deferred<ServerCatalog> | null = null;
    const m = await mount({ before: ({ servers }) => (held = servers.holdNext()) });
    expect(m.servers.refreshes).toBe(1);
    expect(groupHeader('آلمان')).toBeTruthy();
    const button = refreshButton() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The answer has no German group, so its disappearance proves that the new catalogue replaced
    // the cached one.
    await act(async () => held!.resolve(catalogOf(netherlands())));
    await flush();
    expect(screen.queryByRole('button', { name: /آلمان/ })).toBeNull();
    expect((refreshButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('the opening refresh runs once per screen life, however often the screen draws', async () => {
    const m = await mount();
    // Every tap changes the state and redraws the screen. The controller remembers that it was
    // opened, so none of this starts another refresh.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(groupHeader('آلمان'));
      await flush();
    }
    expect(m.servers.refreshes).toBe(1);
  });

  it('a successful refresh clears every shown delay and measures the open group again, then ticks', async () => {
    const m = await mount();
    fireEvent.click(groupHeader('آلمان'));
    await flush();
    expect(within(row('de-1')).getByText('100 ms')).toBeTruthy();
    // Set before the refresh, so the first measurement is done and only the repeated one waits.
    const held = m.vpnRepo.hold(uri('de-1'));
    // Removes earlier calls from the spy, so the count at the end belongs to this refresh alone.
    tick.mockClear();
    fireEvent.click(refreshButton());
    await flush();
    expect(within(row('de-1')).getByText('…')).toBeTruthy();
    // This server was cleared and has already been measured again, while the other one still
    // waits.
    expect(within(row('de-2')).getByText('100 ms')).toBeTruthy();
    // The tick and the end of the busy state come after the new measurements, not after the
    // catalogue arrives. Here the catalogue is in but one probe is open, so neither may have
    // happened.
    expect(tick).not.toHaveBeenCalled();
    expect(refreshButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => held.resolve(70));
    await flush();
    expect(within(row('de-1')).getByText('70 ms')).toBeTruthy();
    expect(tick).toHaveBeenCalledTimes(1);
    expect(refreshButton().getAttribute('aria-busy')).toBeNull();
  });

  it('with no group open a successful refresh ends at once with the tick, and drops the delays of closed groups', async () => {
    const m = await mount();
    fireEvent.click(groupHeader('هلند'));
    await flush();
    // The second tap closes the card, leaving a stored delay but no open card.
    fireEvent.click(groupHeader('هلند'));
    await flush();
    const probes = m.vpnRepo.probes.length;
    tick.mockClear();
    fireEvent.click(refreshButton());
    await flush();
    expect(tick).toHaveBeenCalledTimes(1);
    // Without an open card `serversOfCard` returns an empty list, so the refresh has nothing to
    // probe and goes straight to the tick.
    expect(m.vpnRepo.probes.length).toBe(probes);
    fireEvent.click(groupHeader('هلند'));
    await flush();
    // The refresh discarded the stored delay of the closed group, so reopening it costs exactly
    // one new probe for its one server.
    expect(m.vpnRepo.probes.length).toBe(probes + 1);
  });

  it('a failed refresh while a list is shown keeps the list and says it was not updated', async () => {
    const m = await mount();
    // Set after mounting, so the opening refresh has succeeded and the failure meets the refresh
    // started by the button.
    m.servers.failNext(new ServerUnreachable('boom'));
    fireEvent.click(refreshButton());
    await flush();
    expect(snackText(m)).toBe(fa(serverListTexts.listNotUpdated));
    expect(groupHeader('آلمان')).toBeTruthy();
    // The spy is not cleared in this test, so this also shows that the opening refresh gives no
    // tick.
    expect(tick).not.toHaveBeenCalled();
  });

  it('a second tap while refreshing starts nothing', async () => {
    const m = await mount();
    const held = m.servers.holdNext();
    fireEvent.click(refreshButton());
    fireEvent.click(refreshButton());
    await flush();
    // One refresh from opening and one from the first tap; a third would mean that the second tap
    // got through.
    expect(m.servers.refreshes).toBe(2);
    // Lets the held refresh finish within the test rather than leaving it open at unmount.
    await act(async () => held.resolve(standardCatalog()));
    await flush();
  });

  it.each([
    ['our tunnel', true, blockerTitles.refreshBlocked],
    ['another VPN', false, blockerTitles.foreignVpn],
  ])('a refresh refused because of %s opens the dismissible blocker over the list', async (_what, ours, title) => {
    // With a list on screen the own tunnel gets the title about refreshing, not the one the
    // full-screen form uses. The title for another VPN is the same in both forms.
    const m = await mount();
    m.servers.failNext(new VpnActive(ours, 'vpn'));
    fireEvent.click(refreshButton());
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('service-blocker-page')).toBeNull();
    expect(groupHeader('آلمان')).toBeTruthy();
    expect(screen.getByRole('button', { name: /بستن|Close/ })).toBeTruthy();
    expect(snackText(m)).toBeNull();
  });

  it('opening the tab while the own tunnel is up: the refused opening refresh is ignored; only the button opens the blocker', async () => {
    // The failure is used up by the opening refresh. `attach` ignores the failure it gets back,
    // and the cached list stays as the body.
    const m = await mount({ before: ({ servers }) => servers.failNext(new VpnActive(true, 'vpn')) });
    expect(m.servers.refreshes).toBe(1);
    expect(groupHeader('آلمان')).toBeTruthy();
    expect(screen.queryByText(blockerTitles.refreshBlocked)).toBeNull();
    expect(screen.queryByTestId('service-blocker-page')).toBeNull();
    expect(snackText(m)).toBeNull();
    // Needs to be set a second time because `failNext` lasts for one refresh only.
    m.servers.failNext(new VpnActive(true, 'vpn'));
    fireEvent.click(refreshButton());
    await flush();
    expect(screen.getByText(blockerTitles.refreshBlocked)).toBeTruthy();
  });

  it('the back button goes to the Connect tab', async () => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await flush();
    expect(m.router.location.path).toBe('/home');
  });
});

// ---- ServerRefreshButton -------------------------------------------------------------------------

describe('ServerRefreshButton', () => {
  // Records what the button passed to `animate` and lets the test play the browser: it sets the
  // time reached and decides when the animation ends.
  interface FakeAnimation {
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    currentTime: number;
    cancelled: boolean;
    finish: () => void;
  }
  let animations: FakeAnimation[];
  // May be undefined where the test environment has no animation API; the cleanup below depends on
  // that difference.
  let original: typeof HTMLElement.prototype.animate | undefined;

  beforeEach(() => {
    animations = [];
    original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = function animate(keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      let done!: () => void;
      // A promise runs its executor immediately, so `done` is assigned before `finish` can be
      // called.
      const finished = new Promise<void>((resolve) => (done = resolve));
      const entry: FakeAnimation = {
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        currentTime: 0,
        cancelled: false,
        finish: () => done(),
      };
      // Kept in order of creation: index 0 is the endless spin and index 1 the closing turn.
      animations.push(entry);
      const animation = {
        get currentTime() {
          return entry.currentTime;
        },
        // Reading and writing both go to the recorded entry, so a time set by the test is what the
        // button reads when it stops.
        set currentTime(value: number) {
          entry.currentTime = value;
        },
        effect: { getComputedTiming: () => ({ progress: 0 }) },
        finished,
        // Only notes the call. A browser would also reject `finished` when a running animation is
        // cancelled; this fake leaves the promise open.
        cancel: () => void (entry.cancelled = true),
      };
      return animation as unknown as Animation;
    } as typeof HTMLElement.prototype.animate;
  });

  afterEach(() => {
    // Deletes the property instead of setting it to undefined, so that a check for its presence
    // gives the same result as before the test.
    if (original === undefined) delete (HTMLElement.prototype as { animate?: unknown }).animate;
    else HTMLElement.prototype.animate = original;
  });

  // A null action stands for a button with nothing to do. The localisation scope is part of each
  // drawing, so `rerender` updates the same button instead of mounting a new one.
  const draw = (busy: boolean, onPressed: (() => void) | null = () => {}) => (
    <AppLocalizationsScope locale="fa">
      <ServerRefreshButton label="بروزرسانی لیست" onPressed={onPressed} busy={busy} />
    </AppLocalizationsScope>
  );
  const icon = () => screen.getByTestId('refresh-icon');

  it('finishes its turn from where it is: 560 ms × (1 − v + 0.6)', () => {
    // With a turn of 560 ms this is 896 ms. Starting a quarter in gives 756 ms, and starting at
    // the end of the turn still gives 336 ms, so the closing movement never has zero length.
    expect(settleDurationMs(0)).toBeCloseTo(refreshTurnMs * 1.6);
    expect(settleDurationMs(0.25)).toBeCloseTo(refreshTurnMs * 1.35);
    expect(settleDurationMs(1)).toBeCloseTo(refreshTurnMs * 0.6);
  });

  it('spins endlessly while busy, then finishes the turn and rests at 0', async () => {
    motion.set(false);
    const view = render(draw(true));
    expect(icon().dataset.spin).toBe('repeat');
    expect(animations[0].options).toMatchObject({ duration: refreshTurnMs, iterations: Infinity });
    // The time is 1260 ms; after two full turns of 560 ms, 140 ms remain, which is 0.25 of a turn.
    animations[0].currentTime = refreshTurnMs * 2 + 140; // a quarter into the third turn
    view.rerender(draw(false));
    expect(animations[0].cancelled).toBe(true);
    expect(icon().dataset.spin).toBe('settle');
    // The closing turn starts at the angle where the spin was stopped, so the icon does not jump,
    // and ends on a whole turn, which looks the same as rest.
    expect(animations[1].keyframes).toEqual([{ transform: 'rotate(0.25turn)' }, { transform: 'rotate(1turn)' }]);
    expect(animations[1].options.duration).toBeCloseTo(settleDurationMs(0.25));
    // The button becomes idle when the animation reports its end, not after a timer.
    await act(async () => animations[1].finish());
    expect(icon().dataset.spin).toBe('idle');
    expect(animations[1].cancelled).toBe(true);
  });

  it('starts when busy turns true; takes taps only when not busy and with an action', () => {
    motion.set(false);
    const pressed = vi.fn();
    const view = render(draw(false, pressed));
    expect(icon().dataset.spin).toBe('idle');
    fireEvent.click(screen.getByRole('button', { name: 'بروزرسانی لیست' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    view.rerender(draw(true, pressed));
    expect(icon().dataset.spin).toBe('repeat');
    const button = screen.getByRole('button', { name: 'بروزرسانی لیست' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The button is disabled while busy, so this click is dropped and the call count stays at 1.
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // No longer busy, yet still disabled because there is no action. Each of the two conditions is
    // enough on its own.
    view.rerender(draw(false, null));
    expect((screen.getByRole('button', { name: 'بروزرسانی لیست' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('does not turn when the platform asks for reduced motion', () => {
    // Relies on the reduced motion set up before each test; this test does not switch it off.
    const view = render(draw(true));
    expect(icon().dataset.spin).toBe('idle');
    expect(animations).toHaveLength(0);
    view.rerender(draw(false));
    // Ending the busy state starts no closing turn either, since the icon was never moving.
    expect(animations).toHaveLength(0);
  });
});
