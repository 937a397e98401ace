// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { defaultRouteScreens } from '../../app/routes';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

describe('a screen whose code loads on first use', () => {
  it.each([
    ['the Servers tab', defaultRouteScreens.servers],
    ['the app picker', defaultRouteScreens.splitTunneling],
    ['a screen that never loads', lazyScreen(() => new Promise<never>(() => {}))],
  ])('%s shows the loading view from its first render', (_name, Screen) => {
    render(
      <AppLocalizationsScope locale="fa">
        <Screen />
      </AppLocalizationsScope>,
    );
    // No wait: the first frame already says that something loads.
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toBeTruthy();
  });
});
