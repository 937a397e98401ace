/*
 * Pins down the decisions of the home screen: the connection button, the announcement and
 * subscription notices, the sections for each VPN status, the location label and the days ring.
 * Small builders turn a few values into `VpnState`, `Account` and `Announcement` objects, and the
 * model functions are called directly on them. Dates derive from one fixed `now`, which is also
 * passed to the functions that need the time, so results do not depend on the day the tests run.
 * Texts are compared either literally or with the shared `statusTexts` table.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../data/models/account';
import { Announcement, AnnouncementSeverity } from '../../data/models/announcement';
import { AccountType, Session } from '../../data/models/session';
import { LineHealth, VpnFailure, VpnState, VpnStatus } from '../../data/models/vpn';
import { speedPillPlaced } from './live_speed_pill_model';
import {
  buttonValue,
  daysRing,
  errorBannerText,
  errorHelpText,
  heroVisual,
  homeEllipseColor,
  homePageColor,
  landscapeButtonSize,
  locationAvailableWidth,
  locationLabelScale,
  locationSideSpace,
  homeDecisionOf,
  loudestAnnouncement,
  portraitButtonSize,
  ringProgress,
  statsTexts,
  statusSections,
  subscriptionDialogDue,
  switchedNotice,
} from './home_model';
import { statusTexts } from './home_screen_texts';
import { stripIsolates as strip } from '../../testing/text';

const now = new Date('2025-06-03T10:00:00.000Z');
const state = (status: VpnStatus, fields: Partial<ConstructorParameters<typeof VpnState>[0]> = {}) => new VpnState({ status, ...fields });
/**
 * The neutral context for `statusSections`: a right clock and no exit hold. Tests that need
 * another context spread it or write their own.
 */
const noHold = { clockWrong: false, connectedExit: false, lastConnected: null };

/**
 * The end lies exactly `daysLeft` × 86,400,000 ms after `now`, so 0 days means ending at this very
 * moment. The username doubles as the subscription id, and an empty one plays an account that is
 * not loaded.
 */
function account(username: string, daysLeft: number, totalDays = 30): Account {
  return new Account({
    username,
    deviceLabel: '',
    subscriptionId: username,
    typeFa: '',
    isActive: true,
    expiresAt: new Date(now.getTime() + daysLeft * 86_400_000),
    totalDays,
  });
}

/**
 * Start and end are the same instant, so these objects suit only checks that choose by severity
 * and list order.
 */
function announcement(id: number, severity: AnnouncementSeverity): Announcement {
  return new Announcement({ id, severity, titleFa: `t${id}`, bodyFa: '', dismissible: true, startsAt: now, endsAt: now });
}

describe('the connection button', () => {
  it.each([
    [414, 279],
    [600, 279],
    [300, 202.2],
    [150, 128],
  ])('at screen width %d the button is %d', (width, size) => {
    // The expected sizes fit roughly 0.674 of the width, held between 128 and 279: 300 gives
    // 202.2, while 150 would give about 101 and is raised to 128. The precision of 1 accepts a
    // difference below 0.05.
    expect(portraitButtonSize(width)).toBeCloseTo(size, 1);
  });

  it('carries the speed pill from a 180 button on: at width 300 (202.2) it shows, at 260 (175.2) not', () => {
    // Every other condition for the pill is met here, so only the button size can decide.
    const placed = (width: number) =>
      speedPillPlaced({ connected: true, inExitHold: false, buttonSize: portraitButtonSize(width), settingOn: true, hasTrafficSource: true });
    expect(placed(300)).toBe(true);
    // Width 267.1 gives a button just above 180, which guards the lower edge of the pill's range.
    expect(placed(267.1)).toBe(true);
    expect(placed(260)).toBe(false);
  });

  it('shrinks in the landscape hero pane with the stats row under it', () => {
    // The landscape results keep the portrait bounds: 279 in a roomy pane and 128 in a low one,
    // with 180 in between when 300 of height is shared with the stats row.
    expect(landscapeButtonSize(400, 400, false)).toBe(279);
    expect(landscapeButtonSize(400, 300, true)).toBe(180);
    expect(landscapeButtonSize(300, 150, true)).toBe(128);
  });

  it.each([
    [VpnStatus.disconnected, 'disconnected', 'قطع'],
    [VpnStatus.connecting, 'connecting', 'در حال اتصال'],
    [VpnStatus.disconnecting, 'connecting', 'در حال قطع'],
    [VpnStatus.blocked, 'connecting', 'مسدود'],
    [VpnStatus.connected, 'connected', 'متصل'],
    [VpnStatus.error, 'error', 'خطا در اتصال'],
  ])('status %s: look %s, value "%s"', (status, look, value) => {
    // Disconnecting and blocked borrow the connecting look, so the value text is what tells the
    // three apart. An error without a failure falls back to the general wording.
    expect(heroVisual(status)).toBe(look);
    expect(buttonValue('fa', state(status))).toBe(value);
  });

  it('names the failure of an error', () => {
    expect(buttonValue('en', state(VpnStatus.error, { failure: VpnFailure.consentDenied }))).toBe('VPN permission was not granted');
    expect(buttonValue('en', state(VpnStatus.error, { failure: VpnFailure.noTraffic }))).toBe('The tunnel opened but carried no traffic');
    expect(strip(buttonValue('fa', state(VpnStatus.error, { failure: VpnFailure.consentDenied })))).toBe('اجازه\u200cی ساخت VPN داده نشد');
  });

  it('colours the page and the ellipse by status', () => {
    // Blocked shares the page colour of disconnected although its button looks like connecting.
    // `map` also hands over the index and the array, so an optional second parameter on these
    // functions would receive the index here.
    expect([VpnStatus.disconnected, VpnStatus.blocked, VpnStatus.connected, VpnStatus.error].map(homePageColor)).toEqual([
      0xfff7f7f7, 0xfff7f7f7, 0xfff6fdff, 0xfffcf6f6,
    ]);
    expect([VpnStatus.connecting, VpnStatus.connected, VpnStatus.error].map(homeEllipseColor)).toEqual([0xfff8f8f8, 0xffe1f6ff, 0xfffff0f1]);
  });
});

describe('announcements and the subscription', () => {
  const { info, warning, critical } = AnnouncementSeverity;

  it.each([
    ['nothing', [], null],
    ['the first of the loudest', [announcement(1, info), announcement(2, warning), announcement(3, warning)], 2],
    ['critical over everything', [announcement(1, warning), announcement(2, critical)], 2],
    ['two criticals: the first', [announcement(5, critical), announcement(6, critical)], 5],
  ] as const)('%s', (_name, list, id) => {
    // On a tie the earlier announcement wins: ids 2 and 3 are both warnings, and 2 is expected. A
    // louder one wins even when it stands later in the list.
    expect(loudestAnnouncement(list)?.id ?? null).toBe(id);
  });

  it.each([
    ['a paid account with 0 days', 'nv1', 0, false, 'expired'],
    ['a paid account with 1 day', 'nv1', 1, false, 'expiring'],
    ['a paid account with 2 days', 'nv1', 2, false, 'expiring'],
    ['a paid account with 3 days', 'nv1', 3, false, 'expiring'],
    ['a paid account with 4 days', 'nv1', 4, false, null],
    ['a paid account with 5 days', 'nv1', 5, false, null],
    ['an account not loaded', '', 0, false, null],
    // Trials have no paid subscription: neither dialog.
    ['a trial with 0 days', 'trial-user', 0, true, null],
    ['a trial with 1 day', 'trial-user', 1, true, null],
  ] as const)('%s', (_name, username, days, trial, due) => {
    const a = account(username, days);
    // 0 days is expired, 1 to 3 is expiring and 4 or more is silent. The empty username and the
    // trial flag each suppress a dialog that the day count alone would raise.
    expect(subscriptionDialogDue(a, a.remainingDaysAt(now), trial)).toBe(due);
  });
});

describe('the decision', () => {
  const clock = (wrong: boolean) => ({ clockIsWrong: () => wrong });
  const live = state(VpnStatus.connected, { serverName: 'آلمان' });
  // The defaults describe a quiet screen: disconnected, a paid account 20 days from its end, the
  // clock right and nothing held. `fields` is spread last, so a test names only what it changes.
  // 20 days lies well outside the expiring range.
  const decide = (fields: Partial<Parameters<typeof homeDecisionOf>[0]> = {}) =>
    homeDecisionOf({ state: state(VpnStatus.disconnected), account: account('nv1', 20), session: null, now, clock: clock(false), announcements: [], held: null, ...fields });

  it.each([
    ['connected, held', live, live, false, null],
    ['left connected, held', state(VpnStatus.disconnecting), live, true, live],
    ['left connected, hold over', state(VpnStatus.disconnecting), null, false, null],
  ] as const)('the exit hold: %s', (_name, current, held, exit, last) => {
    // A held state counts as an exit only once the current state has left connected. While still
    // connected, or after the hold has become null, `lastConnected` must be null as well.
    const d = decide({ state: current, held });
    expect([d.state, d.connectedExit, d.lastConnected]).toEqual([current, exit, last]);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
  ])('%d days left: expiring %s', (days, expiring) => {
    // 0 days is not expiring, since that case is already expired; the range of 1 to 3 agrees with
    // the dialog's.
    expect(decide({ account: account('nv1', days) })).toMatchObject({ remainingDays: days, expiring });
  });

  it('reads the days, the clock, the session and the loudest announcement from its inputs alone', () => {
    const loud = announcement(2, AnnouncementSeverity.warning);
    const d = decide({ account: account('nv1', 2), clock: clock(true), session: new Session('', AccountType.trial), announcements: [announcement(1, AnnouncementSeverity.info), loud] });
    // A trial has no paid subscription to end, so it is never expiring.
    expect(d).toMatchObject({ remainingDays: 2, expiring: false, clockWrong: true, trial: true, loudest: loud });
    // The same 2 days without a trial session do count as expiring, which shows that the session
    // made the difference above.
    expect(decide({ account: account('nv1', 2) })).toMatchObject({ remainingDays: 2, expiring: true, trial: false });
    expect(decide()).toMatchObject({ remainingDays: 20, expiring: false, clockWrong: false, trial: false, loudest: null });
  });
});

describe('the sections under the button', () => {
  // Flattens each section to a short string. A banner without a text of its own ends in a bare
  // colon, so `banner:connecting:` means the default wording, not an empty message.
  const kinds = (sections: ReturnType<typeof statusSections>) =>
    sections.map((s) => (s.kind === 'banner' ? `banner:${s.banner}:${s.text ?? ''}` : s.kind === 'help' ? `help:${s.text}` : s.kind));

  it('disconnected: the start help', () => {
    expect(kinds(statusSections('en', state(VpnStatus.disconnected), noHold))).toEqual([`help:${statusTexts.startHelp.en}`]);
  });

  it('connecting: the default banner and the start help; reconnecting: its own banner and help', () => {
    expect(kinds(statusSections('en', state(VpnStatus.connecting), noHold))).toEqual(['banner:connecting:', `help:${statusTexts.startHelp.en}`]);
    // Reconnecting keeps the status `connecting`; the extra flag alone changes both the banner
    // text and the help.
    expect(kinds(statusSections('en', state(VpnStatus.connecting, { reconnecting: true }), noHold))).toEqual([
      'banner:connecting:Connection dropped, reconnecting…',
      `help:${statusTexts.reconnectHelp.en}`,
    ]);
  });

  it('disconnecting says so, in both languages, instead of the connecting banner', () => {
    // Only the first section is compared, which leaves whatever follows the banner open.
    expect(kinds(statusSections('en', state(VpnStatus.disconnecting), noHold))[0]).toBe('banner:connecting:Disconnecting…');
    expect(kinds(statusSections('fa', state(VpnStatus.disconnecting), noHold))[0]).toBe('banner:connecting:در حال قطع اتصال…');
  });

  it('blocked: its fixed banner and the kill-switch help', () => {
    expect(kinds(statusSections('en', state(VpnStatus.blocked), noHold))).toEqual(['banner:blocked:', `help:${statusTexts.killSwitchHelp.en}`]);
  });

  it('connected: the connected sections shown; in the exit hold the last connected state, hidden', () => {
    const live = state(VpnStatus.connected, { pingMs: 80 });
    expect(statusSections('en', live, noHold)).toEqual([{ kind: 'connected', state: live, visible: true }]);
    // The current state is already disconnecting, yet the section must carry `live`, so that the
    // hidden content still holds the last connected values, such as the ping of 80.
    expect(statusSections('en', state(VpnStatus.disconnecting), { clockWrong: false, connectedExit: true, lastConnected: live })).toEqual([
      { kind: 'connected', state: live, visible: false },
    ]);
  });

  it('an error with the clock wrong: the clock help whatever the failure, and the date button', () => {
    // The wrong clock replaces only the help text; the banner still names the failure.
    const error = state(VpnStatus.error, { failure: VpnFailure.noNetwork, line: LineHealth.ok });
    expect(kinds(statusSections('en', error, { ...noHold, clockWrong: true }))).toEqual([
      'banner:error:The phone is not connected to the internet',
      `help:${statusTexts.helpClock.en}`,
      'dateButton',
    ]);
  });

  it.each([
    ['noNetwork with line ok: the failure wins', VpnFailure.noNetwork, LineHealth.ok, 'The phone is not connected to the internet', statusTexts.helpNoNetwork.en],
    ['unreachable, no line result', VpnFailure.unreachable, null, null, statusTexts.helpNoLine.en],
    ['unreachable, line ok', VpnFailure.unreachable, LineHealth.ok, null, statusTexts.helpLineOk.en],
    ['unreachable, offline', VpnFailure.unreachable, LineHealth.offline, 'The phone is not connected to the internet', statusTexts.helpOffline.en],
    ['unreachable, no internet', VpnFailure.unreachable, LineHealth.noInternet, 'Your internet is not working', statusTexts.helpNoInternet.en],
    ['noTraffic, domestic only', VpnFailure.noTraffic, LineHealth.domesticOnly, 'International internet is down or disrupted', statusTexts.helpDomesticOnly.en],
    ['badConfig, line ok', VpnFailure.badConfig, LineHealth.ok, null, statusTexts.helpBadConfig.en],
  ] as const)('error: %s', (_name, failure, line, banner, help) => {
    const error = state(VpnStatus.error, { failure, line });
    // A null banner means the error has no special text. For `unreachable` and `noTraffic` the
    // line result picks the wording, while `noNetwork` and `badConfig` keep their own help even
    // when the line is ok.
    expect(errorBannerText('en', error)).toBe(banner);
    expect(errorHelpText('en', error, false)).toBe(help);
  });

  it('names both servers after a smart-connect switch, and nothing without one', () => {
    // The endpoint name is preferred over `serverName`: Frankfurt 1 is named here, not Germany.
    // Without an endpoint name, as in the third case, `serverName` takes its place.
    const moved = state(VpnStatus.connected, { switchedFrom: 'Frankfurt 2', serverEndpointName: 'Frankfurt 1', serverName: 'Germany' });
    expect(switchedNotice('en', moved)).toBe('Frankfurt 2 did not answer, so you were connected to Frankfurt 1.');
    expect(strip(switchedNotice('fa', moved))).toBe('سرور Frankfurt 2 پاسخ نداد، برای همین به Frankfurt 1 وصل شدید.');
    expect(switchedNotice('en', state(VpnStatus.connected, { switchedFrom: 'X', serverName: 'Germany' }))).toBe('X did not answer, so you were connected to Germany.');
    const persian = state(VpnStatus.connected, { switchedFrom: 'فرانکفورت ۲', serverEndpointName: 'فرانکفورت ۱' });
    // Only the digits become Latin; the Persian letters of the server names stay as they are.
    expect(switchedNotice('en', persian)).toBe('فرانکفورت 2 did not answer, so you were connected to فرانکفورت 1.');
    // An empty previous name counts as no switch, exactly like a missing one.
    expect(switchedNotice('en', state(VpnStatus.connected, { switchedFrom: '' }))).toBeNull();
    expect(switchedNotice('en', state(VpnStatus.connected))).toBeNull();
  });

  it.each([
    [5, 'Connected 00:05'],
    [65, 'Connected 01:05'],
    [3725, 'Connected 01:02:05'],
  ])('connected for %d s reads "%s"', (seconds, text) => {
    const connected = state(VpnStatus.connected, { connectedSince: new Date(now.getTime() - seconds * 1000), pingMs: 84 });
    // The replacement wraps all that follows the first space in isolates, so the table can hold
    // readable text. 3725 s is 1 h 2 min 5 s, and the hours part appears only in that case; 65 s
    // stays at 01:05.
    expect(statsTexts('en', connected, now)).toEqual({ ping: 'Ping: \u206684ms\u2069', time: text.replace(/ (.*)$/, ' \u2066$1\u2069') });
  });

  it('leaves the ping part empty while the ping is not known', () => {
    expect(statsTexts('fa', state(VpnStatus.connected, { connectedSince: now }), now).ping).toBe('');
  });
});

describe('the location card', () => {
  it('takes the card margins from the width in portrait and the pane in landscape', () => {
    // A null pane width selects the portrait rule, where 390 leaves 247, or 231 with the flag
    // false. Given a pane of 400, the result is 301.
    expect(locationAvailableWidth(true, 390, null)).toBe(247);
    expect(locationAvailableWidth(false, 390, null)).toBe(231);
    expect(locationAvailableWidth(true, 390, 400)).toBe(301);
  });

  // The rule: shrink only what is wider than the room (available − 32), by room / width, never below 82 %.
  it.each([
    ['fits the room', 200, 150, 1],
    ['exactly the room', 200, 168, 1],
    ['needs 90 % of the room: fits, no shrink', 200, 168 * 0.9, 1],
    ['wider by a ninth: drawn at 90 %', 200, 168 / 0.9, 0.9],
    ['far too wide: 82 % and an ellipsis', 200, 400, 0.82],
    ['no room at all', 30, 100, 1],
  ])('%s', (_name, available, measured, scale) => {
    // For 200 the room is 168: a label of 400 would need 0.42 and is held at 0.82. An available
    // width of 30 leaves a room of −2, where the ratio would turn negative, so the scale must stay
    // 1.
    expect(locationLabelScale(available, measured)).toBeCloseTo(scale, 5);
  });

  it('keeps 16 to 61 pixels on both sides of the label', () => {
    // Half of the free width is clamped: (200 − 190) / 2 = 5 rises to 16, (200 − 100) / 2 = 50
    // passes, and (300 − 50) / 2 = 125 drops to 61.
    expect(locationSideSpace(200, 190)).toBe(16);
    expect(locationSideSpace(200, 100)).toBe(50);
    expect(locationSideSpace(300, 50)).toBe(61);
  });
});

describe('the days ring', () => {
  it('counts the days of a paid subscription', () => {
    const ring = daysRing({ localeName: 'en', trial: false, account: account('nv1', 12, 30), now, trialExpiresAt: null, storedTrialExpiresAt: null });
    expect(ring).toEqual({ value: 12, total: 30, badge: '12 days until your subscription ends', label: '12 days left on your subscription' });
    expect(ringProgress(12, 30)).toBeCloseTo(0.4);
  });

  // A negative total brings the value down to 0 too, despite 12 days left. 8.64e15 ms is the
  // latest instant a JavaScript `Date` can hold, so the last row tries the extreme end, and both
  // numbers stop at 9999.
  it.each([
    ['switched off by the service with days left', new Account({ ...account('nv1', 12, 30), isActive: false }), 0, 30],
    ['a negative total', account('nv1', 12, -62), 0, 0],
    ['a total and an end beyond any plan', new Account({ ...account('nv1', 12, 1e20), expiresAt: new Date(8.64e15) }), 9999, 9999],
  ])('holds a paid ring to days that can be used and shown: %s', (_name, acc, value, total) => {
    const ring = daysRing({ localeName: 'en', trial: false, account: acc, now, trialExpiresAt: null, storedTrialExpiresAt: null });
    expect(ring).toMatchObject({ value, total });
    // The label has to use the limited value, so that the text and the ring never disagree.
    expect(ring.label).toBe(`${value} days left on your subscription`);
  });

  it('a trial ending 30 days out fills its 24 hours and no more', () => {
    const ring = daysRing({ localeName: 'en', trial: true, account: Account.empty, now, trialExpiresAt: new Date(now.getTime() + 30 * 86_400_000), storedTrialExpiresAt: null });
    // 30 days are 720 hours, but a trial ring spans 24, so both the value and the duration in the
    // badge are capped.
    expect(ring).toMatchObject({ value: 24, total: 24, badge: '24 ساعت until the test ends' });
    expect(ringProgress(ring.value, ring.total)).toBe(1);
  });

  it('shows 0 and no arc for the placeholder account', () => {
    const ring = daysRing({ localeName: 'fa', trial: false, account: Account.empty, now, trialExpiresAt: null, storedTrialExpiresAt: null });
    expect(ring.value).toBe(0);
    // `toBe(0)` also rejects NaN, which dividing 0 by a zero total would give.
    expect(ringProgress(ring.value, ring.total)).toBe(0);
  });

  it('counts the hours of a trial from its status, else the stored end', () => {
    const end = new Date(now.getTime() + 5.5 * 3_600_000);
    const ring = daysRing({ localeName: 'fa', trial: true, account: Account.empty, now, trialExpiresAt: end, storedTrialExpiresAt: null });
    // The value counts whole hours, 5 out of 5.5, while the texts keep the remaining 30 minutes.
    expect(ring).toEqual({ value: 5, total: 24, badge: '5 ساعت و 30 دقیقه تا پایان تست', label: '5 ساعت و 30 دقیقه تا پایان تست' });
    // With no end from the status, the stored one must give the same duration.
    const stored = daysRing({ localeName: 'en', trial: true, account: Account.empty, now, trialExpiresAt: null, storedTrialExpiresAt: end });
    expect(stored.badge).toBe('5 ساعت و 30 دقیقه until the test ends');
  });

  it('reads a trial past its end as finished, at 0', () => {
    const ring = daysRing({ localeName: 'fa', trial: true, account: Account.empty, now, trialExpiresAt: new Date(now.getTime() - 60_000), storedTrialExpiresAt: null });
    // One minute past the end must read 0; rounding the negative time down to whole hours would
    // give −1.
    expect(ring.value).toBe(0);
    expect(ring.badge).toBe('پایان یافته تا پایان تست');
  });
});
