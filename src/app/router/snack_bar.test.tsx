// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import {
  SnackBarController,
  SnackBarScope,
  defaultSnackBarDurationMs,
  useSnackBarFloor,
  useSnackBars,
  preloadSnackBarView,
  type AppSnackBars,
} from './snack_bar';
import { snackBarFloorGap } from './snack_bar_view';

// The view's code loads on demand; loaded here, so the fake clock never runs ahead of it.
beforeAll(() => preloadSnackBarView());
// Installed before a test builds its controller, so the `setTimeout` made in `show` runs on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first: a scope that owns its controller disposes of it then, and the pending
  // timeout is cleared on the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarController', () => {
  it('a plain snack bar goes away by itself after 4 s', () => {
    const bars = new SnackBarController();
    bars.showSnackBar('hello');
    // Stops at 3999 ms, one short of the deadline; the single millisecond after it must be what
    // removes the bar.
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
    // The second bar starts at 900 ms, so the clock now reads 1400. The first bar's timer was due
    // at 1000 and would have fired by now; the second is due at 1900, which the next 500 ms reach.
    vi.advanceTimersByTime(500);
    expect(bars.current?.content.message).toBe('second');
    vi.advanceTimersByTime(500);
    expect(bars.current).toBeNull();
  });

  it('a persistent one stays until closed; its action closes it, then runs once', () => {
    const bars = new SnackBarController();
    const pressed = vi.fn();
    // The 8000 ms duration is given on purpose: `persistent` makes `show` set no timer, so the bar
    // outlasts a full minute.
    const id = bars.show({ message: 'clock', action: { label: 'Fix', onPressed: pressed }, persistent: true, durationMs: 8000 });
    vi.advanceTimersByTime(60_000);
    expect(bars.current?.id).toBe(id);
    bars.act(id);
    // The first call has already emptied the host, so this one finds no bar with that id and
    // returns before the action.
    bars.act(id);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(bars.current).toBeNull();
  });
});

describe('SnackBarController: a snack bar belongs to its page', () => {
  it('stays while a part of its page is in view, and goes once none is', () => {
    const bars = new SnackBarController();
    // Both attachments count under the same key, giving two parts in view. Each returned function
    // takes back only its own share.
    const screenInView = bars.attachPage('home', true);
    const dialogInView = bars.attachPage('home', true);
    bars.forPage('home').showSnackBar('copied');

    // The page's dialog closes: the page itself is still in view.
    dialogInView();
    // The in-view count fell from 2 to 1, and the page's bar is dismissed only when a release
    // brings it to 0.
    expect(bars.current?.content.message).toBe('copied');
    // Another page's part leaving changes nothing.
    bars.attachPage('login', true)();
    expect(bars.current?.content.message).toBe('copied');

    // The page is covered: its screen is out of view.
    screenInView();
    // Follows the order of the effect in `useSnackBars` when a page goes out of view: the old
    // attachment is released, then the page attaches again as not in view. The release alone
    // already brings the count to 0.
    bars.attachPage('home', false);
    expect(bars.current).toBeNull();
  });

  it('one raised outside any page, or by another page, stays when a page leaves', () => {
    const bars = new SnackBarController();
    const release = bars.attachPage('login', true);
    // Raised on the controller itself, so its page is null and matches no key when `login` is
    // released.
    bars.showSnackBar('global');
    release();
    expect(bars.current?.content.message).toBe('global');
    bars.forPage('home').showSnackBar('home');
    bars.attachPage('login', true)();
    expect(bars.current?.content.message).toBe('home');
  });
});

describe('SnackBarScope', () => {
  function Probe({ onHost }: { onHost: (host: AppSnackBars | null) => void }) {
    onHost(useSnackBars());
    return null;
  }

  it('screens outside a scope have no snack-bar host', () => {
    // Starts undefined because `toBeNull` rejects undefined: the check passes only if the probe
    // really ran and received null.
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
    // `act` lets React draw the store change before the queries below. `void` drops the returned
    // id, so the callback yields nothing for `act` to handle.
    act(() => void controller.show({ message: 'ساعت', action: { label: 'تنظیم', onPressed: pressed }, persistent: true }));
    expect(screen.getByRole('status').textContent).toContain('ساعت');
    // Taking the action closes even a persistent bar, because the controller dismisses it before
    // running `onPressed`.
    fireEvent.click(screen.getByRole('button', { name: 'تنظیم' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void controller.show({ message: 'again', persistent: true }));
    // This bar has no action, so the close button, found by its Persian label, is its only way
    // out.
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('snack bar floor', () => {
  // A fixed height makes the expected offsets plain arithmetic: 800 minus the top edge, plus the
  // gap.
  const windowHeight = 800;
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(windowHeight);
  });
  afterEach(() => vi.restoreAllMocks());

  /** An element marked as ground whose top edge stands at `top`; `covered` puts it on a page under another. */
  function Ground({ top, covered = false }: { top: number; covered?: boolean }) {
    const floor = useSnackBarFloor();
    const place = (element: HTMLElement | null) => {
      // jsdom does no layout and reports zero-sized rectangles, which `snackBarFloorOf` skips. The
      // stub must be in place before the element is registered and measured.
      if (element !== null) element.getBoundingClientRect = () => ({ top, bottom: top + 60, left: 0, right: 300, width: 300, height: 60, x: 0, y: top, toJSON: () => ({}) });
      // Passes on the undo from `addFloor`, so React can unmark the ground when the element
      // leaves. Without it the element would stay in `controller.floors`.
      return floor(element);
    };
    // `inert` sits on the wrapper, not on the marked element, so the covered case depends on the
    // search through ancestors.
    return (
      <div inert={covered}>
        <div ref={place}>ground</div>
      </div>
    );
  }

  function Shown({ grounds }: { grounds: { top: number; covered?: boolean }[] }) {
    const bars = useSnackBars();
    return (
      <>
        {grounds.map((g, i) => (
          <Ground key={i} {...g} />
        ))}
        <button type="button" onClick={() => bars?.showSnackBar('Copied')}>
          show
        </button>
      </>
    );
  }

  // Reads the inline style, the value the view computed; it throws if no snack bar is drawn.
  const snackBottom = () => (document.querySelector('.nv-snack-bar') as HTMLElement).style.bottom;

  // With a gap of 12, a top edge at 700 gives 800 - 700 + 12 = 112px, and one at 620 gives 192px.
  // The larger offset wins, whatever the order, but in the last row the 620 ground is covered, so
  // 700 decides.
  it.each([
    ['no ground: the bottom safe area', [], 'calc(16px + env(safe-area-inset-bottom))'],
    ['above the ground', [{ top: 700 }], `${100 + snackBarFloorGap}px`],
    ['above the highest of two', [{ top: 700 }, { top: 620 }], `${180 + snackBarFloorGap}px`],
    ['ground on a covered page does not count', [{ top: 620, covered: true }, { top: 700 }], `${100 + snackBarFloorGap}px`],
  ])('%s', (_name, grounds, bottom) => {
    render(
      <AppLocalizationsScope locale="fa">
        <SnackBarScope>
          <Shown grounds={grounds} />
        </SnackBarScope>
      </AppLocalizationsScope>,
    );
    // The first measurement runs in a layout effect, so the offset is already in the style when
    // the click returns; no frame has to be advanced.
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(snackBottom()).toBe(bottom);
  });

  it('ground that goes away no longer lifts the next snack bar', () => {
    const bars = new SnackBarController();
    const { rerender } = render(
      <AppLocalizationsScope locale="fa">
        <SnackBarScope controller={bars}>
          <Shown grounds={[{ top: 700 }]} />
        </SnackBarScope>
      </AppLocalizationsScope>,
    );
    act(() => void bars.showSnackBar('one'));
    expect(snackBottom()).toBe(`${100 + snackBarFloorGap}px`);
    // Hidden before the ground goes, so the second bar has to measure afresh and cannot keep the
    // first one's 112px.
    act(() => bars.hideCurrentSnackBar());
    // The same controller is passed again, so the scope stays mounted and only the ground is
    // removed.
    rerender(
      <AppLocalizationsScope locale="fa">
        <SnackBarScope controller={bars}>
          <Shown grounds={[]} />
        </SnackBarScope>
      </AppLocalizationsScope>,
    );
    // Checks the unmarking itself, apart from its effect: with no marked elements the measured
    // floor is null and the style falls back to the safe area.
    expect(bars.floors).toHaveLength(0);
    act(() => void bars.showSnackBar('two'));
    expect(snackBottom()).toBe('calc(16px + env(safe-area-inset-bottom))');
  });
});
