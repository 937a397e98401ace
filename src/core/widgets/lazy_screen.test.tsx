// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { defaultRouteScreens } from '../../app/routes';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { lazyScreen } from './lazy_screen';
import { Deferred, settle } from '../../testing/async';

// Unmounts the tree after each test, because a loading view left in the shared document would give
// the next status query a second match.
afterEach(cleanup);

describe('a screen whose code loads on first use', () => {
  // The last row's load stays pending for good, so its loading view cannot depend on how fast the
  // code comes.
  it.each([
    ['the Servers tab', defaultRouteScreens.servers],
    ['the app picker', defaultRouteScreens.splitTunneling],
    ['a screen that never loads', lazyScreen(() => new Promise<never>(() => {}))],
  ])('%s shows the loading view from its first render', (_name, Screen) => {
    // The test is synchronous, so no promise callback can run between this render and the query
    // below it.
    render(
      <AppLocalizationsScope locale="fa">
        <Screen />
      </AppLocalizationsScope>,
    );
    // No wait: the first frame already says that something loads.
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toBeTruthy();
  });
});

describe('a screen whose code is there', () => {
  const Tab = ({ label }: { label: string }) => <div>{label}</div>;

  it('draws at once, with no loading frame, once its code was fetched ahead', async () => {
    const Screen = lazyScreen(async () => Tab);
    // The wait has to come before the render: preload fills `loaded`, which a screen reads once,
    // when it mounts. Mounted earlier, it would start in the loading state.
    await Screen.preload();
    render(
      <AppLocalizationsScope locale="fa">
        <Screen label="the servers" />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText('the servers')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the loading view until its code arrives, then the screen', async () => {
    // Set only when the loader runs, which happens in the screen's mount effect, so `arrive` can
    // be called only after render.
    let arrive!: (component: typeof Tab) => void;
    const Screen = lazyScreen(() => new Promise<typeof Tab>((resolve) => (arrive = resolve)));
    render(
      <AppLocalizationsScope locale="fa">
        <Screen label="the profile" />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toBeTruthy();
    // The state change follows in a later microtask, so the next line polls with findByText
    // instead of querying at once.
    arrive(Tab);
    expect(await screen.findByText('the profile')).toBeTruthy();
  });

  it('draws as soon as its code arrives, with no minimum time for the loading view', async () => {
    // React as in the app: updates run on its own scheduler, with no test act() flushing them early.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const code = new Deferred<typeof Tab>();
      const Screen = lazyScreen(() => code.promise);
      render(
        <AppLocalizationsScope locale="fa">
          <Screen label="the settings" />
        </AppLocalizationsScope>,
      );
      code.resolve(Tab);
      // A few turns of the event loop, far less than a loading view's minimum time.
      for (let turn = 0; turn < 20 && screen.queryByText('the settings') === null; turn += 1) await settle();
      expect(screen.getByText('the settings')).toBeTruthy();
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // The flag is global, so it is put back even when an expectation throws, or later tests
      // would run without act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('keeps a page that started while its code was on the way as it is when drawn again', async () => {
    // Holds state of its own, so a remount would show as a count back at 0.
    function Counter({ label }: { label: string }) {
      const [taps, setTaps] = useState(0);
      return <button onClick={() => setTaps(taps + 1)}>{`${label} ${taps}`}</button>;
    }
    let arrive!: (component: typeof Counter) => void;
    const Screen = lazyScreen(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const page = (label: string) => (
      <AppLocalizationsScope locale="fa">
        <Screen label={label} />
      </AppLocalizationsScope>
    );
    const { rerender } = render(page('taps'));
    arrive(Counter);
    fireEvent.click(await screen.findByText('taps 0'));
    expect(screen.getByText('taps 1')).toBeTruthy();
    // The new label proves that props still reach the page, and the 1 that it was not mounted
    // again: the screen keeps the loaded component in its state, so React sees the same type in
    // the same place.
    rerender(page('taps so far'));
    expect(screen.getByText('taps so far 1')).toBeTruthy();
  });

  it('fetches its code again after a load that failed', async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Tab;
    });
    // The rejection clears the shared `loading` promise before it is rethrown. If it stayed, the
    // second preload would get the same rejected promise and `attempts` would stop at 1.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(attempts).toBe(2);
  });
});
