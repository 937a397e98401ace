// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Notifier } from '../../core/providers';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { configWith, mountAuth } from '../../testing/auth';
import { recordLinks } from '../../testing/recorders';
import { flush, stillScreensPerTest } from '../../testing/mount';
import { TrialBanner, trialBannerLine } from './trial_banner';
import { trialBannerTexts } from './trial_texts';

const now = new Date('2025-06-03T10:00:00.000Z');
const hour = 3_600_000;
const gb = 1073741824;

class SetTrialStatus extends Notifier<TrialStatus | null> {
  build(): TrialStatus | null {
    return null;
  }
  async refresh(): Promise<void> {}
}

describe('trialBannerLine', () => {
  // Row one: a quarter of 1073741824 bytes is used, which leaves 805306368, shown as 768
  // megabytes; 3.5 hours reads as 3 hours and 30 minutes. A null end is passed on as 0 ms and gets
  // the "ended" wording, in Persian even inside the English line. With a limit of 0 and 5 bytes
  // used, the size is 0, not negative.
  it.each([
    ['fa', new TrialStatus({ expiresAt: new Date(now.getTime() + 3.5 * 3_600_000), dataLimitBytes: gb, usedTrafficBytes: gb / 4 }), '768 مگابایت حجم و 3 ساعت و 30 دقیقه زمان باقی‌مانده'],
    ['en', new TrialStatus({ expiresAt: null, dataLimitBytes: gb, usedTrafficBytes: 0 }), '1 گیگابایت of traffic and پایان یافته left'],
    ['fa', new TrialStatus({ dataLimitBytes: 0, usedTrafficBytes: 5 }), '0 مگابایت حجم و پایان یافته زمان باقی‌مانده'],
    // Never more time than a trial has, as the days ring and the profile show it.
    ['fa', new TrialStatus({ expiresAt: new Date(now.getTime() + 30 * 24 * hour), dataLimitBytes: gb }), '1 گیگابایت حجم و 24 ساعت زمان باقی‌مانده'],
  ])('%s: %s', (locale, status, line) => {
    expect(trialBannerLine(status, now, locale)).toBe(line);
  });
});

describe('TrialBanner', () => {
  let links: ReturnType<typeof recordLinks>;
  stillScreensPerTest();
  beforeEach(() => {
    links = recordLinks();
  });

  async function mount(session: Session | null) {
    // The banner stands on both routes, so it is on screen whether the session moves the app to
    // home or, with no session, it stays at the sign-in path.
    const { container, router } = mountAuth('/login', {
      config: configWith({ links: { panel: 'https://panel.example' } }),
      screens: { home: () => <TrialBanner />, login: () => <TrialBanner /> },
      overrides: [trialStatusProvider.overrideWith(() => new SetTrialStatus() as never)],
    });
    if (session !== null) {
      container.read(sessionProvider.notifier).signIn(session);
      router.go('/home');
    }
    await flush();
    return container;
  }

  it('is empty for a paid session and for none', async () => {
    await mount(new Session('nv100201', AccountType.paid));
    expect(screen.queryByTestId('trial-banner')).toBeNull();
    // The first tree has to go before the second mount, or the next query would search both.
    cleanup();
    await mount(null);
    expect(screen.queryByTestId('trial-banner')).toBeNull();
  });

  it('a trial: the title at once, the line once a quota arrives, and buy opens the panel', async () => {
    const container = await mount(new Session('', AccountType.trial));
    expect(screen.getByText(trialBannerTexts.title.fa)).toBeTruthy();
    // The status is still null here, so the card shows its title without a line.
    expect(screen.queryByTestId('trial-banner-line')).toBeNull();
    // The spare 30 seconds keep the time left above two hours while the test runs, and the line
    // drops them. Half of the limit is used, which leaves 512 megabytes.
    act(() => {
      (container.read(trialStatusProvider.notifier) as unknown as SetTrialStatus).state = new TrialStatus({
        // The harness's clock is the real one.
        expiresAt: new Date(Date.now() + 2 * hour + 30_000),
        dataLimitBytes: gb,
        usedTrafficBytes: gb / 2,
      });
    });
    expect(screen.getByTestId('trial-banner-line').textContent).toBe('512 مگابایت حجم و 2 ساعت زمان باقی‌مانده');
    fireEvent.click(screen.getByRole('button', { name: trialBannerTexts.buy.fa }));
    // The buy action runs as a promise the click does not wait for; this lets it proceed before
    // the opened links are read.
    await act(async () => {});
    expect(links.opened).toEqual(['https://panel.example']);
    // The banner watches the session, so a paid sign-in removes it without a new mount.
    act(() => container.read(sessionProvider.notifier).signIn(new Session('nv100201', AccountType.paid)));
    expect(screen.queryByTestId('trial-banner')).toBeNull();
  });
});
