// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer } from '../../core/providers';
import { ProviderScope } from '../../core/providers/react';
import { stubReducedMotion } from '../../core/theme/testing';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { sharedPreferencesProvider } from '../../data/providers';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { createAppRouter } from '../../app/router_provider';
import { RouterView } from '../../app/router/view';
import { NoInternetScreen } from './no_internet_screen';

class PlainSession extends SessionNotifier {
  override signOut(): void {
    this.state = null;
  }
}

afterEach(() => cleanup());

function mount(at: string) {
  const motion = stubReducedMotion(true);
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore({ [PrefKeys.onboardingSeen]: true })),
      sessionProvider.overrideWith(() => new PlainSession()),
    ],
  });
  const Stand = ({ name }: { name: string }) => <div data-testid={`screen-${name}`} />;
  const router = createAppRouter(container, {
    initialLocation: at,
    screens: {
      splash: () => <Stand name="splash" />,
      login: () => <Stand name="login" />,
      noInternet: NoInternetScreen,
    },
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="fa">
        <RouterView router={router} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  return { router, restore: () => motion.restore() };
}

describe('NoInternetScreen', () => {
  it('opened as the first page (nothing to pop): its retry goes to "/"', () => {
    const { router, restore } = mount('/no-internet');
    expect(screen.getByText('مشکل در اتصال به اینترنت!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(router.location.path).toBe('/');
    restore();
  });

  it('pushed over a screen: its retry pops back to that screen', () => {
    const { router, restore } = mount('/login');
    act(() => void router.push('/no-internet'));
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(router.location.path).toBe('/login');
    expect(router.canPop()).toBe(false);
    restore();
  });

  it('the back key does nothing on it', () => {
    const { router, restore } = mount('/login');
    act(() => void router.push('/no-internet'));
    act(() => void router.back());
    expect(router.location.path).toBe('/no-internet');
    restore();
  });
});
