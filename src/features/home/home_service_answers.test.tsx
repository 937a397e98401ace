// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDialogLayer } from '../../app/router/view';
import { accountProvider } from '../../data/controllers/account_controller';
import { announcementsProvider } from '../../data/controllers/announcements_controller';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { Account } from '../../data/models/account';
import { Announcement } from '../../data/models/announcement';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { BareShell, flush, mountApp, standIn, stillScreensPerTest, uncaughtPerTest } from '../../testing/mount';
import { answersNow, expectSaneText, isoTimeText, jsonInteger, meBody, screenRuns, trialBody } from '../../testing/service_answers';
import { HomeScreen } from './home_screen';
import { vpnControllerProvider } from './vpn_controller';
import { StubConnectionController } from '../../testing/connection_controller';
import { FixedAccount, FixedAnnouncements, FixedTrialStatus } from '../../testing/fixed_controllers';

/** An announcement the reader accepts, its window anywhere. */
const announcementBody = fc.record({
  id: jsonInteger,
  severity: fc.constantFrom('info', 'warning', 'critical'),
  title_fa: fc.constantFrom('اطلاعیه ۱', 'Notice'),
  body_fa: fc.constantFrom('متن', ''),
  dismissible: fc.boolean(),
  starts_at: isoTimeText,
  ends_at: isoTimeText,
});

/**
 * One generated run of the home screen. The parts vary independently, so a paid session can come
 * with a trial status and a trial session with none. A null `trial` stands for a service with no
 * trial to report, and a null `storedTrialEnd` for a device that has stored no end.
 */
const answers = fc.record({
  me: meBody,
  trial: fc.option(trialBody, { nil: null }),
  isTrial: fc.boolean(),
  announcements: fc.array(announcementBody, { maxLength: 2 }),
  storedTrialEnd: fc.option(isoTimeText, { nil: null }),
});


// Awaited once before the tests of this file, so that no generated run starts mounting while the
// dialog layer is still loading.
beforeAll(async () => {
  await loadDialogLayer();
});

stillScreensPerTest();
const reported = uncaughtPerTest();

// Only the timeout and interval functions are faked. Promises and `Date` stay real, so awaiting
// inside a run still works, and the app's clock comes from `answersNow` instead.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the app at the home screen for one generated answer. The service bodies go through the
 * models' own `fromJson`, so parsing is tested along with drawing. The conditional type takes the
 * record type out of `answers`, which keeps the two in step.
 */
async function mountHome(a: typeof answers extends fc.Arbitrary<infer T> ? T : never) {
  const prefs: Record<string, boolean | string> = { [PrefKeys.onboardingSeen]: true };
  // With no stored end the key is left out altogether, because the preferences here hold only
  // booleans and strings.
  if (a.storedTrialEnd !== null) prefs[PrefKeys.trialExpiresAt] = a.storedTrialEnd;
  mountApp({
    location: '/home',
    now: answersNow,
    session: a.isTrial ? new Session('', AccountType.trial) : new Session('nv100201', AccountType.paid),
    prefs,
    screens: { shell: BareShell, home: HomeScreen, servers: standIn('servers') },
    overrides: [
      vpnControllerProvider.overrideWith(() => new StubConnectionController()),
      accountProvider.overrideWith(() => new FixedAccount(Account.fromJson(a.me))),
      announcementsProvider.overrideWith(() => new FixedAnnouncements(a.announcements.map((item) => Announcement.fromJson(item)))),
      trialStatusProvider.overrideWith(() => new FixedTrialStatus(a.trial === null ? null : TrialStatus.fromJson(a.trial))),
    ],
  });
  await flush();
  await flush();
}

describe('the home screen with any answer the service may give', () => {
  it('draws its button, its days ring, banners and dialogs with sane values', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        // fast-check repeats this body many times inside one test, so hooks such as `afterEach`
        // don't run between the cases. The `finally` unmounts after each case, even a failed one;
        // otherwise the next `getByTestId` could find two screens.
        try {
          await mountHome(a);
          expect(screen.getByTestId('home-hero')).toBeTruthy();
          expectSaneText(document.body.textContent ?? '');
          // `textContent` doesn't include attributes, so a bad number in an `aria-label` has to be
          // looked for separately.
          for (const labelled of document.querySelectorAll('[aria-label]')) expectSaneText(labelled.getAttribute('aria-label') ?? '');
          expect(reported).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      screenRuns,
    );
  });

  it('opens the drawer, whose header shows sane days and times', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (a) => {
        try {
          await mountHome(a);
          // `hidden: true` lets the query match the button even when it is outside the
          // accessibility tree.
          fireEvent.click(screen.getByRole('button', { name: 'منو', hidden: true }));
          // The timers are fake, so the drawer's time passes only when moved on here; `act`
          // applies the resulting state updates before the panel is read.
          await act(async () => vi.advanceTimersByTime(500));
          expect(screen.getByTestId('home-drawer-panel')).toBeTruthy();
          expectSaneText(screen.getByTestId('home-drawer-panel').textContent ?? '');
          expect(reported).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      screenRuns,
    );
  });
});
