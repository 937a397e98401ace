// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { AppMessageBox, showAppMessageBox, showAppModal, type AppMessageBoxProps } from '../../core/widgets/app_message_box';
import type { AppDialogs } from '../../core/widgets/app_dialogs';
import { stubAnimate, type AnimateStub } from '../../core/widgets/test_animations';
import { dialogPage } from '../../testing/dialog_page';
import { dialogsOf } from './view';
import { flush, mountView } from '../../testing/mount';

/**
 * Kept at module level so that afterEach can undo a stub even when the test that installed it
 * fails halfway.
 */
let motion: ReducedMotionStub | null = null;
let animations: AnimateStub | null = null;

// Unmounts first, while the stubs are still in place, then restores them. Both are reset to null,
// so a test that installs no stub has nothing to restore.
afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
  animations?.restore();
  animations = null;
});

/**
 * The default locale matters: the tests find the scrim by its "fa" label.
 */
function mountPage(locale = 'fa') {
  const page = dialogPage();
  mountView(page.view, { locale });
  return page;
}

/**
 * The given props are spread last, so they override these defaults.
 */
const box = (props: Partial<AppMessageBoxProps> = {}) => <AppMessageBox title="عنوان" message="متن پیام" ctaLabel="باشه" onCta={() => {}} {...props} />;

/** Shows a box and keeps what its Promise settles with. */
function show(dialogs: AppDialogs, ui: ReactElement, barrierDismissible?: boolean) {
  // Returned before the Promise settles and filled in later, so callers read the same object after
  // a flush. Starting from undefined keeps "not settled" distinct from a dismissal, which gives
  // null.
  const outcome: { settled: boolean; value: unknown } = { settled: false, value: undefined };
  act(() => {
    void showAppMessageBox(dialogs, ui, { barrierDismissible }).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

/**
 * The braces of `void` keep act from receiving the event's boolean result.
 */
const escape = () => act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));

describe('showAppMessageBox', () => {
  it('by default closes with null on a tap outside the card', async () => {
    const { dialogs } = mountPage();
    const outcome = show(dialogs, box());
    expect(screen.getByRole('dialog', { name: 'عنوان' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'نپذیرفتن' }));
    // The outcome is written in a `then` callback, so it can't be read straight after the click.
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
    // jsdom has no `animate`, so playTracks starts nothing and its run ends at once; the closed
    // box is therefore gone after the same flush.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('by default closes with null on the back key (Escape), which then leaves the page alone', async () => {
    const { router } = mountPage();
    // Gives the back key a page it could pop: had Escape gone past the dialog, the location would
    // be "/" again.
    act(() => void router.push('/next'));
    // The handle is taken for the page now on top, since the one from mountPage belongs to the
    // page beneath.
    const outcome = show(dialogsOf(router, router.topPage.key), box());
    escape();
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
    expect(router.location.uri).toBe('/next');
  });

  it('a tap on the margin around the card counts as outside; a tap on the card does not', async () => {
    const { dialogs } = mountPage();
    const outcome = show(dialogs, box());
    // The click's target is the text itself, neither the dialog body nor a `data-barrier-through`
    // element, so onBodyClick ignores it.
    fireEvent.click(screen.getByText('متن پیام'));
    await flush();
    expect(outcome.settled).toBe(false);
    fireEvent.click(screen.getByTestId('message-box-card').parentElement!);
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
  });

  it('with barrierDismissible false neither a tap outside nor the back key closes it, nor a close button without onClose', async () => {
    const { dialogs, router } = mountPage();
    const outcome = show(dialogs, box({ showClose: true }), false);
    // Found by test id because a scrim that can't be dismissed has no button role or label.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByTestId('message-box-card').parentElement!);
    escape();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await flush();
    expect(outcome.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'نپذیرفتن' })).toBeNull();
    // The back request counts as handled although nothing closes: it returns true and the dialog
    // stays in the state.
    expect(router.back()).toBe(true);
    expect(router.state.dialogs).toHaveLength(1);
  });

  it('a close button without onClose closes a dismissible box', async () => {
    const { dialogs } = mountPage();
    const outcome = show(dialogs, box({ showClose: true }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
  });

  it('resolves with the value its callbacks close it with', async () => {
    const { dialogs } = mountPage();
    let result: string | null | undefined;
    act(() => {
      // The builder form hands over the route, whose `pop` closes the dialog with a value whether
      // or not the barrier is dismissible.
      void showAppMessageBox<string>(dialogs, (route) => box({ onCta: () => route.pop('joined') })).then((value) => {
        result = value;
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'باشه' }));
    await flush();
    expect(result).toBe('joined');
  });

  it('only the top box takes the back key', async () => {
    const { dialogs } = mountPage();
    const lower = show(dialogs, box({ title: 'اول' }));
    const upper = show(dialogs, box({ title: 'دوم' }));
    escape();
    await flush();
    expect(upper.settled).toBe(true);
    expect(lower.settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'اول' })).toBeTruthy();
  });
});

describe('a dialog belongs to its page', () => {
  it('is hidden while a page covers its own, the back key pops that page and leaves the dialog, and it shows again', async () => {
    const { dialogs, router } = mountPage();
    act(() => void router.push('/next'));
    // Opened through the lower page's handle while "/next" covers it: the dialog is mounted, but
    // with `visibility: hidden` and `aria-hidden`, so the role query finds nothing.
    const outcome = show(dialogs, box({ title: 'زیرین' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('next page')).toBeTruthy();
    // Escape changes neither the location nor the covered dialog here; the page is popped by the
    // direct `router.back()` below.
    escape();
    await flush();
    expect(router.location.uri).toBe('/next');
    act(() => void router.back());
    await flush();
    expect(router.location.uri).toBe('/');
    expect(outcome.settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'زیرین' })).toBeTruthy();
  });

  it('closes with null when its page leaves the stack', async () => {
    const { dialogs, router } = mountPage();
    const outcome = show(dialogs, box());
    // Unlike `push`, `go` drops the owning page from the stack, which settles its dialog with
    // null.
    act(() => router.go('/next'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog of a page no longer on a stack never opens', async () => {
    const { dialogs, router } = mountPage();
    act(() => router.go('/next'));
    // A starting value other than null, so the check below proves that the Promise resolved.
    let result: unknown = 'open';
    await act(async () => {
      result = await showAppModal(dialogs, true, () => box());
    });
    expect(result).toBeNull();
    expect(router.state.dialogs).toHaveLength(0);
  });
});

describe('the dialog transition', () => {
  it('runs 280 ms in and out, and the box leaves once its exit has ended', async () => {
    // Stubbed before anything is shown, because the dialog starts its motion in a layout effect as
    // it mounts.
    animations = stubAnimate();
    const { dialogs } = mountPage();
    const outcome = show(dialogs, box());
    const entering = animations.calls.filter((call) => !call.options.direction || call.options.direction === 'normal');
    expect(entering.map((call) => call.options.duration)).toEqual([280, 280, 280]);
    escape();
    await flush();
    // The caller gets its result at once; only the drawn box waits for the exit motion.
    expect(outcome.settled).toBe(true);
    const leaving = animations.calls.filter((call) => call.options.direction === 'reverse');
    expect(leaving).toHaveLength(2);
    expect(leaving.map((call) => call.options.duration)).toEqual([280, 280]);
    // `hidden: true` also matches elements outside the accessibility tree, so this checks whether
    // the box is mounted at all.
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    await act(async () => {
      // Both must finish: playTracks waits for all its animations before the layer drops the slot.
      for (const call of leaving) call.finish();
    });
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('with animations disabled by the platform the box shows and hides without transition', async () => {
    // With reduced motion the layer keeps no leaving slot and its effect returns before
    // playTracks, hence the zero calls below.
    motion = stubReducedMotion(true);
    animations = stubAnimate();
    const { dialogs } = mountPage();
    show(dialogs, box());
    expect(screen.getByRole('dialog')).toBeTruthy();
    escape();
    await flush();
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(animations.calls).toHaveLength(0);
  });
});

