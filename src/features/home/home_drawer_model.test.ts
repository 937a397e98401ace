/*
 * Exercises the pure functions behind the home drawer with plain inputs and compares the rows,
 * texts and numbers they return. Row actions and analytics calls are observed through two
 * module-level arrays, `log` and `events`, which the `beforeEach` hook renews along with the
 * installed app services. `sources` builds the input for `homeDrawerActions`, whose result then
 * feeds the row and call-to-action functions. The header tests share one fixed time and account
 * and override single fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installAppServices } from '../../app/app_services';
import type { AnalyticsParams } from '../../core/analytics_back_end';
import { Account } from '../../data/models/account';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import {
  drawerCascadeInterval,
  drawerCascadePose,
  homeDrawerActions,
  homeDrawerCallToAction,
  homeDrawerHeader,
  homeDrawerPanelWidth,
  homeDrawerRows,
  homeDrawerVersionText,
  type DrawerActionSources,
} from './home_drawer_model';
import { stripIsolates as strip } from '../../testing/text';


let events: { name: string; params?: AnalyticsParams }[];
let log: string[];

// The recording closures read `events` and `log` when they are called, so replacing the arrays
// here gives every test empty ones. The services must be installed before an action runs, because
// buy and renew report to analytics first.
beforeEach(() => {
  events = [];
  log = [];
  installAppServices({
    analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} },
  });
});

/**
 * With `purchase` false, `buy` and `renew` are null, which `homeDrawerActions` passes on as null
 * and the call to action then answers with null.
 */
function sources(links: Record<string, string>, purchase = true): DrawerActionSources {
  return {
    links: new Map(Object.entries(links)),
    open: (link) => void log.push(`open ${link}`),
    buy: purchase ? () => void log.push('buy') : null,
    renew: purchase ? () => void log.push('renew') : null,
    signOut: () => void log.push('sign out'),
  };
}

/**
 * The keys must equal the `AppLinkKeys` values, or the row for that link disappears. The order of
 * the rows comes from the model's own table, not from this object.
 */
const allLinks = {
  panel: 'https://panel.example/',
  telegram_support: 'tg://resolve?domain=support',
  website: 'https://nevoria.example/',
  other_platforms: 'https://nevoria.example/apps',
  telegram_channel: 'tg://resolve?domain=channel',
  telegram_bot: 'tg://resolve?domain=bot',
  terms: 'https://nevoria.example/terms',
};

describe('the drawer rows and call to action', () => {
  it('offers every link in order, the sign-out row last', () => {
    const rows = homeDrawerRows('en', homeDrawerActions(sources(allLinks)));
    expect(rows.map((row) => row.label)).toEqual([
      'Open user panel',
      'Telegram support',
      'Nevoria website',
      'Connect on other platforms',
      'Nevoria Telegram channel',
      'Nevoria Telegram bot',
      'Terms & conditions',
      'Sign out',
    ]);
    expect(rows.map((row) => row.danger)).toEqual([false, false, false, false, false, false, false, true]);
    // Index 2 is the website row and index 7 the sign-out row; running both shows that each row
    // kept its own link or callback.
    rows[2].action?.();
    rows[7].action?.();
    expect(log).toEqual(['open https://nevoria.example/', 'sign out']);
  });

  it('leaves out missing and empty links; without links only the sign-out row and no call to action', () => {
    // The empty `website` counts as missing, just like the five keys not given, so only `terms`
    // survives before the sign-out row.
    const some = homeDrawerRows('fa', homeDrawerActions(sources({ website: '', terms: 'https://t.example/' })));
    expect(some.map((row) => row.id)).toEqual(['terms', 'signOut']);
    const none = homeDrawerActions(sources({}, false));
    expect(homeDrawerRows('fa', none).map((row) => row.label)).toEqual(['خروج از اکانت']);
    // Both values of the trial flag are tried, since false looks at `renew` and true at `buy`.
    expect(homeDrawerCallToAction('fa', false, none)).toBeNull();
    expect(homeDrawerCallToAction('fa', true, none)).toBeNull();
  });

  it('buys for a trial and renews otherwise, telling analytics the drawer was the source', () => {
    const actions = homeDrawerActions(sources(allLinks));
    const trial = homeDrawerCallToAction('fa', true, actions)!;
    const paid = homeDrawerCallToAction('fa', false, actions)!;
    expect([trial.label, paid.label]).toEqual(['خرید اشتراک نووریا', 'تمدید اشتراک نووریا']);
    trial.action();
    paid.action();
    expect(log).toEqual(['buy', 'renew']);
    // The test does not await anything, so the events must reach the back end before the action
    // returns.
    expect(events).toEqual([
      { name: 'buy_tapped', params: { source: 'drawer' } },
      { name: 'renew_tapped', params: { source: 'drawer' } },
    ]);
  });
});

describe('the drawer header', () => {
  const now = new Date('2025-06-03T10:00:00.000Z');
  const account = new Account({
    username: 'nv100201',
    deviceLabel: 'Pixel 8',
    subscriptionId: 'nv100201',
    typeFa: 'یک ماهه ۳ کاربره',
    isActive: true,
    expiresAt: new Date('2025-06-15T10:00:00.000Z'),
    totalDays: 30,
  });
  // Tests spread this first and their own fields after it, so the later values win.
  const base = { now, account, trialStatus: null, storedTrialPhone: null, storedTrialExpiresAt: null };

  it('paid: the user name, the days left and the type with Latin digits', () => {
    const lines = homeDrawerHeader({ ...base, localeName: 'fa', session: new Session('nv100201', AccountType.paid) });
    // From 3 June to 15 June at the same hour is 12 days. The Persian ۳ in the type must come out
    // as 3.
    expect(lines.map(strip)).toEqual(['نام کاربری : nv100201', 'مدت زمان اشتراک : 12 روز', 'نوع اشتراک : یک ماهه 3 کاربره']);
    expect(lines[0]).toContain('\u2066nv100201\u2069');
    const en = homeDrawerHeader({ ...base, localeName: 'en', session: new Session('nv100201', AccountType.paid) });
    expect(strip(en[1])).toBe('Subscription remaining: 12 days');
  });

  it('paid, switched off by the service with days left: no days remain', () => {
    // The end date stays 12 days ahead; the inactive flag alone must bring the count to 0.
    const off = new Account({ ...account, isActive: false });
    const en = homeDrawerHeader({ ...base, account: off, localeName: 'en', session: new Session('nv100201', AccountType.paid) });
    expect(strip(en[1])).toBe('Subscription remaining: 0 days');
  });

  it('trial: the phone and the time left from the trial status', () => {
    const lines = homeDrawerHeader({
      ...base,
      localeName: 'fa',
      session: new Session('', AccountType.trial),
      trialStatus: new TrialStatus({ phone: '09121234567', expiresAt: new Date('2025-06-03T13:20:00.000Z') }),
      storedTrialPhone: '09350000000',
    });
    // The status phone wins over the stored 0935 number, and 10:00 to 13:20 leaves 3 hours 20
    // minutes.
    expect(lines.map(strip)).toEqual(['نام کاربری : 09121234567', 'مدت زمان اشتراک : 3 ساعت و 20 دقیقه', 'نوع اشتراک : اشتراک تست']);
  });

  it('trial without a loaded status: the stored phone and expiry, or finished when none is stored', () => {
    const session = new Session('', AccountType.trial);
    const stored = homeDrawerHeader({
      ...base,
      localeName: 'en',
      session,
      storedTrialPhone: '09350000000',
      storedTrialExpiresAt: new Date('2025-06-03T10:45:00.000Z'),
    });
    // The duration is Persian even in the English header, because `formatRemainingFa` takes no
    // locale.
    expect(stored.map(strip)).toEqual(['Username: 09350000000', 'Subscription window: 45 دقیقه', 'Subscription: Test subscription']);
    // With no end known, the model falls back to `now`, so zero time remains and the text reads
    // finished.
    const none = homeDrawerHeader({ ...base, localeName: 'fa', session });
    expect(none.map(strip).slice(0, 2)).toEqual(['نام کاربری : ', 'مدت زمان اشتراک : پایان یافته']);
  });
});

describe('the drawer layout and motion', () => {
  // 320 − 48 = 272 stays under the cap; 400 − 48 = 352 is cut to 292.
  it.each([
    [320, 272],
    [400, 292],
  ])('screen %i wide: panel %i', (screen, panel) => expect(homeDrawerPanelWidth(screen)).toBe(panel));

  it('starts each cascade item 5 % later until 70 %', () => {
    expect(drawerCascadeInterval(0)).toEqual({ begin: 0.12, end: 0.62, reverseBegin: 0.06 });
    expect(drawerCascadeInterval(3).begin).toBeCloseTo(0.27);
    // 0.12 + 0.05 × 20 = 1.12 is held to 0.7, and the end, 1.2, to 1.
    expect(drawerCascadeInterval(20)).toEqual({ begin: 0.7, end: 1, reverseBegin: 0.35 });
    expect(drawerCascadePose(0, 0.6)).toEqual({ dx: 22, dy: -11, scale: 0.6 });
    // `toEqual` tells −0 from 0, and negating 1 − 1 in the model yields −0, hence the odd-looking
    // expectation.
    expect(drawerCascadePose(1, 0.88)).toEqual({ dx: 0, dy: -0, scale: 1 });
  });

  it('writes the version in Latin digits, isolated', () => {
    expect(homeDrawerVersionText('fa', '۱.۴.۲')).toBe('نسخه : \u20661.4.2\u2069');
  });
});
