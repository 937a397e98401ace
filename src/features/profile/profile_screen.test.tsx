// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { accountProvider } from '../../data/controllers/account_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { Account } from '../../data/models/account';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { configWith, mountAuth } from '../../testing/auth';
import { recordAnalytics, recordLinks } from '../../testing/recorders';
import { BareShell, flush, stillScreensPerTest, uncaughtPerTest } from '../../testing/mount';
import { installAppServices } from '../../app/app_services';
import { vpnControllerProvider } from '../home/vpn_controller';
import { ProfileScreen } from './profile_screen';
import { profileTexts } from './profile_texts';
import { ltr } from '../../l10n/bidi';
import fc from 'fast-check';
import { expectSaneText, meBody, screenRuns, trialBody } from '../../testing/service_answers';
import { StubConnectionController } from '../../testing/connection_controller';
import { FixedAccount, FixedTrialStatus } from '../../testing/fixed_controllers';

// The harness's clock is the real one; the times below are relative to it.
const now = new Date();
/**
 * 24 × 60 × 60 × 1000 ms; expiry dates are built by adding multiples of this to `now`.
 */
const day = 86_400_000;

/**
 * A paid account with 2 of its 30 days left, which the screen shows as expiring. The spread comes
 * last so that a test's own fields win over these defaults.
 */
const paidAccount = (fields: Partial<ConstructorParameters<typeof Account>[0]> = {}) =>
  new Account({
    username: 'nv100204',
    deviceLabel: 'Samsung Galaxy S21',
    subscriptionId: 'nv100204',
    typeFa: 'اشتراک یک ماهه',
    isActive: true,
    expiresAt: new Date(now.getTime() + 2 * day),
    totalDays: 30,
    ...fields,
  });

/**
 * Replaced before each test, so `links.opened` holds nothing from the test before.
 */
let links: ReturnType<typeof recordLinks>;

stillScreensPerTest();
const reported = uncaughtPerTest();

beforeEach(() => {
  links = recordLinks();
});

/** Signs `session` in and opens the profile; `bare` leaves out the shell's frame, for runs of many. */
async function mountProfile(session: Session, account: Account, trial: TrialStatus | null = null, linkMap: Record<string, string> = {}, bare = false) {
  // The container starts on /login with nobody signed in. The account and the trial quota come
  // straight from the arguments through the overridden providers, so a test decides exactly what
  // `profileViewOf` is given.
  const mounted = mountAuth('/login', {
    config: configWith({ links: linkMap }),
    screens: { profile: ProfileScreen, ...(bare ? { shell: BareShell } : {}) },
    overrides: [
      accountProvider.overrideWith(() => new FixedAccount(account)),
      trialStatusProvider.overrideWith(() => new FixedTrialStatus(trial)),
      vpnControllerProvider.overrideWith(() => new StubConnectionController()),
    ],
  });
  // Signing in comes before the navigation because the session decides which card is built: with a
  // null session `profileViewOf` takes the paid branch, even when a trial quota is present.
  mounted.container.read(sessionProvider.notifier).signIn(session);
  mounted.router.go('/profile');
  await flush();
  await flush();
  return mounted;
}

/**
 * A function and not a stored value, so each call looks the card up again in the current document,
 * after any mount or redraw.
 */
const card = () => within(screen.getByTestId('membership-card'));

describe('ProfileScreen', () => {
  it('an expiring account: its card, the amber notice, the tiles and the details', async () => {
    await mountProfile(new Session('nv100204', AccountType.paid), paidAccount(), null, {
      panel: 'https://panel.example',
      telegram_support: 'https://t.me/nevoria',
    });
    expect(screen.getByRole('heading', { name: profileTexts.heading.fa })).toBeTruthy();
    // The clock has moved on a little since `now` was taken, so slightly less than two days are
    // left; the expected 2 holds because a begun day counts as a whole one. The bar below shows 2
    // of 30, 0.067, which rounds to 7%.
    expect(card().getByTestId('membership-count').textContent).toBe('2');
    expect(card().getByTestId('profile-status-chip').textContent).toBe('رو به پایان');
    // The bar is named by what it counts.
    expect(card().getByRole('progressbar', { name: profileTexts.daysLeft.fa }).getAttribute('aria-valuetext')).toBe('7%');
    // The model wraps each number in `ltr` on its own, so the expected text is built the same way;
    // the exact comparison covers whatever the helper puts around the digits.
    expect(card().getByTestId('membership-caption').textContent).toBe(`${ltr(2)} از ${ltr(30)} روز`);
    expect(screen.getByTestId('profile-notice').textContent).toContain(`فقط ${ltr(2)} روز`);
    const tiles = within(screen.getByTestId('profile-tiles'));
    // Three tiles, because both links are set, the standing is a paid one and the username is not
    // empty; dropping any of these conditions removes its tile.
    expect(tiles.getAllByRole('button')).toHaveLength(3);
    for (const name of ['پنل کاربری', 'پشتیبانی', 'کپی نام کاربری']) expect(tiles.getByRole('button', { name })).toBeTruthy();
    // The user panel opens outside the app; support is people to talk to.
    const glyphOf = (name: string) => tiles.getByRole('button', { name }).querySelector('[data-cp]')?.getAttribute('data-cp');
    expect([glyphOf('پنل کاربری'), glyphOf('پشتیبانی')]).toEqual(['f35d', 'f590']);
    expect(screen.getByTestId('profile-detail-device').textContent).toContain('Samsung Galaxy S21');
  });

  it('an account switched off with days left reads as not active', async () => {
    // With 20 days still to run, the end date cannot be what ends this account: `isActive: false`
    // alone brings it to the expired standing, and that standing is the one that makes the notice
    // severe.
    await mountProfile(new Session('nv100210', AccountType.paid), paidAccount({ isActive: false, expiresAt: new Date(now.getTime() + 20 * day) }));
    expect(card().getByTestId('profile-status-chip').textContent).toBe(profileTexts.standing.expired.fa);
    expect(screen.getByTestId('profile-notice').getAttribute('data-severe')).toBe('true');
  });

  it('renew opens the panel link and logs the tap; without a panel link it only logs', async () => {
    // Recording starts before the mount, so the exact list at the end also shows that opening the
    // profile logs nothing by itself.
    const events = recordAnalytics();
    await mountProfile(new Session('nv100204', AccountType.paid), paidAccount(), null, { panel: 'https://panel.example' });
    fireEvent.click(screen.getByRole('button', { name: profileTexts.renew.fa }));
    await flush();
    // Comparing the whole list, not just its first entry, also shows that one tap opens the link
    // once.
    expect(links.opened).toEqual(['https://panel.example']);
    expect(events).toEqual(['renew_tapped source=profile']);
  });

  it('a trial: hours, phone, buy, copy number', async () => {
    const events = recordAnalytics();
    const copied = vi.fn(async () => undefined);
    installAppServices({ externalLinks: { launchExternal: async () => true, launchDefault: async () => false, copyText: copied } });
    // A trial session has no username and the account is empty, so everything on this card has to
    // come from the trial quota. The end is set at 6.5 hours, since whole hours are counted: the
    // result is 6, and the spare half hour keeps it from falling to 5 while the test runs.
    await mountProfile(
      new Session('', AccountType.trial),
      Account.empty,
      new TrialStatus({ expiresAt: new Date(now.getTime() + 6.5 * 3_600_000), dataLimitBytes: 1073741824, usedTrafficBytes: 0, phone: '09123330001' }),
    );
    expect(card().getByTestId('membership-count').textContent).toBe('6');
    expect(card().getByTestId('profile-status-chip').textContent).toBe('تست رایگان');
    // The limit is 1,073,741,824 bytes (1024³) with nothing used, so one whole gigabyte is left.
    // The row exists only because the limit is at least 1 byte.
    expect(screen.getByTestId('profile-detail-dataLeft').textContent).toContain('1 گیگابایت');
    fireEvent.click(screen.getByRole('button', { name: profileTexts.buy.fa }));
    fireEvent.click(screen.getByRole('button', { name: profileTexts.copyPhoneTile.fa }));
    await flush();
    expect(copied).toHaveBeenCalledWith('09123330001');
    expect(screen.getByText(profileTexts.copied.fa)).toBeTruthy();
    // Copying the number adds no event; the purchase tap is the only one logged, under the trial's
    // own source name.
    expect(events).toEqual(['buy_tapped source=profile_trial']);
  });

  it('a trial whose quota carries no phone shows the phone stored at the trial sign-in', async () => {
    // An empty phone in the quota makes `trialFactsOf` fall back to the stored one, and nothing is
    // stored yet.
    const mounted = await mountProfile(
      new Session('', AccountType.trial),
      Account.empty,
      new TrialStatus({ expiresAt: new Date(now.getTime() + 6.5 * 3_600_000), dataLimitBytes: 1073741824, usedTrafficBytes: 0, phone: '' }),
    );
    // With neither phone known, the detail row stays and reads as unknown.
    expect(screen.getByTestId('profile-detail-phone').textContent).toContain(profileTexts.unknown.fa);
    // The phone is stored while the profile is already open, with no new navigation, so the checks
    // below pass only if the screen redraws when the settings change.
    await mounted.container.read(settingsRepositoryProvider).setTrialPhone('09124440001');
    await flush();
    expect(card().getByTestId('membership-name').textContent).toBe('09124440001');
    expect(screen.getByTestId('profile-detail-phone').textContent).toContain('09124440001');
    expect(within(screen.getByTestId('profile-tiles')).getByRole('button', { name: profileTexts.copyPhoneTile.fa })).toBeTruthy();
  });

  it('sign-out asks first; the close button keeps the user signed in, the confirm signs out to /login', async () => {
    const { container, router, auth } = await mountProfile(new Session('nv100204', AccountType.paid), paidAccount());
    fireEvent.click(screen.getByRole('button', { name: profileTexts.signOut.fa }));
    await flush();
    // The close button answers false, and `_confirmSignOut` signs out on true alone.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بستن' }));
    await flush();
    expect(container.read(sessionProvider)).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: profileTexts.signOut.fa }));
    await flush();
    expect(within(screen.getByRole('dialog')).getByText(profileTexts.signOutMessage.fa)).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: profileTexts.signOutConfirm.fa }));
    // Signing out starts only after the dialog has given its answer, so there are two asynchronous
    // stages to wait for, one after the other.
    await flush();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Sign-out has three effects to check: the logout call, the cleared session and the move to
    // /login.
    expect(auth.calls).toContain('logout');
    expect(container.read(sessionProvider)).toBeNull();
    expect(router.location.path).toBe('/login');
    // The screen catches a failed sign-out and hands it to `reportUncaught`, so the click itself
    // would not throw.
    expect(reported).toEqual([]);
  });
});

describe('ProfileScreen with any answer the service may give', () => {
  it('draws its heading and sane values for every accepted account and trial quota', async () => {
    // The quota and the kind of session vary independently, so mixed cases come up too: a trial
    // without a quota, where with no stored end the trial ends now and 0 hours are left, and a
    // paid session with a quota, which is ignored.
    await fc.assert(
      fc.asyncProperty(meBody, fc.option(trialBody, { nil: null }), fc.boolean(), async (me, trial, isTrial) => {
        try {
          const session = isTrial ? new Session('', AccountType.trial) : new Session('nv100201', AccountType.paid);
          // Going through `fromJson` puts the parsing of the service's answers under test together
          // with the drawing.
          await mountProfile(session, Account.fromJson(me), trial === null ? null : TrialStatus.fromJson(trial), {}, true);
          expect(screen.getByRole('heading', { name: profileTexts.heading.fa })).toBeTruthy();
          expectSaneText(document.body.textContent ?? '');
          expect(reported).toEqual([]);
        } finally {
          // All runs share one test, so cleanup between tests would come too late: screens of
          // earlier runs would pile up and `getByRole` would find several headings. In `finally`
          // it also runs after a failed run, before fast-check tries smaller inputs.
          cleanup();
        }
      }),
      screenRuns,
    );
  });
});
