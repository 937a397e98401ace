// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDialogLayer, type AppNavigator } from '../../app/router/view';
import type { TestApp } from '../../testing/test_app_container';
import { flush, mountApp, standIn } from '../../testing/mount';
import { accountProvider } from '../../data/controllers/account_controller';
import { announcementsProvider } from '../../data/controllers/announcements_controller';
import { Analytics } from '../../core/analytics';
import { Account } from '../../data/models/account';
import { Announcement, AnnouncementSeverity } from '../../data/models/announcement';
import { AccountType, Session } from '../../data/models/session';
import { LineHealth, VpnFailure, VpnState, VpnStatus } from '../../data/models/vpn';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { liveSpeedEnabledProvider, trafficSourceProvider } from '../../data/vpn/speed_meter';
import { ipCheckProxyProvider } from '../../data/api/ip_check_api';
import type { LocalProxy } from '../../data/models/ip_lookup';
import { HomeScreen } from './home_screen';
import { vpnControllerProvider } from './vpn_controller';
import { stripIsolates as strip } from '../../testing/text';
import { StubConnectionController } from '../../testing/connection_controller';
import { FixedAccount, FixedAnnouncements } from '../../testing/fixed_controllers';

const renders = vi.hoisted(() => ({ location: 0, stats: 0 }));

// Counts the draws of a part that only a redraw of the whole screen redraws, and of the stats row.
vi.mock('./home_cards', async (importOriginal) => {
  const original = await importOriginal<typeof import('./home_cards')>();
  const HomeLocationCard = (props: ComponentProps<typeof original.HomeLocationCard>) => {
    renders.location++;
    // Called, not mounted: its hooks are the counter's, so each of its draws is counted.
    return original.HomeLocationCard(props);
  };
  return { ...original, HomeLocationCard };
});
vi.mock('./home_stats_row', async (importOriginal) => {
  const original = await importOriginal<typeof import('./home_stats_row')>();
  const StatsRow = (props: ComponentProps<typeof original.StatsRow>) => {
    renders.stats++;
    return original.StatsRow(props);
  };
  return { ...original, StatsRow };
});

beforeAll(async () => {
  await loadDialogLayer();
});

const start = new Date('2025-06-03T10:00:00.000Z');
const day = 86_400_000;

function account(daysLeft: number, username = 'nv100201'): Account {
  return new Account({ username, deviceLabel: '', subscriptionId: username, typeFa: '', isActive: true, expiresAt: new Date(start.getTime() + daysLeft * day), totalDays: 30 });
}

function announcement(id: number, severity: AnnouncementSeverity, title: string): Announcement {
  return new Announcement({ id, severity, titleFa: title, bodyFa: 'متن', dismissible: true, startsAt: new Date(start.getTime() - day), endsAt: new Date(start.getTime() + day) });
}

interface Mounted {
  app: TestApp;
  router: AppNavigator;
  vpn: StubConnectionController;
}

function mount(
  options: {
    width?: number;
    height?: number;
    account?: Account;
    announcements?: Announcement[];
    prefs?: Record<string, boolean | number | string>;
    locale?: string;
    traffic?: boolean;
    ipCheckProxy?: () => LocalProxy | null;
  } = {},
): Mounted {
  const mounted = mountApp({
    location: '/home',
    now: start,
    locale: options.locale,
    size: { width: options.width ?? 390, height: options.height ?? 844 },
    session: new Session('nv100201', AccountType.paid),
    prefs: { [PrefKeys.onboardingSeen]: true, ...options.prefs },
    screens: { home: HomeScreen, servers: standIn('servers') },
    overrides: [
      vpnControllerProvider.overrideWith(() => new StubConnectionController()),
      accountProvider.overrideWith(() => new FixedAccount(options.account ?? account(20))),
      announcementsProvider.overrideWith(() => new FixedAnnouncements(options.announcements ?? [])),
      ...(options.ipCheckProxy ? [ipCheckProxyProvider.overrideWithValue(options.ipCheckProxy)] : []),
      ...(options.traffic ? [trafficSourceProvider.overrideWithValue(async () => ({ uplinkBytes: 0, downlinkBytes: 0 }) as never)] : []),
    ],
  });
  return { app: mounted, router: mounted.router, vpn: mounted.container.read(vpnControllerProvider.notifier) as StubConnectionController };
}

const put = async (m: Mounted, state: VpnState) => {
  act(() => m.vpn.put(state));
  await flush();
};
const sections = () => screen.getByTestId('home-sections');
const connected = (fields: Partial<ConstructorParameters<typeof VpnState>[0]> = {}) =>
  new VpnState({ status: VpnStatus.connected, connectedSince: start, pingMs: 84, serverName: 'آلمان', serverEndpointName: 'Frankfurt 1', serverCountryCode: 'de', ...fields });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  renders.location = 0;
  renders.stats = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the connection button and the sections', () => {
  it('one tap runs the controller\'s toggle; the start help shows while disconnected', async () => {
    const m = mount();
    await flush();
    expect(within(sections()).getByText(/^ابتدا یک کشور را انتخاب کنید/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'دکمه اتصال' }));
    expect(m.vpn.toggles).toBe(1);
  });

  it('changes the button at once, keeps the connected sections fading for 340 ms, then shows the disconnecting ones', async () => {
    const m = mount();
    await put(m, connected());
    expect(screen.getByTestId('home-connected').dataset.visible).toBe('true');
    await put(m, new VpnState({ status: VpnStatus.disconnecting, serverName: 'آلمان' }));
    expect(screen.getByRole('button', { name: 'دکمه اتصال' }).getAttribute('data-state')).toBe('connecting');
    expect(screen.getByTestId('home-connected').dataset.visible).toBe('false');
    expect(strip(screen.getByTestId('home-time').textContent)).toBe('مدت اتصال 00:00');
    await act(async () => vi.advanceTimersByTime(340));
    expect(screen.queryByTestId('home-connected')).toBeNull();
    expect(within(sections()).getByText('در حال قطع اتصال…')).toBeTruthy();
  });

  it('the IP card keeps its quick check through the exit hold, though the tunnel\'s proxy is gone at once', async () => {
    let up = true;
    const m = mount({ ipCheckProxy: () => (up ? ({} as LocalProxy) : null) });
    await put(m, connected());
    const quickChecks = () => document.querySelectorAll('.nv-ip-check-card .nv-ip-check-button').length;
    expect(quickChecks()).toBe(1);
    up = false;
    await put(m, new VpnState({ status: VpnStatus.disconnecting, serverName: 'آلمان' }));
    expect(screen.getByTestId('home-connected').dataset.visible).toBe('false');
    expect(quickChecks()).toBe(1);
  });

  it('a return to connected within the hold keeps the connected sections', async () => {
    const m = mount();
    await put(m, connected());
    await put(m, new VpnState({ status: VpnStatus.connecting, reconnecting: true }));
    await act(async () => vi.advanceTimersByTime(200));
    await put(m, connected());
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('home-connected').dataset.visible).toBe('true');
  });

  it('the one-second tick redraws the stats row only, not the screen', async () => {
    const m = mount();
    await put(m, connected());
    const screenDraws = renders.location;
    const statsDraws = renders.stats;
    for (let i = 1; i <= 5; i++) {
      m.app.clock.advance(1000);
      await act(async () => vi.advanceTimersByTime(1000));
    }
    expect(strip(screen.getByTestId('home-time').textContent)).toBe('مدت اتصال 00:05');
    expect(renders.stats - statsDraws).toBe(5);
    expect(renders.location).toBe(screenDraws);
  });

  it('reads past an hour as hours, minutes and seconds, with the ping', async () => {
    const m = mount({ locale: 'en' });
    m.app.clock.advance(3725_000);
    await put(m, connected());
    expect(strip(screen.getByTestId('home-time').textContent)).toBe('Connected 01:02:05');
    expect(strip(screen.getByTestId('home-ping').textContent)).toBe('Ping: 84ms');
  });

  it('blocked: its banner and the kill-switch help', async () => {
    const m = mount({ locale: 'en' });
    await put(m, new VpnState({ status: VpnStatus.blocked }));
    expect(within(sections()).getByText('The internet is blocked for now so your IP stays private — reconnecting')).toBeTruthy();
    expect(within(sections()).getByText(/^The kill switch is on/)).toBeTruthy();
  });

  it('an error with the line check\'s verdict; with the clock wrong also the clock banner and the date button', async () => {
    const m = mount({ locale: 'en', prefs: { [PrefKeys.clockServerAt]: new Date(start.getTime() + 2 * day).toISOString() } });
    await put(m, new VpnState({ status: VpnStatus.error, failure: VpnFailure.unreachable, line: LineHealth.domesticOnly }));
    expect(within(sections()).getByText('International internet is down or disrupted')).toBeTruthy();
    expect(within(sections()).getByText(/^Your phone's date and time are wrong/)).toBeTruthy();
    expect(within(sections()).getByRole('button', { name: 'Set date and time' })).toBeTruthy();
    expect(screen.getByText(/^Your device date or time is wrong/)).toBeTruthy();
  });

  it('names both servers after a smart-connect switch', async () => {
    const m = mount({ locale: 'en' });
    await put(m, connected({ switchedFrom: 'Frankfurt 2' }));
    expect(within(sections()).getByText('Frankfurt 2 did not answer, so you were connected to Frankfurt 1.')).toBeTruthy();
  });

  it.each([
    [300, true],
    [260, false],
  ])('at width %d the live speed pill shows: %s', async (width, shown) => {
    const m = mount({ width, traffic: true, prefs: { [PrefKeys.showLiveSpeed]: true } });
    await put(m, connected());
    expect(screen.queryByTestId('home-speed-pill') !== null).toBe(shown);
  });
});

describe('the status region', () => {
  it('is one element for the screen\'s life whose text follows the status, and the button tells its state in every one', async () => {
    const m = mount();
    await flush();
    const region = screen.getByRole('status');
    const steps: [VpnState, string, string][] = [
      [new VpnState({ status: VpnStatus.connecting }), 'در حال برقراری اتصال امن…', 'در حال اتصال'],
      [connected(), 'هم\u200cاکنون به اینترنت بدون تحریم متصل هستید', 'متصل'],
      [new VpnState({ status: VpnStatus.connecting, reconnecting: true }), 'اتصال قطع شد، در حال وصل شدن دوباره…', 'در حال اتصال'],
      [connected(), 'هم\u200cاکنون به اینترنت بدون تحریم متصل هستید', 'متصل'],
      [new VpnState({ status: VpnStatus.disconnecting }), 'در حال قطع اتصال…', 'در حال قطع'],
      [new VpnState({ status: VpnStatus.disconnected }), 'قطع', 'قطع'],
    ];
    for (const [state, said, value] of steps) {
      await put(m, state);
      await act(async () => vi.advanceTimersByTime(340));
      expect(screen.getByRole('status')).toBe(region);
      expect(region.textContent).toBe(said);
      expect(screen.getByRole('button', { name: 'دکمه اتصال', description: value })).toBeTruthy();
    }
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});

describe('cards and banners', () => {
  it('the location card: "choose a country" without a selection; the server with its flag; a tap opens the server list', async () => {
    const m = mount();
    await flush();
    expect(screen.getByRole('button', { name: 'انتخاب کشور' })).toBeTruthy();
    await put(m, new VpnState({ status: VpnStatus.disconnected, serverName: 'آلمان', serverEndpointName: 'Frankfurt 1', serverCountryCode: 'de' }));
    fireEvent.click(screen.getByRole('button', { name: 'Frankfurt 1' }));
    await flush();
    expect(m.router.location.path).toBe('/servers');
  });

  it('2 days left: the expiry banner, and the expiring dialog once', async () => {
    mount({ account: account(2) });
    await flush();
    expect(strip(screen.getByText(/روز دیگر به پایان/).textContent)).toBe('اشتراک شما تا 2 روز دیگر به پایان می\u200cرسد');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(screen.getByRole('dialog')).getByText('اشتراک شما رو به پایان است')).toBeTruthy();
  });

  it.each([
    [1, 'اشتراک شما تا 1 روز دیگر به پایان می\u200cرسد', 'اشتراک شما رو به پایان است'],
    [3, 'اشتراک شما تا 3 روز دیگر به پایان می\u200cرسد', 'اشتراک شما رو به پایان است'],
    [4, null, null],
    [0, null, 'اشتراک شما منقضی شده!'],
  ] as const)('%d days left: the expiry banner %s, the dialog %s', async (days, banner, dialog) => {
    mount({ account: account(days) });
    await flush();
    const banners = screen.queryAllByText(/روز دیگر به پایان/).map((e) => strip(e.textContent));
    expect(banners).toEqual(banner === null ? [] : [banner]);
    const titles = screen.queryAllByRole('dialog').map((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent);
    expect(titles).toEqual(dialog === null ? [] : [dialog]);
  });

  it('a warning announcement shows as a banner; with a critical one only the critical dialog shows', async () => {
    mount({ announcements: [announcement(1, AnnouncementSeverity.warning, 'هشدار')] });
    await flush();
    expect(screen.getByText('هشدار')).toBeTruthy();
    cleanup();
    mount({ announcements: [announcement(1, AnnouncementSeverity.warning, 'هشدار'), announcement(2, AnnouncementSeverity.critical, 'مهم')] });
    await flush();
    expect(screen.queryByText('هشدار')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByText('مهم')).toBeTruthy();
  });

  it('the days ring tells the days left', async () => {
    mount({ account: account(12) });
    await flush();
    expect(strip(screen.getByRole('button', { name: /روز باقی/ }).getAttribute('aria-label'))).toBe('12 روز باقی\u200cمانده از اشتراک');
  });
});

describe('drawing again', () => {
  it('runs no event, dialog or hold again when the screen draws again with the same inputs', async () => {
    const skew = vi.spyOn(Analytics, 'clockSkewDetected');
    const m = mount({
      account: account(2),
      announcements: [announcement(3, AnnouncementSeverity.critical, 'مهم')],
      prefs: { [PrefKeys.clockServerAt]: new Date(start.getTime() + 2 * day).toISOString() },
    });
    await put(m, connected());
    await put(m, new VpnState({ status: VpnStatus.disconnecting }));
    const calls = skew.mock.calls.length;
    const boxes = () => [screen.queryAllByText('مهم', { ignore: '[data-testid]' }).length, screen.queryAllByText('اشتراک شما رو به پایان است').length];
    expect(boxes()).toEqual([1, 1]);
    const draws = renders.location;
    await act(async () => vi.advanceTimersByTime(200));
    // A draw of the whole screen that changes nothing the decision is made of (the pill shows only
    // while connected).
    act(() => void m.app.container.read(liveSpeedEnabledProvider.notifier).set(true));
    await flush();
    expect(renders.location).toBeGreaterThan(draws);
    expect(skew.mock.calls.length).toBe(calls);
    expect(boxes()).toEqual([1, 1]);
    // The exit hold still ends 340 ms after the tunnel left connected.
    expect(screen.getByTestId('home-connected').dataset.visible).toBe('false');
    await act(async () => vi.advanceTimersByTime(140));
    expect(screen.queryByTestId('home-connected')).toBeNull();
  });
});

describe('landscape', () => {
  it('lays the hero pane and the info pane side by side, the stats row under the button', async () => {
    const m = mount({ width: 900, height: 420 });
    await put(m, connected());
    const hero = screen.getByTestId('home-hero-pane');
    const info = screen.getByTestId('home-info-pane');
    expect(within(hero).getByRole('button', { name: 'دکمه اتصال' })).toBeTruthy();
    expect(within(hero).getByTestId('home-stats')).toBeTruthy();
    expect(within(info).queryByTestId('home-stats')).toBeNull();
    expect(within(info).getByText('هم\u200cاکنون به اینترنت بدون تحریم متصل هستید')).toBeTruthy();
    expect(hero.compareDocumentPosition(info) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
