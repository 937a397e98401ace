// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { nowProvider } from '../../data/providers';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { MemorySecureStore, secureStoreProvider, tokenStoreProvider } from '../../data/store/token_store';
import { coreLogProvider } from '../../data/vpn/core_log';
import { SimulatedHost } from '../../host/simulated_host';
import { mountPages } from '../../testing/pages';
import { flush } from '../../testing/mount';
import { DiagnosticsScreen } from './diagnostics_screen';
import { installAppServices } from '../../app/app_services';

/**
 * The tests mount `DiagnosticsScreen` on its route over a simulated host, then check the log on
 * screen, the copied text and the snack bar. `beforeEach` rebuilds the shared variables, and the
 * mounted page reaches `clock` and `clipboard` through closures, so a test can change the time
 * after mounting. `mountDiagnostics` seeds the session and the log, and `copy` presses the button
 * and waits for its asynchronous work.
 */
let motion: ReducedMotionStub;
let host: SimulatedHost;
let clock: Date;
let clipboard: string[];
let uncaught: unknown[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  host = new SimulatedHost().install();
  // The 250 ms are there to be dropped: the bundle is expected to say 10:00:00Z.
  clock = new Date('2025-06-03T10:00:00.250Z');
  clipboard = [];
  uncaught = [];
  installAppServices({ uncaught: (error) => void uncaught.push(error) });
});

// The page is unmounted first, while the host and the motion stub it runs on are still in place.
afterEach(() => {
  cleanup();
  motion.restore();
  host.dispose();
});

function Diagnostics() {
  return (
    <DiagnosticsScreen
      clipboard={async (text) => {
        clipboard.push(text);
      }}
    />
  );
}

/**
 * The container exists only once the pages are mounted, so tokens and lines are added to a live
 * screen and the lines arrive through its log subscription.
 */
async function mountDiagnostics({ buildNumber = '42', lines = [] as string[], refreshToken = null as string | null } = {}) {
  const mounted = mountPages({
    location: '/dev/diagnostics',
    screens: { diagnostics: Diagnostics },
    prefs: { [PrefKeys.selectedServerId]: 'de-1' },
    packageInfo: { version: '1.4.2', buildNumber },
    overrides: [nowProvider.overrideWithValue(() => clock), secureStoreProvider.overrideWithValue(new MemorySecureStore())],
  });
  // Saved before the lines: the screen reads the secrets while rendering, and it is the added line
  // that makes it render again.
  if (refreshToken !== null) await mounted.container.read(tokenStoreProvider).saveTokens('acc-token-1', clock, refreshToken);
  for (const line of lines) mounted.container.read(coreLogProvider).add(line);
  await flush();
  await flush();
  return mounted;
}

const copyButton = () => screen.getByRole('button', { name: 'کپی اطلاعات پشتیبانی' });

/**
 * The click only starts the copy; the last exit and the clipboard write are awaited before the
 * snack bar appears, hence the flushes.
 */
async function copy() {
  fireEvent.click(copyButton());
  await flush();
  await flush();
}

describe('DiagnosticsScreen', () => {
  it('shows the log lines left to right, newest last, and lines added later', async () => {
    const { container } = await mountDiagnostics({ lines: ['10:00:01 connected Frankfurt', '10:00:09 error probe_timeout'] });
    expect(screen.getByRole('heading', { name: 'عیب‌یابی' })).toBeTruthy();
    const log = screen.getByTestId('core-log');
    expect(log.getAttribute('dir')).toBe('ltr');
    expect([...log.children].map((line) => line.textContent)).toEqual(['10:00:01 connected Frankfurt', '10:00:09 error probe_timeout']);
    act(() => container.read(coreLogProvider).add('10:00:12 disconnected'));
    await flush();
    expect(log.children).toHaveLength(3);
  });

  it("shows and copies a log line with the bundle's redaction, the session's own token included", async () => {
    const refreshToken = 'rt_Zq7XkP2mW9vLs4Hd';
    await mountDiagnostics({ refreshToken, lines: [`10:00:01 otp for +989123456789 via 203.0.113.7 retry ${refreshToken}`] });
    const redacted = '10:00:01 otp for [redacted] via [redacted] retry [redacted]';
    expect(screen.getByTestId('core-log').textContent).toBe(redacted);
    await copy();
    expect(clipboard[0]).toContain(`${redacted}\n`);
  });

  it('shows and copies a log line without the password and the SMS code of the sign-in', async () => {
    const { container } = await mountDiagnostics();
    const tokens = container.read(tokenStoreProvider);
    // Held after mounting, so this also covers secrets the first render did not know; the line
    // added next brings the render that reads them.
    tokens.holdSignInSecret('password', 'my secret pass');
    tokens.holdSignInSecret('code', '4829');
    act(() => container.read(coreLogProvider).add('10:00:01 typed my secret pass, code 4829 on port 14829'));
    await flush();
    // The code is matched as a whole number: 4829 goes, while the same digits inside 14829 stay.
    const redacted = '10:00:01 typed [redacted], code [redacted] on port 14829';
    expect(screen.getByTestId('core-log').textContent).toBe(redacted);
    await copy();
    expect(clipboard[0]).toContain(`${redacted}\n`);
  });

  it('shows the lines of the host\'s core as they arrive', async () => {
    await mountDiagnostics();
    // With consent refused the start cannot succeed, and its message must reach the log by itself,
    // since no lines were seeded.
    host.vpn.setConsentGranted(false);
    await act(async () => {
      await host.invoke('com.nevoria.app/vpn', 'start', { config: '{}' });
    });
    await flush();
    expect(screen.getByTestId('core-log').textContent).toContain('VPN permission is not granted');
  });

  it('copies the support bundle and says so', async () => {
    const { snackBars } = await mountDiagnostics({ lines: ['10:00:01 connected Frankfurt', 'retrying'] });
    await copy();
    // Comparing the whole array also proves a single write. The outcome comes from the 10:00:01
    // line although "retrying" is newer, and the last '' gives the closing line break.
    expect(clipboard).toEqual([
      [
        'Nevoria support bundle',
        'generated: 2025-06-03T10:00:00Z',
        'app: 1.4.2 (build 42) direct',
        'core: —',
        'device: Pixel 8',
        'android: —',
        'server: de-1',
        'outcome: connected Frankfurt at 10:00:01',
        'exit: 10',
        '--- log tail (200) ---',
        '10:00:01 connected Frankfurt',
        'retrying',
        '',
      ].join('\n'),
    ]);
    expect(snackBars.current?.content.message).toBe('کپی شد');
  });

  it('two quick taps show one "Copied", the second replacing the first, and leave the second bundle', async () => {
    const { snackBars } = await mountDiagnostics();
    fireEvent.click(copyButton());
    await flush();
    await flush();
    const first = snackBars.current?.id;
    // Five seconds later, so the second bundle can be told from the first by its time.
    clock = new Date('2025-06-03T10:00:05Z');
    fireEvent.click(copyButton());
    await flush();
    await flush();
    expect(clipboard).toHaveLength(2);
    expect(clipboard[1]).toContain('generated: 2025-06-03T10:00:05Z');
    // A new id shows that the second message replaced the first; the count below shows that they
    // do not stack.
    expect(snackBars.current?.id).not.toBe(first);
    expect(screen.getAllByText('کپی شد')).toHaveLength(1);
  });

  it('a build number that is not a number gives 0', async () => {
    // The leading digits are not salvaged: '42-beta' gives 0, not 42.
    await mountDiagnostics({ buildNumber: '42-beta' });
    await copy();
    expect(clipboard[0]).toContain('app: 1.4.2 (build 0) direct\n');
  });

  it('with no log lines shows "Nothing to show" and still copies a bundle with an empty log part', async () => {
    await mountDiagnostics();
    expect(screen.getByText('چیزی برای نمایش نیست')).toBeTruthy();
    await copy();
    expect(clipboard[0]).toContain('outcome: —\n');
    expect(clipboard[0].endsWith('--- log tail (200) ---\n')).toBe(true);
  });

  it('a host without the settings channel gives a bundle without an exit', async () => {
    // The fault surfaces as `AndroidSettingsUnavailable`, which the bundle turns into a null exit
    // and so a dash. Any other error would be rethrown, leaving no bundle.
    host.androidSettings.faults.setNotImplemented('lastProcessExit');
    await mountDiagnostics();
    await copy();
    expect(clipboard[0]).toContain('exit: —\n');
    expect(uncaught).toEqual([]);
  });

  it('a device without a name gives the dash', async () => {
    // Set before mounting, because the screen watches the device name from its first render.
    host.device.faults.setNotImplemented('deviceName');
    await mountDiagnostics();
    await copy();
    expect(clipboard[0]).toContain('device: —\n');
  });

  it('back pops the page', async () => {
    const { router } = await mountDiagnostics();
    // The page is pushed over itself so that back has something to pop. Both copies are then in
    // the document, and the last back button belongs to the upper one.
    await act(async () => void router.push('/dev/diagnostics'));
    await flush();
    const backs = screen.getAllByRole('button', { name: 'بازگشت' });
    fireEvent.click(backs[backs.length - 1]);
    await flush();
    expect(router.location.path).toBe('/dev/diagnostics');
    // The path is the same before and after the pop, so this is the check that proves the upper
    // page went.
    expect(router.canPop()).toBe(false);
  });
});
