// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';

import { stubReducedMotion, type ReducedMotionStub } from '../core/theme/testing';
import { AppMessageBox, showAppMessageBox, showAppModal, type AppModalRoute } from '../core/widgets/app_message_box';
import { updateBlockedProvider } from '../data/controllers/app_config_controller';

import { LocalNotifications } from '../data/push/local_notifications';
import { PushMessages } from '../data/push/push_messages';
import { appServiceRepositoryProvider, type AppServiceRepository } from '../data/repositories/app_service_repository';
import { sessionRestoreProvider } from '../data/repositories/session_restore';

import { NevoriaApp } from './app';
import { dialogsOf, loadDialogLayer } from './router/view';
import { routerProvider } from './router_provider';
import { mountView } from '../testing/mount';

beforeAll(async () => {
  await loadDialogLayer();
});

let motion: ReducedMotionStub;
let language: PropertyDescriptor | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  motion = stubReducedMotion(true);
  vi.spyOn(LocalNotifications, 'init').mockResolvedValue(true);
  vi.spyOn(PushMessages, 'init').mockResolvedValue(undefined);
  language = Object.getOwnPropertyDescriptor(window.navigator, 'language');
  Object.defineProperty(window.navigator, 'language', { value: 'en-US', configurable: true });
});

afterEach(() => {
  cleanup();
  motion.restore();
  if (language) Object.defineProperty(window.navigator, 'language', language);
  else delete (window.navigator as { language?: string }).language;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  const { container } = mountView(<NevoriaApp />, {
    scopes: false,
    packageInfo: { version: '2.4.0', buildNumber: '42' },
    overrides: [
      sessionRestoreProvider.overrideWithValue({ restoreSession: () => new Promise(() => {}) }),
      appServiceRepositoryProvider.overrideWithValue({ fetchConfig: () => new Promise(() => {}) } as unknown as AppServiceRepository),
    ],
  });
  return container;
}

describe('NevoriaApp', () => {
  it('a device set to English still shows the app in Persian, right to left, titled "Nevoria"', () => {
    mount();
    expect(document.documentElement.lang).toBe('fa');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.title).toBe('Nevoria');
    expect(screen.getByText('نووریا')).toBeTruthy();
    expect(screen.getByText('نسخه : 2.4.0')).toBeTruthy();
    expect(screen.getByTestId('splash-screen').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });

  it('a guard redirect closes the dialogs of the pages it leaves: nothing of them shows over the new screen', async () => {
    const container = mount();
    const router = container.read(routerProvider);
    act(() => void router.push('/dev/diagnostics'));
    let closed: unknown = 'open';
    act(() => {
      void showAppModal(dialogsOf(router, router.topPage.key), false, () => <AppMessageBox title="پیام" ctaLabel="باشه" onCta={() => {}} />).then(
        (value) => (closed = value),
      );
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => container.read(updateBlockedProvider.notifier).block());
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(router.location.uri).toBe('/update');
    expect(closed).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('پیام')).toBeNull();
  });

  it('while a dialog is open the back request is the dialog\'s: a held one stays, a dismissible one closes, the page under it stays', async () => {
    const container = mount();
    const router = container.read(routerProvider);
    act(() => void router.push('/dev/diagnostics'));
    const dialogs = dialogsOf(router, router.topPage.key);
    let held: AppModalRoute<unknown> | null = null;
    act(() => {
      void showAppModal(dialogs, false, (route) => {
        held = route;
        return <AppMessageBox title="پیام" ctaLabel="باشه" onCta={() => {}} />;
      });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();

    act(() => void expect(router.back()).toBe(true));
    expect(router.location.uri).toBe('/dev/diagnostics');
    expect(screen.getByText('پیام')).toBeTruthy();

    let closed: unknown = 'open';
    act(() => {
      void showAppMessageBox(dialogs, <AppMessageBox title="دوم" ctaLabel="باشه" onCta={() => {}} />).then((value) => (closed = value));
    });
    act(() => void expect(router.back()).toBe(true));
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(closed).toBeNull();
    expect(screen.queryByText('دوم')).toBeNull();
    expect(screen.getByText('پیام')).toBeTruthy();
    expect(router.location.uri).toBe('/dev/diagnostics');

    act(() => held?.pop());
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void expect(router.back()).toBe(true));
    expect(router.location.uri).toBe('/');
  });
});
