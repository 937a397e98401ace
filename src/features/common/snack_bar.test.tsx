// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { SnackBarController, SnackBarScope, defaultSnackBarDurationMs, useSnackBars, type AppSnackBars } from './snack_bar';

// `show` starts its timer with `setTimeout`, so the fake clock has to be in place before a snack
// bar is shown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarController', () => {
  it('a plain snack bar goes away by itself after 4 s', () => {
    const bars = new SnackBarController();
    bars.showSnackBar('hello');
    // Still there at 3999 ms, gone at 4000 ms.
    vi.advanceTimersByTime(defaultSnackBarDurationMs - 1);
    expect(bars.current?.content.message).toBe('hello');
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });

  it('a new snack bar replaces the one shown, and the old one\'s timer no longer hides it', () => {
    const bars = new SnackBarController();
    bars.show({ message: 'first', durationMs: 1000 });
    vi.advanceTimersByTime(900);
    bars.show({ message: 'second', durationMs: 1000 });
    // The clock is now at 1400 ms. The first bar's timer was due at 1000 ms, while the second,
    // shown at 900 ms, is due at 1900 ms, which the next step reaches.
    vi.advanceTimersByTime(500);
    expect(bars.current?.content.message).toBe('second');
    vi.advanceTimersByTime(500);
    expect(bars.current).toBeNull();
  });

  it('a persistent one stays until closed; its action closes it, then runs once', () => {
    const bars = new SnackBarController();
    const pressed = vi.fn();
    // `persistent` wins over `durationMs`: no timer is started, so the 8 s pass without effect.
    const id = bars.show({ message: 'clock', action: { label: 'Fix', onPressed: pressed }, persistent: true, durationMs: 8000 });
    vi.advanceTimersByTime(60_000);
    expect(bars.current?.id).toBe(id);
    bars.act(id);
    // The first call already cleared the bar, so this one finds no matching id and returns before
    // the action.
    bars.act(id);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(bars.current).toBeNull();
  });
});

describe('SnackBarScope', () => {
  // Hands the hook's result out of the render, since a hook can only be called inside a component.
  function Probe({ onHost }: { onHost: (host: AppSnackBars | null) => void }) {
    onHost(useSnackBars());
    return null;
  }

  it('screens outside a scope have no snack-bar host', () => {
    // Starts undefined, so a null afterwards proves that the probe rendered and found no host.
    let host: AppSnackBars | null | undefined;
    render(<Probe onHost={(h) => (host = h)} />);
    expect(host).toBeNull();
  });

  it('draws the snack bar with its action and a close button for a persistent one', () => {
    const controller = new SnackBarController();
    const pressed = vi.fn();
    render(
      <AppLocalizationsScope locale="fa">
        <SnackBarScope controller={controller} />
      </AppLocalizationsScope>,
    );
    // `void` drops the returned id so the `act` callback returns nothing; `act` then lets the view
    // redraw before the queries.
    act(() => void controller.show({ message: 'ساعت', action: { label: 'تنظیم', onPressed: pressed }, persistent: true }));
    expect(screen.getByRole('status').textContent).toContain('ساعت');
    fireEvent.click(screen.getByRole('button', { name: 'تنظیم' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    // The same controller shows a second bar after the first closed. It has no action, so the
    // close button is its way out.
    act(() => void controller.show({ message: 'again', persistent: true }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
